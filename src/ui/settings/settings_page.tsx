/*
 * Draws the settings page: the shop and the signed-in user from the session, a list of rows, and
 * the sign-out button. The audit log and printer rows push their page onto the navigator, the
 * audit log being offered to an owner only. Signing out is handed to signOutFlow behind a guard
 * made of a ref and a state, so a second press does nothing while one is under way.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/HistoryOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/PrintOutlined';
import { Button, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { Session } from '../../core/session';
import { AuditPage } from '../audit/audit_page';
import { useNavigator } from '../common/navigator';
import { PagePlaceholder } from '../common/page_placeholder';
import { PrintSettingsPage } from '../print/print_settings_page';
import { useIsShown } from '../common/use_shown';
import { signOutFlow } from './sign_out';
import { BackupRows } from './backup_rows';

/** The "Ayarlar" destination of the navigation shell (first version: who is signed in, and sign-out). */
export function SettingsPage() {
  const isShown = useIsShown();
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy reaches the button only with the next render. Two presses
  // before that render would both find busy false, and the ref stops the second.
  const running = useRef(false);
  const s = Session.instance;
  const signOut = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // isShown is passed as a function, so the flow can ask again after each wait.
      await signOutFlow(isShown);
    } finally {
      // In a finally block, so a flow that throws also frees the guard. The ref is released in
      // every case, the state only while the page is still shown.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };
  return (
    <PagePlaceholder title="Ayarlar">
      <Typography sx={{ fontWeight: 600 }}>{s.shopName}</Typography>
      <Typography color="text.secondary" sx={{ mb: 2 }}>
        {s.userName} · {s.userEmail}
      </Typography>
      <List sx={{ mb: 2, maxWidth: 560 }}>
        {s.isOwner && (
          <ListItemButton onClick={() => void nav.push(<AuditPage />)}>
            <ListItemIcon>
              <HistoryIcon />
            </ListItemIcon>
            <ListItemText primary="İşlem kaydı" secondary="Kim neyi sildi, fiyat değiştirdi, indirim yaptı" />
            <ChevronRightIcon color="action" />
          </ListItemButton>
        )}
        <ListItemButton onClick={() => void nav.push(<PrintSettingsPage />)}>
          <ListItemIcon>
            <PrintIcon />
          </ListItemIcon>
          <ListItemText primary="Yazıcı ayarları" secondary="Fiş kağıdı, etiket boyu, bu cihazın yazıcısı" />
          <ChevronRightIcon color="action" />
        </ListItemButton>
        {/* The owner's backup rows of the account card. */}
        <BackupRows />
      </List>
      <Button variant="outlined" startIcon={<LogoutIcon />} disabled={busy} onClick={() => void signOut()}>
        Çıkış yap
      </Button>
    </PagePlaceholder>
  );
}
