/*
 * Checks when the folded-name index is rebuilt and when it is left alone. Each test starts from an
 * in-memory database whose index entries were written under an older fold, with the current fold
 * then registered over it, so old entries meet new lookups. Lookups are forced through the index
 * and therefore show what its entries hold. The boolean from `keepFoldIndexTrue` tells a rebuild
 * from a run that wrote just the marker or nothing.
 */
import sqlite3InitModule, { type Database as Oo1Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { queuedDatabase } from '../../platform/db_queue';
import type { Database } from '../../platform/db_types';
import { prepareConnection } from '../../platform/sqlite_engine';
import { AppDb, SCHEMA_VERSION } from './db';
import {
  FOLD_INDEX,
  foldChecksum,
  foldVersion,
  KEY_FOLD_ENGINE,
  KEY_FOLD_VERSION,
  keepFoldIndexTrue,
} from './fold_index';
import { ensureLocalIndexes, migrate } from './schema';
import { TR_FOLD_SQL, TR_FOLD_VERSION, trFold } from '../turkish';

/** How an earlier build folded: case only, "ı" and "i" two letters, "ş" never "s", "â" never "a". */
function earlierFold(text: string): string {
  let out = '';
  // Both capitals are mapped before `toLowerCase`, which would turn "I" into "i" and "İ" into "i"
  // plus a combining dot. "Işık Lamba" becomes "ışık lamba", which a search for "isik lamba" does
  // not match.
  for (const ch of text) out += ch === 'I' ? 'ı' : ch === 'İ' ? 'i' : ch;
  return out.toLowerCase();
}

/**
 * A second call on the same connection replaces the function, as name and arity are the same.
 * SQLite accepts a function in an index expression only when it is declared deterministic.
 */
function register(raw: Oo1Database, fold: (text: string) => string): void {
  raw.createFunction({
    name: TR_FOLD_SQL,
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: number, ...values) => (typeof values[0] === 'string' ? fold(values[0]) : values[0]),
  });
}

/**
 * A file written by an earlier build: its folded-name index holds the earlier fold, and its
 * marker says so. Returns the connection with this build's fold registered, as it opens now.
 */
async function fileOfEarlierBuild(): Promise<{ db: Database; raw: Oo1Database }> {
  const sqlite3 = await sqlite3InitModule();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const conn = prepareConnection(sqlite3, raw);
  const db = queuedDatabase({
    run: async (sql, args, wantRows) => conn.run(sql, args, wantRows),
    runBatch: async (sql, argLists) => conn.runBatch(sql, argLists),
    close: async () => void raw.close(),
  });
  // The older fold must be in place before the inserts, because each insert computes its index
  // entry with the function registered at that moment.
  register(raw, earlierFold);
  await migrate(db, SCHEMA_VERSION);
  await ensureLocalIndexes(db);
  for (const name of ['Işık Lamba', 'Çay Bardağı', 'Kâğıt havlu', 'Kalem']) {
    await db.execute(
      `INSERT INTO products (uid, name, currency, buy_price, sell_price, stock, critical_stock, created_at, updated_at)
       VALUES (?, ?, 'TRY', 0, 0, 0, 0, '2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000')`,
      [name, name],
    );
  }
  // The engine half is this run's real version, so the fold half alone makes the marker differ.
  await db.execute('INSERT INTO settings (key, value) VALUES (?, ?), (?, ?)', [
    KEY_FOLD_VERSION,
    '1:00000000',
    KEY_FOLD_ENGINE,
    (await db.query<{ v: string }>('SELECT sqlite_version() AS v'))[0].v,
  ]);
  // Registering a function recomputes no index entry, so the four names keep their old folded
  // form.
  register(raw, trFold);
  return { db, raw };
}

/** Names found by walking the index for an exact folded name, as the name search does. */
async function viaIndex(db: Database, typed: string): Promise<string[]> {
  // `INDEXED BY` makes the statement fail if the index cannot be used. A table scan would fold
  // each name afresh and find the product even with a stale entry.
  const found = await db.query<{ name: string }>(
    `SELECT name FROM products INDEXED BY ${FOLD_INDEX} WHERE trfold(name) = ?`,
    [trFold(typed)],
  );
  return found.map((r) => r.name);
}

async function marker(db: Database): Promise<Record<string, string>> {
  const found = await db.query<{ key: string; value: string }>(
    'SELECT key, value FROM settings WHERE key IN (?, ?) ORDER BY key',
    [KEY_FOLD_ENGINE, KEY_FOLD_VERSION],
  );
  return Object.fromEntries(found.map((r) => [r.key, r.value]));
}

