// @vitest-environment node
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, DEFAULT_BODY_LIMIT, type AppOptions } from './app';
import { tempDir } from './test_helpers';

/**
 * Checks how the server treats oversized, unfinished, silent and unreadable requests, mostly over
 * raw TCP sockets, because an ordinary HTTP client would not send a body only in part or a
 * malformed request. Each test first calls `listen`, which fills the shared `app` and `port`;
 * `connect` relies on that port and records its socket in `sockets`. `answerOf` then reads one
 * answer from such a socket. The clean-up after each test destroys the sockets, closes the app and
 * removes its folder, in that order.
 */
interface Answer {
  status: number;
  headers: string;
  body: string;
}

let data: ReturnType<typeof tempDir>;
let app: FastifyInstance;
let port: number;
const sockets: net.Socket[] = [];

async function listen(options: Partial<AppOptions> = {}, extra?: (app: FastifyInstance) => void) {
  app = await buildApp({ dataDir: data.dir, ...options });
  // Extra routes go in before `listen`, since Fastify takes no new routes once it is listening.
  extra?.(app);
  // Port 0 lets the system pick a free port, so the real number can only be read after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as net.AddressInfo).port;
}

beforeEach(() => {
  data = tempDir();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // They go before `app.close()`, which could otherwise wait on requests whose bodies never
  // finish.
  for (const s of sockets.splice(0)) s.destroy();
  await app.close();
  data.remove();
});

function connect(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays after the connection is made. A later reset then only rejects a promise
    // already settled, where an `error` event without a listener would throw.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

/** The first answer on the socket, read up to its Content-Length. */
function answerOf(socket: net.Socket): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let buf = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      // TCP may split the answer anywhere, even inside the blank line, so the search runs over all
      // bytes received so far.
      buf = Buffer.concat([buf, chunk]);
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      const headers = buf.subarray(0, end).toString('latin1');
      const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0);
      // Lengths are counted in bytes. With the blank line found at 200 and a Content-Length of 30,
      // the answer is complete at 234 bytes. A missing Content-Length counts as 0 and gives an
      // empty body.
      if (buf.length < end + 4 + length) return;
      socket.off('data', onData);
      const status = Number(headers.split(' ')[1]);
      resolve({ status, headers, body: buf.subarray(end + 4, end + 4 + length).toString('utf8') });
    };
    socket.on('data', onData);
    // Once the answer has resolved the promise, a later close has no effect; before that, the
    // error shows what had arrived.
    socket.on('close', () => reject(new Error(`closed without an answer: ${buf.toString('latin1')}`)));
  });
}

/** Sends a request's head and only the first bytes of a body of `length` bytes. */
async function startPost(method: string, url: string, length: number): Promise<net.Socket> {
  const socket = await connect();
  // The head promises `length` bytes, but only the 10 bytes of `{"email":"` follow, so the server
  // is left waiting for the rest.
  socket.write(
    `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n{"email":"`,
  );
  return socket;
}

async function get(url: string): Promise<Answer> {
  const socket = await connect();
  socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  return answerOf(socket);
}

const MB14 = 14 * 1024 * 1024;

