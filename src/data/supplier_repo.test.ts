/*
 * Runs SupplierRepo against a database opened anew for each test and checks the outcome mostly by
 * reading the tables back, so a wrong column or a half-written purchase shows even where the
 * repo's own queries would hide it. The helpers store products first, because purchases and
 * returns need a local id, then the tests call the repo and compare stock, moves, batches and
 * ledger rows. Balances are derived from the ledger: "alis" adds and other types subtract, so the
 * expected numbers can be summed by hand from the calls above them. Refusal tests also check that
 * nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Product, type ProductFields } from '../models/product';
import { ProductRepo } from './product_repo';
import { SupplierRepo } from './supplier_repo';
import { auditLines, markClean, movesOf, one, openTestDb, product, rows } from './test_helpers';

/**
 * One instance can serve all the tests because the class holds no fields; what it reads and writes
 * lives behind AppDb.
 */
const repo = new SupplierRepo();

beforeEach(openTestDb);
// Rates and AppDb are shared across tests. A USD or EUR rate left over from one test would change
// which buy prices a later purchase converts.
afterEach(async () => {
  Rates._reset();
  await AppDb._reset();
});

/**
 * Reads the product back after the insert so that it carries the id that purchase and returnGoods
 * demand. Stock is 0 unless the caller overrides it, as the given fields are spread last.
 */
async function stored(f: Partial<ProductFields>): Promise<Product> {
  const id = await new ProductRepo().insert(product({ stock: 0, ...f }));
  return Product.fromMap(await one('SELECT * FROM products WHERE id = ?', [id]));
}

/**
 * The repo changes stock and price by SQL and leaves the Product object it was given as it was, so
 * results have to be read from the row again.
 */
const fresh = async (p: Product) => Product.fromMap(await one('SELECT * FROM products WHERE id = ?', [p.id]));

/**
 * Ordered by id, so index 0 is the first row written and at(-1) the newest. SupplierRepo.entries
 * sorts the other way, newest first.
 */
const ledgerOf = (uid: string) =>
  rows<{ type: string; amount: number; payment: string | null; note: string; purchase_uid: string | null }>(
    'SELECT type, amount, payment, note, purchase_uid FROM supplier_ledger WHERE supplier_uid = ? ORDER BY id',
    [uid],
  );

