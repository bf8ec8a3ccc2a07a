// Applying a large count: 5,000 differing products out of 100,000, from the figures of the result
// page to the transaction that writes stock, moves, the audit line, the record and the draft.
import { AppDb, newUid, nowIso } from '../src/core/db/db';
import { Rates } from '../src/core/money/rates';
import { ProductRepo } from '../src/data/product_repo';
import { applyStockCount } from '../src/data/stock_count_repo';
import { countLoss, countRecordData, countRef, countSummary, countTarget } from '../src/models/stock_count';
import { openNodeDb } from '../src/platform/db_node';
import type { Database } from '../src/platform/db_types';
import { busyBefore, timedSince, type Busy } from './engine_share';
import { formatFigure } from './report';
import { seedProducts } from './seed';

export const COUNT_PRODUCTS = 100_000;
export const COUNT_DIFFERING = 5_000;
export const BUDGET_APPLY_MS = 1000;

export interface StockCountFigures {
  /** Reading the products the count page lists (info). */
  loadMs: number;
  /** Target, summary, loss and record, then the one transaction. */
  applyMs: number;
  changed: number;
  /** The engine's own time on the same two, when a clock was given. */
  bare: { loadMs: number; applyMs: number };
}

/**
 * Seeds the shop and applies one count of `COUNT_DIFFERING` differing products. With `db` it works
 * on that connection (the one `AppDb` holds); without, it opens its own. `busy`, where there is one,
 * reads the browser worker's statement time so far.
 */
export async function runStockCountBench(db?: Database, busy?: Busy): Promise<StockCountFigures> {
  const own = !db;
  if (own) {
    await AppDb._reset();
    db = await AppDb.open(() => openNodeDb(':memory:'));
  }
  try {
    await seedProducts(db!, COUNT_PRODUCTS);
    const b0 = await busyBefore(busy);
    const t0 = performance.now();
    const products = await new ProductRepo().countable();
    const load = await timedSince(t0, b0, busy);
    const step = Math.floor(products.length / COUNT_DIFFERING);
    const counts = new Map<number, number>();
    for (let i = 0; i < COUNT_DIFFERING; i++) {
      const p = products[i * step];
      counts.set(p.id as number, p.stock + 1);
    }
    const b1 = await busyBefore(busy);
    const t1 = performance.now();
    const target = countTarget(products, counts, false);
    const summary = countSummary(products, target);
    const loss = countLoss(summary.missing, (a, c) => Rates.instance.toTry(a, c));
    const record = countRecordData({ at: nowIso(), scope: null, summary, loss, user: 'Bench' });
    await applyStockCount(target, countRef(newUid()), record);
    const apply = await timedSince(t1, b1, busy);
    return {
      loadMs: load.ms,
      applyMs: apply.ms,
      changed: summary.missing.length + summary.extra.length,
      bare: { loadMs: load.bare, applyMs: apply.bare },
    };
  } finally {
    if (own) await AppDb._reset();
  }
}

export function printStockCountFigures(f: StockCountFigures, where: 'node' | 'browser'): void {
  console.log(
    formatFigure({
      name: `${where}: apply a count of ${f.changed} differences (100k products)`,
      value: f.applyMs,
      unit: 'ms',
      budget: BUDGET_APPLY_MS,
    }),
  );
  console.log(
    formatFigure({ name: `${where}: read the count page's 100k products`, value: f.loadMs, unit: 'ms' }),
  );
}
