/*
 * Drives the server's HTTP API and its serving of built files, and checks what it answers. Each
 * test gets a new data folder and a server whose time comes from `clock`, which a test moves
 * forward by hand in place of waiting. Accounts are made through the API's own routes, and the
 * tokens in the replies are passed to later calls. Tests about built files start a second server
 * on a small app folder inside the same temporary folder, and close it themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, tempDir, type Caller } from './test_helpers';

/**
 * What registering and signing in both answer. Replies are cast to it without a check, so a wrong
 * shape shows only in the assertions.
 */
interface Signed {
  token: string;
  user: { id: number; role: string };
  shop: Record<string, unknown> & { id: number };
}

let data: ReturnType<typeof tempDir>;
let server: Caller;
/**
 * Milliseconds. The server gets a function that reads this variable, so changing it moves the time
 * of a server already running.
 */
let clock = 1_000_000;

beforeEach(async () => {
  data = tempDir();
  clock = 1_000_000;
  server = await startApp({ dataDir: data.dir, now: () => clock });
});

// Closes whichever server the variable holds at the end, and only then removes the folder it works
// in.
afterEach(async () => {
  await server.app.close();
  data.remove();
});

/**
 * The password is fixed here, and tests that sign an owner in again repeat it. The 201 is checked
 * so that a failed setup stops the test at its cause.
 */
async function register(email: string, shopName = 'Dükkân'): Promise<Signed> {
  const res = await server.call('POST', '/api/register', {
    shop_name: shopName,
    name: 'Sahip',
    email,
    password: 'gizli-şifre',
    device_name: 'android',
  });
  expect(res.status).toBe(201);
  return res.json as Signed;
}

/**
 * Creates the account with the owner's token, then signs in as the new person: the id is taken
 * from the first reply and the token from the second.
 */
async function addStaff(owner: Signed, email: string): Promise<{ id: number; token: string }> {
  const created = await server.call(
    'POST',
    '/api/staff',
    { name: 'Çalışan', email, password: 'staff-pass' },
    owner.token,
  );
  expect(created.status).toBe(201);
  const login = await server.call('POST', '/api/login', { email, password: 'staff-pass' });
  expect(login.status).toBe(200);
  return { id: (created.json as { id: number }).id, token: (login.json as Signed).token };
}

