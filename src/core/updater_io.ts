import { createFetchClient, type HttpClient } from '../platform/http';
import { installerPlatform } from '../platform/installer';
import { Api } from './api';
import { AppDb } from './db/db';
import { ValueNotifier } from './events';
import { APP_BUILD, UpdateInfo } from './update_info';

export { UpdateInfo } from './update_info';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isMap(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const MSG_DOWNLOAD_FAILED = 'İndirilemedi: internet bağlantısını kontrol edin.';
export const MSG_NOT_READY = 'Yeni sürüm henüz hazır değil. Biraz sonra tekrar deneyin.';
export const MSG_NOT_KEPT = 'Güncellenmedi, açık satış saklanamadı';

/**
 * Work on screen that a reload would throw away, kept by the screen that holds it: the sale in
 * progress above all. The update asks every keeper before it lets the new build in, and has each
 * one keep its work before the page reloads.
 */
export interface ReloadKeeper {
  /** Why the page must not reload now (a payment under way), or null when it may. */
  blocker(): string | null;
  /** Puts the work where the reloaded page finds it; fails when it could not be kept. */
  keep(): Promise<void>;
}

/**
 * Lets the database's queue run dry: the queue takes calls in order, so a statement queued now
 * answers only after every transaction already under way has committed or rolled back.
 */
async function writesSettled(): Promise<void> {
  try {
    await AppDb.db.query('SELECT 1');
  } catch {
    // No open database: nothing can be half-written.
  }
}

/**
 * The self-update. The version feed on the vendor's host says which build is current; the build
 * itself comes from the app's own origin as the service worker's next version, so nothing named
 * by the feed is ever fetched.
 */
export class Updater {
  /** The offer on hand, or none; only `check` changes it. */
  static readonly available = new ValueNotifier<UpdateInfo | null>(null);
  /** Replaced by tests; the feed is asked directly, not through the server client. */
  static http: HttpClient = createFetchClient();
  /** The version feed's address; by default beside the server client's API root. */
  static feedUrl: () => string = () => `${Api.instance.baseUrl}/app-version`;

  private static installing: Promise<string | null> | null = null;
  private static readonly keepers = new Set<ReloadKeeper>();

  /** A screen's work to keep across the update's reload; answers the removal. */
  static addKeeper(keeper: ReloadKeeper): () => void {
    Updater.keepers.add(keeper);
    return () => Updater.keepers.delete(keeper);
  }

  /** Asks the feed; an offer when it names a newer build of the web app. Never throws. */
  static async check(): Promise<UpdateInfo | null> {
    try {
      // No token and no version header: the feed is public and learns nothing of the user.
      const res = await Updater.http.send({ method: 'GET', url: Updater.feedUrl(), timeoutMs: 15_000 });
      if (res.status !== 200) return null;
      const body = JSON.parse(new TextDecoder('utf-8').decode(res.body)) as Json;
      if (!isMap(body)) return null;
      const buildValue = body['build'] ?? 0;
      if (typeof buildValue !== 'number') return null;
      const build = Math.trunc(buildValue);
      const web = body['web'];
      if (build > APP_BUILD && isMap(web)) {
        const sizeValue = web['size'];
        const size = typeof sizeValue === 'number' && sizeValue > 0 ? Math.trunc(sizeValue) : 0;
        const version = typeof body['version'] === 'string' ? body['version'] : '';
        const info = new UpdateInfo(version, build, size);
        Updater.available.value = info;
        return info;
      }
      Updater.available.value = null;
      return null;
    } catch {
      // A failed check is silent and leaves the offer as it was.
      return null;
    }
  }

  /**
   * Takes the new build: the worker of the next build installs (the share stays 0 meanwhile, its
   * size being unknown here) and takes over, the screens keep their work, `beforeReload` runs
   * (the caller closes its dialog there and lets the history settle), and the page reloads once
   * no database write is under way. When a newer worker already controls the page only the
   * reload is left to do. Answers none when the reload was started, else a Turkish text for the
   * user. A second call while one runs joins it.
   */
  static install(
    _info: UpdateInfo,
    onProgress: (share: number) => void,
    beforeReload: () => Promise<void> = async () => undefined,
  ): Promise<string | null> {
    Updater.installing ??= Updater.runInstall(onProgress, beforeReload).finally(() => {
      Updater.installing = null;
    });
    return Updater.installing;
  }

  /** The first keeper's reason not to reload now, or null. */
  private static blocker(): string | null {
    for (const k of Updater.keepers) {
      const reason = k.blocker();
      if (reason !== null) return reason;
    }
    return null;
  }

  private static async runInstall(
    onProgress: (share: number) => void,
    beforeReload: () => Promise<void>,
  ): Promise<string | null> {
    const installer = installerPlatform();
    // Asked before anything changes: a new worker let in under a page that then stays would
    // serve that page files of another build.
    const blocked = Updater.blocker();
    if (blocked !== null) return blocked;
    onProgress(0);
    if (!installer.takenOver()) {
      let ready: boolean;
      try {
        ready = await installer.fetchUpdate();
      } catch {
        return MSG_DOWNLOAD_FAILED;
      }
      if (!ready) return MSG_NOT_READY;
      try {
        await installer.activate();
      } catch {
        return MSG_DOWNLOAD_FAILED;
      }
    }
    onProgress(1);
    // The wait for the worker may have been long, and the till in use meanwhile. From here on
    // the new worker is in: whatever stops the reload now, the next "Güncelle" only reloads.
    const blockedNow = Updater.blocker();
    if (blockedNow !== null) return blockedNow;
    try {
      for (const k of Updater.keepers) await k.keep();
    } catch (e) {
      return e instanceof Error && e.message ? `${MSG_NOT_KEPT}: ${e.message}` : `${MSG_NOT_KEPT}.`;
    }
    await beforeReload();
    await writesSettled();
    installer.reload();
    return null;
  }
}
