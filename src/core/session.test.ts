/*
 * Checks the session against an in-memory database: helpers insert rows and list settings keys,
 * and the tests read back both the session's fields and what was stored. The rule behind many of
 * them is that the shop id under `data_shop_id` decides whether a sign-in wipes local data, and
 * that unsent rows block that wipe unless it is allowed. A restart is played by dropping the
 * session object and calling `load()` on the next one while the database stays open. Each test
 * begins with a new database and a new session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { Announcements } from './announcements';
import { AppDb } from './db/db';
import { KEY_FOLD_ENGINE, KEY_FOLD_VERSION } from './db/fold_index';
import { pendingCount } from './sync/pending_count';
import { Session, UnsentRowsError, type JsonMap } from './session';
import { Settings } from './settings';

/**
 * Looks the instance up at each call; a saved reference would still point to the old session after
 * `Session._reset()`.
 */
const session = () => Session.instance;

/**
 * The id is part of the token, so `tok-13` shows which sign-in took effect. `extra` is spread last
 * and can override the shop's own fields.
 */
const reply = (shopId: number | string, extra: JsonMap = {}) => ({
  token: 'tok-' + shopId,
  user: { name: 'Ayşe', email: 'ayse@example.com', role: 'owner' },
  shop: { id: shopId, name: 'Çınar Telefon', ...extra },
});

async function addRecord(uid: string, dirty: number): Promise<void> {
  await AppDb.db.execute(
    "INSERT INTO records (uid, kind, data, dirty, created_at, updated_at) VALUES (?, 'note', '{}', ?, 'x', 'x')",
    [uid, dirty],
  );
}

/**
 * `synced` runs opposite to `dirty` in the records: here 0 is the value that counts as unsent.
 */
async function addAudit(uid: string, synced: number): Promise<void> {
  await AppDb.db.execute(
    "INSERT INTO audit_log (uid, action, title, created_at, synced) VALUES (?, 'stok', 't', 'x', ?)",
    [uid, synced],
  );
}

const recordCount = async () =>
  (await AppDb.db.query<{ n: number }>('SELECT COUNT(*) AS n FROM records'))[0].n;

/** The keys of settings, less the marks the database open keeps for its own index. */
async function settingsKeys(): Promise<string[]> {
  // Sorted, so a test can compare the whole list and notice a key too many as well as one too few.
  const found = await AppDb.db.query<{ key: string }>(
    'SELECT key FROM settings WHERE key NOT IN (?, ?) ORDER BY key',
    [KEY_FOLD_ENGINE, KEY_FOLD_VERSION],
  );
  return found.map((r) => r.key);
}

// The database has to be open before a session is used, because the login is read and written
// through Settings.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
});

