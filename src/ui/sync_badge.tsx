import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ReactNode } from 'react';
import { SyncService, type SyncStatus } from '../core/sync';
import { showDialog } from './common/dialogs';
import { useNotifier } from './common/use_notifier';

const RED = '#F44336';
const ORANGE = '#EF6C00';
const GREEN = '#388E3C';

const p2 = (n: number) => String(n).padStart(2, '0');

export interface BadgeLook {
  /** Null while a pass runs: a spinner stands in its place. */
  icon: ReactNode | null;
  colour: string | null;
  text: string;
}

/** How the badge looks for a status. */
export function describe(s: SyncStatus): BadgeLook {
  const icon = (I: typeof CloudOutlinedIcon, colour: string | null) => (
    <I sx={{ fontSize: 20, color: colour ?? 'inherit' }} />
  );
  switch (s.state) {
    case 'error':
      return { icon: icon(ErrorOutlineIcon, RED), colour: RED, text: 'Eşitlenemedi' };
    case 'offline':
      return {
        icon: icon(CloudOffOutlinedIcon, ORANGE),
        colour: ORANGE,
        text: s.pending < 1 ? 'Çevrimdışı' : `Çevrimdışı · ${s.pending} bekliyor`,
      };
    case 'syncing':
      return { icon: null, colour: null, text: 'Eşitleniyor' };
    default:
      if (s.pending > 0)
        return { icon: icon(CloudUploadOutlinedIcon, ORANGE), colour: ORANGE, text: `${s.pending} bekliyor` };
      if (!s.lastSync) return { icon: icon(CloudOutlinedIcon, null), colour: null, text: 'Eşitle' };
      return {
        icon: icon(CloudDoneOutlinedIcon, GREEN),
        colour: GREEN,
        text: `Eşitlendi ${p2(s.lastSync.getHours())}:${p2(s.lastSync.getMinutes())}`,
      };
  }
}

function showError(s: SyncStatus): void {
  const body =
    (s.error || 'Bilinmeyen hata') +
    (s.pending > 0
      ? `\n\nBu cihazda gönderilmeyi bekleyen ${s.pending} kayıt var; silinmez, sorun çözülünce gönderilir.`
      : '');
  void showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon sx={{ color: RED }} />
        Eşitlenemedi
      </DialogTitle>
      <DialogContent>
        <Box component="div" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>
          {body}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Kapat</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Tekrar dene
        </Button>
      </DialogActions>
    </Dialog>
  )).then(async (again) => {
    if (again === true) await SyncService.instance.syncNow();
  });
}

/** The app-bar button that shows the sync state; a tap starts a pass, or shows why the last one failed. */
export function SyncBadge() {
  const status = useNotifier(SyncService.instance.status);
  const look = describe(status);
  const syncing = status.state === 'syncing';
  return (
    <Button
      size="small"
      disabled={syncing}
      onClick={() => {
        if (status.state === 'error') showError(status);
        else void SyncService.instance.syncNow();
      }}
      startIcon={syncing ? <CircularProgress size={16} thickness={5.5} /> : look.icon}
      sx={{ color: look.colour ?? 'text.primary', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      {look.text}
    </Button>
  );
}
