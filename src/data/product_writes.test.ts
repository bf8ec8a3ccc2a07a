/*
 * Runs product writes against a real database and reads back what they left there: product rows,
 * stock moves, audit lines and price records. Many cases follow the same path: create a product,
 * perform one write through the shared repository, then compare the stored state rather than the
 * returned value. A refused or rolled-back write has to leave that state as it was, and a changed
 * stock has to be matched by a move of the same difference. Cases about the dirty flag clear it
 * after their setup, so that a 1 read later comes from the write being tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Product } from '../models/product';
import { DuplicateBarcodeException, ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { auditLines, make, markClean, movesOf, one, openTestDb, product, rows } from './test_helpers';
import { UnitRepo } from './unit_repo';

const repo = new ProductRepo();

// Several tests count all rows of a table, for example exactly one product after a refused insert,
// so each has to start without rows from the test before it.
beforeEach(openTestDb);
afterEach(() => AppDb._reset());

const priceRecords = () => new RecordRepo().list('price');

describe('insert', () => {
  // Each entry holds the label, the tracking flag, the requested stock, the expected moves and the
  // stored stock. Asking for 5 on a tracked model stores 0 and journals nothing, because its stock
  // comes from its units. A plain product with 0 has no opening move either.
  it.each([
    ['plain product with stock 5', false, 5, [{ delta: 5, reason: 'giris', ref: null }], 5],
    ['plain product with stock 0', false, 0, [], 0],
    ['tracked model with stock 5', true, 5, [], 0],
  ])('%s', async (_label, trackSerial, stock, moves, stored) => {
    // The spaces around the name and barcode are deliberate: the stored row must hold both
    // trimmed.
    const id = await repo.insert(product({ name: '  Kablo  ', barcode: ' 123 ', stock, trackSerial }));
    const row = await one('SELECT * FROM products WHERE id = ?', [id]);
    expect(row).toMatchObject({ name: 'Kablo', barcode: '123', stock: stored, dirty: 1, deleted: 0 });
    expect(row['uid']).toMatch(/^[0-9a-f]{32}$/);
    expect(row['created_at']).toBe(row['updated_at']);
    // Only the fields with predictable values are compared; a move's uid and time differ from run
    // to run.
    expect((await movesOf(id)).map(({ delta, reason, ref }) => ({ delta, reason, ref }))).toEqual(moves);
  });

  it('refuses a barcode of a live product and writes nothing; a deleted one frees it', async () => {
    const first = await make({ barcode: '555' });
    // The leading space matters: ' 555' collides with '555' only if the barcode is trimmed before
    // the duplicate check.
    await expect(repo.insert(product({ name: 'İkinci', barcode: ' 555', stock: 3 }))).rejects.toBeInstanceOf(
      DuplicateBarcodeException,
    );
    expect(await rows('SELECT id FROM products')).toHaveLength(1);
    // The refused product asked for a stock of 3, so an opening move left behind would show up
    // here.
    expect(await rows('SELECT id FROM stock_moves')).toHaveLength(0);
    // Deletion keeps the row, so the barcode check has to look at live products only for the same
    // barcode to be accepted again.
    await repo.delete(first.id!);
    await expect(repo.insert(product({ barcode: '555' }))).resolves.toBeGreaterThan(0);
  });
});

describe('texts longer than the server takes', () => {
  // Each text is one character over its limit: 200 for a name, 64 for a barcode, 100 for a
  // variant. The message states both the limit and the actual length. The name uses 'Ş', which
  // takes two bytes in UTF-8, so a count of 201 proves that characters are measured, not bytes.
  const tooLong = [
    ['a name of 201', { name: 'Ş'.repeat(201) }, 'Ürün adı en fazla 200 karakter olabilir (201 karakter var).'],
    ['a barcode of 65', { barcode: '1'.repeat(65) }, 'Barkod en fazla 64 karakter olabilir (65 karakter var).'],
    ['a variant of 101', { variant: 'v'.repeat(101) }, 'Varyant en fazla 100 karakter olabilir (101 karakter var).'],
  ] as const;

  it.each(tooLong)('are refused with why on insert and on update, and nothing is written: %s', async (_what, f, message) => {
    await expect(repo.insert(product({ stock: 3, ...f }))).rejects.toThrow(message);
    expect(await rows('SELECT id FROM stock_moves')).toHaveLength(0);
    const p = await make({ name: 'Kalem', sellPrice: 1000 });
    // The price changes together with the overlong text, so a partial write would be visible as
    // 2000 instead of 1000.
    await expect(repo.update(new Product({ ...p, sellPrice: 2000, ...f }))).rejects.toThrow(message);
    expect(await rows('SELECT name, sell_price FROM products')).toEqual([{ name: 'Kalem', sell_price: 1000 }]);
  });

  it.each(tooLong)('are refused by the batched import write too, with nothing written: %s', async (_what, f, message) => {
    const p = await make({ name: 'Kalem', sellPrice: 1000 });
    // The batched write works on an executor it is given, so the test opens the transaction. An
    // update is passed as a pair: the product as stored and as it should become.
    const plain = (updates: { stored: Product; next: Product }[], inserts: Product[]) =>
      AppDb.db.transaction((ex) => repo.writePlain(ex, updates, inserts));
    await expect(plain([{ stored: p, next: new Product({ ...p, sellPrice: 2000, ...f }) }], [])).rejects.toThrow(message);
    await expect(plain([], [product({ stock: 3, ...f })])).rejects.toThrow(message);
    expect(await rows('SELECT name, sell_price FROM products')).toEqual([{ name: 'Kalem', sell_price: 1000 }]);
    expect(await rows('SELECT id FROM stock_moves')).toHaveLength(0);
  });
});

describe('update', () => {
  it('keeps its own barcode; another live product barcode leaves everything unchanged', async () => {
    const a = await make({ name: 'A', barcode: '111', sellPrice: 1000, stock: 1 });
    await make({ name: 'B', barcode: '222' });
    a.sellPrice = 2000;
    // Saving with the product's own barcode 111 must not count as a duplicate of itself.
    await repo.update(a);
    a.barcode = '222';
    a.sellPrice = 3000;
    a.stock = 9;
    await expect(repo.update(a)).rejects.toBeInstanceOf(DuplicateBarcodeException);
    const row = await one('SELECT barcode, sell_price, stock FROM products WHERE id = ?', [a.id!]);
    expect(row).toEqual({ barcode: '111', sell_price: 2000, stock: 1 });
    // The single audit line and price record belong to the first save, 1000 to 2000. The refused
    // save with price 3000 and stock 9 adds neither.
    expect((await auditLines()).map((l) => l.action)).toEqual(['fiyat']);
    expect(await priceRecords()).toHaveLength(1);
  });

  it('a sell price change writes one "fiyat" line, one hand price record and no move', async () => {
    const p = await make({ name: 'Kılıf', variant: 'Siyah', sellPrice: 1000, buyPrice: 500, stock: 2 });
    p.sellPrice = 1250;
    await repo.update(p);
    const lines = await auditLines();
    expect(lines).toEqual([{ action: 'fiyat', title: 'Kılıf · Siyah', detail: 'Satış ₺10,00 → ₺12,50' }]);
    const [rec] = await priceRecords();
    // Prices are whole minor units, so 1000 reads as ₺10,00 in the audit line. The record carries
    // both prices before and after, even though the buy price stayed at 500.
    expect(rec.data).toMatchObject({
      product_uid: p.uid,
      name: 'Kılıf · Siyah',
      source: 'elle',
      old_sell: 1000,
      new_sell: 1250,
      old_buy: 500,
      new_buy: 500,
    });
    expect(rec.data['batch']).toBeUndefined();
    expect(await movesOf(p.id!)).toHaveLength(1); // the opening stock only
  });

  it('both prices in a foreign currency are joined in one line', async () => {
    const p = await make({ currency: 'USD', sellPrice: 100, buyPrice: 50 });
    p.sellPrice = 200;
    p.buyPrice = 80;
    await repo.update(p);
    expect((await auditLines())[0].detail).toBe('Satış $1,00 → $2,00 · Alış $0,50 → $0,80');
  });

  // A changed currency counts as a price change even when the amounts stay: 10000 goes from
  // ₺100,00 to $100,00. A buy price cleared to 0 is still worded, because it was 50 before; one
  // that is 0 on both sides is left out.
  it.each([
    ['converted', 5000, { sellPrice: 300, buyPrice: 150 }, 'Satış ₺100,00 → $3,00 · Alış ₺50,00 → $1,50'],
    ['relabelled with the amounts kept', 5000, {}, 'Satış ₺100,00 → $100,00 · Alış ₺50,00 → $50,00'],
    ['relabelled, the buy price cleared', 5000, { buyPrice: 0 }, 'Satış ₺100,00 → $100,00 · Alış ₺50,00 → $0,00'],
    ['relabelled, no buy price before or after', 0, {}, 'Satış ₺100,00 → $100,00'],
  ])('a currency change words each side in its own currency: %s', async (_what, buyPrice, f, detail) => {
    const p = await make({ sellPrice: 10000, buyPrice });
    await repo.update(new Product({ ...p, currency: 'USD', ...f }));
    expect((await auditLines()).map((l) => [l.action, l.detail])).toEqual([['fiyat', detail]]);
  });

  it('a stock change writes a "stok" line and a "duzeltme" move of the difference', async () => {
    const p = await make({ name: 'Pil', stock: 3 });
    await markClean('products');
    p.stock = 7;
    await repo.update(p);
    expect(await auditLines()).toEqual([{ action: 'stok', title: 'Pil', detail: '3 → 7' }]);
    // The last move is the correction, 7 - 3 = 4; the one before it is the opening stock of 3.
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: 4, reason: 'duzeltme', ref: null });
    expect(await one('SELECT stock, dirty FROM products WHERE id = ?', [p.id!])).toEqual({ stock: 7, dirty: 1 });
  });

  it('a tracked model takes the count of its units in stock', async () => {
    const model = await make({ name: 'Telefon', trackSerial: true });
    const units = new UnitRepo();
    for (const serial of ['s1', 's2', 's3']) await units.add(model, { serial });
    // Three units are in stock, but the row is forced to 4 behind the repository's back. The
    // product is then loaded again, so the object being saved also says 4 and the right figure can
    // only come from counting the units: 3, with a move of -1.
    await AppDb.db.execute('UPDATE products SET stock = 4 WHERE id = ?', [model.id!]);
    const loaded = (await repo.byId(model.id!))!;
    await repo.update(loaded);
    expect((await repo.byId(model.id!))?.stock).toBe(3);
    expect((await movesOf(model.id!)).at(-1)).toMatchObject({ delta: -1, reason: 'duzeltme' });
    // Bringing a tracked model back in line with its units is journaled as a move but gets no
    // "stok" audit line.
    expect((await auditLines()).filter((l) => l.action === 'stok')).toEqual([]);
  });

  it('runs inside the caller transaction: its audit line and move roll back with it', async () => {
    const p = await make({ stock: 1, sellPrice: 10 });
    p.stock = 5;
    p.sellPrice = 20;
    // The error is thrown after the update has succeeded, so only a write made on the caller's
    // transaction disappears with it. The one move that remains is the opening stock.
    await expect(
      AppDb.db.transaction(async (t) => {
        await repo.update(p, t);
        throw new Error('sonraki adım başarısız');
      }),
    ).rejects.toThrow('sonraki adım');
    expect(await auditLines()).toEqual([]);
    expect(await priceRecords()).toEqual([]);
    expect(await movesOf(p.id!)).toHaveLength(1);
    expect((await repo.byId(p.id!))?.stock).toBe(1);
  });

  it('a save that keeps a member name and category leaves the other members as they stand', async () => {
    await repo.insertVariants(product({ name: 'Tişört', category: 'Giyim' }), [
      { variant: 'S', stock: 1 },
      { variant: 'M', stock: 2 },
    ]);
    // The list comes back ordered by name and then variant, so M precedes S although S was
    // inserted first.
    const [m, s] = await repo.all();
    // The other member renamed by another till, this one's row not yet in step.
    await AppDb.db.execute("UPDATE products SET name = 'T-shirt', category = 'Yazlık' WHERE id = ?", [m.id!]);
    await markClean('products');
    await repo.update(new Product({ ...s, stock: 5, sellPrice: 900 }));
    expect(await rows('SELECT variant, name, category, dirty FROM products ORDER BY id')).toEqual([
      { variant: 'S', name: 'Tişört', category: 'Giyim', dirty: 1 },
      { variant: 'M', name: 'T-shirt', category: 'Yazlık', dirty: 0 },
    ]);
  });

  it('renaming a group member renames the other live members and copies the category', async () => {
    await repo.insertVariants(product({ name: 'Tişört', sellPrice: 100, category: 'Giyim' }), [
      { variant: 'S', stock: 1 },
      { variant: 'M', stock: 2 },
      { variant: 'L', stock: 3 },
    ]);
    const [l, m, s] = await repo.all();
    // The deletion comes before the flags are cleared, so L ends with dirty 0 unless the rename
    // touches it.
    await repo.delete(l.id!);
    await markClean('products');
    s.name = 'Tişört Basic ';
    // A blank category is stored as null, and that null is copied to the other live member as
    // well. The sell price is not shared: S becomes 150 while M stays at 100.
    s.category = ' ';
    s.sellPrice = 150;
    await repo.update(s);
    const members = await rows('SELECT variant, name, category, sell_price, stock, dirty FROM products ORDER BY id');
    expect(members).toEqual([
      { variant: 'S', name: 'Tişört Basic', category: null, sell_price: 150, stock: 1, dirty: 1 },
      { variant: 'M', name: 'Tişört Basic', category: null, sell_price: 100, stock: 2, dirty: 1 },
      { variant: 'L', name: 'Tişört', category: 'Giyim', sell_price: 100, stock: 3, dirty: 0 },
    ]);
    expect(m.variant).toBe('M');
  });
});

describe('insertVariants', () => {
  it('inserts one group with the base data and each entry opening stock', async () => {
    const base = product({ name: 'Kılıf', sellPrice: 500, buyPrice: 200, price2: 450, quick: true, warrantyMonths: 12 });
    await repo.insertVariants(base, [
      { variant: 'Kırmızı', barcode: ' 1 ', stock: 4 },
      { variant: 'Mavi', stock: 0 },
    ]);
    const list = await rows('SELECT * FROM products ORDER BY id');
    expect(list).toHaveLength(2);
    expect(list[0]['grp']).toMatch(/^[0-9a-f]{32}$/);
    expect(list[1]['grp']).toBe(list[0]['grp']);
    expect(list[1]['created_at']).toBe(list[0]['created_at']);
    expect(list[0]).toMatchObject({ barcode: '1', variant: 'Kırmızı', stock: 4, sell_price: 500, price2: 450 });
    // Every variant carries the base's warranty, so each prints its end date on a receipt.
    expect(list.map((r) => r['warranty_months'])).toEqual([12, 12]);
    expect(list[0]).toMatchObject({ quick: 1, track_serial: 0 });
    expect(await movesOf(list[0]['id'] as number)).toMatchObject([{ delta: 4, reason: 'giris' }]);
    // The second entry opens with 0, so it gets a row but no move.
    expect(await movesOf(list[1]['id'] as number)).toEqual([]);
  });

  // '9' and ' 9 ' are the same barcode once trimmed, so the list conflicts with itself even though
  // no stored product has that barcode.
  it('the same barcode twice in the list throws before any write', async () => {
    await expect(
      repo.insertVariants(product(), [
        { variant: 'a', barcode: '9', stock: 1 },
        { variant: 'b', barcode: ' 9 ', stock: 1 },
      ]),
    ).rejects.toBeInstanceOf(DuplicateBarcodeException);
    expect(await rows('SELECT id FROM products')).toEqual([]);
  });

  // The first entry, barcode 76 with stock 2, would be valid alone. Its absence afterwards, along
  // with that of its opening move, shows that a group is written entirely or not at all.
  it('a barcode of a live product rolls the whole group back', async () => {
    await make({ barcode: '77' });
    await expect(
      repo.insertVariants(product({ name: 'Grup' }), [
        { variant: 'a', barcode: '76', stock: 2 },
        { variant: 'b', barcode: '77', stock: 1 },
      ]),
    ).rejects.toBeInstanceOf(DuplicateBarcodeException);
    expect(await rows("SELECT id FROM products WHERE name = 'Grup'")).toEqual([]);
    expect(await rows('SELECT id FROM stock_moves')).toEqual([]);
  });
});

describe('models, groups, photos and deletion', () => {
  it('ensureTrackedModel returns an existing model unchanged, else makes one', async () => {
    const existing = await make({ name: 'Galaxy A54', trackSerial: true, sellPrice: 100 });
    // The lookup ignores case, and the price and currency offered for a new model do not overwrite
    // those of an existing one.
    const same = await repo.ensureTrackedModel('GALAXY a54', { sell: 999, currency: 'USD' });
    expect(same.id).toBe(existing.id);
    expect(same.sellPrice).toBe(100);
    const made = await repo.ensureTrackedModel(' Redmi 12 ', { buy: 300, sell: 400, currency: 'EUR' });
    expect(made).toMatchObject({ name: 'Redmi 12', trackSerial: true, stock: 0, buyPrice: 300, currency: 'EUR' });
    expect(await rows('SELECT id FROM products')).toHaveLength(2);
  });

  it('ensureTrackedModel on a caller transaction rolls back with it', async () => {
    await expect(
      AppDb.db.transaction(async (t) => {
        const m = await repo.ensureTrackedModel('Takas Model', {}, t);
        // The id is already usable inside the transaction, so a caller can refer to the new model
        // before committing.
        expect(m.id).toBeGreaterThan(0);
        throw new Error('satış yazılamadı');
      }),
    ).rejects.toThrow();
    expect(await rows('SELECT id FROM products')).toEqual([]);
  });

  it('joinGroup marks the row; setImage does not', async () => {
    const p = await make();
    await markClean('products');
    await repo.setImage(p.uid!, 'img/1.jpg');
    // The flag is read before the group is joined, because joining sets it to 1 and would hide
    // whether the photo had.
    expect(await one('SELECT image, dirty FROM products')).toEqual({ image: 'img/1.jpg', dirty: 0 });
    expect(await repo.joinGroup(p.id!, 'g1')).toBe(1);
    expect(await one('SELECT grp, dirty FROM products')).toEqual({ grp: 'g1', dirty: 1 });
  });

  it('delete keeps the row soft-deleted with an "urun_sil" line', async () => {
    const p = await make({ name: 'Kılıf', variant: 'Mavi', stock: 6 });
    await markClean('products');
    await repo.delete(p.id!);
    expect(await one('SELECT deleted, dirty FROM products')).toEqual({ deleted: 1, dirty: 1 });
    expect(await auditLines()).toEqual([{ action: 'urun_sil', title: 'Kılıf · Mavi', detail: 'Stok: 6' }]);
    // Deleting an unknown id resolves without an error and adds no audit line.
    await repo.delete(9999);
    expect(await auditLines()).toHaveLength(1);
  });
});
