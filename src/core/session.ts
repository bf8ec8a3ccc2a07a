import { Announcements } from './announcements';
import { AppDb } from './db/db';
import { ValueNotifier } from './events';
import { pendingCount } from './sync/pending_count';
import { Settings } from './settings';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** The reply of a successful login or registration, as far as the session reads it. */
export interface SignInReply {
  token?: unknown;
  user?: unknown;
  shop?: unknown;
  [key: string]: unknown;
}

export interface SignInOptions {
  /** "Beni hatırla": when false the token is kept in memory only and never stored. */
  remember?: boolean;
  /**
   * Signing in to another shop wipes this device's copy of the old shop's data. When rows not
   * yet sent to the server would go with it, the sign-in is refused unless this is true (the
   * login page asks first, naming the count from `pendingRowsBeforeSignIn`).
   */
  allowWipe?: boolean;
}

const K_TOKEN = 'auth_token';
const K_USER = 'auth_user';
const K_SHOP = 'auth_shop';
const K_SHOP_ID = 'data_shop_id';
const K_REMEMBER = 'remember_me';

export const EXPIRED_MESSAGE = 'Oturumun sona erdi. Lütfen tekrar giriş yap.';

/** Raised by `signIn` when a wipe would lose rows not yet sent and the wipe was not allowed. */
export class UnsentRowsError extends Error {
  readonly count: number;
  constructor(count: number) {
    super(
      `Bu cihazda henüz gönderilmemiş ${count} değişiklik var. Başka bir dükkâna girilirse silinecekler.`,
    );
    this.name = 'UnsentRowsError';
    this.count = count;
  }
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function decodeMap(text: string | undefined): JsonMap | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** Copy through JSON, so later changes to the caller's object do not reach the session. */
function copyMap(m: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(m)) as JsonMap;
}

