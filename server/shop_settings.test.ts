/*
 * Tests the owner's shop settings through a running server: the bank list in the prefs, the cap on
 * the whole record, the fixed catalogue link and the renewable web-shop key. Each server test runs
 * inside `withServer`, which gives it an empty data folder of its own, so the same e-mail
 * addresses can be registered again and again. An empty PATCH serves as a read, since the route
 * answers with the whole record. The last cases check `loggedUrl` alone, without a server.
 */
import { describe, expect, it } from 'vitest';
import { openServerDb } from './db';
import { loggedUrl } from './public_url';
import { shopOfSiteKey } from './site_keys';
import { startApp, tempDir, type Caller } from './test_helpers';

interface Signed {
  token: string;
  shop: Record<string, unknown> & { id: number };
}

/**
 * Runs the work on a fresh server and cleans up even when an expectation throws. The folder is
 * handed over too, for tests that open the database themselves.
 */
async function withServer(work: (server: Caller, dir: string) => Promise<void>): Promise<void> {
  const data = tempDir();
  const server = await startApp({ dataDir: data.dir });
  try {
    await work(server, data.dir);
  } finally {
    await server.app.close();
    data.remove();
  }
}

async function register(server: Caller, email: string): Promise<Signed> {
  const res = await server.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name: 'Sahip',
    email,
    password: 'gizli-şifre',
  });
  expect(res.status).toBe(201);
  return res.json as Signed;
}

/**
 * Creates the account through the owner's own route, then signs in as that account, because adding
 * staff returns no token.
 */
async function staffOf(server: Caller, owner: Signed, email: string): Promise<string> {
  await server.call('POST', '/api/staff', { name: 'Ç', email, password: 'staff-pass' }, owner.token);
  const login = await server.call('POST', '/api/login', { email, password: 'staff-pass' });
  return (login.json as Signed).token;
}

/**
 * Two fields are null on purpose: a bank entry may hold null as well as text, so the accepted
 * lists cover both.
 */
const bank = (n: number) => ({
  id: `b${n}`,
  bank: `Banka ${n}`,
  iban: 'TR12 3456 7890',
  holder: null,
  note: null,
});

describe('bank accounts in the shop prefs', () => {
  // The refused rows sit just past a rule where there is a number: seven entries against a limit
  // of six, 201 letters against 200. The object with the key 0 looks like a list but is no array.
  it.each<[string, number, unknown]>([
    ['six entries of text or null', 200, [1, 2, 3, 4, 5, 6].map(bank)],
    ['an empty list', 200, []],
    ['seven entries', 422, [1, 2, 3, 4, 5, 6, 7].map(bank)],
    ['not a list', 422, { 0: bank(1) }],
    ['an entry that is no object', 422, ['TR12']],
    ['a number inside an entry', 422, [{ ...bank(1), iban: 123 }]],
    ['an object inside an entry', 422, [{ ...bank(1), holder: { a: 'b' } }]],
    ['a text of 201 letters', 422, [{ ...bank(1), note: 'x'.repeat(201) }]],
  ])('%s → %d, a refusal changing nothing', async (_name, status, list) => {
    await withServer(async (server) => {
      const owner = await register(server, 'a@example.com');
      const patch = (body: unknown) => server.call('PATCH', '/api/shop', body, owner.token);
      // Stored first so that a refusal has something to damage: afterwards the old list with bank
      // 9 must still be there. `catalog_on` shows that a patch of one pref leaves its neighbours
      // alone.
      await patch({ prefs: { bank_accounts: [bank(9)], catalog_on: true } });
      const res = await patch({ prefs: { bank_accounts: list } });
      expect(res.status).toBe(status);
      const now = (await patch({})).json as { prefs: Record<string, unknown> };
      // An accepted list replaces the stored one whole; entries are not merged, so bank 9 is gone
      // even after the empty list.
      expect(now.prefs).toEqual({ bank_accounts: status === 200 ? list : [bank(9)], catalog_on: true });
    });
  });

  // The list is checked only when the patch itself carries `bank_accounts`; here it comes from the
  // stored prefs and must pass through the merge untouched.
  it('keeps a full bank list when other prefs change', async () => {
    await withServer(async (server) => {
      const owner = await register(server, 'a@example.com');
      const six = [1, 2, 3, 4, 5, 6].map(bank);
      await server.call('PATCH', '/api/shop', { prefs: { bank_accounts: six } }, owner.token);
      const res = await server.call(
        'PATCH',
        '/api/shop',
        { prefs: { catalog_in_stock: false } },
        owner.token,
      );
      expect(res).toMatchObject({
        status: 200,
        json: { prefs: { bank_accounts: six, catalog_in_stock: false } },
      });
    });
  });
});

