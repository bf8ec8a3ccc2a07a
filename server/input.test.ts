/*
 * Sends hostile or odd request bodies through the API and checks what is refused, dropped or
 * passed through. Requests go either as objects through the `call` helper or, where the exact JSON
 * text matters, as raw strings through `rawCall`; a few cases hand text straight to `parseJson`.
 * Tests that need a signed-in caller register a shop first and pass the token from that answer on.
 * Several tests register the same address, so they depend on a server without earlier accounts for
 * each test.
 */
import { describe, expect, it } from 'vitest';
import { serverPerTest } from './test_helpers';
import { recordRow } from './sync_wire_rows';
import { JsonShapeError, MAX_JSON_DEPTH, parseJson } from './validate';

interface Signed {
  token: string;
  user: { id: number };
}

/**
 * Helpers read `running.current` at the moment of the call instead of keeping a copy, so they
 * reach the server of the test that is running.
 */
const running = serverPerTest();

async function register(email: string): Promise<{ status: number; json: unknown }> {
  return running.current.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name: 'Sahip',
    email,
    password: 'gizli-şifre',
  });
}

/** Sends the text as it is: object literals cannot carry a "__proto__" key through JSON.stringify. */
async function rawCall(method: 'PATCH' | 'POST', url: string, text: string, token: string) {
  // Fastify's `inject` hands the request to the app in-process, without opening a port, and the
  // payload arrives byte for byte as written here.
  const res = await running.current.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: text,
  });
  // The answer is parsed without a check, so a body that is not JSON fails the test here, refusals
  // included.
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

describe('body keys', () => {
  // Each name exists on Object.prototype, so a lookup such as `allowed[name]` on a plain object
  // finds an inherited function and takes the key for a known one.
  const PROTO_NAMES = ['toString', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'isPrototypeOf'];

  it('treats names of object methods as plain unknown keys', async () => {
    const owner = (await register('a@example.com')).json as Signed;
    const staff = await running.current.call(
      'POST',
      '/api/staff',
      { name: 'Çalışan', email: 's@example.com', password: 'staff-pass' },
      owner.token,
    );
    const staffId = (staff.json as { id: number }).id;

    // The routes differ on unknown keys: the two PATCH routes refuse them with 422, while scan and
    // login ignore them and succeed. An inherited name must get the same answer as any other
    // unknown key.
    for (const name of PROTO_NAMES) {
      const shop = await running.current.call('PATCH', '/api/shop', { [name]: 1 }, owner.token);
      // The name is compared along with the result so that a failure inside the loop tells which
      // key caused it.
      expect([name, shop.status, shop.json]).toEqual([
        name,
        422,
        { message: 'Bu alan değiştirilemez.', errors: { [name]: ['Bu alan değiştirilemez.'] } },
      ]);
      const account = await running.current.call(
        'PATCH',
        `/api/staff/${staffId}`,
        { [name]: true },
        owner.token,
      );
      expect([name, account.status]).toEqual([name, 422]);
      const scan = await running.current.call(
        'POST',
        '/api/scan',
        { code: '8690000000001', [name]: 2 },
        owner.token,
      );
      expect([name, scan.status]).toEqual([name, 201]);
      const login = await running.current.call('POST', '/api/login', {
        email: 'a@example.com',
        password: 'gizli-şifre',
        [name]: 'x',
      });
      expect([name, login.status]).toEqual([name, 200]);
    }
    // Here the body has its own `toString` string and `hasOwnProperty` number, so code calling
    // either as a method on the body would throw instead of answering 201.
    const fresh = await running.current.call('POST', '/api/register', {
      shop_name: 'İkinci',
      name: 'B',
      email: 'b@example.com',
      password: '12345678',
      toString: 'x',
      hasOwnProperty: 1,
    });
    expect(fresh.status).toBe(201);
  });

  it('drops keys that reach a prototype, at any depth, before anything is merged', async () => {
    const owner = (await register('a@example.com')).json as Signed;
    const res = await rawCall(
      'PATCH',
      '/api/shop',
      '{"prefs":{"__proto__":{"polluted":true},"a":{"constructor":{"prototype":{"polluted":true}},"b":[{"__proto__":1,"c":2}]}},' +
        '"receipt":{"__proto__":{"logo_v":50},"title":"T"}}',
      owner.token,
    );
    // The request succeeds because the keys are dropped, not refused. Under `prefs`, both
    // `__proto__` entries and the whole `constructor` branch vanish, which leaves only `a.b[0].c`.
    expect(res.status).toBe(200);
    expect(res.json['prefs']).toEqual({ a: { b: [{ c: 2 }] } });
    // `logo_v` was sent as 50 only inside `__proto__`; the 0 shows that the value did not get in
    // by way of the prototype.
    expect(res.json['receipt']).toEqual({ title: 'T', logo_v: 0 });
    // A new empty object would show `polluted` if any merge had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('refuses nesting beyond a small depth on the text, before anything is built', () => {
    // `nested(3)` gives `[[[1]]]`; `inner` replaces the 1 at the centre.
    const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
    // The first depth pins the exact limit. The second is deep enough to exhaust the stack of a
    // recursive parser or walker, which would surface as a RangeError rather than the expected
    // JsonShapeError.
    for (const depth of [MAX_JSON_DEPTH + 1, 200_000]) {
      expect(() => parseJson(nested(depth)), String(depth)).toThrow(JsonShapeError);
    }
    // Brackets inside strings are text, escaped quotes do not end a string.
    const inText = JSON.stringify({ a: '['.repeat(100) + '\\"{{{' + '\\'.repeat(3) });
    // The value holds 100 opening brackets, an escaped quote and trailing backslashes. A scanner
    // that loses count of the escapes would think the string ended early and count the braces as
    // nesting.
    expect(parseJson(inText)).toEqual(JSON.parse(inText));
    // Keys that reach a prototype are still dropped at the deepest level allowed.
    let inner: unknown = parseJson(nested(MAX_JSON_DEPTH - 1, '{"__proto__":1,"x":1}'));
    // MAX_JSON_DEPTH - 1 arrays surround the object, which puts it exactly at the limit; the loop
    // peels those arrays off one by one.
    for (let i = 0; i < MAX_JSON_DEPTH - 1; i++) inner = (inner as unknown[])[0];
    expect(inner).toEqual({ x: 1 });
    // One array with 21 empty objects makes 22 containers at depth 2, so the limit of 20
    // containers is what refuses it, not the depth of 4.
    expect(() => parseJson('[' + '{},'.repeat(20) + '{}]', { maxDepth: 4, maxContainers: 20 })).toThrow(
      JsonShapeError,
    );
  });

  it('answers deeply nested sync records and shop preferences with 400, and stores nothing', async () => {
    const owner = (await register('a@example.com')).json as Signed;
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The deep part is spliced in as text, since running JSON.stringify over a value 100,000
    // levels deep would overflow the stack in the test itself.
    const record = (data: string) =>
      `{"cursor":0,"records":[${JSON.stringify(recordRow('note', null)).replace('"data":null', `"data":${data}`)}]}`;
    // In the second case the body object, the `records` array and the record add three levels
    // around MAX_JSON_DEPTH brackets.
    const cases: [label: string, method: 'PATCH' | 'POST', url: string, text: string][] = [
      ['sync record', 'POST', '/api/sync', record(deep(100_000))],
      ['sync record just past the limit', 'POST', '/api/sync', record(deep(MAX_JSON_DEPTH))],
      ['shop preferences', 'PATCH', '/api/shop', `{"prefs":{"x":${deep(100_000)}}}`],
    ];
    for (const [label, method, url, text] of cases) {
      const res = await rawCall(method, url, text, owner.token);
      expect([label, res.status, res.json]).toEqual([
        label,
        400,
        { message: 'İstekteki değerler çok derin iç içe.' },
      ]);
    }
    // A pull from cursor 0 would return any record that one of the refused pushes had stored.
    const pulled = await rawCall('POST', '/api/sync', '{"cursor":0}', owner.token);
    expect(pulled.json['records']).toEqual([]);
    // A record as deep as the app's own goes through and comes back as it was.
    const fine = recordRow('note', { lines: [{ a: [[{ b: 1 }]] }] });
    const stored = await rawCall(
      'POST',
      '/api/sync',
      JSON.stringify({ cursor: 0, records: [fine] }),
      owner.token,
    );
    expect(stored.status).toBe(200);
    // The data nests six levels, nine with the body, array and record around it, and must come
    // back unchanged.
    expect((stored.json['records'] as { data: unknown }[])[0].data).toEqual(fine['data']);
  });
});

