/*
 * Lists the backups kept on the server and lets the user upload a new one, restore one, or turn
 * the daily backup on and off. The stored switch is read before the dialog opens, and the list is
 * loaded once it is mounted. Upload and restore share one run guard and the same busy and error
 * state. An upload ends by loading the list again, while a finished restore announces the changed
 * data, starts a sync and closes the dialog.
 */
import CloudIcon from '@mui/icons-material/CloudOutlined';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Api, ApiException, type BackupItem } from '../../core/api';
import { restoreServerBackup, uploadServerBackup } from '../../core/backup/backup';
import { notifyDataChanged } from '../../core/events';
import { parseLocalDateTime } from '../../core/local_time';
import { Settings } from '../../core/settings';
import { SyncService } from '../../core/sync/sync';
import { formatTr } from '../../core/tr_date';
import { confirm, showDialog, showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { failureText, restoredText } from './backup_texts';
import { restoreKeepingUnsent } from './restore_flow';

const K_AUTO = 'server_backup_auto';

/** The vendor server's host name, as the note names it. */
function serverHost(): string {
  try {
    // The page's own address is the base, so a relative baseUrl resolves too; the optional access
    // covers places that have no location. The hostname leaves out scheme, port and path.
    return new URL(Api.instance.baseUrl, globalThis.location?.href).hostname;
  } catch {
    // An address that URL cannot parse is shown as it stands, so the note still renders.
    return Api.instance.baseUrl;
  }
}

/** "at" as local time; a text that cannot be read shows the current time. */
export function backupTime(at: unknown): string {
  // Anything but a string skips the parser and counts as unreadable.
  const date = typeof at === 'string' ? parseLocalDateTime(at) : null;
  return formatTr(date ?? new Date(), 'd MMM y HH:mm');
}

/** The size in whole kilobytes, halves up; a missing size counts as 0. */
export function backupSize(size: unknown): string {
  // NaN and infinite values count as missing too. For example 1,536 bytes give 1.5 and show as "2
  // KB", while 500 bytes round down to "0 KB".
  const bytes = typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return `${Math.round(bytes / 1024)} KB`;
}

/** A server error shows the server's message; anything else (building, compressing) its own text. */
function messageOf(e: unknown): string {
  return e instanceof ApiException ? e.message : failureText(e);
}

function ServerBackupsDialog({ startsOn, close }: { startsOn: boolean; close: () => void }) {
  const isShown = useIsShown();
  const [list, setList] = useState<BackupItem[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Starts true because the first load begins with the dialog. It differs from running: busy also
  // covers that first load, which does not pass through run, while running also covers the
  // question before a restore, when busy is still false. The buttons need both.
  const [busy, setBusy] = useState(true);
  // Takes the value read before opening, so the switch does not jump after the first render.
  const [auto, setAuto] = useState(startsOn);
  // One upload or restore at a time, the question before a restore included.
  const { running, run } = useRunOnce(isShown);

  /** Loads the list; after a failed upload a good list leaves the upload's message standing. */
  const load = async (keepError: boolean) => {
    try {
      const backups = await Api.instance.backups();
      // The dialog may have been closed during the request, and then no state is touched.
      if (!isShown()) return;
      setList(backups);
      if (!keepError) setError(null);
    } catch (e) {
      // A failed load replaces whatever message stood there, even that of a failed upload, and
      // leaves the earlier list in place.
      if (isShown()) setError(messageOf(e));
    }
    // Runs after success and failure alike. An upload relies on it, as it sets busy but never
    // clears it itself.
    if (isShown()) setBusy(false);
  };

  useEffect(() => {
    void load(false);
    // Loaded once, as the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const setSwitch = async (on: boolean) => {
    // Stored first, shown second: the switch moves only once the new value has been written.
    await Settings.set(K_AUTO, on ? '1' : '0');
    if (isShown()) setAuto(on);
  };

  // Uploads, then loads the list whatever the outcome. The outcome travels in failed, which load
  // takes as keepError.
  const uploadNow = () =>
    run(async () => {
      setBusy(true);
      let failed = false;
      try {
        await uploadServerBackup();
        if (isShown()) showSnack('Sunucuya yedeklendi.');
      } catch (e) {
        // If the upload fails and the list then loads well, the rows are fresh and the upload's
        // message still stands.
        failed = true;
        if (isShown()) setError(messageOf(e));
      }
      if (isShown()) await load(failed);
    });

  // Asks first, then restores through restoreKeepingUnsent, which may put a second question about
  // rows not yet sent.
  const restore = (name: string) =>
    run(async () => {
      const yes = await confirm({
        title: 'Bu yedek geri yüklensin mi?',
        message:
          'Bu cihazdaki veri yedekteki haliyle değiştirilir ve sunucuya yeniden gönderilir. Sunucuda olan sonraki satışlar kaybolmaz.',
        no: 'Vazgeç',
        yes: 'Geri yükle',
        destructive: true,
      });
      // Anything but a plain yes ends here, before busy is set or any data is touched.
      if (yes !== true) return;
      if (isShown()) setBusy(true);
      try {
        // The restore goes in as a function because it may run twice: first with empty options,
        // then with the accepted count of unsent rows.
        const count = await restoreKeepingUnsent((opts) => restoreServerBackup(name, opts), isShown);
        // Null means the user chose to keep the unsent rows. Nothing was restored, so the dialog
        // stays open and only the progress bar goes.
        if (count === null) {
          if (isShown()) setBusy(false);
          return;
        }
        notifyDataChanged();
        // Not awaited, so the dialog closes without waiting for the network.
        void SyncService.instance.syncNow();
        close();
        showSnack(restoredText(count));
      } catch (e) {
        if (isShown()) {
          // The dialog stays open with the message, and the buttons work again for another try.
          setBusy(false);
          setError(messageOf(e));
        }
      }
    });

  return (
    <Dialog
      open
      onClose={close}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle>Sunucu yedekleri</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {`Bütün veriler sıkıştırılıp ${serverHost()} sunucusunda saklanır (son 30 yedek). Bilgisayar bozulsa da telefon kaybolsa da geri yüklenir.`}
        </Typography>
        <FormControlLabel
          control={<Switch checked={auto} onChange={(_, on) => void setSwitch(on)} />}
          label="Her gün otomatik yedekle"
        />
        <Box sx={{ my: 1 }}>
          <Button
            variant="contained"
            startIcon={<CloudUploadIcon />}
            disabled={busy || running}
            onClick={() => void uploadNow()}
          >
            Şimdi sunucuya yedekle
          </Button>
        </Box>
        {busy && <LinearProgress sx={{ my: 1 }} aria-label="Çalışıyor" />}
        {error !== null && (
          <Typography role="alert" color="error" variant="body2" sx={{ my: 1, overflowWrap: 'anywhere' }}>
            {error}
          </Typography>
        )}
        {list.length > 0 && (
          <List dense sx={{ maxHeight: 280, overflowY: 'auto' }} aria-label="Sunucudaki yedekler">
            {list.map((b, i) => {
              // The item's fields are not trusted to have a type: a name that is no string is
              // shown to React and to restore as its JSON text, a missing one as "null". The index
              // in the key keeps rows with equal names apart.
              const name = typeof b['name'] === 'string' ? b['name'] : JSON.stringify(b['name'] ?? null);
              return (
                <ListItem
                  key={`${name}-${i}`}
                  disableGutters
                  secondaryAction={
                    <Button size="small" disabled={busy || running} onClick={() => void restore(name)}>
                      Geri yükle
                    </Button>
                  }
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <CloudIcon />
                  </ListItemIcon>
                  <ListItemText primary={backupTime(b['at'])} secondary={backupSize(b['size'])} />
                </ListItem>
              );
            })}
          </List>
        )}
        {!busy && error === null && list.length === 0 && (
          <Typography color="text.secondary" sx={{ my: 1 }}>
            Henüz sunucu yedeği yok.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Kapat</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the server-backups dialog; every opening reads the switch and loads the list again. */
export async function openServerBackups(): Promise<void> {
  // Only a stored '0' means off; a switch that was never set counts as on.
  const startsOn = (await Settings.get(K_AUTO)) !== '0';
  await showDialog<void>((close) => <ServerBackupsDialog startsOn={startsOn} close={() => close()} />);
}
