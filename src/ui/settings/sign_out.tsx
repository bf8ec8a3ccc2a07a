import { Api } from '../../core/api';
import { Session } from '../../core/session';
import { SyncService } from '../../core/sync/sync';
import { HeldCartRepo } from '../../data/held_cart_repo';
import { confirm, type ConfirmOptions } from '../common/dialogs';

/**
 * The sign-out question. Held carts count among what is lost: they live on this device only,
 * so no sync can save them and no later sign-in brings them back.
 */
function signOutQuestion(unsent: number, held: number): ConfirmOptions {
  const title = 'Çıkış yapılsın mı?';
  if (unsent === 0 && held === 0) {
    return {
      title,
      message: 'Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Tekrar giriş yapınca geri gelir.',
      no: 'Vazgeç',
      yes: 'Çıkış yap',
    };
  }
  const message =
    unsent === 0
      ? `Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Ama bekleyen ${held} sepet sunucuya gitmez: çıkış yaparsan SİLİNİR.`
      : held === 0
        ? `Bu cihazda sunucuya gönderilemeyen ${unsent} kayıt var. Çıkış yaparsan bunlar SİLİNİR. İnternet bağlantısını kontrol edip önce eşitlemeyi dene.`
        : `Bu cihazda sunucuya gönderilemeyen ${unsent} kayıt ve bekleyen ${held} sepet var. Çıkış yaparsan bunlar SİLİNİR. İnternet bağlantısını kontrol edip önce eşitlemeyi dene; bekleyen sepetler ise sunucuya hiç gitmez.`;
  return { title, message, no: 'Vazgeç', yes: 'Yine de çık', destructive: true };
}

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
  const held = (await new HeldCartRepo().all()).length;
  if (!isShown()) return false;
  const yes = await confirm(signOutQuestion(unsent, held));
  if (yes !== true) return false;
  // A pass started by a timer meanwhile ends first, and none starts until the wipe is done.
  await SyncService.instance.whileHeld(async () => {
    await Api.instance.logout().catch(() => undefined);
    await Session.instance.signOut();
  });
  return true;
}
