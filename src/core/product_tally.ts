import type { Database, Executor } from '../platform/db_types';

/**
 * How many live products there are, in all and without serial tracking, kept in one row beside
 * the catalogue by triggers. The product list's title shows that count the moment the tab is
 * first shown; counting 100,000 products there reads every page of an index, which after a start
 * comes from storage a page at a time, far slower than the page of rows drawn beside it. The
 * triggers fire for every write to the products, whoever makes it (an edit, a sale's stock, a
 * synced row), so the count can never fall behind. Like the ledger's totals, this is of this
 * device alone: never synced or backed up, and rebuilt from the products when it is missing.
 */
export const PRODUCT_TALLY = 'product_tally';

const LIVE = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.deleted = 0 THEN 1 ELSE 0 END)`;
const UNTRACKED = (row: 'NEW' | 'OLD') =>
  `(CASE WHEN ${row}.deleted = 0 AND ${row}.track_serial = 0 THEN 1 ELSE 0 END)`;

const TRIGGERS: Record<string, string> = {
  product_tally_insert: `AFTER INSERT ON products BEGIN
    UPDATE ${PRODUCT_TALLY} SET live = live + ${LIVE('NEW')}, untracked = untracked + ${UNTRACKED('NEW')}; END`,
  product_tally_delete: `AFTER DELETE ON products BEGIN
    UPDATE ${PRODUCT_TALLY} SET live = live - ${LIVE('OLD')}, untracked = untracked - ${UNTRACKED('OLD')}; END`,
  product_tally_update: `AFTER UPDATE OF deleted, track_serial ON products BEGIN
    UPDATE ${PRODUCT_TALLY} SET live = live - ${LIVE('OLD')} + ${LIVE('NEW')},
      untracked = untracked - ${UNTRACKED('OLD')} + ${UNTRACKED('NEW')}; END`,
};

async function present(db: Executor): Promise<boolean> {
  const names = [PRODUCT_TALLY, ...Object.keys(TRIGGERS)];
  const rows = await db.query<{ n: number }>(
    `SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  return Number(rows[0]?.n ?? 0) === names.length;
}

/**
 * Removes the tally and its triggers. Writes of many products at once (a restore, a wipe) call
 * this first and `rebuildProductTally` after: one count instead of a trigger per row.
 */
export async function dropProductTally(db: Executor): Promise<void> {
  for (const name of Object.keys(TRIGGERS)) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  await db.execute(`DROP TABLE IF EXISTS ${PRODUCT_TALLY}`);
}

/** Counts the products as they stand into a new tally, with its triggers, in the caller's transaction. */
export async function rebuildProductTally(txn: Executor): Promise<void> {
  await dropProductTally(txn);
  await txn.execute(`CREATE TABLE ${PRODUCT_TALLY} (live INTEGER NOT NULL, untracked INTEGER NOT NULL)`);
  await txn.execute(
    `INSERT INTO ${PRODUCT_TALLY} (live, untracked)
     SELECT COUNT(*), COALESCE(SUM(track_serial = 0), 0) FROM products WHERE deleted = 0`,
  );
  for (const [name, body] of Object.entries(TRIGGERS)) await txn.execute(`CREATE TRIGGER ${name} ${body}`);
}

/** Builds the tally and its triggers from the products when any of them is missing. */
export async function ensureProductTally(db: Database): Promise<void> {
  if (await present(db)) return;
  await db.transaction(async (txn) => {
    if (!(await present(txn))) await rebuildProductTally(txn);
  });
}
