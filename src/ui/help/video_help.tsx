import { Button } from '@mui/material';
import PlayCircleIcon from '@mui/icons-material/PlayCircleOutlined';
import { Api } from '../../core/api';
import { launcherPlatform } from '../../platform/launcher';

/** The vendor server's address: the API root without its "/api". */
function serverBase(): string {
  return Api.instance.baseUrl.replace(/\/api\/?$/, '');
}

/** Opens the vendor server's help video page; whether it opened is not looked at. */
export function openHelpVideo(): void {
  void launcherPlatform().openUrl(`${serverBase()}/video`);
}

/** "Videolu anlatım": a tonal button that opens the help video. */
export function VideoHelpButton() {
  return (
    <Button
      variant="contained"
      color="inherit"
      startIcon={<PlayCircleIcon />}
      onClick={openHelpVideo}
      sx={{ whiteSpace: 'nowrap', bgcolor: 'action.selected', boxShadow: 'none', flexShrink: 0 }}
    >
      Videolu anlatım
    </Button>
  );
}
