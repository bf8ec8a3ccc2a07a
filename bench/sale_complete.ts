// How long the till waits for a sale to be written: one 20-line sale through `SaleRepo.complete`
// against a shop of 100,000 products and 50,000 past sales.
import { AppDb, nowIso } from '../src/core/db/db';
import { Session } from '../src/core/session';
import { BatchRepo } from '../src/data/batch_repo';
import { CustomerRepo } from '../src/data/customer_repo';
import { ProductRepo } from '../src/data/product_repo';
import { Payment, SaleRepo } from '../src/data/sale_repo';
import { UnitRepo } from '../src/data/unit_repo';
import { CartItem } from '../src/models/cart_item';
import { Product } from '../src/models/product';
import type { Unit } from '../src/models/unit';
import { openNodeDb } from '../src/platform/db_node';
import type { Database } from '../src/platform/db_types';
import { busyBefore, medianRun, p95Run, timedSince, type Busy, type Timed } from './engine_share';
import { formatFigure } from './report';
import { seedProducts } from './seed';
import { seedSales } from './seed_sales';

export const PRODUCT_COUNT = 100_000;
export const PAST_SALES = 50_000;
export const LINES = 20;
export const RUNS = 200;
const WARM_UP = 20;
export const BUDGET_P95_MS = 20;
/** Of each cart, this many lines are products with expiry batches, and one is a serial device. */
const BATCH_LINES = 5;

export interface SaleCompleteFigures {
  p95Ms: number;
  medianMs: number;
  maxMs: number;
  runs: number;
  seedMs: number;
  /** The engine's own time on the p95 and the median sale, when a clock was given. */
  bare: { p95Ms: number; medianMs: number };
}

/** A fixed pseudo-random sequence, so every run of the benchmark sells the same products. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s;
  };
}

async function seedDevices(db: Database, model: Product, count: number): Promise<void> {
  const now = nowIso();
  await db.transaction(async (txn) => {
    await txn.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO units (uid, product_uid, serial, buy_price, sell_price, dirty, created_at, updated_at)
       SELECT lower(hex(randomblob(16))), ?, printf('35%013d', i), 500000, 800000, 0, ?, ? FROM n`,
      [count, model.uid, now, now],
    );
    await txn.execute('UPDATE products SET stock = stock + ? WHERE id = ?', [count, model.id]);
  });
}

async function seedBatches(db: Database, productIds: number[]): Promise<void> {
  await db.transaction(async (txn) => {
    for (const id of productIds) {
      const [{ uid }] = await txn.query<{ uid: string }>('SELECT uid FROM products WHERE id = ?', [id]);
      for (const [qty, expiry] of [
        [3, new Date(2030, 0, 1)],
        [500, new Date(2031, 0, 1)],
      ] as const) {
        await BatchRepo.create(txn, { productId: id, productUid: uid, qty, expiry });
      }
    }
  });
}

/**
 * Seeds the shop and measures `RUNS` sales of `LINES` lines each: cash and credit on a customer
 * account, a few lines with expiry batches and one serial-tracked device per sale. With `db` it
 * works on that connection (it must be the one `AppDb` holds); without, it opens its own. `busy`,
 * where there is one, reads the browser worker's statement time so far.
 */
