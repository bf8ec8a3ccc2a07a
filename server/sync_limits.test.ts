// @vitest-environment node
import { EventEmitter, once } from 'node:events';
import net from 'node:net';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIELD_MAX_BYTES, PUSH_MAX_BYTES, PUSH_MAX_CONTAINERS } from '../src/core/sync/sync_limits';
import { buildApp, type AppOptions } from './app';
import { InFlight, takePlaces, whileHolding } from './in_flight';
import { fullPass, productRow, recordRow, uid } from './sync_wire_rows';
import { signUp, startApp, tempDir, type Caller } from './test_helpers';
import type { JsonMap } from './validate';

let data: ReturnType<typeof tempDir>;
beforeEach(() => {
  data = tempDir();
});
afterEach(() => data.remove());

async function owner(server: Caller, email: string): Promise<{ token: string; email: string }> {
  return { token: await signUp(server, email), email };
}

/** Another sign-in of the same account: a token of its own, as a second till gets. */
async function secondTill(server: Caller, email: string): Promise<string> {
  const res = await server.call('POST', '/api/login', { email, password: 'gizli-şifre' });
  expect(res.status).toBe(200);
  return (res.json as { token: string }).token;
}

describe('push bodies', () => {
  let server: Caller;
  beforeEach(async () => {
    server = await startApp({ dataDir: data.dir });
  });
  afterEach(() => server.app.close());

  // Tens of megabytes through the server: room for a loaded machine.
  it('takes a full pass after a restore, every list at its limit, in one push', async () => {
    const { token } = await owner(server, 'a@ornek.com');
    const body = JSON.stringify(fullPass());
    // The measure the limits are set from, with room.
    expect(Buffer.byteLength(body)).toBeGreaterThan(PUSH_MAX_BYTES / 2);
    expect(Buffer.byteLength(body)).toBeLessThan(PUSH_MAX_BYTES * 0.75);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).not.toHaveProperty('rejected');
  }, 60_000);

  it('refuses a body of tiny objects on its text, before building it, and stores nothing', async () => {
    const { token } = await owner(server, 'a@ornek.com');
    const good = JSON.stringify(productRow());
    // Well under the byte limit: a few rows, then a list of empty objects.
    const flood = `{"cursor":0,"products":[${good}],"records":[${'{},'.repeat(PUSH_MAX_CONTAINERS)}{}]}`;
    expect(flood.length).toBeLessThan(PUSH_MAX_BYTES);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: flood,
    });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([
      413,
      { message: 'İstekte çok fazla kayıt var.' },
    ]);
    const after = await server.call('POST', '/api/sync', { cursor: 0 }, token);
    expect((after.json as JsonMap)['products']).toEqual([]);
  });

  it('refuses a record or a unit whose free-form field passes its size alone, and keeps the rest', async () => {
    const { token } = await owner(server, 'a@ornek.com');
    const fits = recordRow('quote', { lines: ['x'.repeat(FIELD_MAX_BYTES.data - 20)] });
    const over = recordRow('quote', { lines: ['ş'.repeat(FIELD_MAX_BYTES.data * 0.75)] });
    const unit = (attrs: JsonMap): JsonMap => ({
      uid: uid(),
      product_uid: uid(),
      serial: '356938035643809',
      status: 'stokta',
      buy_price: null,
      sell_price: null,
      note: null,
      attrs,
      sale_uid: null,
      sold_at: null,
      deleted: false,
      updated_at: '2026-03-01T09:00:00Z',
    });
    const wideUnit = unit({ tedarikci: 'a'.repeat(10_000), not: 'b'.repeat(10_000) });
    const res = await server.call(
      'POST',
      '/api/sync',
      { cursor: 0, records: [fits, over], units: [unit({ renk: 'Siyah' }), wideUnit] },
      token,
    );
    expect(res.status).toBe(200);
    const reply = res.json as JsonMap;
    expect(reply['rejected']).toEqual([
      { list: 'units', uid: wideUnit['uid'], reason: 'Özellikler en fazla 16 kB olabilir (20 kB var).' },
      { list: 'records', uid: over['uid'], reason: 'İçerik en fazla 2 MB olabilir (3 MB var).' },
    ]);
    expect((reply['records'] as JsonMap[]).map((r) => r['uid'])).toEqual([fits['uid']]);
    expect(reply['units'] as JsonMap[]).toHaveLength(1);
  });
});

