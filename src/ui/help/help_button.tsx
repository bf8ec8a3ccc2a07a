import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography, useMediaQuery } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { useNavigator } from '../common/navigator';

const LABEL = 'Nasıl kullanılır?';

/** The app-bar help button of a page: an icon below 720 px of screen width, else the icon with its text. */
export function HelpButton({ topic }: { topic: string | null }) {
  const nav = useNavigator();
  const narrow = useMediaQuery('(max-width:719.95px)');
  const open = () => void nav.push(<HelpTopicPage topic={topic} />);
  if (narrow) {
    return (
      <Tooltip title={LABEL}>
        <IconButton aria-label={LABEL} onClick={open}>
          <HelpOutlineIcon />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Button startIcon={<HelpOutlineIcon />} onClick={open} sx={{ whiteSpace: 'nowrap' }}>
      {LABEL}
    </Button>
  );
}

// The help texts come with the help page; until then a page opens that says so, under the same title.
function HelpTopicPage({ topic }: { topic: string | null }) {
  const nav = useNavigator();
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      data-help-topic={topic ?? ''}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700, ml: 1 }}>
            {LABEL}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 3, color: 'text.secondary' }}>
        <Typography>Yardım konuları hazırlanıyor.</Typography>
      </Box>
    </Box>
  );
}
