/*
 * Draws one coloured strip for each entry of the visible announcements, and nothing when there are
 * none. The component holds no state of its own: it follows the notifier's list, and closing a
 * strip passes its id to dismiss, after which the strip goes because the list no longer holds it.
 */
import { Box, Button, Typography } from '@mui/material';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { Announcements } from '../core/announcements';
import { useNotifier } from './common/use_notifier';

const WARN = { bg: '#FFEDD5', icon: '#9A3412', text: '#7C2D12' };
const INFO = { bg: '#E0F2FE', icon: '#075985', text: '#0C4A6E' };

/** The server's announcements not yet closed on this device, one strip each. */
export function AnnouncementStrip() {
  const visible = useNotifier(Announcements.instance.visible);
  // With no entries there is not even an empty Box in the shell, so nothing takes up room.
  if (visible.length === 0) return null;
  return (
    // First in the shell (no update strip above), the first strip also keeps clear of the status area.
    <Box sx={{ '&:first-of-type > :first-of-type': { pt: 'calc(env(safe-area-inset-top, 0px) + 6px)' } }}>
      {visible.map((a) => {
        // The same flag picks colours and icon, so the two cannot disagree; an entry without it
        // gets the blue look.
        const c = a.warn ? WARN : INFO;
        const Icon = a.warn ? CampaignOutlinedIcon : InfoOutlinedIcon;
        return (
          <Box
            key={a.id}
            role="note"
            sx={{
              bgcolor: c.bg,
              color: c.text,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              pl: 'calc(16px + env(safe-area-inset-left, 0px))',
              pr: 'calc(16px + env(safe-area-inset-right, 0px))',
              py: 0.75,
            }}
          >
            <Icon sx={{ color: c.icon }} />
            <Typography variant="body2" sx={{ flex: 1 }}>
              <b>{a.title}</b>
              {a.body ? `  ${a.body}` : ''}
            </Typography>
            <Button size="small" color="inherit" onClick={() => void Announcements.instance.dismiss(a.id)}>
              Kapat
            </Button>
          </Box>
        );
      })}
    </Box>
  );
}
