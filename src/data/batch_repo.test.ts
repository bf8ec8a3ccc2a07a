/*
 * Runs the batch repository against a database that is opened anew before each test and reset
 * after it, and checks the rows it leaves behind. A typical test makes a product, gives it batches
 * through `record`, runs one operation and reads batches, stock, moves or audit lines back.
 * `consume`, `consumeAll` and `restore` take an executor, so the tests open the transaction for
 * them. The order of the `record` calls matters: row ids settle ties on expiry, and `batchesOf`
 * lists rows by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import type { Product } from '../models/product';
import { Batch, BatchRepo, dateKey } from './batch_repo';
import { ProductRepo } from './product_repo';
import { auditLines, make, markClean, movesOf, one, openTestDb, rows } from './test_helpers';

const repo = new BatchRepo();
const products = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Steps of 24 hours from now, the same arithmetic `stockList` uses for the limit of its window.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000);
/**
 * Builds local midnight from the parts. `new Date('2025-03-01')` would be read as UTC and fall on
 * the day before in zones west of it. Months count from 0, hence `m - 1`.
 */
const d = (text: string) => {
  const [y, m, dd] = text.split('-').map(Number);
  return new Date(y, m - 1, dd);
};

/**
 * Rows come in insertion order, not expiry order, and emptied batches stay in, so an expected list
 * shows what each batch was left with.
 */
async function batchesOf(uid: string) {
  return rows<{ lot: string | null; qty: number }>('SELECT lot, qty FROM batches WHERE product_uid = ? ORDER BY id', [
    uid,
  ]);
}

describe('consume and restore', () => {
  it('takes the earliest expiry first and undated batches last', async () => {
    const p = await make({ stock: 15 });
    const input = { productId: p.id!, productUid: p.uid! };
    await repo.record({ ...input, lot: 'A', expiry: d('2025-03-01'), qty: 5 });
    await repo.record({ ...input, lot: 'B', qty: 5 });
    await repo.record({ ...input, lot: 'C', expiry: d('2025-02-01'), qty: 5 });
    // New batches are inserted with dirty = 1. Without this reset, the dirty check below would
    // list B too and could not show that an untouched batch is left alone.
    await markClean('batches');
    // By expiry the order is C, A, then undated B: 5 pieces come from C and 2 from A, which leaves
    // A with 3.
    await AppDb.db.transaction((t) => BatchRepo.consume(t, p.uid, 7));
    expect(await batchesOf(p.uid!)).toEqual([
      { lot: 'A', qty: 3 },
      { lot: 'B', qty: 5 },
      { lot: 'C', qty: 0 },
    ]);
    expect(await rows('SELECT lot FROM batches WHERE dirty = 1 ORDER BY lot')).toEqual([{ lot: 'A' }, { lot: 'C' }]);
    // More than the batches hold: all emptied, the rest dropped, no error.
    await AppDb.db.transaction((t) => BatchRepo.consume(t, p.uid, 20));
    // The batches held 3 + 5 + 0 = 8 pieces, so 12 of the 20 find no batch and are dropped.
    expect((await batchesOf(p.uid!)).map((b) => b.qty)).toEqual([0, 0, 0]);
  });

  it('many lines at once: two lines of one product take from the same batches in turn', async () => {
    const a = await make({ stock: 10 });
    const b = await make({ stock: 4 });
    await repo.record({ productId: a.id!, productUid: a.uid!, lot: 'A1', expiry: d('2025-01-01'), qty: 3 });
    await repo.record({ productId: a.id!, productUid: a.uid!, lot: 'A2', expiry: d('2025-06-01'), qty: 7 });
    await repo.record({ productId: b.id!, productUid: b.uid!, lot: 'B1', qty: 4 });
    // The first line for a brings A1 from 3 to 1. The second wants 4 and must see that 1, not the
    // 3 read from the table: it takes 1 from A1 and 3 from A2, leaving 4. The line without a uid
    // is filtered out before the query.
    await AppDb.db.transaction((t) =>
      BatchRepo.consumeAll(t, [
        { productUid: a.uid, qty: 2 },
        { productUid: b.uid, qty: 1 },
        { productUid: null, qty: 9 },
        { productUid: a.uid, qty: 4 },
      ]),
    );
    expect(await batchesOf(a.uid!)).toEqual([
      { lot: 'A1', qty: 0 },
      { lot: 'A2', qty: 4 },
    ]);
    expect(await batchesOf(b.uid!)).toEqual([{ lot: 'B1', qty: 3 }]);
  });

  it('ties on expiry go to the older batch; nothing happens without a uid or quantity', async () => {
    const p = await make();
    const input = { productId: p.id!, productUid: p.uid!, expiry: d('2025-05-05') };
    await repo.record({ ...input, lot: 'eski', qty: 2 });
    await repo.record({ ...input, lot: 'yeni', qty: 2 });
    await AppDb.db.transaction(async (t) => {
      await BatchRepo.consume(t, null, 5);
      await BatchRepo.consume(t, p.uid, 0);
      // The expiry dates are equal, so the lower id goes first: 2 pieces from "eski", then 1 from
      // "yeni".
      await BatchRepo.consume(t, p.uid, 3);
    });
    expect(await batchesOf(p.uid!)).toEqual([
      { lot: 'eski', qty: 0 },
      { lot: 'yeni', qty: 1 },
    ]);
  });

  it('restore prefers an undated batch, else the latest expiry, emptied ones included', async () => {
    const p = await make();
    const input = { productId: p.id!, productUid: p.uid! };
    await repo.record({ ...input, lot: 'Şubat', expiry: d('2025-02-01'), qty: 4 });
    // An emptied batch can still receive returns; with the latest expiry it gets the 2 pieces,
    // although "Şubat" still has stock.
    await repo.record({ ...input, lot: 'Mart', expiry: d('2025-03-01'), qty: 0 });
    await AppDb.db.transaction((t) => BatchRepo.restore(t, p.uid, 2));
    expect((await batchesOf(p.uid!)).map((b) => b.qty)).toEqual([4, 2]);
    // Once an undated batch exists it comes before any dated one, so the next 3 pieces bring it
    // from 1 to 4.
    await repo.record({ ...input, lot: 'SKT yok', qty: 1 });
    await AppDb.db.transaction((t) => BatchRepo.restore(t, p.uid, 3));
    expect((await batchesOf(p.uid!)).map((b) => b.qty)).toEqual([4, 2, 4]);
  });

  it('restore without any batch writes nothing', async () => {
    const p = await make();
    await AppDb.db.transaction((t) => BatchRepo.restore(t, p.uid, 3));
    expect(await batchesOf(p.uid!)).toEqual([]);
  });

  it('consume runs on the caller transaction and rolls back with it', async () => {
    const p = await make();
    await repo.record({ productId: p.id!, productUid: p.uid!, qty: 5 });
    await expect(
      AppDb.db.transaction(async (t) => {
        // Empties the batch inside the transaction; the 5 read afterwards shows that the throw
        // undid this update.
        await BatchRepo.consume(t, p.uid, 5);
        throw new Error('satış yazılamadı');
      }),
    ).rejects.toThrow();
    expect((await batchesOf(p.uid!))[0].qty).toBe(5);
  });
});

