/*
 * Drives the relay scanner through its timer polls on fake time, with an in-memory server behind
 * it. Tests arrange the server's scans, failures or holds, advance the clock, then compare two
 * records: `calls`, the cursor sent with each pull, and `got`, what the handlers received. Both
 * lists start empty for each test, along with a new scanner. The fake timers must be installed
 * before the scanner is made and stay until it is stopped, so that its interval is set and cleared
 * on the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonMap, type JsonValue } from './api';
import { IDLE_LIMIT_MS, POLL_MS, RemoteScanner } from './remote_scan';

/** A stand-in for the server's relay: scans with growing ids, and a switch to fail or hold polls. */
class FakeRelay {
  scans: JsonMap[] = [];
  /**
   * Noted before a hold or failure takes effect, so held and failed polls count too.
   */
  calls: number[] = [];
  fail: Error | null = null;
  /** When set, replaces the reply entirely. */
  reply: JsonMap | null = null;
  private held: (() => void)[] = [];
  hold = false;
  private nextId = 100;

  add(code: JsonValue, qty?: number): number {
    const id = this.nextId++;
    this.scans.push(qty === undefined ? { id, code } : { id, code, qty });
    return id;
  }

  async scanPull(after: number): Promise<JsonMap> {
    this.calls.push(after);
    // Failure, reply and scans are read after the wait, so changes made during a hold show in the
    // answer.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fail) throw this.fail;
    if (this.reply) return this.reply;
    // With no scans there is no newest id, so the reply has no `last` and a starting scanner uses
    // cursor 0.
    const last = this.scans.length ? (this.scans[this.scans.length - 1]['id'] as number) : undefined;
    return {
      ...(last === undefined ? {} : { last }),
      items: this.scans.filter((s) => (s['id'] as number) > after),
    };
  }