describe('the size of the shop record', () => {
  it('stops growing at its limit through many small changes, and the shop can still sign in and sync', async () => {
    await withServer(async (server) => {
      const owner = await register(server, 'a@example.com');
      // Each change adds a key of a few thousand small objects: each within a request's limits.
      const piece = Array.from({ length: 4000 }, (_, i) => ({ n: i }));
      const statuses: number[] = [];
      // Each piece is about 42,900 characters of JSON and goes under a new key, so the prefs keep
      // all of them. Twelve come to some 515,000 of the 524,288 allowed, and the thirteenth goes
      // beyond. Sixteen rounds therefore surely end in refusals.
      for (let k = 0; k < 16; k++) {
        const res = await server.call('PATCH', '/api/shop', { prefs: { [`x${k}`]: piece } }, owner.token);
        statuses.push(res.status);
        if (res.status !== 200) expect(res.json).toMatchObject({ message: 'Dükkân ayarları çok büyük.' });
      }
      expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
      expect(statuses.at(-1)).toBe(422);
      // Sign-in and sync both carry the shop record, so they are tried while it is nearly full.
      const login = await server.call('POST', '/api/login', {
        email: 'a@example.com',
        password: 'gizli-şifre',
      });
      expect(login.status).toBe(200);
      const sync = await server.call('POST', '/api/sync', { cursor: 0 }, owner.token);
      expect(sync.status).toBe(200);
    });
  });
});

describe('catalogue link', () => {
  it('is random per shop, stable across sign-ins, and not the owner’s to change', async () => {
    await withServer(async (server) => {
      const a = await register(server, 'a@example.com');
      const b = await register(server, 'b@example.com');
      const url = a.shop['catalog_url'] as string;
      expect(url).toMatch(/\/katalog\/[\w-]{16}$/);
      expect(b.shop['catalog_url']).not.toBe(url);

      const login = await server.call('POST', '/api/login', {
        email: 'a@example.com',
        password: 'gizli-şifre',
      });
      expect((login.json as Signed).shop['catalog_url']).toBe(url);
      // `catalog_url` is not among the keys the route accepts, so the whole request is refused
      // instead of the key being dropped silently.
      const refused = await server.call(
        'PATCH',
        '/api/shop',
        { catalog_url: 'https://kötü.example' },
        a.token,
      );
      expect(refused.status).toBe(422);
      const after = await server.call('PATCH', '/api/shop', { prefs: { catalog_on: true } }, a.token);
      expect((after.json as Signed['shop'])['catalog_url']).toBe(url);
    });
  });
});

describe('web-shop addresses', () => {
  // Takes the path part between "/site/" and the next slash and undoes its URL encoding. An
  // address without that part makes the test throw.
  const keyOf = (url: string) => decodeURIComponent(/\/site\/([^/]+)\//.exec(url)![1]);

  it('are for the owner only, keep their key until renewed, and each key opens only its own shop', async () => {
    await withServer(async (server, dir) => {
      const a = await register(server, 'a@example.com');
      const b = await register(server, 'b@example.com');
      const staff = await staffOf(server, a, 's@example.com');
      // Reading and renewing are both closed: 403 for a staff member who is signed in, 401 for a
      // caller without a token.
      for (const method of ['GET', 'POST']) {
        expect((await server.call(method, '/api/shop/site-token', undefined, staff)).status).toBe(403);
        expect((await server.call(method, '/api/shop/site-token')).status).toBe(401);
      }

      const first = (await server.call('GET', '/api/shop/site-token', undefined, a.token)).json as Record<
        string,
        string
      >;
      expect(first.products_url).toMatch(/\/site\/[^/]+\/products$/);
      expect(first.orders_url).toMatch(/\/site\/[^/]+\/orders$/);
      const key = keyOf(first.products_url);
      expect(keyOf(first.orders_url)).toBe(key);
      // Counts the decoded bytes, not the letters: at least 16 bytes, or 128 bits, of key.
      expect(Buffer.from(key, 'base64url').length).toBeGreaterThanOrEqual(16);
      // A second GET returns the same addresses, so reading them does not renew the key and a web
      // site already set up keeps working.
      expect((await server.call('GET', '/api/shop/site-token', undefined, a.token)).json).toEqual(first);

      const other = (await server.call('GET', '/api/shop/site-token', undefined, b.token)).json as Record<
        string,
        string
      >;
      const keyB = keyOf(other.products_url);
      expect(keyB).not.toBe(key);
      // A staff device receives the shop record: the key must not be in it.
      const record = await server.call('PATCH', '/api/shop', {}, a.token);
      expect(JSON.stringify(record.json)).not.toContain(key);

      const renewed = await server.call('POST', '/api/shop/site-token', undefined, a.token);
      expect(renewed.status).toBe(200);
      const next = renewed.json as Record<string, string>;
      expect(next.products_url).not.toBe(first.products_url);
      expect(next.orders_url).not.toBe(first.orders_url);

      // A second connection to the running server's database, to ask directly which shop a key
      // opens. It is closed before `withServer` removes the folder.
      const db = openServerDb(dir);
      try {
        // In order: A's first key finds nothing once renewed, its new key finds A, and B's key
        // still finds B although A renewed. A key short of its last character matches no shop, so
        // a partial match is not enough.
        expect([
          shopOfSiteKey(db, key),
          shopOfSiteKey(db, keyOf(next.products_url)),
          shopOfSiteKey(db, keyB),
          shopOfSiteKey(db, keyB.slice(0, -1)),
          shopOfSiteKey(db, ''),
        ]).toEqual([null, a.shop.id, b.shop.id, null, null]);
      } finally {
        db.close();
      }
    });
  });

  // Query values and the part after "/site/" are replaced by an ellipsis, while parameter names
  // and the rest of the path stay readable. An address with neither is logged unchanged.
  it.each([
    ['/api/x?key=gizli&x=1', '/api/x?key=…&x=…'],
    ['/site/AbC-123/orders', '/site/…/orders'],
    ['/api/shop', '/api/shop'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });
});
