/*
 * Exercises bulk price changes, their guarded undo, the batch history and the price log through
 * ProductRepo, on a database opened before each test and reset after it. A change returns the old
 * prices, writes one price record per real change under a shared batch uid, and adds an audit
 * line; `undoBatch` later finds those records by that uid. Most tests therefore check the product
 * rows, the records and the audit lines together. Lists that name each id once and lists that
 * repeat an id take different write paths, and both are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Product } from '../models/product';
import { ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { auditLines, make, markClean, one, openTestDb, rows } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * The records come newest first, so the expectations below read backwards from the order of
 * writing.
 */
const priceRecords = () => new RecordRepo().list('price');

describe('bulk prices', () => {
  // Only B has a variant, which makes its name in the price log 'B · Büyük'. The distinct prices
  // let each assertion tell which product it is looking at.
  async function three() {
    const a = await make({ name: 'A', sellPrice: 1000, buyPrice: 500 });
    const b = await make({ name: 'B', sellPrice: 2000, buyPrice: 800, variant: 'Büyük' });
    const c = await make({ name: 'C', sellPrice: 3000, buyPrice: 900 });
    return [a, b, c];
  }

  it('sets prices, logs only real changes, returns old prices and skips missing ids', async () => {
    const [a, b, c] = await three();
    await markClean('products');
    const old = await repo.bulkSetPrices([
      { id: a.id!, sell: 1100, buy: 500 },
      { id: 9999, sell: 1, buy: 1 },
      { id: b.id!, sell: 2000, buy: 800 },
      { id: c.id!, sell: 3300, buy: 990 },
    ]);
    // B is in the result although its prices stay the same: the old prices cover each entry
    // written, changed or not. Only the missing id 9999 drops out.
    expect(old).toEqual([
      { id: a.id, sell: 1000, buy: 500 },
      { id: b.id, sell: 2000, buy: 800 },
      { id: c.id, sell: 3000, buy: 900 },
    ]);
    const recs = await priceRecords();
    expect(recs.map((r) => r.s('name'))).toEqual(['C', 'A']);
    // The default title counts the entries handed in, the missing one included, so it says 4 where
    // the audit line says 2.
    expect(recs[0].data).toMatchObject({ source: 'toplu', batch_title: '4 ürün', old_buy: 900, new_buy: 990 });
    expect(recs[0].s('batch')).toBe(recs[1].s('batch'));
    // Not even B stays clean: the update marks each product written as dirty, also one whose
    // prices were already right.
    expect(await rows('SELECT id FROM products WHERE dirty = 0')).toEqual([]);
    // Of the four entries, one names no product and one changes nothing: two prices changed.
    expect(await auditLines()).toEqual([{ action: 'toplu_fiyat', title: '2 ürünün fiyatı değişti', detail: null }]);
  });

  it('a change that fails writes no audit line; one naming a product twice counts it once', async () => {
    const [a, b] = await three();
    // Fails the price update of one product only. The price records are inserted before the prices
    // are set, so they exist when the trigger fires and only the rollback can remove them.
    await AppDb.db.execute(
      `CREATE TRIGGER no_price BEFORE UPDATE OF sell_price ON products WHEN new.sell_price = 7777
       BEGIN SELECT RAISE(ABORT, 'disk dolu'); END`,
    );
    await expect(
      repo.bulkSetPrices([
        { id: a.id!, sell: 1100, buy: 500 },
        { id: b.id!, sell: 7777, buy: 800 },
      ]),
    ).rejects.toThrow('disk dolu');
    expect(await auditLines()).toEqual([]);
    expect((await priceRecords()).length).toBe(0);

    await repo.bulkSetPrices([
      { id: a.id!, sell: 1100, buy: 500 },
      { id: a.id!, sell: 1200, buy: 500 },
      { id: b.id!, sell: 2000, buy: 800 },
    ]);
    // A gets two price records, 1000 to 1100 and 1100 to 1200, but the count goes by distinct
    // product, and B did not change.
    expect(await auditLines()).toEqual([{ action: 'toplu_fiyat', title: '1 ürünün fiyatı değişti', detail: null }]);
  });

  it('undoBatch is guarded: a product re-priced or deleted since is skipped', async () => {
    const [a, b, c] = await three();
    const d = await make({ name: 'D', sellPrice: 100 });
    // Choosing the batch uid up front lets the test name the change to `undoBatch` without reading
    // the log.
    const batch = 'b'.repeat(32);
    await repo.bulkSetPrices(
      [a, b, c, d].map((p) => ({ id: p.id!, sell: p.sellPrice * 2, buy: p.buyPrice })),
      { batch, title: 'Zam' },
    );
    const hand = (await repo.byId(b.id!))!;
    hand.sellPrice = 4444;
    await repo.update(hand);
    await repo.delete(d.id!);
    // A and C still stand at the doubled prices and go back. B is at 4444 instead of 4000, and D
    // is deleted, so its record finds no live product.
    expect(await repo.undoBatch(batch)).toEqual({ restored: 2, skipped: 2 });
    const prices = await rows('SELECT name, sell_price FROM products ORDER BY id');
    expect(prices.map((r) => r['sell_price'])).toEqual([1000, 4444, 3000, 200]);
    const undo = (await priceRecords()).filter((r) => r.s('source') === 'geri_al');
    expect(undo).toHaveLength(2);
    const undoC = undo.find((r) => r.s('name') === 'C');
    // An undo record swaps the sides of the one it reverses: 3000 to 6000 becomes 6000 to 3000.
    // `undo_of` ties it to the old batch while it carries a batch uid of its own.
    expect(undoC?.data).toMatchObject({ undo_of: batch, old_sell: 6000, new_sell: 3000, old_buy: 900 });
    expect(undo[0].s('batch')).not.toBe(batch);
    expect(undo[1].s('batch')).toBe(undo[0].s('batch'));
    expect((await auditLines()).at(-1)).toEqual({
      action: 'toplu_fiyat',
      title: 'Toplu fiyat güncellemesi geri alındı',
      detail: '2 ürün',
    });
    const history = await repo.priceBatches();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ uid: batch, title: 'Zam', count: 4, undone: true });
    // A second undo finds A and C at their old prices, no longer at what the batch set, so the
    // guard skips all four and nothing is reversed twice.
    expect(await repo.undoBatch(batch)).toEqual({ restored: 0, skipped: 4 });
  });

  it('an immediate undo through bulkSetPrices forms no history entry and marks nothing undone', async () => {
    const [a] = await three();
    const old = await repo.bulkSetPrices([{ id: a.id!, sell: 1500, buy: 500 }]);
    // These records carry the source 'geri_al' but no `undo_of`, so they count as undoing their
    // own new batch. The first change thus stays in the history as not undone, although its price
    // is back.
    await repo.bulkSetPrices(old, { source: 'geri_al', title: 'Geri alma' });
    const history = await repo.priceBatches();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ title: '1 ürün', count: 1, undone: false });
    expect((await repo.byId(a.id!))?.sellPrice).toBe(1000);
  });

  it('lists batches newest first and keeps hand edits out', async () => {
    const [a, b] = await three();
    await repo.bulkSetPrices([{ id: a.id!, sell: 1, buy: 1 }], { title: 'Birinci' });
    // Batches are ordered by the time of their records with no second key, so the two changes must
    // not share a timestamp.
    await new Promise((r) => setTimeout(r, 5));
    await repo.bulkSetPrices([{ id: b.id!, sell: 2, buy: 2 }], { source: 'alis', title: 'Mal girişi' });
    const hand = (await repo.byId(a.id!))!;
    hand.sellPrice = 50;
    // The hand edit is logged without a batch uid, and the history reads only records that have
    // one.
    await repo.update(hand);
    expect((await repo.priceBatches()).map((x) => x.title)).toEqual(['Mal girişi', 'Birinci']);
  });

  it('a change of 30,000 products is listed at its size and undone whole, behind a newer one', async () => {
    const n = 30_000;
    // Inserts the products directly, so the log holds no price records before the first change.
    // Product `i` starts at 1000 + i.
    await AppDb.db.executeBatch(
      `INSERT INTO products (uid, name, currency, buy_price, sell_price, stock, critical_stock, created_at, updated_at)
       VALUES (?, ?, 'TRY', 100, ?, 0, 0, '2025-01-01 00:00:00.000000', '2025-01-01 00:00:00.000000')`,
      Array.from({ length: n }, (_, i) => [`u${i}`, `Ürün ${i}`, 1000 + i]),
    );
    const ids = (await rows<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) => r.id);
    const first = 'f'.repeat(32);
    const second = 's'.repeat(32);
    // The number of products is above LARGE_CHANGE, so this call also goes through the folding of
    // the database log after its transaction.
    const old = await repo.bulkSetPrices(
      ids.map((id, i) => ({ id, sell: 2000 + i, buy: 100 })),
      { batch: first },
    );
    expect(old).toHaveLength(n);
    expect(old[n - 1]).toEqual({ id: ids[n - 1], sell: 1000 + n - 1, buy: 100 });
    await new Promise((r) => setTimeout(r, 5));
    await repo.bulkSetPrices(
      ids.map((id, i) => ({ id, sell: 3000 + i, buy: 100 })),
      { batch: second, title: 'İkinci' },
    );
    // The older batch lies behind 30,000 newer price records.
    expect(await repo.priceBatches()).toMatchObject([
      { uid: second, title: 'İkinci', count: n, undone: false },
      { uid: first, title: `${n} ürün`, count: n, undone: false },
    ]);
    // The newer change has to be undone first: that brings the prices back to 2000 + i, which is
    // what the older one set. In the other order the guard would skip every product of the older
    // batch.
    expect(await repo.undoBatch(second)).toEqual({ restored: n, skipped: 0 });
    expect(await repo.undoBatch(first)).toEqual({ restored: n, skipped: 0 });
    // Ids run on from the first one, so the product with id ids[0] + 5 must be back at 1005; the
    // query counts those that are not.
    const left = await one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE sell_price <> 1000 + id - ?', [
      ids[0],
    ]);
    expect(left.n).toBe(0);
    expect((await repo.priceBatches()).map((b) => b.undone)).toEqual([true, true]);
  });

  it('undo reads past damaged records and counts a record of a missing product as skipped', async () => {
    const [a, b] = await three();
    const batch = 'd'.repeat(32);
    await repo.bulkSetPrices(
      [a, b].map((p) => ({ id: p.id!, sell: p.sellPrice + 100, buy: p.buyPrice })),
      { batch },
    );
    // Writes a price record with any text as its data, past the repository, which would only store
    // well-formed JSON.
    const stray = (data: string) =>
      AppDb.db.execute(
        `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
         VALUES (lower(hex(randomblob(16))), 'price', ?, 0, 0, '2025-01-01 00:00:00', '2025-01-01 00:00:00')`,
        [data],
      );
    // Text that names the batch but is no JSON, and a record of a product this device never had.
    await stray(`{"batch":"${batch}", "new_sell": `);
    await stray(
      JSON.stringify({ product_uid: 'yok', name: 'Yok', old_sell: 1, new_sell: 2, old_buy: 0, new_buy: 0, batch }),
    );
    // The batch has three readable records: A, B and the one whose product is unknown, which makes
    // the one skipped. The broken text is turned away before the count and appears in neither
    // number.
    expect(await repo.undoBatch(batch)).toEqual({ restored: 2, skipped: 1 });
    expect(await rows('SELECT sell_price FROM products ORDER BY id')).toEqual([
      { sell_price: 1000 },
      { sell_price: 2000 },
      { sell_price: 3000 },
    ]);
    const undo = (await priceRecords()).filter((r) => r.s('source') === 'geri_al');
    expect(undo.map((r) => [r.s('name'), r.i('old_sell'), r.i('new_sell')]).sort()).toEqual([
      ['A', 1100, 1000],
      ['B · Büyük', 2100, 2000],
    ]);
  });

  it('undo skips the one product re-priced by hand and restores the rest', async () => {
    const [a, b, c] = await three();
    const batch = 'h'.repeat(32);
    await repo.bulkSetPrices(
      [a, b, c].map((p) => ({ id: p.id!, sell: p.sellPrice + 100, buy: p.buyPrice + 10 })),
      { batch },
    );
    // Only the buy price moved by hand: the product no longer carries what the change set.
    const hand = (await repo.byId(b.id!))!;
    hand.buyPrice = 1;
    await repo.update(hand);
    expect(await repo.undoBatch(batch)).toEqual({ restored: 2, skipped: 1 });
    const prices = await rows<{ sell_price: number; buy_price: number }>(
      'SELECT sell_price, buy_price FROM products ORDER BY id',
    );
    // B keeps both of its current prices, 2100 and 1: an undo restores the pair together or leaves
    // the product alone.
    expect(prices).toEqual([
      { sell_price: 1000, buy_price: 500 },
      { sell_price: 2100, buy_price: 1 },
      { sell_price: 3000, buy_price: 900 },
    ]);
  });

  it('an id given twice is read as the first entry left it', async () => {
    const [a] = await three();
    // A repeated id sends the list down the path that takes one entry after the other. The first
    // entry turns 1000 into 1100, so the second reports 1100 as its old price.
    const old = await repo.bulkSetPrices([
      { id: a.id!, sell: 1100, buy: 500 },
      { id: a.id!, sell: 1200, buy: 500 },
    ]);
    expect(old).toEqual([
      { id: a.id, sell: 1000, buy: 500 },
      { id: a.id, sell: 1100, buy: 500 },
    ]);
    expect((await repo.byId(a.id!))?.sellPrice).toBe(1200);
    expect((await priceRecords()).map((r) => [r.i('old_sell'), r.i('new_sell')]).sort()).toEqual([
      [1000, 1100],
      [1100, 1200],
    ]);
  });

  // The page computes new prices from what it read when it opened; a change made meanwhile on
  // another device or tab must survive the apply, and be counted as skipped.
  const meanwhile: [string, (p: Product) => Promise<void>, boolean][] = [
    ['untouched', async () => undefined, true],
    [
      're-priced by hand',
      async (p) => {
        p.sellPrice = 4444;
        await repo.update(p);
      },
      false,
    ],
    [
      'buy price changed',
      async (p) => {
        p.buyPrice = 1;
        await repo.update(p);
      },
      false,
    ],
    [
      'turned to USD',
      async (p) => {
        p.currency = 'USD';
        await repo.update(p);
      },
      false,
    ],
    ['deleted', (p) => repo.delete(p.id!), false],
    [
      'now serial-tracked',
      async (p) => {
        p.trackSerial = true;
        await repo.update(p);
      },
      false,
    ],
  ];

  // The two shapes reach the two write paths, one working in single statements over a temporary
  // table, the other entry by entry. Each applies the guards in its own code, so every case runs
  // through both.
  it.each([
    ['each id once', false],
    ['an id named twice', true],
  ])('writes only products still as the page read them (%s)', async (_shape, twice) => {
    for (const [name] of meanwhile) await make({ name, sellPrice: 1000, buyPrice: 500 });
    // Stands for the page being opened: the read comes before the changes, so its prices are out
    // of date for some products by the time they are applied.
    const read = await repo.tryPriced();
    expect(read.map((p) => p.title).sort()).toEqual(meanwhile.map(([n]) => n).sort());
    for (const [name, change] of meanwhile) await change((await repo.all()).find((p) => p.name === name)!);
    // Taken after the changes made meanwhile, since a skipped product must keep those prices and
    // not the ones first read.
    const after = new Map((await rows<{ name: string; sell_price: number; buy_price: number }>(
      'SELECT name, sell_price, buy_price FROM products',
    )).map((r) => [r.name, r]));
    const entries = read.map((p) => ({
      id: p.id,
      sell: 1100,
      buy: 550,
      was: { sell: p.sellPrice, buy: p.buyPrice },
    }));
    const kept = read.find((p) => p.title === 'untouched')!;
    // The second entry has to expect 1100 and 550, which its first entry sets; with the prices
    // read at the start it would be skipped.
    if (twice) entries.push({ id: kept.id, sell: 1200, buy: 550, was: { sell: 1100, buy: 550 } });
    // `was` alone would let two cases through: turning to USD or to serial tracking leaves both
    // prices as they were. `liraPricedOnly` is what refuses them.
    const old = await repo.bulkSetPrices(entries, { batch: 'g'.repeat(32), liraPricedOnly: true });
    expect(old).toEqual(
      twice
        ? [
            { id: kept.id, sell: 1000, buy: 500 },
            { id: kept.id, sell: 1100, buy: 550 },
          ]
        : [{ id: kept.id, sell: 1000, buy: 500 }],
    );
    for (const [name, , written] of meanwhile) {
      const now = await one<{ sell_price: number; buy_price: number }>(
        'SELECT sell_price, buy_price FROM products WHERE name = ?',
        [name],
      );
      const was = after.get(name)!;
      expect([name, now]).toEqual([
        name,
        written
          ? { sell_price: twice ? 1200 : 1100, buy_price: 550 }
          : { sell_price: was.sell_price, buy_price: was.buy_price },
      ]);
    }
    // Hand edits among the cases log price records too, so only those of the bulk change are
    // looked at.
    const recs = (await priceRecords()).filter((r) => r.s('source') === 'toplu');
    expect(recs.map((r) => r.s('name'))).toEqual(twice ? ['untouched', 'untouched'] : ['untouched']);
  });

  it('without the prices it read, a caller still writes every product it names', async () => {
    const usd = await make({ name: 'Dolarlı', sellPrice: 1000, buyPrice: 500, currency: 'USD' });
    const gone = await make({ name: 'Silinen', sellPrice: 300, buyPrice: 100 });
    await repo.delete(gone.id!);
    // With neither `was` nor `liraPricedOnly`, an entry is passed over only when its product row
    // does not exist; a dollar price or a deleted product is written all the same.
    const old = await repo.bulkSetPrices([
      { id: usd.id!, sell: 1100, buy: 500 },
      { id: gone.id!, sell: 400, buy: 100 },
    ]);
    expect(old).toEqual([
      { id: usd.id, sell: 1000, buy: 500 },
      { id: gone.id, sell: 300, buy: 100 },
    ]);
    expect(await rows('SELECT sell_price FROM products ORDER BY id')).toEqual([{ sell_price: 1100 }, { sell_price: 400 }]);
  });

  it('gives the records of one change uids of their own, side by side', async () => {
    const [a, b, c] = await three();
    await repo.bulkSetPrices([a, b, c].map((p) => ({ id: p.id!, sell: p.sellPrice + 1, buy: p.buyPrice })));
    // The prices still come from the first read, but adding 2 where the change before added 1
    // makes all three differ again, so three more records are written.
    await repo.bulkSetPrices([a, b, c].map((p) => ({ id: p.id!, sell: p.sellPrice + 2, buy: p.buyPrice })));
    const uids = (await rows<{ uid: string }>('SELECT uid FROM records ORDER BY id')).map((r) => r.uid);
    expect(uids).toHaveLength(6);
    expect(new Set(uids).size).toBe(6);
    for (const u of uids) expect(u).toMatch(/^[0-9a-f]{32}$/);
    // A uid is a prefix of 24 hex digits shared by the whole change and 8 digits for the row.
    // Index i * 3 is 0 or 3, so each record is compared with the first one of its own change.
    expect(uids.map((u) => u.slice(0, 24))).toEqual([0, 0, 0, 1, 1, 1].map((i) => uids[i * 3].slice(0, 24)));
    expect(uids[0].slice(0, 24)).not.toBe(uids[3].slice(0, 24));
  });

  it('priceHistory gives one product records, newest first', async () => {
    const [a, b] = await three();
    await repo.bulkSetPrices([{ id: a.id!, sell: 1, buy: 500 }]);
    await repo.bulkSetPrices([{ id: b.id!, sell: 2, buy: 800 }]);
    // Read again so that the edit starts from the price of 1 the bulk change left, not from the
    // product as it was made.
    const p = (await repo.byId(a.id!))!;
    p.sellPrice = 7;
    await repo.update(p);
    // B's record is in the same log and must stay out, as the history is found by the product's
    // uid. Should both records of A share a timestamp, the higher id still puts the hand edit
    // first.
    const hist = await repo.priceHistory(a.uid!);
    expect(hist.map((r) => [r.s('source'), r.i('new_sell')])).toEqual([
      ['elle', 7],
      ['toplu', 1],
    ]);
  });
});