describe('sign-in and the shop whose data the device holds', () => {
  it('stores the login and announces it', async () => {
    const seen: number[] = [];
    session().authVersion.addListener(() => seen.push(session().authVersion.value));
    // Set beforehand, so the null checked below shows that signing in clears it.
    session().expiredMessage = 'eski';
    await session().signIn(reply(12));
    expect(seen).toEqual([1]);
    expect(session().token).toBe('tok-12');
    expect(session().expiredMessage).toBeNull();
    expect(await Settings.get('data_shop_id')).toBe('12');
    expect(await Settings.get('auth_token')).toBe('tok-12');
    expect(JSON.parse((await Settings.get('auth_shop'))!)).toEqual(reply(12).shop);
    expect(JSON.parse((await Settings.get('auth_user'))!)).toEqual(reply(12).user);
  });

  it('keeps local data for the same shop, the number 12 and the text "12" alike', async () => {
    await session().signIn(reply(12));
    await addRecord('a', 0);
    // Ids are compared as text: the number 12 becomes "12" and the string is taken as it is, so
    // neither repeated sign-in sees another shop.
    await session().signIn(reply('12'));
    await session().signIn(reply(12));
    expect(await recordCount()).toBe(1);
  });

  it('wipes local data before signing in to another shop', async () => {
    await session().signIn(reply(12));
    await addRecord('a', 0);
    await Settings.set('sync_cursor', '77');
    await Settings.set('theme_mode', 'dark');
    // The shop differs, but the one row is already sent, so nothing would be lost and the sign-in
    // below may wipe without `allowWipe`.
    expect(await session().pendingRowsBeforeSignIn(reply(13))).toBe(0);
    await session().signIn(reply(13));
    expect(await recordCount()).toBe(0);
    expect(await Settings.get('sync_cursor')).toBeUndefined();
    expect(await Settings.get('theme_mode')).toBe('dark');
    expect(await Settings.get('data_shop_id')).toBe('13');
  });

  it('keeps a first sign-in device data as it is', async () => {
    await addRecord('a', 1);
    // No `data_shop_id` is stored yet, so there is no other shop to wipe for and even an unsent
    // row survives.
    expect(await session().pendingRowsBeforeSignIn(reply(5))).toBe(0);
    await session().signIn(reply(5));
    expect(await recordCount()).toBe(1);
  });

  it('refuses to wipe unsent rows unless allowed, and counts them first', async () => {
    await session().signIn(reply(12));
    // Expiry leaves `data_shop_id` at 12, so the device still counts as holding that shop's data
    // while nobody is signed in.
    await session().expire('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    await addRecord('a', 1);
    await addRecord('b', 0);
    await addAudit('c', 0);
    await addAudit('d', 1);

    expect(await session().pendingRowsBeforeSignIn(reply(12))).toBe(0); // same shop: nothing is lost
    // Record a (dirty 1) and audit entry c (synced 0) make 2; b and d are already sent.
    expect(await session().pendingRowsBeforeSignIn(reply(13))).toBe(2);

    const versionBefore = session().authVersion.value;
    // Turns the rejection into a value so that its count can be read. A sign-in that went through
    // would give undefined and fail the instance check.
    const refused = await session()
      .signIn(reply(13))
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UnsentRowsError);
    expect((refused as UnsentRowsError).count).toBe(2);
    // The error is thrown ahead of the wipe and the first write, so token, version, shop id and
    // rows stay as they were.
    expect(session().token).toBeNull();
    expect(session().authVersion.value).toBe(versionBefore);
    expect(await Settings.get('data_shop_id')).toBe('12');
    expect(await pendingCount(AppDb.db)).toBe(2);

    await session().signIn(reply(13), { allowWipe: true });
    expect(await pendingCount(AppDb.db)).toBe(0);
    expect(session().token).toBe('tok-13');
  });

  it.each([
    ['no token', { user: {}, shop: { id: 1 } }],
    ['an empty token', { token: '', user: {}, shop: { id: 1 } }],
    ['a user that is no map', { token: 't', user: 'x', shop: { id: 1 } }],
    ['a shop list', { token: 't', user: {}, shop: [1] }],
  ])('fails on a reply with %s and changes nothing', async (_what, bad) => {
    // The reply is checked before anything is written, so not even `remember_me` or the shop id is
    // stored.
    await expect(session().signIn(bad)).rejects.toThrow('Sunucunun yanıtı eksik');
    expect(await settingsKeys()).toEqual([]);
    expect(session().authVersion.value).toBe(0);
  });

  it('does not share the reply objects', async () => {
    const r = reply(12);
    await session().signIn(r);
    // Changes a nested object of the reply after the sign-in; the session holds a copy made
    // through JSON, so the new name does not reach it.
    r.shop.name = 'başka';
    expect(session().shopName).toBe('Çınar Telefon');
  });
});

describe('Beni hatırla', () => {
  it('off: the token lives in memory only; user and shop stay stored', async () => {
    await session().signIn(reply(12), { remember: false });
    expect(session().token).toBe('tok-12');
    expect(await Settings.get('auth_token')).toBeUndefined();
    expect(await Settings.get('remember_me')).toBe('0');

    Session._reset();
    await session().load();
    expect(session().token).toBeNull();
    expect(session().userEmail).toBe('ayse@example.com');
  });

  it('off after an earlier remembered login removes the stored token', async () => {
    await session().signIn(reply(12));
    // The key has to be removed here, not just left unwritten, or the next `load()` would find the
    // token of the first sign-in.
    await session().signIn(reply(12), { remember: false });
    expect(await Settings.get('auth_token')).toBeUndefined();
  });

  it('an older stored token with "remember_me" 0 is dropped at load', async () => {
    await Settings.set('remember_me', '0');
    await Settings.set('auth_token', 'eski');
    // `load()` removes the stored token before it reads the key, so the token reaches neither
    // memory nor a later start.
    await session().load();
    expect(session().token).toBeNull();
    expect(await Settings.get('auth_token')).toBeUndefined();
  });

  it('on: the login survives a restart', async () => {
    await session().signIn(reply(12), { remember: true });
    Session._reset();
    await session().load();
    expect(session().token).toBe('tok-12');
    expect(session().shopName).toBe('Çınar Telefon');
    expect(session().authVersion.value).toBe(0); // load announces nothing
  });
});

