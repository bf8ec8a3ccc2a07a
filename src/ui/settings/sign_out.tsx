import { Api } from '../../core/api';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync';
import { confirm } from '../common/dialogs';

/**
 * Signs out after one last sync, telling the user what stays unsent. `isShown` guards the
 * question: a page that went away meanwhile asks nothing.
 *
 * `syncNow` returns at once while a pass already runs; that pass must end before the count is
 * taken, and no pass may start while the data is wiped, or it would commit into the emptied
 * database.
 */
export async function signOutFlow(isShown: () => boolean = () => true): Promise<boolean> {
  await SyncService.instance.syncNow();
  await SyncService.instance.idle();
  const unsent = await SyncService.instance.pendingCount();
  if (!isShown()) return false;
  const yes = await confirm(
    unsent === 0
      ? {
          title: 'Çıkış yapılsın mı?',
          message:
            'Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Tekrar giriş yapınca geri gelir.',
          no: 'Vazgeç',
          yes: 'Çıkış yap',
        }
      : {
          title: 'Çıkış yapılsın mı?',
          message: `Bu cihazda sunucuya gönderilemeyen ${unsent} kayıt var. Çıkış yaparsan bunlar SİLİNİR. İnternet bağlantısını kontrol edip önce eşitlemeyi dene.`,
          no: 'Vazgeç',
          yes: 'Yine de çık',
          destructive: true,
        },
  );
  if (yes !== true) return false;
  // A pass started by a timer meanwhile ends first, and none starts until the wipe is done.
  await SyncService.instance.whileHeld(async () => {
    await Api.instance.logout().catch(() => undefined);
    await Session.instance.signOut();
  });
  return true;
}