  release(): void {
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

let server: FakeRelay;
let relay: RemoteScanner;
let got: [string, string, number][];

const handler = (name: string) => (code: string, qty: number) => void got.push([name, code, qty]);
/** Lets every timer due in `ms` run, and the polls they start finish. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeRelay();
  // No clock is passed: the default one looks up Date and setInterval at call time and so picks up
  // the fakes.
  relay = RemoteScanner._reset({ api: () => server });
  got = [];
});

afterEach(() => {
  relay.stop();
  vi.useRealTimers();
});

describe('RemoteScanner', () => {
  it('starts after the newest scan, polls every 1.5 s, and hands over the new scans in order', async () => {
    server.add('before-start');
    relay.addListener(handler('sale'));
    await relay.start();
    expect(relay.active.value).toBe(true);
    expect(server.calls).toEqual([-1]);

    await advance(POLL_MS - 1);
    expect(server.calls).toHaveLength(1);
    const a = server.add('8690000000011');
    server.add(12345, 3); // a non-text code arrives as its text
    await advance(1);
    // Start put the cursor at 100, the earlier scan's id. The new scans have 101 and 102, so this
    // poll asks after 100 and the next after 102.
    expect(server.calls).toEqual([-1, a - 1]);
    expect(got).toEqual([
      ['sale', '8690000000011', 1],
      ['sale', '12345', 3],
    ]);

    await advance(POLL_MS);
    expect(got).toHaveLength(2);
    expect(server.calls[2]).toBe(a + 1);
  });

  it.each<[string, () => void]>([
    ['fails', () => (server.fail = new ApiException('Sunucuya ulaşılamadı.', null, true))],
    ['answers without "last"', () => (server.reply = { items: [] })],
  ])('starts from 0 when the first request %s', async (_name, arrange) => {
    arrange();
    await relay.start();
    server.fail = null;
    server.reply = null;
    await advance(POLL_MS);
    expect(server.calls).toEqual([-1, 0]);
  });

  it('hands each scan to the screen registered last, and to the one below once it leaves', async () => {
    const sale = handler('sale');
    const count = handler('count');
    relay.addListener(sale);
    await relay.start();
    relay.addListener(count);
    server.add('1');
    await advance(POLL_MS);
    relay.removeListener(count);
    server.add('2');
    await advance(POLL_MS);
    relay.removeListener(sale);
    // The cursor moves before the handler is looked up, so it passes this scan although nobody
    // takes it.
    server.add('3'); // nobody listens: dropped, and not delivered later either
    await advance(POLL_MS);
    relay.addListener(sale);
    server.add('4');
    await advance(POLL_MS);
    expect(got.map(([who, code]) => `${who}:${code}`)).toEqual(['count:1', 'sale:2', 'sale:4']);
  });

  it('skips malformed entries and old ids, and a failing handler loses only its own scan', async () => {
    let calls = 0;
    relay.addListener((code, qty) => {
      calls++;
      if (code === 'boom') throw new Error('handler failed');
      got.push(['h', code, qty]);
    });
    await relay.start();
    server.reply = {
      items: [
        { id: 100, code: 'first' },
        'not an object',
        { id: 'x', code: 'bad id' },
        { id: 50, code: 'older than the cursor' },
        { id: 200, code: 'a', qty: 0 },
        { id: 201, code: 'boom' },
        { id: 202, code: 'b', qty: 2 },
      ],
    };
    // Scans 100 and 200 are delivered, the second with its quantity 0 raised to 1; 50 is not above
    // the cursor, then at 100. The throw at 201 ends the loop with the cursor on 201, which leaves
    // 202 for the next poll.
    await advance(POLL_MS);
    expect(got.map(([, c, q]) => `${c}×${q}`)).toEqual(['first×1', 'a×1']);
    // The poll after the failure brings the rest; the failing scan is not handed over twice.
    await advance(POLL_MS);
    expect(got.map(([, c, q]) => `${c}×${q}`)).toEqual(['first×1', 'a×1', 'b×2']);
    expect(calls).toBe(4);
  });

  it('keeps polling after failed polls, and never runs two polls at once', async () => {
    relay.addListener(handler('sale'));
    await relay.start();
    server.fail = new ApiException('Sunucu cevap vermedi.', null, true);
    await advance(POLL_MS * 2);
    expect(relay.active.value).toBe(true);
    server.fail = null;

    server.hold = true;
    server.add('slow');
    // The first of these four ticks sends a poll that is held; the other three return at once
    // because it is still busy.
    await advance(POLL_MS * 4);
    const during = server.calls.length;
    expect(got).toEqual([]);
    server.release();
    await advance(0);
    expect(got).toEqual([['sale', 'slow', 1]]);
    await advance(POLL_MS);
    expect(server.calls.length).toBe(during + 1);
  });

  it('switches itself off after more than ten minutes without a new scan; each scan restarts the wait', async () => {
    relay.addListener(handler('sale'));
    await relay.start();
    await advance(IDLE_LIMIT_MS - 3 * POLL_MS);
    server.add('keeps it on');
    await advance(POLL_MS);
    // The scan was taken at 597 s, which restarted the wait. This step ends 598.5 s later, still
    // on. The next two ticks come at 600 s, not yet over the limit, and at 601.5 s, which switches
    // the relay off.
    await advance(IDLE_LIMIT_MS - POLL_MS);
    expect(relay.active.value).toBe(true);
    await advance(2 * POLL_MS);
    expect(relay.active.value).toBe(false);
    const calls = server.calls.length;
    await advance(POLL_MS * 10);
    expect(server.calls.length).toBe(calls);
    // Off does not unregister the screens.
    expect(relay.listeners).toHaveLength(1);
  });

  it('start is a no-op while on; stop during the first request leaves the relay off', async () => {
    await relay.start();
    await relay.start();
    expect(server.calls).toEqual([-1]);
    relay.stop();

    server.hold = true;
    // `start()` runs as far as its held request before it returns, so `stop()` falls between
    // request and answer. The resumed start then finds a changed run number and sets no timer.
    const starting = relay.start();
    relay.stop();
    server.release();
    await starting;
    server.add('late');
    relay.addListener(handler('sale'));
    await advance(POLL_MS * 3);
    expect(relay.active.value).toBe(false);
    expect(server.calls).toEqual([-1, -1]);
    expect(got).toEqual([]);
  });

  it('drops a poll answered after the user switched the relay off', async () => {
    relay.addListener(handler('sale'));
    await relay.start();
    server.hold = true;
    server.add('after stop');
    await advance(POLL_MS);
    // The held poll keeps the run number it began with; stopping raises the current one, so the
    // answer is dropped before its items are read.
    relay.stop();
    server.release();
    await advance(0);
    expect(got).toEqual([]);
  });
});
