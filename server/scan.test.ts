/*
 * Tests the scan relay twice: over HTTP against a server started afresh for each test, and
 * directly on `ScanStore` with a clock the test moves by hand. The route tests read back through
 * `pull`, which insists on a 200, so refusals of the GET call the server themselves. The store
 * tests need no waiting, since age and ids follow the injected time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCAN_KEEP_COUNT, SCAN_KEEP_MS, ScanStore } from './routes/scan';
import { signUp as signUpWith, startApp, tempDir, type Caller } from './test_helpers';

interface Pulled {
  last: number;
  items: { id: number; code: string; qty: number }[];
}

let data: ReturnType<typeof tempDir>;
let server: Caller;

beforeEach(async () => {
  data = tempDir();
  server = await startApp({ dataDir: data.dir });
});

// The server closes before its data folder is removed, as it works on files in there.
afterEach(async () => {
  await server.app.close();
  data.remove();
});

const signUp = (email: string) => signUpWith(server, email);

async function pull(token: string, after: number | string): Promise<Pulled> {
  const res = await server.call('GET', `/api/scan?after=${after}`, undefined, token);
  expect(res.status).toBe(200);
  return res.json as Pulled;
}

describe('scan relay routes', () => {
  it('hands a shop its own scans in order, with growing ids, and never another shop’s', async () => {
    const a = await signUp('a@ornek.com');
    const b = await signUp('b@ornek.com');
    // A cursor of -1 asks for everything held; a shop without scans answers with `last` 0.
    expect(await pull(a, -1)).toEqual({ last: 0, items: [] });

    // The second body has no `qty` and is expected back below with 1.
    for (const body of [{ code: '8690000000011', qty: 3 }, { code: 'IMEI-1' }, { code: '42', qty: 1 }]) {
      expect((await server.call('POST', '/api/scan', body, a)).status).toBe(201);
    }
    await server.call('POST', '/api/scan', { code: 'B-ONLY', qty: 2 }, b);

    const all = await pull(a, -1);
    expect(all.items.map((s) => [s.code, s.qty])).toEqual([
      ['8690000000011', 3],
      ['IMEI-1', 1],
      ['42', 1],
    ]);
    const ids = all.items.map((s) => s.id);
    expect(ids[0]).toBeLessThan(ids[1]);
    expect(ids[1]).toBeLessThan(ids[2]);
    expect(all.last).toBe(ids[2]);

    // Only what is newer than the cursor.
    expect((await pull(a, ids[0])).items.map((s) => s.code)).toEqual(['IMEI-1', '42']);
    expect((await pull(a, ids[2])).items).toEqual([]);

    const other = await pull(b, -1);
    expect(other.items.map((s) => s.code)).toEqual(['B-ONLY']);
    expect(other.last).toBeGreaterThan(0);
  });

  it('refuses callers without a valid token', async () => {
    expect((await server.call('GET', '/api/scan?after=-1')).status).toBe(401);
    expect((await server.call('POST', '/api/scan', { code: 'x' }, 'not-a-token')).status).toBe(401);
  });

  // Each row pairs a body with the field its error must be filed under: a missing, blank or
  // 201-character code, then a quantity that is zero, fractional or text.
  it.each([
    [{ qty: 1 }, 'code'],
    [{ code: '   ' }, 'code'],
    [{ code: 'x'.repeat(201) }, 'code'],
    [{ code: '1', qty: 0 }, 'qty'],
    [{ code: '1', qty: 2.5 }, 'qty'],
    [{ code: '1', qty: '3' }, 'qty'],
  ])('answers 422 for the scan %j', async (body, field) => {
    const token = await signUp('c@ornek.com');
    const res = await server.call('POST', '/api/scan', body, token);
    expect(res.status).toBe(422);
    expect((res.json as { errors: Record<string, string[]> }).errors[field]).toBeDefined();
    // A refused scan must not have been stored on the way to its 422.
    expect((await pull(token, -1)).items).toEqual([]);
  });

  it.each(['abc', '1.5', ''])('answers 400 for the cursor "%s"', async (after) => {
    const token = await signUp('d@ornek.com');
    const res = await server.call('GET', `/api/scan?after=${after}`, undefined, token);
    expect(res.status).toBe(400);
  });
});

describe('scan store', () => {
  it('forgets scans older than ten minutes or beyond the newest few hundred, but not its newest id', () => {
    let now = 1_000_000;
    const store = new ScanStore(() => now);
    store.push(1, 'old', 1);
    now += SCAN_KEEP_MS + 1;
    const fresh = store.push(1, 'fresh', 1);
    expect(store.pull(1, -1).items.map((s) => s.code)).toEqual(['fresh']);

    // Now "fresh" is too old as well. The list is empty, yet `last` still gives its id, so a
    // device's cursor does not fall back.
    now += SCAN_KEEP_MS + 1;
    expect(store.pull(1, -1)).toEqual({ last: fresh.id, items: [] });

    // Five pushes more than the store keeps: c0 to c4 drop out and c5 becomes the oldest one left.
    // The clock stands still here, so only the count can remove them.
    for (let i = 0; i < SCAN_KEEP_COUNT + 5; i++) store.push(1, `c${i}`, 1);
    const kept = store.pull(1, -1).items;
    expect(kept).toHaveLength(SCAN_KEEP_COUNT);
    expect(kept[0].code).toBe('c5');
  });

  it('gives ids above the previous ones even when the clock goes back', () => {
    let now = 5_000_000;
    const store = new ScanStore(() => now);
    const first = store.push(1, 'a', 1);
    // The clock falls from 5,000,000 to 4,940,000, and the next id must rise all the same. The
    // later step to 5,060,000 puts the new store's start after both pushes.
    now -= 60_000;
    const second = store.push(1, 'b', 1);
    expect(second.id).toBeGreaterThan(first.id);
    // A restarted server starts from the clock, above what a computer listening before holds.
    now += 120_000;
    expect(new ScanStore(() => now).push(1, 'c', 1).id).toBeGreaterThan(second.id);
  });
});
