// Past sales for benchmarks: sales, their lines and their stock moves, written with a few
// set-based statements in one transaction (seconds, not the minutes of one insert per row).
import type { Database } from '../src/platform/db_types';

export interface SeedSalesOptions {
  /** Products to draw lines from: ids 1 to `productCount` must exist. */
  productCount: number;
  sales: number;
  linesPerSale?: number;
  /** Spread of the sales back from now, in days. */
  days?: number;
}

/**
 * Adds `sales` past sales, already sent (synced 1), spread over the last `days` days, each with
 * `linesPerSale` lines of seeded products at their prices and one "satis" move per line.
 */
export async function seedSales(db: Database, opts: SeedSalesOptions): Promise<void> {
  const lines = opts.linesPerSale ?? 3;
  const minutes = (opts.days ?? 365) * 24 * 60;
  await db.transaction(async (txn) => {
    const [{ first }] = await txn.query<{ first: number }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS first FROM sales',
    );
    await txn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO sales (uid, created_at, total, cost, payment, paid_cash, user_name, synced)
       SELECT lower(hex(randomblob(16))),
              strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || ((i * 7919) % ?) || ' minutes'),
              0, 0, 'nakit', 0, CASE i % 3 WHEN 0 THEN 'Ayşe' WHEN 1 THEN 'Mehmet' ELSE NULL END, 1
       FROM n`,
      [opts.sales, minutes],
    );
    await txn.execute(
      `WITH RECURSIVE k(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM k WHERE j < ? - 1)
       INSERT INTO sale_items (sale_id, product_id, product_uid, name, qty, unit_price, unit_cost)
       SELECT s.id, p.id, p.uid, p.name, 1 + (s.id % 3), p.sell_price, p.buy_price
       FROM sales s JOIN k JOIN products p ON p.id = 1 + ((s.id * 104729 + k.j * 15485863) % ?)
       WHERE s.id >= ?`,
      [lines, opts.productCount, first],
    );
    await txn.execute(
      `UPDATE sales SET total = t.total, cost = t.cost, paid_cash = t.total
       FROM (SELECT sale_id, SUM(qty * unit_price) AS total, SUM(qty * unit_cost) AS cost
             FROM sale_items WHERE sale_id >= ? GROUP BY sale_id) t
       WHERE t.sale_id = sales.id`,
      [first],
    );
    await txn.execute(
      `INSERT INTO stock_moves (uid, product_id, delta, reason, ref, created_at, synced)
       SELECT lower(hex(randomblob(16))), i.product_id, -i.qty, 'satis', s.uid, s.created_at, 1
       FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.id >= ?`,
      [first],
    );
  });
}
