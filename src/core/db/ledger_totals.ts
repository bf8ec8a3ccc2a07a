import { derivedTable } from './derived_table';

/**
 * Each customer's balance and newest entry per currency, kept beside the ledger by triggers. The customer list shows
 * every customer with what they owe; summing the ledger again for each of ten thousand customers
 * took a second and more at every keystroke. The triggers fire for every write to the ledger,
 * whoever makes it (a sale, a payment, a synced row, a restore), so the totals can never fall
 * behind the rows they sum. Like the fold index, this is of this device alone: it is never synced
 * or backed up, and it is rebuilt from the ledger when it is missing.
 */
export const LEDGER_TOTALS = 'ledger_totals';

const CURRENCY = (row: 'NEW' | 'OLD') => `COALESCE(NULLIF(${row}.currency, ''), 'TRY')`;
const SIGNED = (row: 'NEW' | 'OLD') =>
  `COALESCE(CASE WHEN ${row}.type = 'borc' THEN ${row}.amount ELSE -${row}.amount END, 0)`;

const ADD_NEW = `INSERT INTO ${LEDGER_TOTALS} (customer_uid, currency, balance, last_at)
  VALUES (NEW.customer_uid, ${CURRENCY('NEW')}, ${SIGNED('NEW')}, NEW.created_at)
  ON CONFLICT (customer_uid, currency) DO UPDATE SET balance = balance + excluded.balance,
    last_at = CASE WHEN last_at IS NULL OR excluded.last_at > last_at THEN excluded.last_at ELSE last_at END`;
// The newest remaining row is looked up again: a deleted row may have been the newest.
const TAKE_OLD = `UPDATE ${LEDGER_TOTALS} SET balance = balance - ${SIGNED('OLD')},
    last_at = (SELECT MAX(l.created_at) FROM ledger l
               WHERE l.customer_uid = OLD.customer_uid AND COALESCE(NULLIF(l.currency, ''), 'TRY') = ${CURRENCY('OLD')})
  WHERE customer_uid = OLD.customer_uid AND currency = ${CURRENCY('OLD')}`;

const TRIGGERS: Record<string, string> = {
  ledger_totals_insert: `AFTER INSERT ON ledger BEGIN ${ADD_NEW}; END`,
  ledger_totals_delete: `AFTER DELETE ON ledger BEGIN ${TAKE_OLD}; END`,
  ledger_totals_update: `AFTER UPDATE OF customer_uid, currency, type, amount, created_at ON ledger
    BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
};

const totals = derivedTable({
  table: LEDGER_TOTALS,
  columns: `(
    customer_uid TEXT NOT NULL,
    currency TEXT NOT NULL,
    balance INTEGER NOT NULL,
    last_at TEXT,
    PRIMARY KEY (customer_uid, currency)
  ) WITHOUT ROWID`,
  fill: `(customer_uid, currency, balance, last_at)
    SELECT customer_uid, COALESCE(NULLIF(currency, ''), 'TRY'),
           COALESCE(SUM(CASE WHEN type = 'borc' THEN amount ELSE -amount END), 0), MAX(created_at)
    FROM ledger GROUP BY 1, 2`,
  triggers: TRIGGERS,
});

/**
 * Removes the totals and their triggers. A schema step that rebuilds or narrows the ledger calls
 * this first (the triggers name its columns); the next opening builds them again.
 */
export const dropLedgerTotals = totals.drop;

/**
 * Builds the totals from the ledger as it stands, with their triggers, inside the caller's
 * transaction. Writes of many ledger rows at once (a restore, a wipe) drop the totals first and
 * call this after: one summing pass instead of a trigger per row.
 */
export const rebuildLedgerTotals = totals.rebuild;

/** Builds the totals and their triggers from the ledger when any of them is missing. */
export const ensureLedgerTotals = totals.ensure;
