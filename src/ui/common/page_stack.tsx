import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { RootNavigator } from './navigator';
import { useNotifier } from './use_notifier';

/**
 * Draws the first page and every pushed page over it. Lower pages stay mounted (and keep their
 * state) but are hidden, so going back is instant.
 */
export function PageStack({ navigator, first }: { navigator: RootNavigator; first: ReactNode }) {
  const pages = useNotifier(navigator.pages);
  const layer = (key: string | number, content: ReactNode, visible: boolean) => (
    <Box
      key={key}
      aria-hidden={!visible}
      sx={{
        position: 'fixed',
        inset: 0,
        display: visible ? 'flex' : 'none',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'auto',
      }}
    >
      {content}
    </Box>
  );
  return (
    <>
      {layer('first', first, pages.length === 0)}
      {pages.map((p, i) => layer(p.key, p.element, i === pages.length - 1))}
    </>
  );
}
