// How fast the sale screen finds a product among 100,000: by barcode (every scan) and by name (the
// suggestions while typing, which show the first results only).
import { AppDb } from '../src/core/db/db';
import { ProductRepo } from '../src/data/product_repo';
import type { Database } from '../src/platform/db_types';
import { ranked, timeRun, type Busy, type Timed } from './engine_share';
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
  /** The engine's own time on the same runs (the p95 look-up, each query's median), given a clock. */
  bare: { barcodeP95Ms: number; nameFirstResultsMs: number; nameByQueryMs: Record<string, number> };
}

function percentile(runs: Timed[], p: number): Timed {
  return ranked(runs, (n) => Math.min(n - 1, Math.ceil((p / 100) * n) - 1));
}

/**
 * Seeds `PRODUCT_COUNT` products into `db` (which must be the connection `AppDb` holds, since the
 * repository reads through it) and measures the look-ups through `ProductRepo`.
 * `nameFirstResultsMs` is the slowest query's median. `busy`, where there is one, reads the browser
 * worker's statement time so far.
 */
export async function runProductLookupBench(db: Database, busy?: Busy): Promise<ProductLookupFigures> {
  if (AppDb.db !== db) throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  await seedProducts(db, PRODUCT_COUNT);
  const repo = new ProductRepo();

  // Warm-up: first statements prepare and page in what the timed ones use.
  for (let i = 1; i <= 50; i++) await repo.byBarcode(seedBarcode(i * 997));
  await repo.all({ query: NAME_QUERIES[0], limit: FIRST_PAGE });

  const times: Timed[] = [];
  let seed = 12345;
  for (let k = 0; k < BARCODE_LOOKUPS; k++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const code = seedBarcode(1 + (seed % PRODUCT_COUNT));
    const { run, out: p } = await timeRun(busy, () => repo.byBarcode(code));
    times.push(run);
    if (!p) throw new Error(`Barkod bulunamadı: ${code}`);
  }

  const byQuery: Record<string, Timed> = {};
  for (const query of NAME_QUERIES) {
    const runs: Timed[] = [];
    for (let r = 0; r < NAME_RUNS; r++) {
      const { run, out: found } = await timeRun(busy, () => repo.all({ query, limit: FIRST_PAGE }));
      runs.push(run);
      if (!found.length) throw new Error(`"${query}" ile ürün bulunamadı`);
    }
    byQuery[query] = percentile(runs, 50);
  }
  const queries = Object.entries(byQuery);
  const slowest = queries.reduce((a, b) => (b[1].ms > a[1].ms ? b : a))[1];
  const barcode = percentile(times, 95);

  return {
    barcodeP95Ms: barcode.ms,
    nameFirstResultsMs: slowest.ms,
    nameByQueryMs: Object.fromEntries(queries.map(([q, t]) => [q, t.ms])),
    products: PRODUCT_COUNT,
    lookups: BARCODE_LOOKUPS,
    bare: {
      barcodeP95Ms: barcode.bare,
      nameFirstResultsMs: slowest.bare,
      nameByQueryMs: Object.fromEntries(queries.map(([q, t]) => [q, t.bare])),
    },
  };
}
