import { derivedTable } from './derived_table';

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

const tally = derivedTable({
  table: PRODUCT_TALLY,
  columns: '(live INTEGER NOT NULL, untracked INTEGER NOT NULL)',
  fill: `(live, untracked)
    SELECT COUNT(*), COALESCE(SUM(track_serial = 0), 0) FROM products WHERE deleted = 0`,
  triggers: TRIGGERS,
});

/**
 * Removes the tally and its triggers. Writes of many products at once (a restore, a wipe) call
 * this first and `rebuildProductTally` after: one count instead of a trigger per row.
 */
export const dropProductTally = tally.drop;

/** Counts the products as they stand into a new tally, with its triggers, in the caller's transaction. */
export const rebuildProductTally = tally.rebuild;

/** Builds the tally and its triggers from the products when any of them is missing. */
export const ensureProductTally = tally.ensure;
