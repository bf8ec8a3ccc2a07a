import { Button, IconButton, Tooltip, useMediaQuery } from '@mui/material';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { useNavigator } from '../common/navigator';
import { HelpPage } from './help_page';

const LABEL = 'Nasıl kullanılır?';

/** The app-bar help button of a page: an icon below 720 px of screen width, else the icon with its text. */
export function HelpButton({ topic }: { topic: string | null }) {
  const nav = useNavigator();
  const narrow = useMediaQuery('(max-width:719.95px)');
  const open = () => void nav.push(<HelpPage topic={topic} />);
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
