// The stock tools in a large shop: the reorder list over 100,000 products and 50,000 sales, and
// the depot search per keystroke. Runs on whatever connection `AppDb` holds (Node or the worker).
import { AppDb, nowIso } from '../src/core/db/db';
import { ProductRepo } from '../src/data/product_repo';
import { loadNeeds } from '../src/data/reorder_repo';
import type { Database } from '../src/platform/db_types';
import { readDepot } from '../src/ui/products/depot_listing';
import { formatFigure, p95, type Figure } from './report';
import { seedProducts } from './seed';
import { seedSales } from './seed_sales';

export const PRODUCT_COUNT = 100_000;
export const SALES = 50_000;
export const BUDGET_REORDER_MS = 1000;
export const BUDGET_DEPOT_KEY_MS = 150;
const REORDER_RUNS = 5;
/** What the owner types into the depot search, one keystroke at a time. */
const TYPED = ['ş', 'şa', 'şar', 'şarj', 'şarj k', 'ç', 'ça', 'çay', 'i', 'in', 'inc', 'ince'];

export interface StockToolsFigures {
  reorderFirstMs: number;
  reorderMedianMs: number;
  needs: number;
  depotKeyP95Ms: number;
  depotAllKeyP95Ms: number;
}

/** A tenth of the products with goods in the depot, 200 suppliers, and a purchase for every product. */
async function seedDepotAndPurchases(db: Database): Promise<void> {
  const now = nowIso();
  await db.transaction(async (txn) => {
    await txn.execute('UPDATE products SET depot = 1 + id % 12 WHERE id % 10 = 0');
    await txn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
       INSERT INTO suppliers (uid, name, phone, dirty, created_at, updated_at)
       SELECT printf('sup-%03d', i), 'Tedarikçi ' || i, '0532 000 ' || printf('%04d', i), 0, ?, ? FROM n`,
      [now, now],
    );
    await txn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000)
       INSERT INTO purchases (uid, supplier_uid, total, created_at, synced)
       SELECT printf('buy-%05d', i), printf('sup-%03d', 1 + i % 200), 0,
              strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || i || ' hours'), 1 FROM n`,
    );
    await txn.execute(
      `INSERT INTO purchase_items (purchase_id, product_id, product_uid, name, qty, unit_cost)
       SELECT 1 + p.id % 2000, p.id, p.uid, p.name, 10, p.buy_price FROM products p`,
    );
  });
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await work();
  return [performance.now() - t0, out];
}

/** Seeds the shop on `db` (the connection `AppDb` holds) and measures both tools. */
export async function runStockToolsBench(db: Database): Promise<StockToolsFigures> {
  if (AppDb.db !== db) throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  await seedProducts(db, PRODUCT_COUNT);
  await seedSales(db, { productCount: PRODUCT_COUNT, sales: SALES, days: 60 });
  await seedDepotAndPurchases(db);

  const [reorderFirstMs, first] = await timed(() => loadNeeds(30));
  const runs: number[] = [];
  for (let i = 0; i < REORDER_RUNS; i++) runs.push((await timed(() => loadNeeds(30)))[0]);
  runs.sort((a, b) => a - b);

  // A keystroke shows its rows once the listing's first part has landed: the whole of a short
  // list, the head of a broad one.
  const repo = new ProductRepo();
  await readDepot(repo, '', true, () => undefined);
  const keys = async (toFetch: boolean): Promise<number> => {
    const samples: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (const text of TYPED) {
        const t0 = performance.now();
        let shown = 0;
        await readDepot(repo, text, toFetch, () => (shown = performance.now() - t0));
        samples.push(shown || performance.now() - t0);
      }
    }
    return p95(samples);
  };

  return {
    reorderFirstMs,
    reorderMedianMs: runs[Math.floor(runs.length / 2)],
    needs: first.length,
    depotKeyP95Ms: await keys(true),
    depotAllKeyP95Ms: await keys(false),
  };
}

/** The figures as the report prints them, each beside its budget. */
export function stockToolsFigures(where: 'node' | 'browser', f: StockToolsFigures): Figure[] {
  return [
    {
      name: `${where}: reorder list opens, first (${f.needs} needs)`,
      value: f.reorderFirstMs,
      unit: 'ms',
      budget: BUDGET_REORDER_MS,
    },
    {
      name: `${where}: reorder list opens, median`,
      value: f.reorderMedianMs,
      unit: 'ms',
      budget: BUDGET_REORDER_MS,
    },
    {
      name: `${where}: depot search keystroke, to fetch, p95`,
      value: f.depotKeyP95Ms,
      unit: 'ms',
      budget: BUDGET_DEPOT_KEY_MS,
    },
    {
      name: `${where}: depot search keystroke, all products, p95`,
      value: f.depotAllKeyP95Ms,
      unit: 'ms',
      budget: BUDGET_DEPOT_KEY_MS,
    },
  ];
}

export function printStockToolsFigures(where: 'node' | 'browser', f: StockToolsFigures): void {
  for (const figure of stockToolsFigures(where, f)) console.log(formatFigure(figure));
}
