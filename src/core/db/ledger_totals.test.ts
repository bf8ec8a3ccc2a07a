/*
 * Checks that the balances kept by triggers match the ledger they sum, through inserts, an upsert,
 * updates, deletes, a wipe, a rebuild and a rollback. Each test opens an in-memory database,
 * writes ledger rows with `add` or raw SQL, and reads the kept table back, mostly through
 * `bothWays`, which also sums the ledger afresh. `AppDb` is reset after each test, before the next
 * one calls `open`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDb } from './db';
import { openNodeDb } from '../../platform/db_node';
import type { Database } from '../../platform/db_types';
import { ensureLedgerTotals, LEDGER_TOTALS } from './ledger_totals';
import { wipeShopTables } from './schema';

afterEach(() => AppDb._reset());

async function open(): Promise<Database> {
  return AppDb.open(() => openNodeDb(':memory:'));
}

/** The totals as kept, and as the ledger sums them now; both without zero balances. */
async function bothWays(db: Database) {
  // The triggers leave a row at 0 instead of deleting it, while a group with no ledger rows does
  // not appear in the sum at all. Without this filter the two sides would differ once `l4`, the
  // only TRY row of customer b, is deleted.
  const kept = await db.query(
    `SELECT customer_uid, currency, balance FROM ${LEDGER_TOTALS} WHERE balance <> 0 ORDER BY 1, 2`,
  );
  // Grouping by position uses the normalised currency, so rows with '' and with 'TRY' fall into
  // one sum, as they do in the triggers.
  const summed = await db.query(
    `SELECT customer_uid, COALESCE(NULLIF(currency, ''), 'TRY') AS currency,
            SUM(CASE WHEN type = 'borc' THEN amount ELSE -amount END) AS balance
     FROM ledger GROUP BY 1, 2 HAVING balance <> 0 ORDER BY 1, 2`,
  );
  return { kept, summed };
}

const add = (db: Database, uid: string, customer: string, type: string, amount: number, currency = 'TRY') =>
  db.execute(
    `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at) VALUES (?, ?, ?, ?, ?, '2026-12-01 10:00:00')`,
    [uid, customer, type, amount, currency],
  );

describe('ledger totals', () => {
  it('follow every kind of write to the ledger', async () => {
    const db = await open();
    await add(db, 'l1', 'a', 'borc', 1000);
    await add(db, 'l2', 'a', 'odeme', 300);
    await add(db, 'l3', 'a', 'borc', 50, 'USD');
    await add(db, 'l4', 'b', 'borc', 700, '');
    expect(await bothWays(db)).toMatchObject({
      kept: [
        { customer_uid: 'a', currency: 'TRY', balance: 700 },
        { customer_uid: 'a', currency: 'USD', balance: 50 },
        { customer_uid: 'b', currency: 'TRY', balance: 700 },
      ],
    });
    // A synced row changes amount, type, currency and customer through an upsert.
    await db.execute(
      `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at) VALUES ('l2', 'b', 'odeme', 200, 'EUR', '2026-12-01')
       ON CONFLICT(uid) DO UPDATE SET customer_uid = excluded.customer_uid, type = excluded.type,
         amount = excluded.amount, currency = excluded.currency`,
    );
    // The update trigger takes the old +50 out of a's USD balance and adds the new -50: 50 - 50 -
    // 50 = -50.
    await db.execute("UPDATE ledger SET type = 'odeme' WHERE uid = 'l3'");
    await db.execute("DELETE FROM ledger WHERE uid = 'l4'");
    const after = await bothWays(db);
    expect(after.kept).toEqual(after.summed);
    // Moving `l2` away from customer a gives back its payment, 700 + 300 = 1000 in TRY, and puts
    // -200 on b in EUR.
    expect(after.kept).toMatchObject([
      { customer_uid: 'a', currency: 'TRY', balance: 1000 },
      { customer_uid: 'a', currency: 'USD', balance: -50 },
      { customer_uid: 'b', currency: 'EUR', balance: -200 },
    ]);
    await db.transaction((txn) => wipeShopTables(txn));
    expect((await bothWays(db)).kept).toEqual([]);
    // The triggers stand again after the wipe.
    await add(db, 'l5', 'c', 'borc', 40);
    expect((await bothWays(db)).kept).toMatchObject([{ customer_uid: 'c', balance: 40 }]);
  });

  it('keep the newest entry, also when the newest row goes', async () => {
    const db = await open();
    const at = (uid: string, created: string) =>
      db.execute(
        `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at) VALUES (?, 'a', 'borc', 1, 'TRY', ?)`,
        [uid, created],
      );
    await at('l1', '2026-12-01 10:00:00');
    await at('l2', '2026-12-03 10:00:00');
    await at('l3', '2026-12-02 10:00:00');
    // All rows here share one customer and one currency, so the totals table holds a single row.
    const last = async () => (await db.query(`SELECT last_at FROM ${LEDGER_TOTALS}`))[0]?.['last_at'];
    expect(await last()).toBe('2026-12-03 10:00:00');
    await db.execute("DELETE FROM ledger WHERE uid = 'l2'");
    expect(await last()).toBe('2026-12-02 10:00:00');
    // The trigger runs after the row has changed, so its look-up of the newest entry already sees
    // the 9th.
    await db.execute("UPDATE ledger SET created_at = '2026-12-09 08:00:00' WHERE uid = 'l1'");
    expect(await last()).toBe('2026-12-09 08:00:00');
  });

  it('are rebuilt from the ledger when missing, and a rolled-back write leaves them as they were', async () => {
    const db = await open();
    await add(db, 'l1', 'a', 'borc', 1000);
    // With the insert trigger gone, `l2` is not added and the kept balance stays at 1000 until
    // `ensureLedgerTotals` notices the gap and sums the ledger again.
    await db.execute(`DROP TRIGGER ledger_totals_insert`);
    await add(db, 'l2', 'a', 'borc', 500);
    await ensureLedgerTotals(db);
    expect((await bothWays(db)).kept).toMatchObject([{ customer_uid: 'a', balance: 1500 }]);
    await add(db, 'l3', 'a', 'borc', 1);
    // The trigger's change belongs to the same transaction as the insert, so the 99 disappears
    // from both and 1501 stays.
    await expect(
      db.transaction(async (txn) => {
        await txn.execute(
          `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at) VALUES ('l4', 'a', 'borc', 99, 'TRY', '2026-12-01')`,
        );
        throw new Error('yarıda kesildi');
      }),
    ).rejects.toThrow('yarıda kesildi');
    const { kept, summed } = await bothWays(db);
    expect(kept).toEqual(summed);
    expect(kept).toMatchObject([{ balance: 1501 }]);
  });
});
