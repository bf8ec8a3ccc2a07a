import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useState } from 'react';
import { Updater, type UpdateInfo } from '../core/updater_io';
import { showSnack } from './common/dialogs';
import { useNavigator, type RootNavigator } from './common/navigator';
import { useIsShown } from './common/use_shown';
import { useNotifier } from './common/use_notifier';

const percent = (share: number) => `%${Math.round(share * 100)}`;

/** How long a reload waits at most for the history to come into step. */
const SETTLE_LIMIT_MS = 2_000;

/**
 * Lets a step of the history still on its way land before the reload, which it would otherwise
 * cancel; a step that never lands holds the reload back no more than a moment.
 */
function historySettled(nav: RootNavigator): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_LIMIT_MS)));
  return Promise.race([nav.settled(), limit]).finally(() => clearTimeout(timer));
}

/** The offer on hand, at the top of the shell, until "Sonra" hides it for the shell's life. */
export function UpdateStrip() {
  const offer = useNotifier(Updater.available);
  const [later, setLater] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const isShown = useIsShown();
  const nav = useNavigator();
  if (!offer || later) return null;

  const update = async () => {
    setProgress(0);
    const error = await Updater.install(
      offer,
      (share) => {
        if (isShown()) setProgress(share);
      },
      () => historySettled(nav),
    );
    if (!isShown()) return;
    setProgress(null);
    if (error) showSnack(error, { duration: 4000 });
  };

  return (
    <Box
      role="status"
      sx={{
        bgcolor: '#E0F2FE',
        color: '#0C4A6E',
        pt: 'calc(env(safe-area-inset-top, 0px) + 6px)',
        pb: 0.75,
        px: 2,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon sx={{ color: '#075985' }} />
        <Typography sx={{ flex: 1 }} variant="body2">
          {progress === null
            ? `Yeni sürüm hazır: ${offer.version} (${offer.sizeText})`
            : `Yeni sürüm indiriliyor… ${percent(progress)}`}
        </Typography>
        {progress === null && (
          <>
            <Button size="small" color="inherit" onClick={() => setLater(true)}>
              Sonra
            </Button>
            <Button size="small" variant="contained" onClick={() => void update()}>
              Güncelle
            </Button>
          </>
        )}
      </Box>
      {progress !== null && (
        <LinearProgress variant="determinate" value={Math.min(100, progress * 100)} sx={{ mt: 0.5 }} />
      )}
    </Box>
  );
}

/** The offer as a dialog; the shell opens it so that a tap outside does not close it. */
export function UpdateDialog({ info, close }: { info: UpdateInfo; close: () => void }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();
  const nav = useNavigator();

  const update = async () => {
    setProgress(0);
    setError(null);
    const failure = await Updater.install(
      info,
      (share) => {
        if (isShown()) setProgress(share);
      },
      // Closed before the reload: closing steps the history back, and that step, landing after
      // the reload had started, would cancel it.
      async () => {
        close();
        await historySettled(nav);
      },
    );
    if (!isShown() || !failure) return;
    setProgress(null);
    setError(failure);
  };

  return (
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && progress === null && close()}>
      <DialogTitle sx={{ textAlign: 'center' }}>
        <SystemUpdateIcon color="primary" sx={{ fontSize: 48, display: 'block', mx: 'auto', mb: 1 }} />
        Yeni sürüm var
      </DialogTitle>
      <DialogContent sx={{ width: 380, maxWidth: '100%', textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{`Lumzo ${info.version} hazır (${info.sizeText}).`}</Typography>
        {progress === null ? (
          <Typography sx={{ mt: 1 }}>Güncellemek bir iki dakika sürer, verileriniz silinmez.</Typography>
        ) : (
          <>
            <Typography sx={{ mt: 1 }}>{`İndiriliyor… ${percent(progress)}`}</Typography>
            <LinearProgress variant="determinate" value={Math.min(100, progress * 100)} sx={{ mt: 1 }} />
          </>
        )}
        {error && (
          <Typography color="error" sx={{ mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      {progress === null && (
        <DialogActions>
          <Button onClick={close}>Sonra</Button>
          <Button variant="contained" onClick={() => void update()}>
            {error ? 'Tekrar dene' : 'Şimdi güncelle'}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