describe('places of pushes under way', () => {
  /** A request and its reply as far as the places look at them: the reply's connection closes. */
  function exchange() {
    const raw = new EventEmitter();
    return {
      request: {} as FastifyRequest,
      reply: { raw } as unknown as FastifyReply,
      close: () => raw.emit('close'),
    };
  }

  it('are kept while work of a push runs, also after its client hung up, and refuse new work then', async () => {
    const perToken = new InFlight(1);
    const first = exchange();
    expect(takePlaces(first.request, first.reply, [[perToken, 't']])).toBe(true);
    expect(takePlaces(exchange().request, exchange().reply, [[perToken, 't']])).toBe(false);
    let finish = () => {};
    const work = whileHolding(first.request, () => new Promise<void>((r) => (finish = r)));
    first.close();
    // Hung up, but its parse or store still runs: the place is still taken.
    expect(perToken.take('t')).toBe(false);
    finish();
    await work;
    expect(perToken.take('t')).toBe(true);
    perToken.release('t');
    // No work starts for a client that is gone.
    await expect(whileHolding(first.request, async () => 'late')).rejects.toThrow('İstek okunamadı.');
  });

  it('are all or none: a full limit gives back what was taken', () => {
    const perShop = new InFlight(1);
    const perToken = new InFlight(2);
    const both: [InFlight, string][] = [
      [perToken, 't'],
      [perShop, 's'],
    ];
    const take = (places: [InFlight, string][]) => {
      const { request, reply } = exchange();
      return takePlaces(request, reply, places);
    };
    expect([take(both), take(both)]).toEqual([true, false]);
    // The token's second place was given back when the shop's was full.
    expect(take([[perToken, 't']])).toBe(true);
  });
});

describe('pushes under way', () => {
  let app: FastifyInstance;
  let port: number;
  const sockets: net.Socket[] = [];

  async function listen(options: Partial<AppOptions> = {}): Promise<Caller> {
    app = await buildApp({ dataDir: data.dir, ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    return {
      app,
      async call(method, url, body, token) {
        const res = await fetch(`http://127.0.0.1:${port}${url}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        return { status: res.status, json: text === '' ? undefined : (JSON.parse(text) as unknown) };
      },
    };
  }

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    await app.close();
  });

  /**
   * A push whose body is still on its way: it holds its places until its connection goes. Answers
   * the client's socket and the end of the server's side of it.
   */
  async function pushOnItsWay(token: string): Promise<{ socket: net.Socket; gone: Promise<unknown> }> {
    const accepted = once(app.server, 'connection') as Promise<[net.Socket]>;
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => resolve(s));
      s.on('error', reject);
    });
    sockets.push(socket);
    const arrived = once(app.server, 'request');
    socket.write(
      `POST /api/sync HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Length: 100000\r\n\r\n{"cursor":0,`,
    );
    // The places are taken in the turn the head is read in, before the body is waited for.
    const [serverSide] = await accepted;
    const gone = once(serverSide, 'close');
    await arrived;
    await nextTurn();
    return { socket, gone };
  }

  async function push(token: string) {
    const res = await fetch(`http://127.0.0.1:${port}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ cursor: 0, products: [productRow()] }),
    });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), json: await res.json() };
  }

  it('turns away a second push of one sign-in and pushes past the shop’s places, with Retry-After', async () => {
    const server = await listen({ pushesPerShop: 2 });
    const a = await owner(server, 'a@ornek.com');
    const b = await owner(server, 'b@ornek.com');
    const till2 = await secondTill(server, a.email);
    const till3 = await secondTill(server, a.email);

    const first = await pushOnItsWay(a.token);
    const busy = await push(a.token);
    expect(busy).toEqual({
      status: 429,
      retryAfter: '5',
      json: { message: 'Eşitleme sırada bekliyor; biraz sonra yeniden denenecek.' },
    });
    // Another till of the shop syncs beside the first; a third is one too many for two places.
    const second = await pushOnItsWay(till2);
    expect((await push(till3)).status).toBe(429);
    // Another shop is not held up by any of it.
    expect((await push(b.token)).status).toBe(200);

    // A push that ends (here: its connection drops) gives its places back.
    first.socket.destroy();
    second.socket.destroy();
    await Promise.all([first.gone, second.gone]);
    await nextTurn();
    expect((await push(a.token)).status).toBe(200);
    expect((await push(till3)).status).toBe(200);
  });
});
