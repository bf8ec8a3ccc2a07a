/*
 * Tests the API client over real loopback HTTP in three settings: the project's own server, a
 * scripted one that gives the answer a test sets and records what it was sent, and a port where
 * nothing listens. They share one client instance, so each group points `baseUrl` at its own
 * address, and a hook after each test resets the session, the time-out and the device name.
 * Expected failures pass through one helper that hands back the exception, so its text, status and
 * offline flag can be compared together.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app';
import { Api, ApiException, retryAfterMs } from './api';
import { setDeviceName } from './platform_io';
import { Session } from './session';

const api = Api.instance;

afterEach(() => {
  Session._reset();
  api.timeoutOverrideMs = null;
  setDeviceName('android');
});

/**
 * Turns an expected failure into a value. The error thrown in the success handler is not seen by
 * the second handler of the same `then`, so a call that wrongly succeeds still fails the test.
 * Errors other than `ApiException` are rethrown, so a fault in the client cannot pass for a
 * refusal.
 */
function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => {
      if (!(e instanceof ApiException)) throw e;
      return e;
    },
  );
}

describe('against the stand-in server', () => {
  let server: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-api-'));
    server = await buildApp({ dataDir, support: { whatsapp: '900000000000' } });
    // Port 0 lets the system pick a free port, so the base URL can be built only after listening.
    await server.listen({ port: 0, host: '127.0.0.1' });
    api.baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers, works as the owner, manages staff and logs out', async () => {
    setDeviceName('android · kasa');
    // The blanks around the e-mail, the name and the shop name must be gone from the reply.
    const reply = await api.register(' sahip@example.com ', ' Ayşe ', 'parola-123', ' Çınar Market ');
    expect(reply['user']).toMatchObject({ email: 'sahip@example.com', name: 'Ayşe', role: 'owner' });
    expect(reply['shop']).toMatchObject({
      name: 'Çınar Market',
      prefs: {},
      receipt: {},
      imei_enabled: false,
    });
    // The following calls are made as the owner: the client takes its token from the session.
    Session.instance.token = reply['token'] as string;

    const shop = await api.updateShop({ prefs: { staff_sees_debts: true } });
    // The patch carries `prefs` alone; the name must come back unchanged.
    expect(shop).toMatchObject({ name: 'Çınar Market', prefs: { staff_sees_debts: true } });
    expect((await api.plans())['support']).toEqual({ whatsapp: '900000000000' });

    await api.staffCreate(' Mehmet ', ' mehmet@example.com ', 'staff-pass');
    const created = (await api.staffList()).find((a) => a['email'] === 'mehmet@example.com');
    expect(created).toMatchObject({ name: 'Mehmet', role: 'staff', is_active: true });
    const id = created!['id'] as number;
    await api.staffUpdate(id, { is_active: false });
    expect((await api.staffList()).find((a) => a['id'] === id)).toMatchObject({ is_active: false });
    await api.staffDelete(id);
    // The list includes the owner, so one account is left once the staff member is deleted.
    expect(await api.staffList()).toHaveLength(1);

    await api.logout();
    const expired = await failureOf(api.staffList());
    expect(expired).toMatchObject({ status: 401, offline: false });
    expect(expired.message).toBe('Oturum geçersiz. Lütfen tekrar giriş yap. (401)');
  });

  it("shows the server's refusals in the user's words", async () => {
    const wrong = await failureOf(api.login('nobody@example.com', 'whatever'));
    expect(wrong).toMatchObject({ message: 'E-posta veya şifre hatalı. (401)', status: 401, offline: false });
    // Five characters, where the server asks for eight. The message of a field error ends with the
    // field's name, where the refused sign-in above ends with its status.
    const short = await failureOf(api.register('x@example.com', 'X', 'short', 'Dükkân'));
    expect(short).toMatchObject({ message: 'Şifre en az 8 karakter olmalı. (password)', status: 422 });
  });
});

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A loopback server whose answer each test sets; it records every request it gets. */
describe('against a scripted loopback server', () => {
  let server: http.Server;
  let seen: Seen[] = [];
  let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  // Responses a test leaves unanswered on purpose; they are destroyed after it so that their
  // sockets do not stay open.
  const hanging = new Set<http.ServerResponse>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The request is recorded once its body is complete and before it is answered, so it is
      // already in `seen` when the client's call returns.
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
        answer(req, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    api.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  // A test that looks only at the requests can rely on this default answer, an empty object.
  beforeEach(() => {
    seen = [];
    answer = (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });

  afterEach(() => {
    for (const res of hanging) res.destroy();
    hanging.clear();
  });

  afterAll(async () => {
    // `close` calls back only when the open connections have ended, and one kept alive by the
    // client could hold it up, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // Sets the answer for the requests that follow, until it is replaced or the next test begins.
  function reply(status: number, body: string | Buffer = ''): void {
    answer = (_req, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  }

  // How the text is chosen: the first message of the first field, with the field's name; without a
  // field message, the body's `message` with the status; without that, a general text with the
  // status. A 429 has a fixed text even when the body brings its own. A body that is not JSON, or
  // is a list, counts as having no message.
  it.each([
    [500, '', 'Bir hata oluştu (500).'],
    [
      422,
      JSON.stringify({ errors: { email: ['Bu e-posta alınmış.', 'İkinci'], name: ['Ad'] } }),
      'Bu e-posta alınmış. (email)',
    ],
    [422, JSON.stringify({ errors: {}, message: 'Geçersiz veri' }), 'Geçersiz veri (422)'],
    [422, JSON.stringify({ errors: { email: [] }, message: 'Geçersiz veri' }), 'Geçersiz veri (422)'],
    [429, JSON.stringify({ message: 'Yavaş' }), 'Çok fazla deneme yapıldı. Bir dakika sonra tekrar deneyin.'],
    [403, 'not json', 'Bir hata oluştu (403).'],
    [404, JSON.stringify(['a']), 'Bir hata oluştu (404).'],
  ])('a %i answer with body %s fails with "%s"', async (status, body, message) => {
    reply(status, body);
    const e = await failureOf(api.plans());
    expect(e).toMatchObject({ message, status, offline: false });
  });

  it("carries a busy server's Retry-After, in seconds or as a date, within bounds", async () => {
    const now = Date.parse('2026-03-01T09:00:00Z');
    // Zero is raised to one second and a day is cut to ten minutes. A date is measured from `now`:
    // 09:00:12 less 09:00:00 gives 12,000 ms. An unreadable or absent header gives null, not a
    // guessed wait.
    const cases: [header: string | undefined, ms: number | null][] = [
      ['5', 5000],
      [' 0 ', 1000],
      ['86400', 10 * 60 * 1000],
      ['Sun, 01 Mar 2026 09:00:12 GMT', 12_000],
      ['yakında', null],
      [undefined, null],
    ];
    for (const [header, ms] of cases) expect([header, retryAfterMs(header, now)]).toEqual([header, ms]);
    answer = (_req, res) =>
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '7' }).end('{}');
    expect(await failureOf(api.sync({ cursor: 0 }))).toMatchObject({ status: 429, retryAfterMs: 7000 });
  });

  it('reads bare values under "data" and copies objects as they are', async () => {
    // A list is wrapped, an empty body becomes null, and an object is returned without a wrapper.
    // The last body is not valid UTF-8: under a 200 it reads as null and does not fail the call.
    const cases: [number, string | Buffer, unknown][] = [
      [200, '[1, 2]', { data: [1, 2] }],
      [204, '', { data: null }],
      [201, '{"a": {"b": 1}}', { a: { b: 1 } }],
      [200, Buffer.from([0xff, 0xfe, 0x7b]), { data: null }],
    ];
    for (const [status, body, expected] of cases) {
      reply(status, body);
      expect(await api.plans()).toEqual(expected);
    }
  });

  it('sends the token and version, but no token to login and register', async () => {
    // Set before signing in, so the missing header on the first two requests shows that those
    // calls leave the token out, not that there was none.
    Session.instance.token = 'tok-123';
    setDeviceName('android · tezgah');
    // The e-mail is trimmed, but the password must arrive as typed, blanks included.
    await api.login('  a@b.co ', ' pw ');
    await api.register(' a@b.co ', ' Ali ', 'pw', ' Dükkân ');
    await api.updateShop({ receipt: { title: 'Ş' } });
    // The calls were awaited one by one, so `seen` holds them in this order.
    const [login, register, patch] = seen;
    for (const r of [login, register]) {
      expect(r.headers.authorization).toBeUndefined();
      expect(r.headers['x-app-version']).toBe('1.5.1');
    }
    expect(JSON.parse(login.body.toString())).toEqual({
      email: 'a@b.co',
      password: ' pw ',
      device_name: 'android · tezgah',
    });
    expect(JSON.parse(register.body.toString())).toEqual({
      shop_name: 'Dükkân',
      name: 'Ali',
      email: 'a@b.co',
      password: 'pw',
      device_name: 'android · tezgah',
    });
    expect(patch).toMatchObject({ method: 'PATCH', url: '/api/shop' });
    expect(patch.headers).toMatchObject({
      authorization: 'Bearer tok-123',
      'x-app-version': '1.5.1',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(JSON.parse(patch.body.toString('utf8'))).toEqual({ receipt: { title: 'Ş' } });

    Session.instance.token = null;
    await api.plans();
    // Without a token the header is left out altogether, not sent with an empty value.
    expect(seen[3].headers.authorization).toBeUndefined();
  });

  it('percent-encodes every path segment and query value taken from data', async () => {
    answer = (_req, res) => res.writeHead(200).end('x');
    // Unencoded, the two `..` would climb out of `backups`, making the path `/api/staff` with
    // `x=1` as its query. Encoded, the whole name stays one segment.
    await api.downloadBackup('yedek 1/../../staff?x=1#y');
    // The download above takes raw bytes, so `x` would do; the calls below read JSON.
    reply(200, '{}');
    await api.staffUpdate('7/../1', { is_active: true });
    await api.deleteProductImage('ab?c');
    await api.scanPull(-1);
    await api.siteToken(true);
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/backups/yedek%201%2F..%2F..%2Fstaff%3Fx%3D1%23y',
      'PATCH /api/staff/7%2F..%2F1',
      'DELETE /api/products/ab%3Fc/image',
      'GET /api/scan?after=-1',
      'POST /api/shop/site-token',
    ]);
  });

  it('uploads one multipart file part with its own headers', async () => {
    Session.instance.token = 'tok';
    reply(200, '{"name": "yedek-1"}');
    const bytes = new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3]);
    expect(await api.uploadBackup(bytes)).toEqual({ name: 'yedek-1' });
    await api.uploadProductImage('u1', new Uint8Array([0xff, 0xd8]));
    await api.parseInvoice(new Uint8Array([1]), 'fatura 3.pdf');

    const parts: [string, string][] = [
      ['file', 'yedek.json.gz'],
      ['image', 'urun.jpg'],
      ['file', 'fatura 3.pdf'],
    ];
    // `parts` is matched by position, so its rows must keep the order of the three uploads.
    seen.forEach((r, i) => {
      expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(r.headers).toMatchObject({
        authorization: 'Bearer tok',
        accept: 'application/json',
        'x-app-version': '1.5.1',
      });
      // In latin1 one byte is one character, so the binary content cannot upset the search for the
      // header text.
      expect(r.body.toString('latin1')).toContain(`name="${parts[i][0]}"; filename="${parts[i][1]}"`);
    });
    // Compared as bytes, to show that the content was sent unaltered.
    expect(seen[0].body.includes(Buffer.from(bytes))).toBe(true);
    expect(seen[0].body.toString('latin1')).toContain('Content-Type: application/octet-stream');
    expect(seen[1].body.toString('latin1')).toContain('Content-Type: image/jpeg');
  });

  it('downloads a backup as raw bytes and fails other answers with their own texts', async () => {
    Session.instance.token = 'tok';
    answer = (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/gzip' }).end(Buffer.from([1, 2, 250]));
    expect(await api.downloadBackup('b.json.gz')).toEqual(new Uint8Array([1, 2, 250]));
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer tok', 'x-app-version': '1.5.1' });
    // The request has no body, so it must not declare a content type.
    expect(seen[0].headers['content-type']).toBeUndefined();

    reply(404, '{"message": "Yok"}');
    expect(await failureOf(api.downloadBackup('b'))).toMatchObject({ message: 'Yok (404)', status: 404 });
    // A 206 is in the success range, yet it is not accepted as a backup. The failure has a null
    // status and is not offline, since the server did answer.
    reply(206, '{}');
    expect(await failureOf(api.downloadBackup('b'))).toMatchObject({
      message: 'Yedek indirilemedi (206).',
      status: null,
      offline: false,
    });
  });

  it('turns a missing answer head into the offline time-out text of each kind of call', async () => {
    // Keeps the response without sending even its head, so the client's time-out has to end the
    // call.
    answer = (_req, res) => void hanging.add(res);
    api.timeoutOverrideMs = 50;
    const bytes = new Uint8Array([1]);
    // A time-out counts as offline with no status. The download uses the same text here as when
    // the server cannot be reached; the other calls have one of their own for it.
    const cases: [() => Promise<unknown>, string][] = [
      [() => api.login('a@b.c', 'x'), 'Sunucu cevap vermedi. Biraz sonra tekrar deneyin.'],
      [() => api.uploadBackup(bytes), 'Yedek yükleme zaman aşımına uğradı.'],
      [() => api.uploadProductImage('u', bytes), 'Yükleme zaman aşımına uğradı.'],
      [() => api.parseInvoice(bytes, 'f.jpg'), 'Fatura okuma zaman aşımına uğradı. Tekrar deneyin.'],
      [() => api.downloadBackup('b'), 'Yedeği indirmek için internet gerekli.'],
    ];
    for (const [call, message] of cases) {
      expect(await failureOf(call())).toMatchObject({ message, status: null, offline: true });
    }
  });

  it('reads a slow body to its end once the answer head has come', async () => {
    // The body ends well after the time-out, which covers only the answer's head.
    api.timeoutOverrideMs = 300;
    // The head leaves at once, well inside the 300 ms, and the rest of the body follows after 900
    // ms. A time-out that also covered the body would cut this answer off.
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"slow":');
      setTimeout(() => res.end(' true}'), 900);
    };
    expect(await api.plans()).toEqual({ slow: true });
  });

  it('fails a list answer that is not a list as a fault of the program, not of the server', async () => {
    reply(200, '{"data": "x"}');
    // `failureOf` is of no use here: it rethrows what is not an `ApiException`, and this must be a
    // plain `TypeError`.
    await expect(api.staffList()).rejects.toBeInstanceOf(TypeError);
    // An absent `data` is no fault: it reads as an empty list.
    reply(200, '{}');
    expect(await api.backups()).toEqual([]);
  });
});

describe('without a server', () => {
  let closedBase: string;

  beforeAll(async () => {
    // A port that was just free: nothing listens there now, so connections are refused.
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api`;
    // Awaited, so the port has been released before a test calls it.
    await new Promise((resolve) => probe.close(resolve));
  });

  it('fails at once with the unreachable text of each kind of call, offline', async () => {
    api.baseUrl = closedBase;
    const bytes = new Uint8Array([1]);
    // No time-out is set, because a refused connection fails by itself. Sign-in and sync share the
    // general text, while uploads, invoice reading and downloads name what needs the internet.
    const cases: [() => Promise<unknown>, string][] = [
      [() => api.login('a@b.c', 'x'), 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.'],
      [() => api.sync({}), 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.'],
      [() => api.uploadBackup(bytes), 'Sunucuya yedeklemek için internet gerekli.'],
      [() => api.uploadProductImage('u', bytes), 'Fotoğraf yüklemek için internet gerekli.'],
      [() => api.parseInvoice(bytes, 'f.jpg'), 'Fatura okumak için internet gerekli.'],
      [() => api.downloadBackup('b'), 'Yedeği indirmek için internet gerekli.'],
    ];
    for (const [call, message] of cases) {
      expect(await failureOf(call())).toMatchObject({ message, status: null, offline: true });
    }
  });
});
