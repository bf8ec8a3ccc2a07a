// The exchange rate each sale line of a foreign-currency product was priced at, kept on this
// device beside its line. A staff device holds no buying prices, so its lines carry cost 0; the
// server works their cost out from the buying prices it holds and needs the rate to turn a dollar
// or euro cost into lira as the line was. Only until the sale is sent is it of use: it is never
// synced or backed up, and it goes with its line.
import type { Executor } from '../../platform/db_types';

export const LINE_RATES = 'sale_line_rates';

/**
 * Creates the table when it is missing; nothing to rebuild, an old line simply has no rate. `names`,
 * the file's table names when the caller has read them already, spares a trip when it is there.
 */
export async function ensureLineRates(db: Executor, names?: ReadonlySet<string>): Promise<void> {
  if (names?.has(LINE_RATES)) return;
  await db.execute(
    `CREATE TABLE IF NOT EXISTS ${LINE_RATES} (
       item_id INTEGER PRIMARY KEY REFERENCES sale_items (id) ON DELETE CASCADE,
       rate INTEGER NOT NULL
     )`,
  );
}

/** The rate of a line as it travels: a subquery on the line's own row `i`. */
export const LINE_RATE_SQL = `(SELECT rate FROM ${LINE_RATES} WHERE item_id = i.id)`;
