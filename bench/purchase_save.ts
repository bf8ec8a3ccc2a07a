// How long "Stoğa ekle" takes to write a 100-line goods receipt whose sale prices follow the new
// costs: the products read again, the purchase written, then its price batch, against 100,000
// products. The same steps, in the same order, as the goods-receipt page.
import { AppDb } from '../src/core/db/db';
import { Session } from '../src/core/session';
import { ProductRepo } from '../src/data/product_repo';
import { SupplierRepo, type PurchaseLine } from '../src/data/supplier_repo';
import { openNodeDb } from '../src/platform/db_node';
import type { Database } from '../src/platform/db_types';
import { salePriceBatch } from '../src/ui/suppliers/purchase_lines';
import { busyBefore, medianRun, p95Run, timedSince, type Busy, type Timed } from './engine_share';
import { formatFigure } from './report';
import { seedProducts } from './seed';

export const PRODUCT_COUNT = 100_000;
export const LINES = 100;
export const RUNS = 30;
const WARM_UP = 5;
export const BUDGET_MS = 300;

export interface PurchaseSaveFigures {
  p95Ms: number;
  medianMs: number;
  /** Of the whole save, the purchase's own transaction, median. */
  purchaseMedianMs: number;
  runs: number;
  /** The engine's own time on the same runs (the p95 save, the median save and write), given a clock. */
  bare: { p95Ms: number; medianMs: number; purchaseMedianMs: number };
}

/** The browser worker's clock: its statement time so far, and the same as of its last answer. */
export interface WorkerClock {
  busy: Busy;
  /**
   * Read without a trip to the worker, so it may be read inside a timed span: the purchase's own
   * share is taken within the save's.
   */
  lastBusy: () => number;
}

/**
 * Seeds the shop (unless `db` is given: it must be the connection `AppDb` holds, already seeded
 * with `PRODUCT_COUNT` products) and times `RUNS` saves of `LINES` lines, each line a different
 * product whose cost rises by a tenth, so that every line joins the price batch. With `clock` (the
 * browser's), each run has the engine's share beside it.
 */
export async function runPurchaseSaveBench(
  db?: Database,
  { seeded = false, clock }: { seeded?: boolean; clock?: WorkerClock } = {},
): Promise<PurchaseSaveFigures> {
  const own = !db;
  if (own) {
    await AppDb._reset();
    db = await AppDb.open(() => openNodeDb(':memory:'));
  } else if (AppDb.db !== db) {
    throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  }
  try {
    Session.instance.user ??= { name: 'Patron', role: 'owner' };
    if (!seeded) await seedProducts(db, PRODUCT_COUNT);
    const products = new ProductRepo();
    const suppliers = new SupplierRepo();
    const supplier = await suppliers.create('Ölçüm Tedarikçisi', null, null);
    const times: Timed[] = [];
    const purchases: Timed[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // The lines are on the page before the button is pressed.
      const ids = Array.from({ length: LINES }, (_, i) => 1 + (((run * LINES + i) * 37) % PRODUCT_COUNT));
      const lines: PurchaseLine[] = (await products.byIds(ids)).map((p) => ({
        product: p,
        qty: 1 + (p.id! % 24),
        unitCost: Math.round(p.buyPrice * 1.1),
      }));
      const b0 = await busyBefore(clock?.busy);
      const start = performance.now();
      const now = new Map((await products.byIds(ids)).map((p) => [p.id, p]));
      const batch = salePriceBatch(lines, (l) => now.get(l.product.id ?? null) ?? l.product);
      const p0 = clock?.lastBusy() ?? NaN;
      const t = performance.now();
      await suppliers.purchase(supplier.uid, lines, { docNo: `F-${run}`, paid: 0, updateBuyPrices: true });
      const purchase = { ms: performance.now() - t, bare: (clock?.lastBusy() ?? NaN) - p0 };
      await products.bulkSetPrices(batch, { source: 'alis', title: `Mal girişi F-${run}` });
      const save = await timedSince(start, b0, clock?.busy);
      if (batch.length !== LINES) throw new Error(`Fiyat listesi eksik: ${batch.length}`);
      if (run >= WARM_UP) {
        times.push(save);
        purchases.push(purchase);
      }
    }
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM purchase_items');
    if (n !== (WARM_UP + RUNS) * LINES) throw new Error(`Beklenen satır sayısı tutmadı: ${n}`);
    const [top, mid, write] = [p95Run(times), medianRun(times), medianRun(purchases)];
    return {
      p95Ms: top.ms,
      medianMs: mid.ms,
      purchaseMedianMs: write.ms,
      runs: times.length,
      bare: { p95Ms: top.bare, medianMs: mid.bare, purchaseMedianMs: write.bare },
    };
  } finally {
    if (own) await AppDb._reset();
  }
}

/** The figures as the bench report prints them, under `where` ("node", "browser"). */
export function printPurchaseSaveFigures(where: string, f: PurchaseSaveFigures): void {
  console.log(
    formatFigure({
      name: `${where}: save a ${LINES}-line receipt with its price batch, p95 (${PRODUCT_COUNT / 1000}k)`,
      value: f.p95Ms,
      unit: 'ms',
      budget: BUDGET_MS,
    }),
  );
  console.log(formatFigure({ name: `${where}:   the same, median`, value: f.medianMs, unit: 'ms' }));
  console.log(
    formatFigure({
      name: `${where}:   of which the purchase write, median`,
      value: f.purchaseMedianMs,
      unit: 'ms',
    }),
  );
}
