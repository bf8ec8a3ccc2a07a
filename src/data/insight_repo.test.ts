/*
 * Builds small shops in a test database and compares what the reports on idle stock, staff sales
 * and low stock make of them. Products come from a fixture and sales go through `SaleRepo`, so the
 * queries read rows written by the app's own code. Idle periods are made by moving stored times
 * back after the write, with no fake clock. The database, the exchange rates and the session user
 * are shared state, which is why the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { InsightRepo } from './insight_repo';
import { ProductRepo } from './product_repo';
import { Payment, Period, SaleRepo } from './sale_repo';
import { ageSale, line, storedProduct } from './sale_test_fixtures';
import { openTestDb } from './test_helpers';

const repo = new InsightRepo();
const sales = new SaleRepo();
const DAY = 86_400_000;

beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  Session._reset();
});
afterEach(async () => {
  Rates._reset();
  Session._reset();
  await AppDb._reset();
});

/**
 * Takes the clock before `deadStock` reads its own, so the real gap is `days` plus a little.
 * `idleDays` truncates it to exactly `days`, and the strict comparison with the cutoff still
 * holds.
 */
async function createdDaysAgo(id: number | null, days: number): Promise<void> {
  await AppDb.db.execute('UPDATE products SET created_at = ? WHERE id = ?', [
    formatLocalIso(new Date(Date.now() - days * DAY)),
    id,
  ]);
}

describe('InsightRepo.deadStock', () => {
  it('lists idle stock by money tied up, then by idle days', async () => {
    const never = await storedProduct({ name: 'Hiç satılmadı', buyPrice: 1_000, stock: 5 });
    await createdDaysAgo(never.id, 100);
    // Older than the others but with no stock, so the query leaves it out at any threshold.
    const empty = await storedProduct({ name: 'Stok yok', stock: 0 });
    await createdDaysAgo(empty.id, 400);
    // Ties up 5 × 1.000 = 5.000 kuruş, the same as the 100-day product, so the idle days decide:
    // 200 comes before 100.
    const older = await storedProduct({ name: 'Daha eski', buyPrice: 1_000, stock: 5 });
    await createdDaysAgo(older.id, 200);
    await storedProduct({ name: 'Yeni', stock: 5 }); // created today
    const usd = await storedProduct({ name: 'Dolarlı', currency: 'USD', buyPrice: 100, stock: 50 });
    await createdDaysAgo(usd.id, 300);

    const names = async (days: number) => (await repo.deadStock(days)).map((d) => d.product.name);
    // No USD rate: its tied money is 0 and it sorts after every product with money tied.
    expect(await names(90)).toEqual(['Daha eski', 'Hiç satılmadı', 'Dolarlı']);
    // At 180 days the product created 100 days ago drops out, while the ones at 200 and 300 stay.
    expect(await names(180)).toEqual(['Daha eski', 'Dolarlı']);

    const [item] = (await repo.deadStock(90)).filter((d) => d.product.uid === never.uid);
    expect(item.lastSale).toBeNull();
    expect(item.idleDays).toBe(100);
    expect(item.tiedMoney).toBe(5_000);

    // `tiedMoney` reads the rate when asked, so saving one moves the dollar product from last to
    // first with no change to its row.
    await Rates.instance.save({ USD: 34 });
    expect((await repo.deadStock(90))[0].product.name).toBe('Dolarlı'); // 100 × 34 × 50 kuruş
  });

  it('converts the whole stock at once, not a rounded piece price times the stock', async () => {
    const p = await storedProduct({ name: 'Kılıf', currency: 'USD', buyPrice: 30, stock: 10 });
    await createdDaysAgo(p.id, 100);
    await Rates.instance.save({ USD: 32.05 });
    const [item] = await repo.deadStock(90);
    expect(item.tiedMoney).toBe(9_615); // $3,00 × 32,05; 962 × 10 would be 9.620
  });

  it('a sale counts from its time even when it was returned since', async () => {
    const p = await storedProduct({ stock: 5 });
    await createdDaysAgo(p.id, 365);
    const uid = await sales.complete([line(p)], Payment.single('nakit', 10_000), null, null, null, 0);
    // The sale is aged before it is read back and refunded. The last sale is taken from rows of
    // kind 'satis', so the later return does not restart the idle time.
    await ageSale(uid, 10);
    const sale = (await sales.byUid(uid))!;
    await sales.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);

    // The product is 365 days old, but its sale 10 days ago is newer than the 30-day cutoff. With
    // a 5-day threshold the same sale lies before the cutoff and the product is listed.
    expect(await repo.deadStock(30)).toEqual([]);
    const [item] = await repo.deadStock(5);
    expect(item.idleDays).toBe(10);
    expect(item.lastSale?.getTime()).toBe(item.since.getTime());
  });
});

