import type { RestoreOptions } from '../../core/backup/backup';
import { UnsentRowsError } from '../../core/backup/backup';
import { SyncService } from '../../core/sync/sync';
import { confirm } from '../common/dialogs';

/**
 * A restore that never deletes unsent work silently: rows not yet sent go to the server first (a
 * pass); when some still cannot go, the restore (which checks the file first, and counts them in
 * its own transaction) refuses, the user is asked with their count, and it runs again only on yes.
 * Answers the restore's result, or null when the user kept the rows.
 */
export async function restoreKeepingUnsent(
  restore: (opts: RestoreOptions) => Promise<number>,
  isShown: () => boolean,
): Promise<number | null> {
  const sync = SyncService.instance;
  await sync.syncNow();
  await sync.idle();
  try {
    return await restore({});
  } catch (e) {
    if (!(e instanceof UnsentRowsError) || !isShown()) throw e;
    const yes = await confirm({
      title: 'Gönderilmemiş kayıtlar var',
      message: e.message,
      no: 'Vazgeç',
      yes: 'Yine de geri yükle',
      destructive: true,
    });
    return yes === true ? restore({ unsentAccepted: e.count }) : null;
  }
}