describe('bodies', () => {
  it('refuses a large body before it is read, while /health keeps answering', async () => {
    await listen();
    // The status shows which check spoke first. An unknown route gives 404 and a missing sign-in
    // 401, both ahead of the size, while the public login and register routes reach the size check
    // and give 413.
    const cases: [method: string, url: string, status: number, message: string][] = [
      ['POST', '/api/login', 413, 'İstek çok büyük.'],
      ['POST', '/api/register', 413, 'İstek çok büyük.'],
      ['POST', '/api/health', 404, 'Bulunamadı.'],
      ['POST', '/api/nowhere', 404, 'Bulunamadı.'],
      ['PUT', '/index.html', 404, 'Bulunamadı.'],
      ['PATCH', '/api/shop', 401, 'Oturum geçersiz. Lütfen tekrar giriş yap.'],
    ];
    // Only a few bytes of each 14 MB body are ever sent: every answer comes without the rest.
    const pending = await Promise.all(cases.map(([method, url]) => startPost(method, url, MB14)));
    // Reading may start late: a socket without a `data` listener holds what has arrived until one
    // is attached.
    const answers = await Promise.all(pending.map(answerOf));
    for (const [i, [method, url, status, message]] of cases.entries()) {
      expect([method, url, answers[i].status, JSON.parse(answers[i].body)]).toEqual([
        method,
        url,
        status,
        { message },
      ]);
    }
    // Four more left hanging mid-body do not hold up anyone else.
    for (let i = 0; i < 4; i++) await startPost('POST', '/api/login', MB14);
    const health = await get('/api/health');
    expect([health.status, JSON.parse(health.body)]).toEqual([200, { ok: true }]);
  });

  it('stops reading a body without a length at the limit', async () => {
    await listen();
    const socket = await connect();
    // A chunked body announces no total, so the server can find it too large only by counting as
    // it arrives.
    socket.write(
      'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n',
    );
    // Reading begins before the body is sent, so the loop below can notice an answer that comes
    // midway.
    const answer = answerOf(socket);
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    let answered = false;
    void answer.then(() => (answered = true));
    // Keeps sending until the server has answered, as a client streaming a huge body would
    // (paced, so the answer is not lost to a reset of a socket still full of unread body).
    while (!answered && sent < MB14 && !socket.destroyed) {
      // Each chunk is preceded by its size in hexadecimal, here 10000 for 65,536 bytes, and the
      // next waits until this one has been written out.
      await new Promise((r) => socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`, r));
      sent += chunk.length;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect((await answer).status).toBe(413);
    // The whole 14 MiB would take 224 chunks; a smaller total proves that sending ended early.
    expect(sent).toBeLessThan(MB14);
  });

  it('lets a route take more than the default when it sets its own limit', async () => {
    const big = 2 * DEFAULT_BODY_LIMIT;
    await listen({}, (a) =>
      a.post('/api/big', { bodyLimit: 4 * DEFAULT_BODY_LIMIT }, async (request) => ({
        length: JSON.stringify(request.body).length,
      })),
    );
    // The JSON around the blob adds 11 characters, so the body is just over twice the default
    // limit and well under the route's fourfold one.
    const body = JSON.stringify({ blob: 'x'.repeat(big) });
    const post = async (url: string) => {
      const res = await fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      return [res.status, await res.json()];
    };
    expect(await post('/api/big')).toEqual([200, { length: body.length }]);
    // The very same body is refused by a route without its own limit, so the larger allowance did
    // not spread.
    expect(await post('/api/login')).toEqual([413, { message: 'İstek çok büyük.' }]);
  });
});

describe('sockets', () => {
  it('closes a connection that sends nothing', async () => {
    await listen({ connectionTimeoutMs: 200 });
    const socket = await connect();
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    expect(socket.destroyed).toBe(true);
  });

  it('answers what cannot be read in the app’s own form', async () => {
    await listen();
    // The first two paths end in an escape with one hex digit and the third has none, so they
    // cannot be decoded. They cover an API path, a path outside the API and one below an existing
    // route.
    for (const url of ['/api/%E0%A4%A', '/%E0%A4%A', '/api/staff/%ZZ']) {
      const answer = await get(url);
      expect([url, answer.status, JSON.parse(answer.body)]).toEqual([
        url,
        400,
        { message: 'İstek okunamadı.' },
      ]);
      expect(answer.headers).toMatch(/content-security-policy:/i);
    }
    const socket = await connect();
    // This is not an HTTP request line, so it fails in the parser before there is a request to
    // route, yet must get the same message.
    socket.write('NOT A REQUEST\r\n\r\n');
    const broken = await answerOf(socket);
    expect([broken.status, JSON.parse(broken.body)]).toEqual([400, { message: 'İstek okunamadı.' }]);
  });
});
