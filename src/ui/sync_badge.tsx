/*
 * Turns the sync service's status into a small button and, where something needs explaining, into
 * a dialog. The button follows the service's status notifier and maps each status to an icon, a
 * colour and a text. A tap either starts a pass at once or, after a failure or with refused rows
 * while idle, opens the dialog, whose retry button starts the pass instead. While a pass runs the
 * button is disabled.
 */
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
import { SyncService, type SyncStatus } from '../core/sync/sync';
import type { RefusedRow } from '../core/sync/sync_refusals';
import { showDialog } from './common/dialogs';
import { useNotifier } from './common/use_notifier';

const RED = '#F44336';
const ORANGE = '#EF6C00';
const GREEN = '#388E3C';

/**
 * Keeps clock parts two digits wide: 5 becomes "05", so five past two reads 14:05.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

export interface BadgeLook {
  /** Null while a pass runs: a spinner stands in its place. */
  icon: ReactNode | null;
  /**
   * Null means no colour of its own: the icon inherits, and the button uses the normal text
   * colour.
   */
  colour: string | null;
  text: string;
}

/** How the badge looks for a status. */
export function describe(s: SyncStatus): BadgeLook {
  const icon = (I: typeof CloudOutlinedIcon, colour: string | null) => (
    <I sx={{ fontSize: 20, color: colour ?? 'inherit' }} />
  );
  // The state is judged before the counts, so a refused row changes the badge only when the status
  // falls through to the last branch. Offline with one refused and 2 pending rows still reads
  // "Çevrimdışı · 2 bekliyor".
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
      // Refused rows need the user: they wait until they are corrected, so they come first.
      if (s.refused.length > 0)
        return {
          icon: icon(ErrorOutlineIcon, RED),
          colour: RED,
          text: `${s.refused.length} kayıt gönderilemedi`,
        };
      // Waiting rows come before the time of the last pass: with 4 pending and a pass at 14:05 the
      // badge says "4 bekliyor", not that all is synced.
      if (s.pending > 0)
        return { icon: icon(CloudUploadOutlinedIcon, ORANGE), colour: ORANGE, text: `${s.pending} bekliyor` };
      // No pass has finished yet, so there is no time to show and the text invites a first one.
      if (!s.lastSync) return { icon: icon(CloudOutlinedIcon, null), colour: null, text: 'Eşitle' };
      return {
        icon: icon(CloudDoneOutlinedIcon, GREEN),
        colour: GREEN,
        text: `Eşitlendi ${p2(s.lastSync.getHours())}:${p2(s.lastSync.getMinutes())}`,
      };
  }
}

/** One line per refused row: which kind of record, which one, and the server's reason. */
export function refusalLine(r: RefusedRow): string {
  return `${r.kind} «${r.what}»: ${r.reason}`;
}

const REFUSED_NOTE =
  'Sunucu bu kayıtları almadı. Bu cihazda bekliyorlar, silinmezler; düzeltince bir sonraki eşitlemede yeniden gönderilirler.';

/**
 * Joins up to three paragraphs: the error, the count of waiting rows and the refused rows. Outside
 * the error state only the refused part is given, so the result is empty if there are none; the
 * badge does not open the dialog then.
 */
function bodyOf(s: SyncStatus): string {
  const refused = s.refused.length > 0 ? `${REFUSED_NOTE}\n\n${s.refused.map(refusalLine).join('\n')}` : '';
  if (s.state !== 'error') return refused;
  // `||` rather than `??`, so an empty error text also gets the fallback.
  const error =
    (s.error || 'Bilinmeyen hata') +
    (s.pending > 0
      ? `\n\nBu cihazda gönderilmeyi bekleyen ${s.pending} kayıt var; silinmez, sorun çözülünce gönderilir.`
      : '');
  return refused ? `${error}\n\n${refused}` : error;
}

/**
 * The dialog draws the status as it was at the tap, so its text does not change under the reader
 * if the service reports something new meanwhile.
 */
function showError(s: SyncStatus): void {
  const title = s.state === 'error' ? 'Eşitlenemedi' : 'Gönderilemeyen kayıtlar';
  void showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} maxWidth="sm" fullWidth>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ErrorOutlineIcon sx={{ color: RED }} />
        {title}
      </DialogTitle>
      <DialogContent>
        <Box component="div" sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
          {bodyOf(s)}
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
    // Only the retry button closes with true. "Kapat" and dismissing the dialog give false, and
    // neither may start a pass.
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
        // Must stay in step with what the badge shows: the two cases that read as red are the ones
        // explained before a retry. Refused rows while offline do not count, so that tap starts a
        // pass.
        if (status.state === 'error' || (status.state === 'idle' && status.refused.length > 0))
          showError(status);
        else void SyncService.instance.syncNow();
      }}
      startIcon={syncing ? <CircularProgress size={16} thickness={5.5} /> : look.icon}
      sx={{ color: look.colour ?? 'text.primary', whiteSpace: 'nowrap', minWidth: 0 }}
    >
      {look.text}
    </Button>
  );
}
