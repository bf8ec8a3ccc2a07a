/*
 * Draws three rows through which an owner saves a backup file, restores one or opens the server
 * backups. Each tap passes through one shared guard, and while a flow runs the rows are disabled.
 * A file restore picks, asks, replaces the data, tells the rest of the app and then starts a sync;
 * a cancelled step ends it without a message. What a flow throws is shown as an error snack.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudIcon from '@mui/icons-material/CloudOutlined';
import RestoreIcon from '@mui/icons-material/RestoreOutlined';
import SaveIcon from '@mui/icons-material/SaveAltOutlined';
import { CircularProgress, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { buildBackup, restoreBackup } from '../../core/backup/backup';
import { notifyDataChanged } from '../../core/events';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync/sync';
import { filesPlatform, type FileType } from '../../platform/files';
import { confirm, showSnack } from '../common/dialogs';
import { useRunOnce } from '../common/use_save_once';
import { useIsShown } from '../common/use_shown';
import { failureText, restoredText } from './backup_texts';
import { restoreKeepingUnsent } from './restore_flow';
import { openServerBackups } from './server_backups_dialog';

const BACKUP_TYPE: FileType = { description: 'Lumzo yedeği', accept: { 'application/json': ['.json'] } };

type Work = 'backup' | 'restore' | 'server';

/**
 * The owner's backup rows of the account card: save a backup file, restore one, and the
 * server backups. One of them works at a time; the working row shows it.
 */
export function BackupRows() {
  const isShown = useIsShown();
  const [last, setLast] = useState<Work | null>(null);
  const { running, run: once } = useRunOnce(isShown, {
    failed: (_text, e) => showSnack(failureText(e), { severity: 'error' }),
  });
  // Stands below the hooks, because React needs the same hooks to run on each render, whoever the
  // user is.
  if (!Session.instance.isOwner) return null;
  // `last` keeps its value after a flow has ended, so it counts only while `running` is true.
  const working = running ? last : null;

  const run = (what: Work, work: () => Promise<void>) =>
    once(async () => {
      // Set inside the guarded function, so a tap that the guard turns away does not move the
      // spinner to another row.
      setLast(what);
      await work();
    });

  const backup = () =>
    run('backup', async () => {
      const { blob, fileName } = await buildBackup();
      const saved = await filesPlatform().saveFile(blob, fileName, BACKUP_TYPE);
      // Nothing is announced when no saved file comes back.
      if (saved) showSnack(`Yedek kaydedildi: ${saved.name}`);
    });

  const restore = () =>
    run('restore', async () => {
      const file = await filesPlatform().pickFile(BACKUP_TYPE);
      // The file picker can stay open for long; if the user has left the screen meanwhile, no
      // question is raised over another one.
      if (!file || !isShown()) return;
      const yes = await confirm({
        title: 'Yedekten geri yüklensin mi?',
        message:
          'Bu cihazdaki veri yedekteki haliyle değiştirilecek ve sunucuya yeniden gönderilecek. Yedekten sonra yapılan ve sunucuda olan satışlar kaybolmaz, eşitlemeyle geri gelir.',
        no: 'Vazgeç',
        yes: 'Geri yükle',
        destructive: true,
      });
      if (yes !== true) return;
      // The restore is handed over as a function so that `restoreKeepingUnsent` can deal with
      // unsent rows before running it. A null count means there is nothing to announce or sync.
      const count = await restoreKeepingUnsent((opts) => restoreBackup(file, opts), isShown);
      if (count === null) return;
      notifyDataChanged();
      // Not awaited: the row is free again and the message appears while the sync still runs.
      void SyncService.instance.syncNow();
      showSnack(restoredText(count));
    });

  const row = (what: Work, icon: ReactNode, primary: string, secondary: string, onClick: () => void) => (
    <ListItemButton disabled={working !== null} onClick={onClick} aria-busy={working === what}>
      <ListItemIcon>{working === what ? <CircularProgress size={22} /> : icon}</ListItemIcon>
      <ListItemText primary={primary} secondary={secondary} />
      {what === 'server' && <ChevronRightIcon color="action" />}
    </ListItemButton>
  );

  return (
    <>
      {row('backup', <SaveIcon />, 'Yedek al', 'Bütün verileri tek dosya olarak kaydet', () => void backup())}
      {row(
        'server',
        <CloudIcon />,
        'Sunucu yedeği',
        'Her gün otomatik · şimdi yedekle · sunucudan geri yükle',
        () => void run('server', openServerBackups),
      )}
      {row(
        'restore',
        <RestoreIcon />,
        'Yedekten geri yükle',
        'Daha önce aldığın yedek dosyasını bu cihaza geri yükler',
        () => void restore(),
      )}
    </>
  );
}