export async function runSaleCompleteBench(db?: Database, busy?: Busy): Promise<SaleCompleteFigures> {
  const own = !db;
  if (own) {
    await AppDb._reset();
    db = await AppDb.open(() => openNodeDb(':memory:'));
  } else if (AppDb.db !== db) {
    throw new Error('Ölçüm, AppDb ile açılmış bağlantı üzerinde yapılmalı.');
  }
  try {
    Session.instance.user ??= { name: 'Kasiyer' };
    const t0 = performance.now();
    await seedProducts(db, PRODUCT_COUNT);
    await seedSales(db, { productCount: PRODUCT_COUNT, sales: PAST_SALES });
    const products = new ProductRepo();
    const modelId = await products.insert(
      new Product({
        name: 'Ölçüm Telefonu',
        buyPrice: 500_000,
        sellPrice: 800_000,
        stock: 0,
        criticalStock: 0,
        trackSerial: true,
      }),
    );
    const model = (await products.byId(modelId))!;
    await seedDevices(db, model, WARM_UP + RUNS);
    const batchIds = Array.from({ length: 200 }, (_, i) => 1 + i * 499);
    await seedBatches(db, batchIds);
    const account = await new CustomerRepo().create('Ölçüm Müşterisi', '05550000000');
    const seedMs = performance.now() - t0;

    const units = new UnitRepo();
    const deviceUids = await db.query<{ uid: string }>(
      "SELECT uid FROM units WHERE product_uid = ? AND status = 'stokta' ORDER BY id",
      [model.uid],
    );
    const next = sequence(4242);
    const repo = new SaleRepo();

    // The cart is built before the clock starts: the screen has its lines in memory already.
    const cart = async (run: number): Promise<CartItem[]> => {
      const items: CartItem[] = [];
      for (let i = 0; i < BATCH_LINES; i++) {
        items.push(CartItem.of((await products.byId(batchIds[next() % batchIds.length]))!, false));
      }
      while (items.length < LINES - 1) {
        const p = (await products.byId(1 + (next() % PRODUCT_COUNT)))!;
        const item = CartItem.of(p, false);
        item.qty = 1 + (next() % 3);
        items.push(item);
      }
      const unit: Unit = (await units.byUid(deviceUids[run].uid))!;
      items.push(CartItem.ofUnit(model, unit));
      return items;
    };
    const pay = (items: CartItem[]): Payment => {
      const total = items.reduce((s, l) => s + l.unitPrice * l.qty, 0);
      const credit = Math.floor(total / 4);
      return new Payment({ paid_cash: total - credit, paid_credit: credit });
    };

    const times: Timed[] = [];
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const items = await cart(run);
      const payment = pay(items);
      const b0 = await busyBefore(busy);
      const start = performance.now();
      await repo.complete(items, payment, 'Ölçüm Müşterisi', '05550000000', account.uid, 0);
      const timed = await timedSince(start, b0, busy);
      if (run >= WARM_UP) times.push(timed);
    }
    // A fast figure means nothing if the sales were not all written.
    const [{ n }] = await db.query<{ n: number }>("SELECT COUNT(*) AS n FROM sales WHERE kind = 'satis'");
    if (n !== PAST_SALES + WARM_UP + RUNS) throw new Error(`Beklenen satış sayısı tutmadı: ${n}`);
    const [top, mid] = [p95Run(times), medianRun(times)];
    return {
      p95Ms: top.ms,
      medianMs: mid.ms,
      maxMs: Math.max(...times.map((t) => t.ms)),
      runs: times.length,
      seedMs,
      bare: { p95Ms: top.bare, medianMs: mid.bare },
    };
  } finally {
    if (own) await AppDb._reset();
  }
}

/** The figures as the bench report prints them. */
export function printSaleCompleteFigures(f: SaleCompleteFigures): void {
  console.log(
    `sale complete: ${PRODUCT_COUNT} products, ${PAST_SALES} past sales, ${f.runs} sales of ${LINES} lines` +
      ` (seeded in ${f.seedMs.toFixed(0)} ms)`,
  );
  console.log(
    formatFigure({
      name: `complete a ${LINES}-line sale, p95`,
      value: f.p95Ms,
      unit: 'ms',
      budget: BUDGET_P95_MS,
    }),
  );
  console.log(formatFigure({ name: `complete a ${LINES}-line sale, median`, value: f.medianMs, unit: 'ms' }));
  console.log(formatFigure({ name: `complete a ${LINES}-line sale, slowest`, value: f.maxMs, unit: 'ms' }));
}
