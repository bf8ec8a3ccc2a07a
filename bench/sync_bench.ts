// Sync figures in Node: the stand-in on a file database, the device's pass on the in-memory engine.
// A shop of 100,000 products and 20,000 sales is caught up from cursor 0, and a large push is
// timed together with its replay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ledgerRow, moveRow, productRow, saleLine, saleRow } from '../server/sync_wire_rows';
import { startApp, type Caller } from '../server/test_helpers';
import { SCHEMA_VERSION } from '../src/core/db/db';
import { ensureLocalIndexes, migrate } from '../src/core/db/schema';
import type { JsonMap } from '../src/core/session';
import { pendingCount } from '../src/core/sync/pending_count';
import { runSyncPass } from '../src/core/sync/sync_pass';
import { readOutgoing } from '../src/core/sync/sync_push';
import { openNodeDb } from '../src/platform/db_node';
import { p95, type Figure } from './report';

function product(i: number): JsonMap {
  return productRow({
    barcode: '869' + String(i).padStart(10, '0'),
    name: `Ürün ${i} Şarj Kablosu`,
    buy_price: 1000 + (i % 500),
    sell_price: 2000 + (i % 900),
  });
}

function sale(productUids: string[], lines: number, k: number): JsonMap {
  const items = Array.from({ length: lines }, (_, j) =>
    saleLine(productUids[(k * lines + j) % productUids.length], 1 + (j % 3), 2500, 1200),
  );
  return saleRow(items);
}

async function post(server: Caller, token: string, body: JsonMap): Promise<JsonMap> {
  const res = await server.call('POST', '/api/sync', body, token);
  if (res.status !== 200) throw new Error(`sync ${res.status}: ${JSON.stringify(res.json).slice(0, 300)}`);
  return res.json as JsonMap;
}

async function ownerOf(server: Caller, email: string): Promise<string> {
  const res = await server.call('POST', '/api/register', {
    shop_name: 'Bench Market',
    name: 'Kasiyer',
    email,
    password: 'kasa-sifre-1',
    device_name: 'bench',
  });
  return (res.json as { token: string }).token;
}

export async function runSyncBench(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-sync-bench-'));
  const server = await startApp({ dataDir: dir });
  const figures: Figure[] = [];
  try {
    // A shop that has written 100,000 products and 20,000 sales, in the batches a device sends.
    const token = await ownerOf(server, 'bench@ornek.com');
    const uids: string[] = [];
    let cursor = 0;
    for (let i = 0; i < 100_000; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => product(i + k));
      uids.push(...rows.map((r) => r['uid'] as string));
      cursor = (await post(server, token, { cursor: 1e12, products: rows }))['cursor'] as number;
    }
    for (let k = 0; k < 20_000; k += 500) {
      const rows = Array.from({ length: 500 }, (_, j) => sale(uids, 2, k + j));
      await post(server, token, { cursor: 1e12, sales: rows });
    }
    void cursor;

    // A new device of that shop catches up from cursor 0.
    const db = await openNodeDb(':memory:');
    await db.execute('PRAGMA foreign_keys = ON');
    await migrate(db, SCHEMA_VERSION);
    await ensureLocalIndexes(db);
    const pages: number[] = [];
    const send = async (body: JsonMap): Promise<JsonMap> => {
      const t = performance.now();
      const reply = await post(server, token, body);
      pages.push(performance.now() - t);
      return reply;
    };
    const t0 = performance.now();
    for (;;) {
      const r = await runSyncPass({ db, send, isOwner: true, stillSignedIn: () => true });
      if (!r.more) break;
    }
    const catchUp = performance.now() - t0;
    const [counts] = await db.query<{ p: number; s: number }>(
      'SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT COUNT(*) FROM sales) AS s',
    );
    figures.push({
      name: `sync: pull page p95 (${pages.length} pages, stand-in)`,
      value: p95(pages),
      unit: 'ms',
      budget: 150,
    });
    figures.push({
      name: `sync: catch-up of ${counts.p} products, ${counts.s} sales`,
      value: catchUp,
      unit: 'ms',
      budget: 60_000,
    });
    // What every pass and every badge update pay on a device that size, with nothing unsent.
    let ts = performance.now();
    const pending = await pendingCount(db);
    figures.push({
      name: `sync: pendingCount on that device (${pending} unsent)`,
      value: performance.now() - ts,
      unit: 'ms',
    });
    ts = performance.now();
    await readOutgoing(db, 0, true);
    figures.push({
      name: 'sync: selecting the unsent rows on that device',
      value: performance.now() - ts,
      unit: 'ms',
    });
    await db.close();

    // One large push: 1,000 products, 500 sales of 4 lines, 2,000 moves, 1,500 ledger rows.
    const other = await ownerOf(server, 'bench2@ornek.com');
    const products = Array.from({ length: 1000 }, (_, i) => product(i));
    const pu = products.map((p) => p['uid'] as string);
    const body: JsonMap = {
      cursor: 0,
      products,
      sales: Array.from({ length: 500 }, (_, k) => sale(pu, 4, k)),
      moves: Array.from({ length: 2000 }, (_, k) => moveRow(pu[k % pu.length], -1)),
      ledger: Array.from({ length: 1500 }, () => ledgerRow('f'.repeat(32))),
    };
    let t = performance.now();
    const first = await post(server, other, body);
    figures.push({
      name: 'sync: 5,000-row push (with its own pull)',
      value: performance.now() - t,
      unit: 'ms',
      budget: 1500,
    });
    // Asked from beyond its end, the server answers its latest change number.
    const latest = async () => (await post(server, other, { cursor: 1e12 }))['cursor'];
    const before = await latest();
    t = performance.now();
    await post(server, other, { ...body, cursor: first['cursor'] as number });
    figures.push({
      name: 'sync: the same push replayed',
      value: performance.now() - t,
      unit: 'ms',
      budget: 1000,
    });
    // The replay stores nothing new: it only renumbers the products of the moves it held, so a
    // device that sent them again takes their stock once more.
    const since = await post(server, other, { cursor: before });
    const pulled = Object.entries(since).filter(([, v]) => Array.isArray(v) && v.length > 0);
    if (pulled.some(([k]) => k !== 'products')) throw new Error('the replay wrote something');
  } finally {
    await server.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