// `idle` is the count expected at a threshold of 90 days; null means the product must not be
// listed.
describe('InsightRepo.deadStock by each product history', () => {
  // Sales are given in days ago; null is a sale whose time was lost (an empty text).
  const cases: { name: string; createdDays: number; sales: (number | null)[]; idle: number | null }[] = [
    { name: 'old, sold long ago', createdDays: 365, sales: [120], idle: 120 },
    { name: 'old, sold long ago and lately', createdDays: 365, sales: [120, 10], idle: null },
    { name: 'new row, sold long ago (came by sync)', createdDays: 0, sales: [200], idle: 200 },
    { name: 'new, never sold', createdDays: 0, sales: [], idle: null },
    { name: 'old, only a sale without a time', createdDays: 300, sales: [null], idle: 300 },
    { name: 'new, only a sale without a time', createdDays: 0, sales: [null], idle: null },
  ];

  it('tells dead stock by the last real sale, else by the creation', async () => {
    for (const c of cases) {
      const p = await storedProduct({ name: c.name, stock: 3 });
      await createdDaysAgo(p.id, c.createdDays);
      for (const days of c.sales) {
        const uid = await sales.complete([line(p)], Payment.single('nakit', 10_000), null, null, null, 0);
        // An empty text sorts before every date, so the product still comes through the sold half
        // of the query. The text does not parse, so the creation date decides: 300 days ago is
        // listed, today is not.
        if (days === null) await AppDb.db.execute("UPDATE sales SET created_at = '' WHERE uid = ?", [uid]);
        else await ageSale(uid, days);
      }
    }
    // Looked up by name, so the names of the cases must stay unique; the order of the list plays
    // no part here.
    const found = new Map((await repo.deadStock(90)).map((d) => [d.product.name, d]));
    for (const c of cases) {
      // The name stands on both sides so that a failure shows which case broke.
      expect({ name: c.name, idle: found.get(c.name)?.idleDays ?? null }).toEqual({ name: c.name, idle: c.idle });
    }
    expect(found.get('old, sold long ago')?.lastSale).not.toBeNull();
    // A product missing from the map would give undefined and fail here, so this also proves that
    // it is listed.
    expect(found.get('old, only a sale without a time')?.lastSale).toBeNull();
  });
});

describe('InsightRepo.staff', () => {
  it('nets returns per user and groups sales without a name', async () => {
    const p30 = await storedProduct({ name: 'Otuz', sellPrice: 3_000, buyPrice: 1_000 });
    const p70 = await storedProduct({ name: 'Yetmiş', sellPrice: 7_000, buyPrice: 3_000 });
    const p100 = await storedProduct({ name: 'Yüz', sellPrice: 10_000, buyPrice: 4_000 });
    Session.instance.user = { name: 'Ayşe' };
    const first = await sales.complete([line(p30), line(p70)], Payment.single('nakit', 10_000), null, null, null, 0);
    await sales.complete([line(p100)], Payment.single('kart', 10_000), null, null, null, 0);
    const sale = (await sales.byUid(first))!;
    // Gives back the 3.000 piece. Ayşe's revenue becomes 10.000 + 10.000 - 3.000 = 17.000 and her
    // cost 4.000 + 4.000 - 1.000 = 7.000. Her count stays 2 and her items stay 3, because both
    // count sales without taking returns off.
    await sales.refund(sale, [{ line: sale.lines[0], qty: 1 }], 'nakit', null, '', true);
    // The query turns an empty user name into 'Bilinmiyor', so such sales form a group of their
    // own.
    Session.instance.user = { name: '' };
    // Three pieces at 10.000 less the discount of 1.000 make 29.000, which puts this group above
    // Ayşe's 17.000.
    await sales.complete([line(p100, 3)], Payment.single('nakit', 29_000), null, null, null, 1_000);

    const stats = await repo.staff(Period.day(new Date()));
    expect(stats.map((s) => ({ ...s }))).toEqual([
      { user: 'Bilinmiyor', cnt: 1, revenue: 29_000, cost: 12_000, disc: 1_000, ret: 0, items: 3 },
      { user: 'Ayşe', cnt: 2, revenue: 17_000, cost: 7_000, disc: 0, ret: 3_000, items: 3 },
    ]);
    // Grouping by user yields no row for a period without sales, so the list is empty rather than
    // filled with zeros.
    expect(await repo.staff(new Period(new Date(2000, 0, 1), new Date(2000, 0, 2)))).toEqual([]);
  });
});

describe('InsightRepo.lowStock', () => {
  it('lists what the product list calls low, in its order, with the titles it shows', async () => {
    const products = new ProductRepo();
    await storedProduct({ name: 'Şeker', stock: 2, criticalStock: 5 });
    await storedProduct({ name: 'çay', stock: 2, criticalStock: 5, variant: 'Siyah' });
    // Folds to the same name as the one before: the older product comes first.
    await storedProduct({ name: 'Çay', stock: 2, criticalStock: 5 });
    // The quotes must survive the JSON text that carries the rows, and a variant of blanks must
    // not add a separator to the title.
    await storedProduct({ name: 'Cam Silici "Pro"', stock: 2, criticalStock: 5, variant: '  ' });
    // Stock equal to the critical level counts as low; 'Yeterli', one piece above it, does not.
    await storedProduct({ name: 'İnce Kalem', stock: 5, criticalStock: 5 });
    await storedProduct({ name: 'Ispanak', stock: -1, criticalStock: 0 });
    await storedProduct({ name: 'Yeterli', stock: 6, criticalStock: 5 });
    // With a stock of 0 it would come second, right after the -1, if deleted products were not
    // left out.
    const gone = await storedProduct({ name: 'Silinen', stock: 0, criticalStock: 5 });
    await products.delete(gone.id!);

    const expected = (await products.lowStock()).map((p) => [p.title, p.stock, p.criticalStock]);
    // Pins the order itself, so the two repositories cannot pass by agreeing on a wrong one. Stock
    // comes first; at a stock of 2 the folded names follow by code point, c before ç before ş.
    expect(expected.map(([title]) => title)).toEqual(['Ispanak', 'Cam Silici "Pro"', 'çay · Siyah', 'Çay', 'Şeker', 'İnce Kalem']);
    expect((await repo.lowStock()).map((p) => [p.title, p.stock, p.criticalStock])).toEqual(expected);
  });
});
