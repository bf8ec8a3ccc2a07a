import { createFetchClient, type HttpClient } from '../platform/http';
import { Api } from './api';
import { ValueNotifier } from './events';
import { APP_BUILD, UpdateInfo } from './update_info';

export { UpdateInfo } from './update_info';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function isMap(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The self-update: the version feed on the vendor's host, and the package it offers. */
export class Updater {
  /** The offer on hand, or none; only `check` changes it. */
  static readonly available = new ValueNotifier<UpdateInfo | null>(null);
  /** Replaced by tests; the feed is asked directly, not through the server client. */
  static http: HttpClient = createFetchClient();
  /** The version feed's address; by default beside the server client's API root. */
  static feedUrl: () => string = () => `${Api.instance.baseUrl}/app-version`;

  /** Asks the feed; an offer when it names a newer build with a package. Never throws. */
  static async check(): Promise<UpdateInfo | null> {
    try {
      const res = await Updater.http.send({ method: 'GET', url: Updater.feedUrl(), timeoutMs: 15_000 });
      if (res.status !== 200) return null;
      const body = JSON.parse(new TextDecoder('utf-8').decode(res.body)) as Json;
      if (!isMap(body)) return null;
      const buildValue = body['build'] ?? 0;
      if (typeof buildValue !== 'number') return null;
      const build = Math.trunc(buildValue);
      const android = body['android'];
      if (build > APP_BUILD && isMap(android)) {
        const url = android['url'];
        if (typeof url !== 'string') return null;
        const size = typeof android['size'] === 'number' ? Math.trunc(android['size']) : 0;
        const version = typeof body['version'] === 'string' ? body['version'] : '';
        const info = new UpdateInfo(version, build, url, size);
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
   * Downloads the offered package and hands it to the installer. Answers none when the installer
   * opened, else a Turkish text for the user. Installing is not part of this version yet.
   */
  static async install(_info: UpdateInfo, _onProgress: (share: number) => void): Promise<string | null> {
    return 'Bu sürümde güncelleme buradan kurulamıyor.';
  }
}
