// The reports' reads over a large shop: 100,000 products, one month of 50,000 sales of three lines
// each and 100,000 audit lines. Runs against the open database of the app (Node or the browser
// worker); prints nothing itself.
import { Audit } from '../src/core/audit';
import { BatchRepo } from '../src/data/batch_repo';
import { InsightRepo } from '../src/data/insight_repo';
import { Period, SaleRepo } from '../src/data/sale_repo';
import type { Database } from '../src/platform/db_types';
import { medianRun, p95Run, timeRun, type Busy, type Timed } from './engine_share';
import { seedProducts } from './seed';
import { seedSales } from './seed_sales';

export interface ReportFigures {
  monthQueriesMs: number;
  monthSales: number;
  deadStockMs: number;
  auditKeystrokeP95Ms: number;
  /** The engine's own time for the same runs (the median run's, the p95 key's), when `busy` was given. */
  bare: { monthQueriesMs: number; deadStockMs: number; auditKeystrokeP95Ms: number };
}

/** Seeds the shop the report benchmarks read; kept apart so the browser can time its screens too. */
export async function seedReportShop(db: Database): Promise<void> {
  await seedProducts(db, 100_000);
  const now = new Date();
  const sinceMonthStart =
    (now.getTime() - new Date(now.getFullYear(), now.getMonth(), 1).getTime()) / 86_400_000;
  // The whole month so far (at least an hour, on the 1st just after midnight).
  await seedSales(db, {
    productCount: 100_000,
    sales: 50_000,
    linesPerSale: 3,
    days: Math.max(sinceMonthStart, 1 / 24),
  });
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
     INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced)
     SELECT lower(hex(randomblob(16))), CASE i % 4 WHEN 0 THEN 'fiyat' WHEN 1 THEN 'stok' WHEN 2 THEN 'indirim' ELSE 'urun_sil' END,
            'Baseus Şarj Kablosu ' || i, '₺' || (i % 900) || ',00 → ₺' || (i % 700) || ',00',
            CASE i % 3 WHEN 0 THEN 'Ayşe' WHEN 1 THEN 'Mehmet' ELSE NULL END,
            strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || i || ' minutes'), 1
     FROM n`,
  );
  // The seed's write-ahead log is folded into the file first, so the reads are not timed against
  // the checkpoint of a seed no shop ever writes at once.
  await db.query('PRAGMA wal_checkpoint(TRUNCATE)');
}

/**
 * `busy`, where there is one, reads the database's own time spent on statements so far (the
 * browser worker's clock), so each figure has its bare-engine share beside it.
 */
export async function runReportBench(db: Database, seeded = false, busy?: Busy): Promise<ReportFigures> {
  if (!seeded) await seedReportShop(db);
  const now = new Date();
  const month = new Period(
    new Date(now.getFullYear(), now.getMonth(), 1),
    new Date(now.getFullYear(), now.getMonth() + 1, 1),
  );
  const sales = new SaleRepo();
  const runs: Timed[] = [];
  let monthSales = 0;
  for (let i = 0; i < 3; i++) {
    // What the report reads on a full load: the figures, the products sold, the count of sales
    // with their first page, and the stock to watch.
    const { run, out } = await timeRun(busy, () =>
      Promise.all([
        sales.summary(month),
        sales.products(month),
        sales.salesCount(month).then(async (c) => {
          await sales.salesPage(month, c.lastId, 0, 50);
          return c.count;
        }),
        new InsightRepo().lowStock(),
        new BatchRepo().soonCount(),
      ]),
    );
    runs.push(run);
    monthSales = out[2];
  }
  const dead: Timed[] = [];
  for (let i = 0; i < 3; i++) dead.push((await timeRun(busy, () => new InsightRepo().deadStock(90))).run);
  // One read per keystroke of "şarj kab", as the search field sends them (the user names are read
  // when the viewer opens and after data changes, not per keystroke).
  const typed = 'şarj kab';
  const keys: Timed[] = [];
  for (let n = 1; n <= typed.length; n++) {
    keys.push((await timeRun(busy, () => Audit.rows({ text: typed.slice(0, n) }))).run);
  }
  const key = p95Run(keys);
  const monthMid = medianRun(runs);
  const deadMid = medianRun(dead);
  return {
    monthQueriesMs: monthMid.ms,
    monthSales,
    deadStockMs: deadMid.ms,
    auditKeystrokeP95Ms: key.ms,
    bare: { monthQueriesMs: monthMid.bare, deadStockMs: deadMid.bare, auditKeystrokeP95Ms: key.bare },
  };
}
