import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/HistoryOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import { Button, List, ListItemButton, ListItemIcon, ListItemText, Paper, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { Session } from '../../core/session';
import { AuditPage } from '../audit/audit_page';
import { useNavigator } from '../common/navigator';
import { PagePlaceholder } from '../common/page_placeholder';
import { useIsShown } from '../common/use_shown';
import { signOutFlow } from './sign_out';

/** The "Ayarlar" destination of the navigation shell (first version: who is signed in, and sign-out). */
export function SettingsPage() {
  const isShown = useIsShown();
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const s = Session.instance;
  const signOut = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await signOutFlow(isShown);
    } finally {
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
      {s.isOwner && (
        <Paper variant="outlined" sx={{ mb: 2, maxWidth: 520 }}>
          <List disablePadding>
            <ListItemButton onClick={() => void nav.push(<AuditPage />)}>
              <ListItemIcon>
                <HistoryIcon />
              </ListItemIcon>
              <ListItemText
                primary="İşlem kaydı"
                secondary="Silme, fiyat, stok, indirim, iade ve iptaller: kim, ne zaman"
              />
              <ChevronRightIcon color="action" />
            </ListItemButton>
          </List>
        </Paper>
      )}
      <Button variant="outlined" startIcon={<LogoutIcon />} disabled={busy} onClick={() => void signOut()}>
        Çıkış yap
      </Button>
    </PagePlaceholder>
  );
}