describe('SupplierRepo.purchase', () => {
  it('books lines, stock, moves and the ledger with a payment on delivery', async () => {
    const s = await repo.create('Toptancı Şen', null, null);
    const a = await stored({ name: 'Kılıf', variant: 'Siyah', stock: 2 });
    const b = await stored({ name: 'Kablo' });
    // The total is 3 × 1,250 + 2 × 100 = 3,950 kuruş. With 1,000 paid on delivery, 2,950 stays
    // owed.
    const uid = await repo.purchase(
      s.uid,
      [
        { product: a, qty: 3, unitCost: 1_250 },
        { product: b, qty: 2, unitCost: 100 },
      ],
      { docNo: '  A-12 ', paid: 1_000, payment: 'nakit' },
    );

    expect(await one('SELECT doc_no, total, synced FROM purchases WHERE uid = ?', [uid])).toEqual({
      doc_no: 'A-12',
      total: 3_950,
      synced: 0,
    });
    // The name is copied from the product's title, variant included, into the purchase line, so
    // the receipt is read without joining products.
    expect(await repo.purchaseItems(uid)).toEqual([
      { name: 'Kılıf · Siyah', qty: 3, unitCost: 1_250 },
      { name: 'Kablo', qty: 2, unitCost: 100 },
    ]);
    // The debt is booked for the full total and the payment as a second row, not as one net row.
    // Both carry the purchase uid.
    expect(await ledgerOf(s.uid)).toEqual([
      { type: 'alis', amount: 3_950, payment: null, note: 'Fatura A-12', purchase_uid: uid },
      { type: 'odeme', amount: 1_000, payment: 'nakit', note: 'Peşin ödeme', purchase_uid: uid },
    ]);
    expect((await repo.byUid(s.uid))?.balance).toBe(2_950);
    expect((await fresh(a)).stock).toBe(5);
    // A product stored with stock already has an opening move, so the purchase's move is the last
    // one here. Kablo started at 0 and has just the purchase's move.
    expect((await movesOf(a.id!)).at(-1)).toMatchObject({ delta: 3, reason: 'giris', ref: uid });
    expect(await movesOf(b.id!)).toMatchObject([{ delta: 2, reason: 'giris', ref: uid }]);
  });

  it('takes buy prices in the product currency, opens batches only for a lot or an expiry', async () => {
    // At 34 lira to the dollar, the cost of 3,400 kuruş below becomes a buy price of 100 in the
    // product's own currency.
    await Rates.instance.save({ USD: 34 });
    const s = await repo.create('İthalatçı', null, null);
    const usd = await stored({ name: 'Kulaklık', currency: 'USD', buyPrice: 90 });
    const lotOnly = await stored({ name: 'Süt', buyPrice: 500 });
    const plain = await stored({ name: 'Pil', buyPrice: 700 });
    const expiring = await stored({ name: 'Yoğurt', buyPrice: 300 });
    // The dirty flags must be down before the purchase; otherwise a 1 read afterwards could come
    // from the insert instead.
    await markClean('products');
    // The lot ' L-7 ' is stored trimmed, while '  ' counts as no lot and opens no batch. Month 4
    // in the Date constructor is May, hence '2026-05-20' in the batch row.
    await repo.purchase(
      s.uid,
      [
        { product: usd, qty: 1, unitCost: 3_400 },
        { product: lotOnly, qty: 4, unitCost: 550, lot: ' L-7 ' },
        { product: plain, qty: 1, unitCost: 0, lot: '  ' },
        { product: expiring, qty: 6, unitCost: 320, expiry: new Date(2026, 4, 20) },
      ],
      { updateBuyPrices: true },
    );

    const after = await rows<{ name: string; buy_price: number; stock: number; dirty: number }>(
      'SELECT name, buy_price, stock, dirty FROM products ORDER BY id',
    );
    expect(after).toEqual([
      { name: 'Kulaklık', buy_price: 100, stock: 1, dirty: 1 },
      { name: 'Süt', buy_price: 550, stock: 4, dirty: 1 },
      // A zero cost changes stock only; stock alone does not mark the product changed.
      { name: 'Pil', buy_price: 700, stock: 1, dirty: 0 },
      { name: 'Yoğurt', buy_price: 320, stock: 6, dirty: 1 },
    ]);
    expect(await rows('SELECT product_uid, lot, expiry, qty FROM batches ORDER BY id')).toEqual([
      { product_uid: lotOnly.uid, lot: 'L-7', expiry: null, qty: 4 },
      { product_uid: expiring.uid, lot: null, expiry: '2026-05-20', qty: 6 },
    ]);
    // The batch did not add the stock a second time, and every line has its move.
    expect(await one('SELECT COUNT(*) AS n FROM stock_moves')).toEqual({ n: 4 });
    expect((await ledgerOf(s.uid))[0].note).toBe('Mal alışı');
    expect(await one('SELECT doc_no FROM purchases')).toEqual({ doc_no: null });
  });

  it('keeps the buy price of a foreign product whose rate is unknown', async () => {
    const s = await repo.create('T', null, null);
    // No EUR rate is saved, so _buyPrice gives null and purchase takes its stock-only update.
    // Storing 2,000 would put a lira amount in a euro price.
    const eur = await stored({ name: 'Adaptör', currency: 'EUR', buyPrice: 40 });
    await repo.purchase(s.uid, [{ product: eur, qty: 2, unitCost: 2_000 }], { updateBuyPrices: true });
    expect(await fresh(eur)).toMatchObject({ buyPrice: 40, stock: 2 });
  });

  it('rolls the whole purchase back when any part fails', async () => {
    const s = await repo.create('T', null, null);
    const p = await stored({ name: 'Süt' });
    // The ledger row is written after the purchase, its lines, the stock, the batch and the move.
    // Failing there means each of those has already been written inside the transaction and must
    // be undone.
    await AppDb.db.execute(
      "CREATE TRIGGER no_sledger BEFORE INSERT ON supplier_ledger BEGIN SELECT RAISE(ABORT, 'dur'); END",
    );
    await expect(
      repo.purchase(s.uid, [{ product: p, qty: 5, unitCost: 100, lot: 'X' }], { updateBuyPrices: true }),
    ).rejects.toThrow();
    for (const table of ['purchases', 'purchase_items', 'batches', 'stock_moves']) {
      expect(await one(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    expect(await fresh(p)).toMatchObject({ stock: 0, buyPrice: 0 });
  });

  it('refuses a line of a product that is not stored, before writing anything', async () => {
    const s = await repo.create('T', null, null);
    // This product has no id. localIdOf throws in the checking loop, which runs before the
    // transaction opens.
    await expect(repo.purchase(s.uid, [{ product: product({ name: 'Yeni' }), qty: 1, unitCost: 1 }])).rejects.toThrow(
      '"Yeni" kayıtlı bir ürün değil.',
    );
    expect(await rows('SELECT * FROM purchases')).toEqual([]);
  });
});

describe('SupplierRepo.purchase refuses a purchase it cannot book exactly', () => {
  // Each case passes the per-line checks and fails on the sum. The first product is about 9 ×
  // 10^18; the second is 2^53 - 1 plus 1, just past the largest safe integer; the third pays 3,001
  // against 3 × 1,000 = 3,000.
  it.each([
    ['a total past the exact integers', [[1_000_000, 9_007_199_254_741]], 0, 'Alış toplamı çok büyük.'],
    ['two lines that pass it together', [[1, Number.MAX_SAFE_INTEGER], [1, 1]], 0, 'Alış toplamı çok büyük.'],
    ['a payment above the total', [[3, 1_000]], 3_001, 'Peşin ödeme toplamdan fazla olamaz'],
  ] as const)('%s, writing nothing', async (_case, given, paid, message) => {
    const s = await repo.create('T', null, null);
    const p = await stored({ name: 'Süt', stock: 1 });
    const lines = given.map(([qty, unitCost]) => ({ product: p, qty, unitCost }));
    await expect(repo.purchase(s.uid, lines, { paid, updateBuyPrices: true })).rejects.toThrow(message);
    for (const table of ['purchases', 'purchase_items', 'supplier_ledger', 'stock_moves']) {
      // The opening stock of 1 has its own move without a ref. A purchase's move carries the
      // purchase uid as ref, so the filter counts just those.
      expect(await one(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'stock_moves' ? 'ref IS NOT NULL' : '1'}`)).toEqual({ n: 0 });
    }
    expect(await fresh(p)).toMatchObject({ stock: 1, buyPrice: 0 });
  });

  it.each([
    ['no lines', false, 'Alışta ürün yok.'],
    ['a supplier deleted since it was chosen', true, 'Tedarikçi bulunamadı.'],
  ])('refuses %s', async (_case, deleted, message) => {
    const s = await repo.create('T', null, null);
    const p = await stored({ name: 'Süt' });
    if (deleted) await repo.delete(s.uid);
    // The deleted case needs a valid line: the check for an empty list comes first and would hide
    // the supplier error, which is raised inside the transaction.
    const lines = deleted ? [{ product: p, qty: 1, unitCost: 100 }] : [];
    await expect(repo.purchase(s.uid, lines)).rejects.toThrow(message);
    expect(await rows('SELECT * FROM purchases')).toEqual([]);
    expect(await rows('SELECT * FROM supplier_ledger')).toEqual([]);
  });

  // The limit is inclusive: 3 × 1,000 = 3,000 is paid in full, both ledger rows are written and
  // they cancel out.
  it('takes a payment equal to the total', async () => {
    const s = await repo.create('T', null, null);
    const p = await stored({ name: 'Süt' });
    await repo.purchase(s.uid, [{ product: p, qty: 3, unitCost: 1_000 }], { paid: 3_000, payment: 'kart' });
    expect((await repo.byUid(s.uid))?.balance).toBe(0);
  });
});

describe('SupplierRepo balances and lists', () => {
  it('nets balances, leaves deleted suppliers out and orders by balance', async () => {
    // The arguments are name, note, phone, in that order. The search for '111' below therefore
    // matches on the phone.
    const a = await repo.create('Çağlar Ltd', 'ilk', '0212 111');
    const b = await repo.create('ılgaz gıda', null, null);
    const c = await repo.create('Silinen', null, null);
    await repo.addEntry(a.uid, 'alis', 500, 'x');
    await repo.addEntry(b.uid, 'odeme', 200, 'fazla ödeme', { payment: 'kart' });
    await repo.addEntry(c.uid, 'alis', 9_999, 'x');
    await repo.delete(c.uid);

    // 500 owed less 200 in credit gives 300; the deleted supplier's 9,999 is not counted.
    expect(await repo.totalPayable()).toBe(300);
    expect((await repo.list()).map((s) => [s.name, s.balance])).toEqual([
      ['Çağlar Ltd', 500],
      ['ılgaz gıda', -200],
    ]);
    expect((await repo.list('IL')).map((s) => s.name)).toEqual(['ılgaz gıda']);
    expect((await repo.list('çağ')).map((s) => s.name)).toEqual(['Çağlar Ltd']);
    expect((await repo.list('111')).map((s) => s.name)).toEqual(['Çağlar Ltd']);
    // Deleting is a flag on the supplier row. The ledger rows stay, so byUid still computes the
    // balance.
    expect(await repo.byUid(c.uid)).toMatchObject({ name: 'Silinen', balance: 9_999 });
    expect(await auditLines()).toEqual([{ action: 'tedarikci_sil', title: 'Silinen', detail: null }]);
    expect((await repo.entries(a.uid)).map((e) => e.type)).toEqual(['alis']);
  });

  it('lists products bought with last cost and sales of the last 30 days', async () => {
    const s = await repo.create('T', null, null);
    const other = await repo.create('Başka', null, null);
    const a = await stored({ name: 'Kablo' });
    const b = await stored({ name: 'Kılıf' });
    const gone = await stored({ name: 'Eski' });
    await repo.purchase(s.uid, [
      { product: a, qty: 5, unitCost: 100 },
      { product: gone, qty: 1, unitCost: 100 },
    ]);
    // Another supplier's purchase of the same product: its 9 pieces and cost of 999 must not reach
    // the figures for the first supplier.
    await repo.purchase(other.uid, [{ product: a, qty: 9, unitCost: 999 }]);
    await repo.purchase(s.uid, [{ product: b, qty: 2, unitCost: 300 }]);
    await repo.purchase(s.uid, [{ product: a, qty: 3, unitCost: 120 }]);
    // Make the purchase order certain: later purchases are newer.
    await AppDb.db.execute("UPDATE purchases SET created_at = '2025-01-0' || id || 'T10:00:00.000'");
    // The purchase line of this product stays, so the grouped query still returns it; productsOf
    // then drops it because no live product matches.
    await new ProductRepo().delete(gone.id!);

    const sale = async (kind: string, ageDays: number, qty: number) => {
      // Uses the same local time format as the cutoff in productsOf, since the two are compared as
      // text in SQL.
      const at = formatLocalIso(new Date(Date.now() - ageDays * 86_400_000));
      const r = await AppDb.db.execute(
        "INSERT INTO sales (uid, created_at, total, cost, payment, kind) VALUES (?, ?, 0, 0, 'nakit', ?)",
        [`${kind}${ageDays}`, at, kind],
      );
      await AppDb.db.execute(
        'INSERT INTO sale_items (sale_id, product_id, product_uid, name, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, ?, 0, 0)',
        [r.lastId, a.id, a.uid, 'Kablo', qty],
      );
    };
    await sale('satis', 2, 4);
    // 40 days old, so outside the window. The return after it is inside the window but has another
    // kind; counting it would give 3 instead of 4.
    await sale('satis', 40, 10);
    await sale('iade', 1, -1);

    const list = await repo.productsOf(s.uid);
    // Kablo was bought as 5 + 3 = 8 pieces, and 120 is the cost on its newer purchase. That
    // purchase also puts it ahead of Kılıf.
    expect(list.map((p) => [p.product.name, p.bought, p.lastCost, p.sold30])).toEqual([
      ['Kablo', 8, 120, 4],
      ['Kılıf', 2, 300, 0],
    ]);
  });
});

describe('SupplierRepo.productsOf order', () => {
  it('lists the lines of one purchase in a fixed order, the last written first', async () => {
    const s = await repo.create('T', null, null);
    const a = await stored({ name: 'Birinci' });
    const b = await stored({ name: 'İkinci' });
    const c = await stored({ name: 'Üçüncü' });
    // One purchase gives its lines the same time, so the highest line id decides. The lines are
    // entered out of product id order, so sorting by product id in either direction would fail the
    // test.
    await repo.purchase(s.uid, [
      { product: b, qty: 1, unitCost: 1 },
      { product: a, qty: 1, unitCost: 1 },
      { product: c, qty: 1, unitCost: 1 },
    ]);
    expect((await repo.productsOf(s.uid)).map((x) => x.product.name)).toEqual(['Üçüncü', 'Birinci', 'İkinci']);
  });
});

describe('SupplierRepo.returnGoods', () => {
  it('lowers stock with corrections and credits the value against the supplier', async () => {
    const s = await repo.create('T', null, null);
    const p = await stored({ name: 'Kılıf', variant: 'Mavi' });
    await repo.purchase(s.uid, [{ product: p, qty: 2, unitCost: 1_000, lot: 'B1' }]);
    // Sends back 3 of the 2 bought. Stock has no floor here and ends at -1, and the balance goes
    // from 2,000 owed to 1,000 in the shop's favour.
    await repo.returnGoods(s.uid, [[p, 3, 1_000]], '  kırık geldi ');

    expect(await fresh(p)).toMatchObject({ stock: -1 });
    const move = (await movesOf(p.id!)).at(-1)!;
    expect(move).toMatchObject({ delta: -3, reason: 'duzeltme' });
    expect(move.ref).toMatch(/^tiade-\d+$/);
    expect((await ledgerOf(s.uid)).at(-1)).toEqual({
      type: 'odeme',
      amount: 3_000,
      payment: 'iade',
      note: 'Mal iadesi: Kılıf · Mavi ×3 · kırık geldi',
      purchase_uid: null,
    });
    expect((await repo.byUid(s.uid))?.balance).toBe(-1_000);
    expect(await one('SELECT qty FROM batches')).toEqual({ qty: 2 });
  });

  it('cuts a long note to 250 characters and writes nothing for a zero value', async () => {
    const s = await repo.create('T', null, null);
    // A name this long is refused by the product editor now; an older build may have stored one.
    const short = await stored({ name: 'K' });
    await AppDb.db.execute('UPDATE products SET name = ? WHERE id = ?', ['K'.repeat(300), short.id!]);
    // The note is built from the title of the object passed in, so the product must be read again
    // after the rename.
    const p = await fresh(short);
    // A value of 0 returns before the transaction opens, so even the stock stays as it was.
    await repo.returnGoods(s.uid, [[p, 1, 0]], 'x');
    expect(await rows('SELECT * FROM supplier_ledger')).toEqual([]);
    expect(await movesOf(p.id!)).toEqual([]);

    // The prefix takes 12 characters and the name 300, past the limit of 250. The cut keeps 247,
    // which ends inside the run of K, and adds three dots.
    await repo.returnGoods(s.uid, [[p, 1, 5]], null);
    const note = (await ledgerOf(s.uid))[0].note;
    expect(note).toHaveLength(250);
    expect(note.endsWith('K...')).toBe(true);
  });
});

describe('SupplierRepo writes for a supplier deleted meanwhile', () => {
  it.each([
    ['a payment', (uid: string) => repo.addEntry(uid, 'odeme', 1_000, 'Nakit ödeme', { payment: 'nakit' })],
    ['a purchase', (uid: string, p: Product) => repo.purchase(uid, [{ product: p, qty: 1, unitCost: 500 }])],
    ['goods sent back', (uid: string, p: Product) => repo.returnGoods(uid, [[p, 1, 500]], null)],
  ])('%s is refused and writes nothing', async (_what, write) => {
    const s = await repo.create('Kapanan Toptancı', null, null);
    const p = await stored({ name: 'Kılıf', stock: 4 });
    await repo.delete(s.uid);

    await expect(write(s.uid, p)).rejects.toThrow('Tedarikçi bulunamadı.');
    expect(await ledgerOf(s.uid)).toEqual([]);
    expect((await fresh(p)).stock).toBe(4);
    // The single move is the opening one for the stock of 4.
    expect(await movesOf(p.id!)).toHaveLength(1);
  });

  it('a payment inside a caller transaction is refused there too', async () => {
    const s = await repo.create('Kapanan Toptancı', null, null);
    await repo.delete(s.uid);
    // With a txn given, addEntry writes on the caller's transaction instead of opening its own,
    // and the supplier check runs on that same executor.
    await expect(
      AppDb.db.transaction((txn) => repo.addEntry(s.uid, 'odeme', 1_000, null, { txn })),
    ).rejects.toThrow('Tedarikçi bulunamadı.');
    expect(await ledgerOf(s.uid)).toEqual([]);
  });
});
