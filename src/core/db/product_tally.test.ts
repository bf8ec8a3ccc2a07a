/*
 * Checks that the one-row count of live and untracked products stays equal to a fresh count of the
 * products table. The first test runs a list of named writes and compares both counts after each
 * one; the second covers a missing trigger and a wipe. Both go through `bothWays`, and `add`
 * numbers the products from a counter they share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDb } from './db';
import { openNodeDb } from '../../platform/db_node';
import type { Database } from '../../platform/db_types';
import { ensureProductTally, PRODUCT_TALLY } from './product_tally';
import { wipeShopTables } from './schema';

afterEach(() => AppDb._reset());

async function open(): Promise<Database> {
  return AppDb.open(() => openNodeDb(':memory:'));
}

/** The tally as kept, and as the products count now. */
async function bothWays(db: Database) {
  const [kept] = await db.query(`SELECT live, untracked FROM ${PRODUCT_TALLY}`);
  // `SUM` over no rows gives NULL, so `COALESCE` turns it into the 0 that the tally holds for an
  // empty catalogue.
  const [counted] = await db.query(
    `SELECT COUNT(*) AS live, COALESCE(SUM(track_serial = 0), 0) AS untracked FROM products WHERE deleted = 0`,
  );
  return { kept, counted };
}

/**
 * Never reset between tests, so the uids `p1` to `p5` named in the first test hold only while it
 * is the first to add products.
 */
let n = 0;
const add = (db: Database, tracked = 0, deleted = 0) =>
  db.execute(
    `INSERT INTO products (uid, name, currency, track_serial, deleted, created_at, updated_at)
     VALUES (?, 'Ürün', 'TRY', ?, ?, '2026-12-01', '2026-12-01')`,
    [`p${++n}`, tracked, deleted],
  );

describe('the live product tally', () => {
  it('follows every kind of write to the products', async () => {
    const db = await open();
    // The steps build on each other and their order matters. `add` takes its number as it is
    // called, so the parallel adds are still `p1` to `p3`; the next step makes `p4` tracked and
    // `p5` deleted.
    const steps: [string, () => Promise<unknown>][] = [
      ['plain products', async () => Promise.all([add(db), add(db), add(db)])],
      ['a tracked one and a deleted one', async () => (await add(db, 1), add(db, 0, 1))],
      ['one deleted', () => db.execute("UPDATE products SET deleted = 1 WHERE uid = 'p1'")],
      ['one brought back', () => db.execute("UPDATE products SET deleted = 0 WHERE uid = 'p5'")],
      ['tracking turned on', () => db.execute("UPDATE products SET track_serial = 1 WHERE uid = 'p2'")],
      ['a price changed only', () => db.execute("UPDATE products SET sell_price = 5 WHERE uid = 'p3'")],
      [
        'a synced row over a live one',
        () =>
          db.execute(
            `INSERT INTO products (uid, name, currency, deleted, created_at, updated_at)
             VALUES ('p3', 'Ürün', 'TRY', 1, '2026-12-02', '2026-12-02')
             ON CONFLICT(uid) DO UPDATE SET deleted = excluded.deleted`,
          ),
      ],
      ['a row removed', () => db.execute("DELETE FROM products WHERE uid = 'p4'")],
    ];
    for (const [name, step] of steps) {
      await step();
      const { kept, counted } = await bothWays(db);
      // The step's name is put on both sides so that a failed comparison shows which write caused
      // it.
      expect({ name, ...kept }).toEqual({ name, ...counted });
    }
    // `p2` (tracked) and `p5` (untracked) are left live.
    expect((await bothWays(db)).kept).toEqual({ live: 2, untracked: 1 });
  });

  it('is rebuilt when missing and empty after a wipe', async () => {
    const db = await open();
    await add(db);
    await add(db, 1);
    await db.execute(`DROP TRIGGER product_tally_insert`);
    await add(db);
    await ensureProductTally(db);
    expect((await bothWays(db)).kept).toEqual({ live: 3, untracked: 2 });
    await db.transaction((txn) => wipeShopTables(txn));
    // The row must exist with zeros, not be absent: the triggers only update it, so without it the
    // next `add` would count nothing.
    expect((await bothWays(db)).kept).toEqual({ live: 0, untracked: 0 });
    await add(db);
    expect((await bothWays(db)).kept).toEqual({ live: 1, untracked: 1 });
  });
});
