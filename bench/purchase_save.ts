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
import { formatFigure, p95 } from './report';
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
}

/**
 * Seeds the shop (unless `db` is given: it must be the connection `AppDb` holds, already seeded
 * with `PRODUCT_COUNT` products) and times `RUNS` saves of `LINES` lines, each line a different
 * product whose cost rises by a tenth, so that every line joins the price batch.
 */
export async function runPurchaseSaveBench(
  db?: Database,
  { seeded = false } = {},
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
    const times: number[] = [];
    const purchases: number[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      // The lines are on the page before the button is pressed.
      const ids = Array.from({ length: LINES }, (_, i) => 1 + (((run * LINES + i) * 37) % PRODUCT_COUNT));
      const lines: PurchaseLine[] = (await products.byIds(ids)).map((p) => ({
        product: p,
        qty: 1 + (p.id! % 24),
        unitCost: Math.round(p.buyPrice * 1.1),
      }));
      const start = performance.now();
      const now = new Map((await products.byIds(ids)).map((p) => [p.id, p]));
      const batch = salePriceBatch(lines, (l) => now.get(l.product.id ?? null) ?? l.product);
      const t = performance.now();
      await suppliers.purchase(supplier.uid, lines, { docNo: `F-${run}`, paid: 0, updateBuyPrices: true });
      const purchaseMs = performance.now() - t;
      await products.bulkSetPrices(batch, { source: 'alis', title: `Mal girişi F-${run}` });
      const ms = performance.now() - start;
      if (batch.length !== LINES) throw new Error(`Fiyat listesi eksik: ${batch.length}`);
      if (run >= WARM_UP) {
        times.push(ms);
        purchases.push(purchaseMs);
      }
    }
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM purchase_items');
    if (n !== (WARM_UP + RUNS) * LINES) throw new Error(`Beklenen satır sayısı tutmadı: ${n}`);
    const sorted = [...times].sort((a, b) => a - b);
    const sortedPurchases = [...purchases].sort((a, b) => a - b);
    return {
      p95Ms: p95(times),
      medianMs: sorted[sorted.length >> 1],
      purchaseMedianMs: sortedPurchases[sortedPurchases.length >> 1],
      runs: times.length,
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