describe('accounts', () => {
  it('registers a shop with its owner and signs in with the same password', async () => {
    const reg = await register(' Owner@Example.com ', 'Çınar Market');
    // The address was sent with spaces around it and capitals in it; it comes back trimmed and in
    // lower case, which is why the sign-in below works with yet another spelling.
    expect(reg.user).toMatchObject({ role: 'owner', email: 'owner@example.com', is_active: true });
    expect(reg.shop).toEqual({
      id: reg.shop.id,
      name: 'Çınar Market',
      imei_enabled: false,
      prefs: {},
      receipt: {},
      catalog_url: expect.stringMatching(/^http:\/\/[^/]+\/katalog\/[\w-]{16}$/),
    });

    const login = await server.call('POST', '/api/login', {
      email: 'OWNER@example.com',
      password: 'gizli-şifre',
    });
    expect(login.status).toBe(200);
    const signed = login.json as Signed;
    expect(signed.shop).toEqual(reg.shop);
    // Signing in gives a token of its own rather than repeating the one from registration.
    expect(signed.token).not.toBe(reg.token);
  });

  it('answers 422 with field errors, and refuses a second account on one address', async () => {
    const bad = await server.call('POST', '/api/register', {
      shop_name: ' ',
      name: 'A',
      email: 'x',
      password: 'short',
    });
    expect(bad.status).toBe(422);
    // An exact match: the one-letter name is accepted and must bring no error, while a shop name
    // of one space counts as missing.
    expect((bad.json as { errors: Record<string, string[]> }).errors).toEqual({
      shop_name: ['Dükkân adı gerekli.'],
      email: ['Geçerli bir e-posta yazın.'],
      password: ['Şifre en az 8 karakter olmalı.'],
    });
    await register('a@example.com');
    // Differs from the registered address only by its capital A, and is still the same account.
    const again = await server.call('POST', '/api/register', {
      shop_name: 'İkinci',
      name: 'B',
      email: 'A@example.com',
      password: '12345678',
    });
    expect(again.status).toBe(422);
    expect(again.json).toMatchObject({ errors: { email: ['Bu e-posta ile kayıtlı bir hesap var.'] } });
  });

  it('refuses a wrong password and an unknown address alike, then limits the e-mail', async () => {
    await register('a@example.com');
    // The whole reply is compared, status and message, so the two cases cannot be told apart from
    // outside.
    for (const email of ['a@example.com', 'nobody@example.com']) {
      const res = await server.call('POST', '/api/login', { email, password: 'wrong-one' });
      expect(res).toEqual({ status: 401, json: { message: 'E-posta veya şifre hatalı.' } });
    }
    // The loop above has already failed once for this address, so these four make 1 + 4 = 5.
    for (let i = 0; i < 4; i++)
      await server.call('POST', '/api/login', { email: 'a@example.com', password: 'x' });

    // Five failures on the account in the window: even the right password is refused now.
    const blocked = await server.call('POST', '/api/login', {
      email: 'a@example.com',
      password: 'gizli-şifre',
    });
    expect(blocked.status).toBe(429);

    // One millisecond past ten minutes (600,000 ms) after the failures, the same password is
    // accepted again.
    clock += 10 * 60 * 1000 + 1;
    const later = await server.call('POST', '/api/login', {
      email: 'a@example.com',
      password: 'gizli-şifre',
    });
    expect(later.status).toBe(200);
  });

  it('revokes the token at logout', async () => {
    const owner = await register('a@example.com');
    // An empty PATCH serves as a probe in several tests: it changes nothing, returns the current
    // shop record, and gives 200 only with a valid owner token.
    expect((await server.call('PATCH', '/api/shop', {}, owner.token)).status).toBe(200);
    expect((await server.call('POST', '/api/logout', undefined, owner.token)).status).toBe(204);
    const after = await server.call('PATCH', '/api/shop', {}, owner.token);
    expect(after.status).toBe(401);
  });

  it('needs a valid token on every route but register, login and health', async () => {
    expect((await server.call('GET', '/api/health')).status).toBe(200);
    // Written out by hand, so a new protected route is covered only once it is added here. Each is
    // tried without a token and with an unknown one.
    for (const [method, url] of [
      ['POST', '/api/logout'],
      ['PATCH', '/api/shop'],
      ['GET', '/api/staff'],
      ['GET', '/api/plans'],
    ]) {
      expect((await server.call(method, url, {})).status).toBe(401);
      expect((await server.call(method, url, {}, 'not-a-token')).status).toBe(401);
    }
  });

  it('keeps accounts and shop changes across a restart on the same data folder', async () => {
    const owner = await register('a@example.com');
    await server.call('PATCH', '/api/shop', { name: 'Yeni Ad' }, owner.token);
    await server.app.close();

    // Assigned to the shared variable so that `afterEach` closes this server and not the one
    // already closed. The old token is used on it at once, which shows that sessions are kept on
    // disk as well as accounts.
    server = await startApp({ dataDir: data.dir, now: () => clock });
    const again = await server.call('PATCH', '/api/shop', {}, owner.token);
    expect(again).toMatchObject({ status: 200, json: { id: owner.shop.id, name: 'Yeni Ad' } });
    const login = await server.call('POST', '/api/login', {
      email: 'a@example.com',
      password: 'gizli-şifre',
    });
    expect(login.status).toBe(200);
  });
});