describe('load', () => {
  // Only the first text fails to parse. The others are valid JSON but not objects, and a wrong
  // shape ends as null just as a parse error does.
  it.each(['not json', '[1,2]', '"text"', '12', 'null'])('reads stored %j as no record', async (text) => {
    await Settings.set('auth_user', text);
    await Settings.set('auth_shop', text);
    await session().load();
    expect(session().user).toBeNull();
    expect(session().shop).toBeNull();
  });
});

describe('sign-out and expiry', () => {
  it('sign-out wipes shop data and removes exactly the four login keys', async () => {
    await session().signIn(reply(12));
    await Settings.set('theme_mode', 'dark');
    await Settings.set('rate_USD', '34.5');
    await addRecord('a', 1);
    session().expiredMessage = 'kalır';
    await session().signOut();
    // `remember_me` is not a login key and stays. The unsent row goes without a refusal, because
    // `signOut()` does not count rows as `signIn()` does.
    expect(await settingsKeys()).toEqual(['rate_USD', 'remember_me', 'theme_mode']);
    expect(await recordCount()).toBe(0);
    expect([session().token, session().user, session().shop]).toEqual([null, null, null]);
    expect(session().expiredMessage).toBe('kalır');
    expect(session().authVersion.value).toBe(2);
  });

  it.each([
    ['sign-out', () => session().signOut()],
    ['a sign-in to another shop', () => session().signIn(reply(13))],
  ])("after %s none of the last shop's announcements is shown", async (_case, leave) => {
    await session().signIn(reply(12));
    // The shared hook does not reset the announcements, so this is done here to start from a new
    // instance.
    Announcements._reset();
    await Announcements.instance.update([{ id: 4, title: 'Çınar Telefon: kasa sayımı cuma' }]);
    expect(Announcements.instance.visible.value).toHaveLength(1);
    // Both ways out go through the session's `wipe()`, which also calls `forgetShop()`. No rows
    // are unsent, so the sign-in to shop 13 is not refused.
    await leave();
    expect(Announcements.instance.visible.value).toEqual([]);
  });

  it('expiry drops the token only', async () => {
    await session().signIn(reply(12));
    await addRecord('a', 1);
    await session().expire('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    expect(session().token).toBeNull();
    expect(session().expiredMessage).toBe('Oturumun sona erdi. Lütfen tekrar giriş yap.');
    expect(session().userEmail).toBe('ayse@example.com');
    expect(await Settings.get('auth_token')).toBeUndefined();
    expect(await Settings.get('auth_shop')).toBeDefined();
    expect(await recordCount()).toBe(1);
    // The sign-in raised it to 1 and the expiry to 2.
    expect(session().authVersion.value).toBe(2);
  });
});

describe('updateShop', () => {
  const receipt = { title: 'Başlık', logo: 'AAEC', logo_v: 3 };

  // Runs after the outer hook, so the database is open. Signing in sets the shop without raising
  // `shopVersion`, which is why the tests below count from 0.
  beforeEach(async () => {
    await session().signIn(
      reply(12, { receipt, prefs: { staff_sees_debts: true, bank_accounts: [{ bank: 'X' }] } }),
    );
  });

  it('returns false for an unchanged record and announces nothing', async () => {
    const seen: number[] = [];
    session().shopVersion.addListener(() => seen.push(1));
    // Records are compared as JSON text. Spreading the same values over the stored ones keeps the
    // key order, so the text is equal and nothing is written.
    expect(await session().updateShop({ ...session().shop! })).toBe(false);
    expect(await session().updateShop({ name: 'Çınar Telefon' })).toBe(false);
    expect(seen).toEqual([]);
  });

  it('stores a change and raises shopVersion', async () => {
    expect(await session().updateShop({ name: 'Yeni Ad' })).toBe(true);
    expect(session().shopVersion.value).toBe(1);
    expect(session().shopName).toBe('Yeni Ad');
    expect(JSON.parse((await Settings.get('auth_shop'))!).name).toBe('Yeni Ad');
  });

  it('keeps the stored logo when the patch leaves it out at the same version', async () => {
    await session().updateShop({ receipt: { title: 'Yeni', logo_v: 3 } });
    // The logo is carried over because the patch has no `logo` key and its version 3 equals the
    // stored one. The getter turns values that are not text into JSON text, so the number 3 reads
    // back as '3'.
    expect(session().receipt).toEqual({ title: 'Yeni', logo: 'AAEC', logo_v: '3' });
  });

  it.each([
    ['a different version', { title: 'Yeni', logo_v: 4 }],
    ['no version', { title: 'Yeni' }],
  ])('drops the stored logo with %s', async (_what, patchReceipt) => {
    // Without a matching version nothing is carried over, and the patch's receipt replaces the
    // stored one whole, logo included.
    await session().updateShop({ receipt: patchReceipt });
    expect(session().receipt['logo']).toBeUndefined();
    expect(session().receiptLogo).toBeNull();
  });

  it('takes a logo the patch carries, even an empty one', async () => {
    // The presence of the key decides, not its content: the empty text replaces the stored logo
    // and then reads as no logo.
    await session().updateShop({ receipt: { logo: '', logo_v: 3 } });
    expect(session().receiptLogo).toBeNull();
  });

  it('replaces a whole top-level map', async () => {
    // The merge goes one level deep, so `bank_accounts` is gone although the patch did not mention
    // it.
    await session().updateShop({ prefs: { staff_sees_debts: true } });
    expect(session().shop!['prefs']).toEqual({ staff_sees_debts: true });
  });
});

describe('derived values', () => {
  const withShop = async (shop: JsonMap, user: JsonMap = { name: 'Ali' }) => {
    await session().signIn({ token: 't', user, shop: { id: 1, ...shop } });
  };

  it('is empty and false without a login', () => {
    const s = session();
    expect([s.isOwner, s.staffSeesDebts, s.imeiEnabled, s.userName, s.userEmail, s.shopName]).toEqual([
      false,
      false,
      false,
      '',
      '',
      '',
    ]);
    expect(s.receipt).toEqual({});
    expect(s.receiptTitle).toBe('');
    expect(s.receiptLogo).toBeNull();
  });

  // Just the boolean true switches this on; a value of another type, or prefs of the wrong shape,
  // reads as false.
  it.each<[string, JsonMap, boolean]>([
    ['true', { prefs: { staff_sees_debts: true } }, true],
    ['the text "true"', { prefs: { staff_sees_debts: 'true' } }, false],
    ['no prefs', {}, false],
    ['prefs that are a list', { prefs: [true] }, false],
  ])('staffSeesDebts with %s', async (_what, shop, expected) => {
    await withShop(shop);
    expect(session().staffSeesDebts).toBe(expected);
  });

  it('reads role, IMEI switch and the receipt block', async () => {
    await withShop(
      {
        name: 'Dükkân',
        imei_enabled: true,
        receipt: { title: '   ', hide_name: 1, phone: null, footer: 'Sağ olun' },
      },
      { name: 'Ali', role: 'staff' },
    );
    expect(session().isOwner).toBe(false);
    expect(session().imeiEnabled).toBe(true);
    // The null phone is left out and the number 1 becomes '1'. The blank title is kept as it is
    // here, but `receiptTitle` trims it to nothing and falls back to the shop name.
    expect(session().receipt).toEqual({ title: '   ', hide_name: '1', footer: 'Sağ olun' });
    expect(session().receiptTitle).toBe('Dükkân');
  });

  it('imeiEnabled only for exactly true', async () => {
    await withShop({ imei_enabled: 'true' });
    expect(session().imeiEnabled).toBe(false);
  });

  // AAEC decodes to 0, 1, 2 and /w== to 255. AAE is turned down because the text, padding
  // included, must come in groups of four characters.
  it.each<[string, string, number[] | null]>([
    ['valid Base64', 'AAEC/w==', [0, 1, 2, 255]],
    ['not Base64', 'çok kötü!', null],
    ['wrong padding', 'AAE', null],
  ])('receiptLogo of %s', async (_what, logo, bytes) => {
    await withShop({ receipt: { logo } });
    const got = session().receiptLogo;
    expect(got === null ? null : Array.from(got)).toEqual(bytes);
  });

  it('receiptTitle trims a given title', async () => {
    await withShop({ name: 'Dükkân', receipt: { title: '  Fiş Başı ' } });
    expect(session().receiptTitle).toBe('Fiş Başı');
  });
});

describe('before the database is open', () => {
  it('fails with the state error', async () => {
    // Undoes the opening done by the shared hook, so `load()` fails at its first settings read.
    await AppDb._reset();
    await expect(session().load()).rejects.toThrow('Veritabanı henüz açılmadı');
  });
});
