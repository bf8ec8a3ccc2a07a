import { describe, expect, it } from 'vitest';
import { serverPerTest } from './test_helpers';
import { parseJson } from './validate';

interface Signed {
  token: string;
  user: { id: number };
}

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
  const res = await running.current.app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: text,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

describe('body keys', () => {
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

    for (const name of PROTO_NAMES) {
      const shop = await running.current.call('PATCH', '/api/shop', { [name]: 1 }, owner.token);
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
    expect(res.status).toBe(200);
    expect(res.json['prefs']).toEqual({ a: { b: [{ c: 2 }] } });
    expect(res.json['receipt']).toEqual({ title: 'T', logo_v: 0 });
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('reads deeply nested JSON without running out of stack', () => {
    const depth = 200_000;
    const value = parseJson('['.repeat(depth) + '{"__proto__":1,"x":1}' + ']'.repeat(depth));
    let inner: unknown = value;
    for (let i = 0; i < depth; i++) inner = (inner as unknown[])[0];
    expect(inner).toEqual({ x: 1 });
  });
});

describe('e-mail addresses', () => {
  it('are one account however they are typed, and invisible characters are refused', async () => {
    expect((await register('a@x.tr')).status).toBe(201);
    expect((await register('çiğdem@x.tr')).status).toBe(201);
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
    expect(nfd.status).toBe(200);
  });
});