describe('shop record', () => {
  it('merges prefs and receipt key by key and versions the logo', async () => {
    const owner = await register('a@example.com');
    const patch = (body: unknown) => server.call('PATCH', '/api/shop', body, owner.token);

    await patch({
      prefs: { bank_accounts: [{ bank: 'X', iban: 'TR00' }] },
      receipt: { title: 'T', logo: 'AAAA' },
    });
    // Neither `bank_accounts` nor `title` is repeated, and both must survive. The `logo_v` of 99
    // must be ignored: the server counts logo changes itself, and only one logo has been set so
    // far, so the version stays 1.
    const res = await patch({
      prefs: { staff_sees_debts: true },
      receipt: { footer: 'Sağ olun', logo_v: 99 },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      id: owner.shop.id,
      name: 'Dükkân',
      imei_enabled: false,
      prefs: { bank_accounts: [{ bank: 'X', iban: 'TR00' }], staff_sees_debts: true },
      receipt: { title: 'T', logo: 'AAAA', footer: 'Sağ olun', logo_v: 1 },
      catalog_url: owner.shop.catalog_url,
    });
    // Clearing the logo is a change too, so the version goes from 1 to 2.
    const relogo = await patch({ receipt: { logo: '' } });
    expect((relogo.json as { receipt: { logo_v: number } }).receipt.logo_v).toBe(2);
  });

  it('refuses keys the owner may not change', async () => {
    const owner = await register('a@example.com');
    const res = await server.call('PATCH', '/api/shop', { id: 7, imei_enabled: 'yes' }, owner.token);
    expect(res.status).toBe(422);
    // Both keys are reported in one answer, not just the first. The empty PATCH after it shows
    // that nothing from the refused request was stored.
    expect(Object.keys((res.json as { errors: object }).errors)).toEqual(['id', 'imei_enabled']);
    const unchanged = await server.call('PATCH', '/api/shop', {}, owner.token);
    expect(unchanged.json).toMatchObject({ id: owner.shop.id, imei_enabled: false });
  });
});

describe('staff and shop boundaries', () => {
  it('keeps each token inside its own shop', async () => {
    const a = await register('a@example.com', 'A');
    const b = await register('b@example.com', 'B');
    const bStaff = await addStaff(b, 'bs@example.com');

    const shopA = await server.call('PATCH', '/api/shop', { name: 'A2' }, a.token);
    expect(shopA.json).toMatchObject({ id: a.shop.id, name: 'A2' });

    const listA = (await server.call('GET', '/api/staff', undefined, a.token)).json as { email: string }[];
    expect(listA.map((u) => u.email)).toEqual(['a@example.com']);

    // The owner of shop A aims at an employee of shop B. The answer is 404, as for somebody who
    // does not exist, and not the 403 used when a role is too low.
    for (const [method, body] of [
      ['PATCH', { is_active: false }],
      ['PATCH', { password: 'taken-over' }],
      ['DELETE', undefined],
    ] as const) {
      const res = await server.call(method, `/api/staff/${bStaff.id}`, body, a.token);
      expect(res).toEqual({ status: 404, json: { message: 'Çalışan bulunamadı.' } });
    }
    const listB = (await server.call('GET', '/api/staff', undefined, b.token)).json as unknown[];
    expect(listB).toHaveLength(2);
    // Signing in with the first password shows that none of the three calls took effect: not made
    // passive, password not changed, not deleted.
    expect(
      (await server.call('POST', '/api/login', { email: 'bs@example.com', password: 'staff-pass' })).status,
    ).toBe(200);
    const shopB = await server.call('PATCH', '/api/shop', {}, b.token);
    expect(shopB.json).toMatchObject({ name: 'B' });
  });

  it('lets only the owner manage staff, and never the owner account itself', async () => {
    const owner = await register('a@example.com');
    const staff = await addStaff(owner, 's@example.com');

    for (const [method, url, body] of [
      ['GET', '/api/staff', undefined],
      ['POST', '/api/staff', { name: 'X', email: 'x@example.com', password: '12345678' }],
      ['PATCH', `/api/staff/${staff.id}`, { is_active: false }],
      ['DELETE', `/api/staff/${staff.id}`, undefined],
      ['PATCH', '/api/shop', { prefs: { staff_sees_debts: true } }],
    ] as const) {
      expect((await server.call(method, url, body, staff.token)).status).toBe(403);
    }
    // The same token works on a route open to staff, so the refusals above come from the role and
    // not from a dead session.
    expect((await server.call('GET', '/api/plans', undefined, staff.token)).status).toBe(200);
    // Even the owner cannot go through the staff route to make the owner account passive.
    const ownerEdit = await server.call(
      'PATCH',
      `/api/staff/${owner.user.id}`,
      { is_active: false },
      owner.token,
    );
    expect(ownerEdit.status).toBe(403);
  });

  it('lists, changes and deletes staff; a new password or a passive account ends open sessions', async () => {
    const owner = await register('a@example.com');
    const staff = await addStaff(owner, 's@example.com');
    const list = await server.call('GET', '/api/staff', undefined, owner.token);
    expect(list.json).toEqual([
      { id: owner.user.id, name: 'Sahip', email: 'a@example.com', role: 'owner', is_active: true },
      { id: staff.id, name: 'Çalışan', email: 's@example.com', role: 'staff', is_active: true },
    ]);

    await server.call('PATCH', `/api/staff/${staff.id}`, { password: 'new-password' }, owner.token);
    // This token was issued before the password change and ends with it; the next step needs a
    // fresh sign-in to have an open session to end.
    expect((await server.call('GET', '/api/plans', undefined, staff.token)).status).toBe(401);

    const relogin = await server.call('POST', '/api/login', {
      email: 's@example.com',
      password: 'new-password',
    });
    const token = (relogin.json as Signed).token;
    const passive = await server.call('PATCH', `/api/staff/${staff.id}`, { is_active: false }, owner.token);
    expect(passive.json).toMatchObject({ is_active: false });
    expect((await server.call('GET', '/api/plans', undefined, token)).status).toBe(401);
    const refused = await server.call('POST', '/api/login', {
      email: 's@example.com',
      password: 'new-password',
    });
    // The password is right but the account is passive: 403, where a wrong password gives 401.
    expect(refused.status).toBe(403);

    // Seven characters, one below the limit.
    const short = await server.call('PATCH', `/api/staff/${staff.id}`, { password: '1234567' }, owner.token);
    expect(short).toMatchObject({
      status: 422,
      json: { errors: { password: ['Şifre en az 8 karakter olmalı.'] } },
    });

    expect((await server.call('DELETE', `/api/staff/${staff.id}`, undefined, owner.token)).status).toBe(204);
    const after = (await server.call('GET', '/api/staff', undefined, owner.token)).json as unknown[];
    expect(after).toHaveLength(1);
  });
});

