import LogoutIcon from '@mui/icons-material/Logout';
import { Button, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { Session } from '../../core/session';
import { PagePlaceholder } from '../common/page_placeholder';
import { useIsShown } from '../common/use_shown';
import { signOutFlow } from './sign_out';

/** The "Ayarlar" destination of the navigation shell (first version: who is signed in, and sign-out). */
export function SettingsPage() {
  const isShown = useIsShown();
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
      <Button variant="outlined" startIcon={<LogoutIcon />} disabled={busy} onClick={() => void signOut()}>
        Çıkış yap
      </Button>
    </PagePlaceholder>
  );
}
