/*
 * Draws a fixed home button that follows the navigator's page depth: hidden while few pages are
 * open, and on a tap handing over to the navigator's popToFirst.
 */
import { Box, Button, useMediaQuery } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import type { RootNavigator } from './navigator';
import { useNotifier } from './use_notifier';

/** Floats over every screen once two or more pages are open above the main screen. */
export function HomeButton({ navigator }: { navigator: RootNavigator }) {
  const depth = useNotifier(navigator.pageDepth);
  const narrow = useMediaQuery('(max-width:599.95px)');
  // The main screen itself counts as 1, so 3 means two pages above it. This return must stay below
  // both hooks, which React needs in the same order on each render.
  if (depth < 3) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        left: '50%',
        transform: 'translateX(-50%)',
        // One step above the modal layer, so an open dialog does not cover it.
        zIndex: (t) => t.zIndex.modal + 1,
      }}
    >
      <Button
        variant="contained"
        color="inherit"
        size="small"
        startIcon={<HomeIcon sx={{ fontSize: 18 }} />}
        onClick={() => navigator.popToFirst()}
        sx={{
          px: 1.5,
          bgcolor: (t) => t.lumzo.primaryContainer,
          color: (t) => t.lumzo.onPrimaryContainer,
          boxShadow: 2,
        }}
      >
        {narrow ? 'Ana ekran' : 'Ana ekrana dön'}
      </Button>
    </Box>
  );
}