describe('add, record, edit, remove', () => {
  // Columns after the label: method, quantity, expected stock, expected move deltas. `as const`
  // keeps the method names as literal types, so `repo[op]` type-checks.
  it.each([
    ['add with 6 raises stock with a giris move', 'add', 6, 6, [6]],
    ['add with 0 changes no stock and writes no move', 'add', 0, 0, []],
    ['record with 10 changes no stock', 'record', 10, 0, []],
  ] as const)('%s', async (_label, op, qty, stock, moves) => {
    const p = await make();
    // Lets the dirty = 0 check below prove that adding stock through a batch does not flag the
    // product row.
    await markClean('products');
    await repo[op]({ productId: p.id!, productUid: p.uid!, qty, lot: '  ', expiry: d('2026-01-09') });
    const b = await one('SELECT lot, expiry, qty, dirty, deleted FROM batches');
    expect(b).toEqual({ lot: null, expiry: '2026-01-09', qty, dirty: 1, deleted: 0 });
    expect(await one('SELECT stock, dirty FROM products')).toEqual({ stock, dirty: 0 });
    expect((await movesOf(p.id!)).map((m) => m.delta)).toEqual(moves);
  });

  it('edit sets the batch only, a negative quantity as 0; remove soft-deletes', async () => {
    const p = await make({ stock: 3 });
    await repo.record({ productId: p.id!, productUid: p.uid!, qty: 3, lot: 'L1' });
    const [b] = await repo.forProduct(p.uid!);
    // `edit` and `remove` find the row by `b.id` alone, so the same loaded object serves for both
    // even after its values have changed.
    await repo.edit(b, { qty: -4, lot: ' L2 ', expiry: d('2025-12-31') });
    expect(await one('SELECT lot, expiry, qty FROM batches')).toEqual({ lot: 'L2', expiry: '2025-12-31', qty: 0 });
    await repo.remove(b);
    expect(await one('SELECT deleted, dirty FROM batches')).toEqual({ deleted: 1, dirty: 1 });
    expect((await products.byId(p.id!))?.stock).toBe(3);
  });
});

