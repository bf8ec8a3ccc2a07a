import { dateKey } from './local_time';
import { Api } from './api';
import { Session } from './session';
import { Settings } from './settings';

const K_AUTO = 'server_backup_auto';
const K_LAST = 'last_server_backup';

/** The shell calls this 15 s after it opens; the backup file saved by hand needs no timer. */
export async function autoBackupIfDue(): Promise<void> {}

/**
 * Today's server backup from the owner's device, when none exists yet. Failures reach the
 * caller; the shell ignores them, so the next opening tries again.
 */
export async function autoServerBackupIfDue(): Promise<void> {
  if (!Session.instance.isOwner) return;
  if ((await Settings.get(K_AUTO)) === '0') return;
  const today = dateKey(new Date());
  if ((await Settings.get(K_LAST)) === today) return;
  const list = await Api.instance.backups();
  const first = list[0]?.['name'];
  const firstName =
    first === undefined || first === null ? '' : typeof first === 'string' ? first : JSON.stringify(first);
  if (list.length > 0 && firstName.startsWith(today)) {
    // Another device, or an earlier start, already made today's backup.
    await Settings.set(K_LAST, today);
    return;
  }
  await uploadServerBackup();
}

/**
 * Builds, compresses and uploads a backup now; answers the server's name for it. The backup file
 * itself is not built by this version yet, so the upload is refused before anything is sent.
 */
export async function uploadServerBackup(): Promise<string> {
  throw new Error('Sunucu yedeği bu sürümde henüz alınamıyor.');
}