describe('serving the app', () => {
  it('serves built files with their types and falls back to index.html for app routes', async () => {
    const dist = { dir: path.join(data.dir, 'dist') };
    fs.mkdirSync(path.join(dist.dir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist.dir, 'index.html'), '<!doctype html><title>Lumzo</title>');
    fs.writeFileSync(path.join(dist.dir, 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(dist.dir, 'manifest.webmanifest'), '{}');
    // Lies one level above the app folder, exactly where the two `..%2f` addresses below lead once
    // decoded. Their 404 is therefore a refusal and not just a missing file.
    fs.writeFileSync(path.join(data.dir, 'secret.txt'), 'no');
    const web = await startApp({ dataDir: path.join(data.dir, 'db'), distDir: dist.dir });
    try {
      const get = (url: string) => web.app.inject({ method: 'GET', url });
      // Address, status and content type; undefined leaves the type unchecked. A path without an
      // extension gets index.html, so the app can route it, while a missing `.js` file must give
      // 404 and not a page of HTML.
      const cases: [string, number, string | undefined][] = [
        ['/', 200, 'text/html; charset=utf-8'],
        ['/satis/sepet', 200, 'text/html; charset=utf-8'],
        ['/assets/engine.wasm', 200, 'application/wasm'],
        ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
        ['/assets/missing.js', 404, undefined],
        ['/..%2fsecret.txt', 404, undefined],
        ['/assets/..%2f..%2fsecret.txt', 404, undefined],
        ['/api/unknown', 404, 'application/json; charset=utf-8'],
      ];
      for (const [url, status, type] of cases) {
        const res = await get(url);
        // The address is part of the compared value so that a failure names the case; the loops
        // further down do the same.
        expect([url, res.statusCode]).toEqual([url, status]);
        if (type) expect(res.headers['content-type']).toBe(type);
      }
      expect((await get('/assets/engine.wasm')).rawPayload).toEqual(Buffer.from([0, 97, 115, 109]));
    } finally {
      await web.app.close();
    }
  });
});

describe('protecting the app', () => {
  // A server on a minimal app folder. The caller has to close it, as `afterEach` knows only the
  // shared one; the folder's path is returned so that a test can add to it while the server runs.
  async function webApp(): Promise<{ web: Caller; dist: string }> {
    const dist = path.join(data.dir, 'dist');
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumzo</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'export {};');
    const web = await startApp({ dataDir: path.join(data.dir, 'db'), distDir: dist });
    return { web, dist };
  }

  it('sends the protective headers on files, API answers and refusals alike', async () => {
    const { web } = await webApp();
    try {
      const owner = await web.call('POST', '/api/register', {
        shop_name: 'D',
        name: 'S',
        email: 'h@example.com',
        password: 'gizli-şifre',
      });
      const token = (owner.json as Signed).token;
      // An empty cache value skips that check. The built asset may be kept for 31,536,000 seconds,
      // which is 365 days, while the page itself must be asked for again each time.
      const cases: [method: 'GET' | 'POST' | 'PATCH', url: string, status: number, cache: string][] = [
        ['GET', '/', 200, 'no-cache'],
        ['GET', '/assets/app.js', 200, 'public, max-age=31536000, immutable'],
        ['GET', '/assets/missing.js', 404, ''],
        ['GET', '/api/health', 200, 'no-store'],
        ['GET', '/api/unknown', 404, 'no-store'],
        ['POST', '/api/nowhere', 404, 'no-store'],
        ['PATCH', '/api/shop', 200, 'no-store'],
        ['PATCH', '/api/shop?x=1', 401, 'no-store'],
        ['POST', '/api/login', 400, 'no-store'],
      ];
      for (const [method, url, status, cache] of cases) {
        // The token goes only to the exact address `/api/shop`, so the variant with `?x=1` gets
        // 401. The login body is cut off after the colon and fails as JSON, giving 400. Both show
        // that early refusals carry the headers too.
        const res = await web.app.inject({
          method,
          url,
          headers: {
            'content-type': 'application/json',
            ...(url === '/api/shop' ? { authorization: `Bearer ${token}` } : {}),
          },
          payload: method === 'GET' ? undefined : url === '/api/login' ? '{"email":' : '{}',
        });
        const h = res.headers;
        expect([method, url, res.statusCode]).toEqual([method, url, status]);
        expect(h['content-security-policy']).toMatch(/frame-ancestors 'none'/);
        // The list must end right after 'wasm-unsafe-eval', so adding any further script source
        // after it makes this fail.
        expect(h['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
        expect([url, h['x-content-type-options'], h['referrer-policy'], h['x-frame-options']]).toEqual([
          url,
          'nosniff',
          'no-referrer',
          'DENY',
        ]);
        if (cache) expect([url, h['cache-control']]).toEqual([url, cache]);
      }
    } finally {
      await web.app.close();
    }
  });

  it('never follows a symbolic link out of the app folder', async () => {
    const { web, dist } = await webApp();
    try {
      const outside = path.join(data.dir, 'outside');
      fs.mkdirSync(outside);
      fs.writeFileSync(path.join(outside, 'secret.txt'), 'gizli-veri');
      // Three kinds of link: a file outside the app folder, a whole folder outside it, and a file
      // inside it. Only the last may be followed.
      fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'leak.txt'));
      fs.symlinkSync(outside, path.join(dist, 'assets', 'out'));
      fs.symlinkSync(path.join(dist, 'index.html'), path.join(dist, 'start.html'));
      const cases: [url: string, status: number][] = [
        ['/leak.txt', 404],
        ['/assets/out/secret.txt', 404],
        ['/assets/out/secret', 200], // no extension: the app's own page, not the file
        ['/start.html', 200], // a link that stays inside is fine
      ];
      for (const [url, status] of cases) {
        const res = await web.app.inject({ method: 'GET', url });
        expect([url, res.statusCode]).toEqual([url, status]);
        // The status is not enough here: `/assets/out/secret` answers 200, and only the body shows
        // that it is the app's page.
        expect(res.body).not.toContain('gizli-veri');
      }
    } finally {
      await web.app.close();
    }
  });
});