function idText(id: unknown): string {
  if (id === undefined || id === null) return '';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

function textOf(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

const B64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || !B64_RE.test(clean)) return null;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Who is signed in on this device and which shop the device belongs to. */
export class Session {
  private static one: Session | undefined;

  static get instance(): Session {
    Session.one ??= new Session();
    return Session.one;
  }

  /** For tests: a fresh session on the next `instance`. */
  static _reset(): void {
    Session.one = undefined;
  }

  /** Raised at every sign-in, sign-out and expiry; the root switches between login and shell. */
  readonly authVersion = new ValueNotifier<number>(0);
  /** Raised whenever the stored shop record changes. */
  readonly shopVersion = new ValueNotifier<number>(0);

  token: string | null = null;
  user: JsonMap | null = null;
  shop: JsonMap | null = null;
  expiredMessage: string | null = null;

  /** Start-up read of the stored login. Announces nothing. */
  async load(): Promise<void> {
    // Older builds wrote the token even with "Beni hatırla" off; such a token must not survive.
    if ((await Settings.get(K_REMEMBER)) === '0') await Settings.remove(K_TOKEN);
    this.token = (await Settings.get(K_TOKEN)) ?? null;
    this.user = decodeMap(await Settings.get(K_USER));
    this.shop = decodeMap(await Settings.get(K_SHOP));
  }

  /**
   * The number of rows not yet sent that signing in with this reply would wipe: 0 when the
   * reply is for the shop whose data the device holds (or the device holds none).
   */
  async pendingRowsBeforeSignIn(reply: SignInReply): Promise<number> {
    if (!(await this.wipesBeforeSignIn(reply))) return 0;
    return pendingCount(AppDb.db);
  }

  /** Whether signing in with this reply wipes the data of another shop that the device holds. */
  async wipesBeforeSignIn(reply: SignInReply): Promise<boolean> {
    return isMap(reply.shop) && this.signInWipes(reply.shop);
  }

  private async signInWipes(shop: JsonMap): Promise<boolean> {
    const stored = await Settings.get(K_SHOP_ID);
    return stored !== undefined && stored !== idText(shop['id']);
  }

  async signIn(reply: SignInReply, options: SignInOptions = {}): Promise<void> {
    const remember = options.remember ?? true;
    const { token } = reply;
    if (typeof token !== 'string' || token === '' || !isMap(reply.user) || !isMap(reply.shop)) {
      throw new Error('Sunucunun yanıtı eksik: giriş yapılamadı.');
    }
    const shop = copyMap(reply.shop);
    const user = copyMap(reply.user);

    if (await this.signInWipes(shop)) {
      if (!options.allowWipe) {
        const count = await pendingCount(AppDb.db);
        if (count > 0) throw new UnsentRowsError(count);
      }
      await this.wipe();
    }

    await Settings.set(K_SHOP_ID, idText(shop['id']));
    await Settings.set(K_REMEMBER, remember ? '1' : '0');
    if (remember) await Settings.set(K_TOKEN, token);
    else await Settings.remove(K_TOKEN);
    await Settings.set(K_USER, JSON.stringify(user));
    await Settings.set(K_SHOP, JSON.stringify(shop));

    this.token = token;
    this.user = user;
    this.shop = shop;
    this.expiredMessage = null;
    this.authVersion.value += 1;
  }

  /** Signs out and wipes this device's copy of the shop's data. Telling the server is the caller's task. */
  async signOut(): Promise<void> {
    await this.wipe();
    await Settings.remove(K_TOKEN);
    await Settings.remove(K_USER);
    await Settings.remove(K_SHOP);
    await Settings.remove(K_SHOP_ID);
    this.token = null;
    this.user = null;
    this.shop = null;
    this.authVersion.value += 1;
  }

  /** The shop's data on the device, and what is held of it in memory, gone. */
  private async wipe(): Promise<void> {
    await AppDb.wipeShopData();
    Announcements.instance.forgetShop();
  }

  /** Drops the token only; user, shop and local data stay so the next sign-in can send them. */
  async expire(message: string): Promise<void> {
    await Settings.remove(K_TOKEN);
    this.token = null;
    this.expiredMessage = message;
    this.authVersion.value += 1;
  }

  /** Merges the server's shop record over the stored one; true when the stored record changed. */
  async updateShop(patch: JsonMap): Promise<boolean> {
    let effective = patch;
    const r = patch['receipt'];
    const c = this.shop?.['receipt'];
    if (
      isMap(r) &&
      isMap(c) &&
      !('logo' in r) &&
      r['logo_v'] !== undefined &&
      JSON.stringify(r['logo_v']) === JSON.stringify(c['logo_v']) &&
      c['logo'] !== undefined
    ) {
      // The server leaves the logo out when its version has not changed; keep the one we hold.
      effective = { ...patch, receipt: { ...r, logo: c['logo'] } };
    }
    const merged: JsonMap = { ...(this.shop ?? {}), ...copyMap(effective) };
    const mergedText = JSON.stringify(merged);
    if (this.shop !== null && mergedText === JSON.stringify(this.shop)) return false;
    await Settings.set(K_SHOP, mergedText);
    this.shop = merged;
    this.shopVersion.value += 1;
    return true;
  }

  get isOwner(): boolean {
    return this.user?.['role'] === 'owner';
  }

  get staffSeesDebts(): boolean {
    const prefs = this.shop?.['prefs'];
    return isMap(prefs) && prefs['staff_sees_debts'] === true;
  }

  get imeiEnabled(): boolean {
    return this.shop?.['imei_enabled'] === true;
  }

  get userName(): string {
    return textOf(this.user?.['name']);
  }

  get userEmail(): string {
    return textOf(this.user?.['email']);
  }

  get shopName(): string {
    return textOf(this.shop?.['name']);
  }

  get receipt(): Record<string, string> {
    const r = this.shop?.['receipt'];
    const out: Record<string, string> = {};
    if (!isMap(r)) return out;
    for (const [k, v] of Object.entries(r)) {
      if (v === null) continue;
      out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    return out;
  }

  get receiptTitle(): string {
    const title = (this.receipt['title'] ?? '').trim();
    return title === '' ? this.shopName : title;
  }

  get receiptLogo(): Uint8Array | null {
    const logo = this.receipt['logo'];
    if (logo === undefined || logo === '') return null;
    return decodeBase64(logo);
  }
}
