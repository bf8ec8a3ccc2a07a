// How long the return screen waits for its list: `SaleRepo.searchForReturn` over every period
// ("Hepsi") in a shop of 100,000 products and 50,000 past sales, for each kind of text a cashier
// types there.
import { AppDb } from '../src/core/db/db';
import { SaleRepo } from '../src/data/sale_repo';
import { openNodeDb } from '../src/platform/db_node';
import type { Database } from '../src/platform/db_types';
import { p95Run, timeRun, type Busy, type Timed } from './engine_share';
import { formatFigure } from './report';
import { seedProducts } from './seed';
import { seedSales } from './seed_sales';

export const PRODUCT_COUNT = 100_000;
export const PAST_SALES = 50_000;
export const BUDGET_MS = 200;
const RUNS = 10;
const ALL_DAYS = 3650;

export interface ReturnSearchFigures {
  /** p95 per kind of query, ms. */
  byQueryMs: Record<string, number>;
  rows: Record<string, number>;
  /** The engine's own time on each p95 run, when a clock was given. */
  bareByQueryMs: Record<string, number>;
}

/** Gives every tenth sale a customer phone and every fiftieth line a device serial. */
async function seedCustomersAndSerials(db: Database): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.execute(
      "UPDATE sales SET customer_phone = '0532' || printf('%07d', id), customer_name = 'Müşteri ' || id WHERE id % 10 = 0",
    );
    await txn.execute("UPDATE sale_items SET serial = printf('35%013d', id) WHERE id % 50 = 0");
  });
}

/**
 * With `db` it works on that connection (the one `AppDb` holds); without, it opens its own.
 * `busy`, where there is one, reads the browser worker's statement time so far.
 */
export async function runReturnSearchBench(db?: Database, busy?: Busy): Promise<ReturnSearchFigures> {
  const own = !db;
  if (own) {
    await AppDb._reset();
    db = await AppDb.open(() => openNodeDb(':memory:'));
  } else if (AppDb.db !== db) {
    throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  }
  try {
    await seedProducts(db, PRODUCT_COUNT);
    await seedSales(db, { productCount: PRODUCT_COUNT, sales: PAST_SALES });
    await seedCustomersAndSerials(db);
    const [mid] = await db.query<{ uid: string; name: string; serial: string }>(
      `SELECT s.uid, i.name, (SELECT serial FROM sale_items WHERE serial IS NOT NULL LIMIT 1 OFFSET 300) AS serial
       FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.id = ? LIMIT 1`,
      [Math.floor(PAST_SALES / 2)],
    );
    const queries: Record<string, string> = {
      'boş (en yeni 50)': '',
      'fiş no': mid.uid.slice(0, 8).toUpperCase(),
      telefon: '0532000',
      'ürün adı': mid.name.split(' ').slice(0, 2).join(' '),
      IMEI: mid.serial,
    };
    const repo = new SaleRepo();
    const byQueryMs: Record<string, number> = {};
    const bareByQueryMs: Record<string, number> = {};
    const rows: Record<string, number> = {};
    for (const [label, q] of Object.entries(queries)) {
      await repo.searchForReturn(q, ALL_DAYS);
      const times: Timed[] = [];
      for (let i = 0; i < RUNS; i++) {
        const { run, out } = await timeRun(busy, () => repo.searchForReturn(q, ALL_DAYS));
        rows[label] = out.length;
        times.push(run);
      }
      const top = p95Run(times);
      byQueryMs[label] = top.ms;
      bareByQueryMs[label] = top.bare;
    }
    return { byQueryMs, rows, bareByQueryMs };
  } finally {
    if (own) await AppDb._reset();
  }
}

export function printReturnSearchFigures(f: ReturnSearchFigures, where = 'node'): void {
  for (const [label, ms] of Object.entries(f.byQueryMs)) {
    console.log(
      formatFigure({
        name: `${where}: return search "Hepsi", ${label} (${f.rows[label]} rows), p95`,
        value: ms,
        unit: 'ms',
        budget: BUDGET_MS,
      }),
    );
  }
}