describe('writeOff', () => {
  it('takes the batch off the stock with a move and an "skt_fire" line', async () => {
    const p = await make({ name: 'Süt', variant: '1 L', stock: 10 });
    await repo.record({ productId: p.id!, productUid: p.uid!, qty: 4, lot: 'L7', expiry: d('2025-01-31') });
    // Loaded through `stockList` because that query joins the product: the audit title is taken
    // from the batch's `productName`.
    const [b] = await repo.stockList();
    await repo.writeOff(b);
    expect((await products.byId(p.id!))?.stock).toBe(6);
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: -4, reason: 'duzeltme', ref: null });
    expect(await one('SELECT qty, dirty FROM batches')).toEqual({ qty: 0, dirty: 1 });
    expect(await auditLines()).toEqual([
      { action: 'skt_fire', title: 'Süt · 1 L', detail: '4 adet · Parti L7 · SKT 2025-01-31' },
    ]);
  });

  it('writes off only what is left now, not what the page loaded', async () => {
    const p = await make({ stock: 10 });
    await repo.record({ productId: p.id!, productUid: p.uid!, qty: 4 });
    // This object keeps qty 4 while the sale below leaves 1 in the table. The write-off reads the
    // quantity again, so stock goes from 10 to 9, not to 6. `consume` itself does not change the
    // stock.
    const [loaded] = await repo.forProduct(p.uid!);
    await AppDb.db.transaction((t) => BatchRepo.consume(t, p.uid, 3));
    await repo.writeOff(loaded);
    expect((await products.byId(p.id!))?.stock).toBe(9);
    expect((await auditLines())[0]).toEqual({ action: 'skt_fire', title: 'Ürün', detail: '1 adet' });
  });

  it('a batch whose product is gone is still emptied', async () => {
    // `record` does not look the product up, so a batch can exist without one. The write-off then
    // skips the stock update and its move but still empties the batch.
    await repo.record({ productId: 999, productUid: 'f'.repeat(32), qty: 2 });
    const [b] = await rows('SELECT * FROM batches');
    await repo.writeOff(Batch.fromMap(b));
    expect(await one('SELECT qty FROM batches')).toEqual({ qty: 0 });
    expect(await rows('SELECT id FROM stock_moves')).toEqual([]);
  });
});

describe('lists and expiry', () => {
  it('daysLeft is 0 on the expiry day and negative after it', () => {
    const mk = (expiry: Date | null) => new Batch(1, 'u', 'p', null, expiry, 1);
    expect([mk(day(0)).daysLeft, mk(day(0)).expired]).toEqual([0, false]);
    expect([mk(day(-1)).daysLeft, mk(day(-1)).expired]).toEqual([-1, true]);
    expect(mk(day(30)).daysLeft).toBe(30);
    expect([mk(null).daysLeft, mk(null).expired]).toEqual([null, false]);
    // 30 February fits the date pattern but is no real day; it reads as no expiry instead of
    // rolling over into March.
    expect(Batch.fromMap({ id: 1, uid: 'u', product_uid: 'p', lot: null, expiry: '2025-02-30', qty: 1 }).expiry).toBe(
      null,
    );
  });

  it('stockList windows by expiry; soonCount matches the 30-day list', async () => {
    const a = await make({ name: 'ayran' });
    const b = await make({ name: 'Bal' });
    const gone = await make({ name: 'Silinen' });
    const add = (p: Product, lot: string, expiry: Date | null, qty = 1) =>
      repo.record({ productId: p.id!, productUid: p.uid!, lot, expiry, qty });
    // Recorded before ayran's batch with the same expiry, so the expected order can only come from
    // the name, not the id. A plain byte comparison would put "Bal" before "ayran"; the query
    // sorts on the folded name.
    await add(b, 'geçmiş-b', day(-2));
    await add(a, 'geçmiş-a', day(-2));
    await add(a, 'bugün', day(0));
    await add(b, 'yakın', day(20));
    await add(a, 'uzak', day(90));
    await add(b, 'tarihsiz', null);
    // Expired, but with no pieces left, so it appears in no list below.
    await add(a, 'boş', day(-5), 0);
    await add(gone, 'silinmiş ürün', day(-3));
    await products.delete(gone.id!);
    const lots = async (days?: number) => (await repo.stockList(days)).map((x) => x.lot);
    // A window of −1 ends yesterday, which keeps today's batch out.
    expect(await lots(-1)).toEqual(['geçmiş-a', 'geçmiş-b']);
    expect(await lots(30)).toEqual(['geçmiş-a', 'geçmiş-b', 'bugün', 'yakın']);
    expect(await lots()).toEqual(['geçmiş-a', 'geçmiş-b', 'bugün', 'yakın', 'uzak', 'tarihsiz']);
    // Two expired batches, today's and the one 20 days ahead; the undated one has no expiry to
    // compare and is not counted.
    expect(await repo.soonCount()).toBe(4);
    expect((await repo.stockList(30))[1].productName).toBe('Bal');
    expect(dateKey((await repo.stockList(0))[2].expiry!)).toBe(dateKey(new Date()));
  });

  it('forProduct lists batches with pieces left, dated first, without names', async () => {
    const p = await make();
    const add = (lot: string, expiry: Date | null, qty = 1) =>
      repo.record({ productId: p.id!, productUid: p.uid!, lot, expiry, qty });
    await add('tarihsiz', null);
    await add('geç', d('2025-09-01'));
    await add('erken', d('2025-01-01'));
    // Has the earliest date of all, so it would come first if the query did not require pieces
    // left.
    await add('boş', d('2024-01-01'), 0);
    const list = await repo.forProduct(p.uid!);
    expect(list.map((x) => x.lot)).toEqual(['erken', 'geç', 'tarihsiz']);
    expect(list[0].productName).toBeNull();
  });
});
