import type { Database } from '../src/platform/db_types';

export type InsertMode = 'batch' | 'one-by-one';

/**
 * 10,000 inserts in one transaction, the way a big import or a sync pull writes: as one batch,
 * or as one call per row (which in the browser pays a round trip to the worker each time).
 */
export async function insertsInOneTransaction(
  db: Database,
  mode: InsertMode,
  count = 10_000,
): Promise<number> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS bench_rows (id INTEGER PRIMARY KEY, uid TEXT, name TEXT, qty REAL)',
  );
  await db.execute('DELETE FROM bench_rows');
  const sql = 'INSERT INTO bench_rows (uid, name, qty) VALUES (?, ?, ?)';
  const rows = Array.from({ length: count }, (_, i) => [`u${i}`, `Ürün ${i}`, i % 7]);
  const start = performance.now();
  await db.transaction(async (txn) => {
    if (mode === 'batch') await txn.executeBatch(sql, rows);
    else for (const args of rows) await txn.execute(sql, args);
  });
  const ms = performance.now() - start;
  await db.execute('DROP TABLE bench_rows');
  return ms;
}
