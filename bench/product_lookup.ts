// How fast the sale screen finds a product among 100,000: by barcode (every scan) and by name (the
// suggestions while typing, which show the first results only).
import { AppDb } from '../src/core/db/db';
import { ProductRepo } from '../src/data/product_repo';
import type { Database } from '../src/platform/db_types';
import { seedBarcode, seedProducts } from './seed';

export const PRODUCT_COUNT = 100_000;
export const BARCODE_LOOKUPS = 2_000;
/** As many as the shared product picker shows. */
export const FIRST_PAGE = 50;
/** What a cashier types: a common word, a Turkish-cased word, and a rare model number. */
export const NAME_QUERIES = ['şarj', 'ince', 'ISPANAK', 'şampuan 4711'];
const NAME_RUNS = 15;

export interface ProductLookupFigures {
  barcodeP95Ms: number;
  nameFirstResultsMs: number;
  /** Median time of each name query's first page, for the report. */
  nameByQueryMs: Record<string, number>;
  products: number;
  lookups: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function median(values: number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

/**
 * Seeds `PRODUCT_COUNT` products into `db` (which must be the connection `AppDb` holds, since the
 * repository reads through it) and measures the look-ups through `ProductRepo`.
 * `nameFirstResultsMs` is the slowest query's median.
 */
export async function runProductLookupBench(db: Database): Promise<ProductLookupFigures> {
  if (AppDb.db !== db) throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  await seedProducts(db, PRODUCT_COUNT);
  const repo = new ProductRepo();

  // Warm-up: first statements prepare and page in what the timed ones use.
  for (let i = 1; i <= 50; i++) await repo.byBarcode(seedBarcode(i * 997));
  await repo.all({ query: NAME_QUERIES[0], limit: FIRST_PAGE });

  const times: number[] = [];
  let seed = 12345;
  for (let k = 0; k < BARCODE_LOOKUPS; k++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const code = seedBarcode(1 + (seed % PRODUCT_COUNT));
    const t0 = performance.now();
    const p = await repo.byBarcode(code);
    times.push(performance.now() - t0);
    if (!p) throw new Error(`Barkod bulunamadı: ${code}`);
  }
  times.sort((a, b) => a - b);

  const nameByQueryMs: Record<string, number> = {};
  for (const query of NAME_QUERIES) {
    const runs: number[] = [];
    for (let r = 0; r < NAME_RUNS; r++) {
      const t0 = performance.now();
      const found = await repo.all({ query, limit: FIRST_PAGE });
      runs.push(performance.now() - t0);
      if (!found.length) throw new Error(`"${query}" ile ürün bulunamadı`);
    }
    nameByQueryMs[query] = median(runs);
  }

  return {
    barcodeP95Ms: percentile(times, 95),
    nameFirstResultsMs: Math.max(...Object.values(nameByQueryMs)),
    nameByQueryMs,
    products: PRODUCT_COUNT,
    lookups: BARCODE_LOOKUPS,
  };
}