describe('e-mail addresses', () => {
  it('are one account however they are typed, and invisible characters are refused', async () => {
    expect((await register('a@x.tr')).status).toBe(201);
    expect((await register('çiğdem@x.tr')).status).toBe(201);
    // Both refusals are 422, so the text is what tells an address recognised as an existing
    // account from one rejected for its characters.
    const taken = { email: ['Bu e-posta ile kayıtlı bir hesap var.'] };
    const invalid = { email: ['Geçerli bir e-posta yazın.'] };
    const cases: [label: string, email: string, errors: object][] = [
      ['zero-width space at the end', 'a@x.tr\u200b', invalid],
      ['zero-width space in front', '\u200ba@x.tr', invalid],
      ['zero-width joiner inside', 'a\u200d@x.tr', invalid],
      ['direction mark', 'a@x.tr\u200e', invalid],
      ['soft hyphen', 'a@x\u00ad.tr', invalid],
      ['word joiner', 'a@\u2060x.tr', invalid],
      ['capitals and blanks', ' A@X.TR ', taken],
      ['letters with separate accents (NFD)', 'c\u0327ig\u0306dem@x.tr', taken],
    ];
    for (const [label, email, errors] of cases) {
      const res = await register(email);
      expect([label, res.status, (res.json as { errors: object }).errors]).toEqual([label, 422, errors]);
    }
    const login = await running.current.call('POST', '/api/login', {
      email: 'a@x.tr\u200b',
      password: 'gizli-şifre',
    });
    expect(login.status).toBe(422);
    const nfd = await running.current.call('POST', '/api/login', {
      email: 'c\u0327ig\u0306dem@x.tr',
      password: 'gizli-şifre',
    });
    // The decomposed spelling signs in to the account that was registered with composed letters.
    expect(nfd.status).toBe(200);
  });
});