let open: Database | null = null;
// A test that opens through `AppDb` leaves `open` null, and `_reset` closes its connection
// instead.
afterEach(async () => {
  await open?.close();
  open = null;
  await AppDb._reset();
});

describe('the folded-name index', () => {
  it('is rebuilt when the fold changed since it was written, once', async () => {
    const { db } = await fileOfEarlierBuild();
    open = db;
    // The entries still hold the earlier fold: the products cannot be found through them.
    expect(await viaIndex(db, 'isik lamba')).toEqual([]);
    expect(await viaIndex(db, 'cay bardagi')).toEqual([]);
    expect(await viaIndex(db, 'kağıt havlu')).toEqual([]);

    expect(await keepFoldIndexTrue(db)).toBe(true);
    expect(await viaIndex(db, 'ISIK LAMBA')).toEqual(['Işık Lamba']);
    expect(await viaIndex(db, 'çay bardağı')).toEqual(['Çay Bardağı']);
    expect(await viaIndex(db, 'kağıt havlu')).toEqual(['Kâğıt havlu']);
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    const [{ engine }] = await db.query<{ engine: string }>('SELECT sqlite_version() AS engine');
    expect(await marker(db)).toEqual({ [KEY_FOLD_ENGINE]: engine, [KEY_FOLD_VERSION]: foldVersion() });

    expect(await keepFoldIndexTrue(db)).toBe(false);
  });

  // Each case changes one half of the marker, since a difference in either is enough. The null
  // case deletes the row, which then reads as null and equals no version.
  it.each([
    ['another engine', KEY_FOLD_ENGINE, '3.40.0'],
    ['case tables of another browser', KEY_FOLD_VERSION, `${TR_FOLD_VERSION}:${'f'.repeat(8)}`],
    ['the fold of the build before', KEY_FOLD_VERSION, `${TR_FOLD_VERSION - 1}:${foldChecksum()}`],
    ['no marker at all', KEY_FOLD_VERSION, null],
  ])('is rebuilt after %s', async (_label, key, value) => {
    const db = await AppDb.open(async () => (await fileOfEarlierBuild()).db);
    // Opening made it true already.
    expect(await viaIndex(db, 'isik lamba')).toEqual(['Işık Lamba']);
    expect(await keepFoldIndexTrue(db)).toBe(false);
    if (value === null) await db.execute('DELETE FROM settings WHERE key = ?', [key]);
    else await db.execute('UPDATE settings SET value = ? WHERE key = ?', [value, key]);
    // The entries are already right here, so the rebuild follows from the marker alone and not
    // from a look at the entries.
    expect(await keepFoldIndexTrue(db)).toBe(true);
    expect(await viaIndex(db, 'isik lamba')).toEqual(['Işık Lamba']);
    expect(await keepFoldIndexTrue(db)).toBe(false);
  });

  it('of a catalogue with no product gets the marker without a rebuild, and is rebuilt once products came', async () => {
    const { db } = await fileOfEarlierBuild();
    open = db;
    await db.execute('DELETE FROM products');
    await db.execute('DELETE FROM settings WHERE key IN (?, ?)', [KEY_FOLD_VERSION, KEY_FOLD_ENGINE]);
    // False means that nothing was rebuilt, not that nothing was written: the marker is stored on
    // this path.
    expect(await keepFoldIndexTrue(db)).toBe(false);
    const [{ engine }] = await db.query<{ engine: string }>('SELECT sqlite_version() AS engine');
    expect(await marker(db)).toEqual({ [KEY_FOLD_ENGINE]: engine, [KEY_FOLD_VERSION]: foldVersion() });
    await db.execute(
      `INSERT INTO products (uid, name, currency, buy_price, sell_price, stock, critical_stock, created_at, updated_at)
       VALUES ('p', 'Işık', 'TRY', 0, 0, 0, 0, '2025-01-01T00:00:00.000', '2025-01-01T00:00:00.000')`,
    );
    // This entry was written under the current fold, so it is found without a rebuild.
    expect(await viaIndex(db, 'isik')).toEqual(['Işık']);
    await db.execute('UPDATE settings SET value = ? WHERE key = ?', ['3.40.0', KEY_FOLD_ENGINE]);
    expect(await keepFoldIndexTrue(db)).toBe(true);
  });

  it('is left alone in a file without it', async () => {
    const { db } = await fileOfEarlierBuild();
    open = db;
    await db.execute(`DROP INDEX ${FOLD_INDEX}`);
    // The marker still names the older fold, so false comes from the missing index. `REINDEX` on a
    // name that does not exist would fail.
    expect(await keepFoldIndexTrue(db)).toBe(false);
  });
});
