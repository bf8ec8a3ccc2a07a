import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db';
import { Product } from '../models/product';
import { compareListOrder, DuplicateBarcodeException, ProductRepo } from './product_repo';
import { RecordRepo } from './record_repo';
import { auditLines, markClean, movesOf, one, openTestDb, product, rows } from './test_helpers';
import { UnitRepo } from './unit_repo';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

async function make(f: Parameters<typeof product>[0] = {}): Promise<Product> {
  const id = await repo.insert(product(f));
  return (await repo.byId(id)) as Product;
}

const priceRecords = () => new RecordRepo().list('price');

describe('before the database is open', () => {
  it('fails with the state error', async () => {
    await AppDb._reset();
    await expect(repo.all()).rejects.toThrow('Veritabanı henüz açılmadı');
    await expect(repo.insert(product())).rejects.toThrow('Veritabanı henüz açılmadı');
  });
});

describe('look-ups', () => {
  it('byBarcode trims and skips deleted products; byId and byUid still see them', async () => {
    const gone = await make({ name: 'Eski', barcode: '869000' });
    await repo.delete(gone.id!);
    const live = await make({ name: 'Yeni', barcode: '869001' });
    expect((await repo.byBarcode('  869001 '))?.id).toBe(live.id);
    expect(await repo.byBarcode('869000')).toBeNull();
    expect(await repo.byBarcode('   ')).toBeNull();
    expect((await repo.byId(gone.id!))?.name).toBe('Eski');
    expect((await repo.byUid(gone.uid!))?.name).toBe('Eski');
    expect((await repo.all()).map((p) => p.name)).toEqual(['Yeni']);
  });

  it('sheetList gives the untracked live catalogue in list order with every field a spreadsheet holds', async () => {
    await make({ name: 'zeytin', barcode: '8690000000011', category: 'Gıda', buyPrice: 150, sellPrice: 275 });
    await make({ name: 'Model X', trackSerial: true });
    const gone = await make({ name: 'Eski' });
    await repo.delete(gone.id!);
    await repo.insertVariants(product({ name: 'Tişört', sellPrice: 100, category: 'Giyim', currency: 'USD' }), [
      { variant: 'S', stock: 4 },
      { variant: 'M', stock: 2 },
    ]);
    await make({ name: 'İnce kılıf', stock: 7, criticalStock: 3 });
    const sheet = (p: Product) => [
      p.id,
      p.uid,
      p.barcode,
      p.title,
      p.grp,
      p.category,
      p.currency,
      p.buyPrice,
      p.sellPrice,
      p.stock,
      p.criticalStock,
    ];
    const full = await repo.all({ tracked: false });
    expect(full.map((p) => p.title)).toEqual(['İnce kılıf', 'Tişört · M', 'Tişört · S', 'zeytin']);
    expect((await repo.sheetList()).map(sheet)).toEqual(full.map(sheet));
  });

  it('sheetList in any order holds the same products; compareListOrder puts them back in list order', async () => {
    // Names that differ only by case or Turkish letters, groups, variants and characters past
    // the surrogates, where the order of UTF-16 units and of code points part.
    const names = ['ılık', 'Ilık', 'İnce', 'ince', 'Zil \u{1F514}', 'Zil \uFF01', 'Zil', '"tırnak" \\ ters', 'a\nb'];
    for (const name of names) await make({ name, barcode: null });
    await make({ name: 'ince', grp: 'g2', variant: 'B' });
    await make({ name: 'ince', grp: 'g1', variant: 'b' });
    await make({ name: 'ince', grp: 'g1', variant: 'A' });
    await make({ name: 'ince', variant: '' });
    const listed = (await repo.sheetList()).map((p) => p.id);
    const any = await repo.sheetList({ anyOrder: true });
    expect(any.map((p) => p.id).sort((a, b) => a! - b!)).toEqual([...listed].sort((a, b) => a! - b!));
    expect([...any].sort(compareListOrder).map((p) => p.id)).toEqual(listed);
    expect((await repo.sheetList()).map((p) => p.title)).toEqual((await repo.all({ tracked: false })).map((p) => p.title));
  });

  it.each([
    ['a blob category', "category = X'CAFE'"],
    ['a fractional price', 'sell_price = 12.5'],
    ['a numeric barcode', 'barcode = 8690000000011'],
  ])('sheetList reads a product with %s as the row reader does', async (_name, set) => {
    const p = await make({ name: 'Kalem', barcode: '111', category: 'Kırtasiye', sellPrice: 100 });
    await make({ name: 'Silgi' });
    await AppDb.db.execute(`UPDATE products SET ${set} WHERE id = ?`, [p.id!]);
    const sheet = (x: Product) => [x.id, x.barcode, x.title, x.category, x.sellPrice];
    const full = (await repo.all({ tracked: false })).map(sheet);
    expect((await repo.sheetList()).map(sheet)).toEqual(full);
    expect((await repo.sheetList({ anyOrder: true })).map(sheet)).toEqual(full);
  });

  it('searches name, barcode and variant with Turkish case folding', async () => {
    await make({ name: 'Şarj Kablosu', barcode: 'AB-100' });
    await make({ name: 'İnce Kılıf' });
    await make({ name: 'Ispanak' });
    await make({ name: 'Tişört', variant: 'IŞIKLI' });
    await make({ name: '%50 indirimli kutu' });
    await make({ name: 'Kalem_mavi' });
    await make({ name: 'PİL' });
    await make({ name: 'PIL' });
    const cases: [string, string[]][] = [
      ['şarj', ['Şarj Kablosu']],
      ['ŞARJ', ['Şarj Kablosu']],
      ['ince', ['İnce Kılıf']],
      ['İNCE', ['İnce Kılıf']],
      ['ıspanak', ['Ispanak']],
      ['kili', ['İnce Kılıf']], // for matching, I, ı, İ and i are one letter
      ['kılıf', ['İnce Kılıf']],
      ['ışıklı', ['Tişört']],
      ['ab-1', ['Şarj Kablosu']],
      ['B-10', ['Şarj Kablosu']],
      ['b-2', []],
      ['%', ['%50 indirimli kutu']],
      ['_', ['Kalem_mavi']],
      ['KABLOSU', ['Şarj Kablosu']],
      ['pil', ['PIL', 'PİL']],
      ['pıl', ['PIL', 'PİL']],
      ['sarj', ['Şarj Kablosu']],
      ['isikli', ['Tişört']],
      ['  ', ['%50 indirimli kutu', 'İnce Kılıf', 'Ispanak', 'Kalem_mavi', 'PIL', 'PİL', 'Şarj Kablosu', 'Tişört']],
    ];
    // Both ways a search runs: a whole list scans the table, a first page walks the name index.
    for (const [query, names] of cases) {
      for (const limit of [undefined, 50]) {
        const found = (await repo.all({ query, limit })).map((p) => p.name).sort();
        expect(found, `${query} / ${limit ?? 'hepsi'}`).toEqual([...names].sort());
      }
    }
  });

  it('orders by folded name, then group, then variant; filters and limits', async () => {
    await make({ name: 'kalem', variant: 'Mavi', category: 'Kırtasiye' });
    await make({ name: 'Kalem', variant: 'açık', category: 'Kırtasiye' });
    await make({ name: 'İğne', category: 'Dikiş' });
    await make({ name: 'Model X', trackSerial: true });
    const all = await repo.all();
    expect(all.map((p) => p.title)).toEqual(['İğne', 'Kalem · açık', 'kalem · Mavi', 'Model X']);
    expect((await repo.all({ category: 'Kırtasiye' })).length).toBe(2);
    expect((await repo.all({ tracked: true })).map((p) => p.name)).toEqual(['Model X']);
    expect((await repo.all({ tracked: false })).length).toBe(3);
    expect((await repo.all({ limit: 2 })).map((p) => p.title)).toEqual(['İğne', 'Kalem · açık']);
  });

  it('categories, low stock, quick keys and the quick-check list', async () => {
    await make({ name: 'a', category: 'Kablo', stock: 1, criticalStock: 2, quick: true });
    await make({ name: 'b', category: 'Kablo', stock: 0, criticalStock: 0 });
    await make({ name: 'c', category: 'Aksesuar', stock: 5, criticalStock: 1 });
    await make({ name: 'd', category: '', stock: 3, criticalStock: 1, quick: true });
    await make({ name: 'e', category: 'Çanta', stock: 9, criticalStock: 1, trackSerial: true });
    const checked = await make({ name: 'f', stock: 4 });
    await repo.quickCheck(checked, 4);
    expect(await repo.categories()).toEqual(['Kablo', 'Aksesuar', 'Çanta']);
    expect((await repo.lowStock()).map((p) => p.name)).toEqual(['b', 'e', 'a']);
    expect((await repo.quickList()).map((p) => p.name)).toEqual(['a', 'd']);
    const toCheck = (await repo.toCheck()).map((p) => p.name);
    expect(toCheck.slice(0, 3).sort()).toEqual(['a', 'c', 'd']);
    expect(toCheck[3]).toBe('f');
  });

  it('toCheck returns at most 40', async () => {
    await AppDb.db.transaction(async (t) => {
      for (let i = 0; i < 45; i++) await repo.insert(product({ name: `p${i}`, stock: 1 }), t);
    });
    expect((await repo.toCheck()).length).toBe(40);
  });

  it('trackedByName matches as the search folds and skips untracked or deleted products', async () => {
    await make({ name: 'İphone 13' });
    const model = await make({ name: 'İphone 13', trackSerial: true });
    expect((await repo.trackedByName('  iPHONE 13 '))?.id).toBe(model.id);
    expect((await repo.trackedByName('İPHONE 13'))?.id).toBe(model.id);
    expect((await repo.trackedByName('IPHONE 13'))?.id).toBe(model.id);
    await repo.delete(model.id!);
    expect(await repo.trackedByName('iphone 13')).toBeNull();
  });
});

describe('insert', () => {
  it.each([
    ['plain product with stock 5', false, 5, [{ delta: 5, reason: 'giris', ref: null }], 5],
    ['plain product with stock 0', false, 0, [], 0],
    ['tracked model with stock 5', true, 5, [], 0],
  ])('%s', async (_label, trackSerial, stock, moves, stored) => {
    const id = await repo.insert(product({ name: '  Kablo  ', barcode: ' 123 ', stock, trackSerial }));
    const row = await one('SELECT * FROM products WHERE id = ?', [id]);
    expect(row).toMatchObject({ name: 'Kablo', barcode: '123', stock: stored, dirty: 1, deleted: 0 });
    expect(row['uid']).toMatch(/^[0-9a-f]{32}$/);
    expect(row['created_at']).toBe(row['updated_at']);
    expect((await movesOf(id)).map(({ delta, reason, ref }) => ({ delta, reason, ref }))).toEqual(moves);
  });

  it('refuses a barcode of a live product and writes nothing; a deleted one frees it', async () => {
    const first = await make({ barcode: '555' });
    await expect(repo.insert(product({ name: 'İkinci', barcode: ' 555', stock: 3 }))).rejects.toBeInstanceOf(
      DuplicateBarcodeException,
    );
    expect(await rows('SELECT id FROM products')).toHaveLength(1);
    expect(await rows('SELECT id FROM stock_moves')).toHaveLength(0);
    await repo.delete(first.id!);
    await expect(repo.insert(product({ barcode: '555' }))).resolves.toBeGreaterThan(0);
  });
});

describe('texts longer than the server takes', () => {
  it.each([
    ['a name of 201', { name: 'Ş'.repeat(201) }, 'Ürün adı en fazla 200 karakter olabilir (201 karakter var).'],
    ['a barcode of 65', { barcode: '1'.repeat(65) }, 'Barkod en fazla 64 karakter olabilir (65 karakter var).'],
    ['a variant of 101', { variant: 'v'.repeat(101) }, 'Varyant en fazla 100 karakter olabilir (101 karakter var).'],
  ])('are refused with why on insert and on update, and nothing is written: %s', async (_what, f, message) => {
    await expect(repo.insert(product({ stock: 3, ...f }))).rejects.toThrow(message);
    expect(await rows('SELECT id FROM stock_moves')).toHaveLength(0);
    const p = await make({ name: 'Kalem', sellPrice: 1000 });
    await expect(repo.update(new Product({ ...p, sellPrice: 2000, ...f }))).rejects.toThrow(message);
    expect(await rows('SELECT name, sell_price FROM products')).toEqual([{ name: 'Kalem', sell_price: 1000 }]);
  });
});

describe('update', () => {
  it('keeps its own barcode; another live product barcode leaves everything unchanged', async () => {
    const a = await make({ name: 'A', barcode: '111', sellPrice: 1000, stock: 1 });
    await make({ name: 'B', barcode: '222' });
    a.sellPrice = 2000;
    await repo.update(a);
    a.barcode = '222';
    a.sellPrice = 3000;
    a.stock = 9;
    await expect(repo.update(a)).rejects.toBeInstanceOf(DuplicateBarcodeException);
    const row = await one('SELECT barcode, sell_price, stock FROM products WHERE id = ?', [a.id!]);
    expect(row).toEqual({ barcode: '111', sell_price: 2000, stock: 1 });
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

  it('a stock change writes a "stok" line and a "duzeltme" move of the difference', async () => {
    const p = await make({ name: 'Pil', stock: 3 });
    await markClean('products');
    p.stock = 7;
    await repo.update(p);
    expect(await auditLines()).toEqual([{ action: 'stok', title: 'Pil', detail: '3 → 7' }]);
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: 4, reason: 'duzeltme', ref: null });
    expect(await one('SELECT stock, dirty FROM products WHERE id = ?', [p.id!])).toEqual({ stock: 7, dirty: 1 });
  });

  it('a tracked model takes the count of its units in stock', async () => {
    const model = await make({ name: 'Telefon', trackSerial: true });
    const units = new UnitRepo();
    for (const serial of ['s1', 's2', 's3']) await units.add(model, { serial });
    await AppDb.db.execute('UPDATE products SET stock = 4 WHERE id = ?', [model.id!]);
    const loaded = (await repo.byId(model.id!))!;
    await repo.update(loaded);
    expect((await repo.byId(model.id!))?.stock).toBe(3);
    expect((await movesOf(model.id!)).at(-1)).toMatchObject({ delta: -1, reason: 'duzeltme' });
    expect((await auditLines()).filter((l) => l.action === 'stok')).toEqual([]);
  });

  it('runs inside the caller transaction: its audit line and move roll back with it', async () => {
    const p = await make({ stock: 1, sellPrice: 10 });
    p.stock = 5;
    p.sellPrice = 20;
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

  it('renaming a group member renames the other live members and copies the category', async () => {
    await repo.insertVariants(product({ name: 'Tişört', sellPrice: 100, category: 'Giyim' }), [
      { variant: 'S', stock: 1 },
      { variant: 'M', stock: 2 },
      { variant: 'L', stock: 3 },
    ]);
    const [l, m, s] = await repo.all();
    await repo.delete(l.id!);
    await markClean('products');
    s.name = 'Tişört Basic ';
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
    expect(await movesOf(list[1]['id'] as number)).toEqual([]);
  });

  it('the same barcode twice in the list throws before any write', async () => {
    await expect(
      repo.insertVariants(product(), [
        { variant: 'a', barcode: '9', stock: 1 },
        { variant: 'b', barcode: ' 9 ', stock: 1 },
      ]),
    ).rejects.toBeInstanceOf(DuplicateBarcodeException);
    expect(await rows('SELECT id FROM products')).toEqual([]);
  });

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
    await repo.delete(9999);
    expect(await auditLines()).toHaveLength(1);
  });
});

describe('stock corrections', () => {
  it('adjustStock: 0 writes nothing; in and out take their reason, ref and audit text', async () => {
    const p = await make({ name: 'Pil', stock: 10 });
    await markClean('products');
    await repo.adjustStock(p, 0, 'giris-1');
    expect(await movesOf(p.id!)).toHaveLength(1);
    await repo.adjustStock(p, 5, 'giris-1');
    await repo.adjustStock(p, -2, 'fire-2', 'Fire');
    expect((await movesOf(p.id!)).slice(1)).toMatchObject([
      { delta: 5, reason: 'giris', ref: 'giris-1' },
      { delta: -2, reason: 'duzeltme', ref: 'fire-2' },
    ]);
    expect((await auditLines()).map((l) => l.detail)).toEqual(['giris-1: +5 adet', 'Fire: -2 adet']);
    expect(await one('SELECT stock, dirty FROM products')).toEqual({ stock: 13, dirty: 0 });
  });

  it('moveDepot moves between shop and depot with a "depo" move', async () => {
    const p = await make({ name: 'Su', stock: 10 });
    await repo.moveDepot(p, -4);
    await repo.moveDepot(p, 1);
    expect(await one('SELECT stock, depot, dirty FROM products')).toEqual({ stock: 7, depot: 3, dirty: 1 });
    expect((await movesOf(p.id!)).slice(1)).toMatchObject([
      { delta: -4, reason: 'duzeltme', ref: 'depo' },
      { delta: 1, reason: 'duzeltme', ref: 'depo' },
    ]);
    expect((await auditLines()).map((l) => l.detail)).toEqual(['Dükkândan depoya 4 adet', 'Depodan dükkâna 1 adet']);
  });

  it('setDepot marks the row; only a change is audited; no move', async () => {
    const p = await make({ name: 'Su' });
    await markClean('products');
    await repo.setDepot(p, 0);
    expect(await one('SELECT dirty FROM products')).toEqual({ dirty: 1 });
    expect(await auditLines()).toEqual([]);
    await repo.setDepot(p, 12);
    expect(await auditLines()).toEqual([{ action: 'stok', title: 'Su', detail: 'Depo 0 → 12' }]);
    expect(await movesOf(p.id!)).toEqual([]);
  });

  it('applyCount sets only what differs, skips unknown ids, and caps the audit detail at 30', async () => {
    const ids: number[] = [];
    await AppDb.db.transaction(async (t) => {
      for (let i = 0; i < 36; i++) ids.push(await repo.insert(product({ name: `Ü${i}`, stock: 5 }), t));
    });
    await markClean('products');
    const counts = new Map<number, number>([[9999, 3]]);
    ids.forEach((id, i) => counts.set(id, i === 35 ? 5 : i % 2 ? 8 : 1));
    await repo.applyCount(counts, 'sayim-abc');
    const [line] = await auditLines();
    expect(line.title).toBe('35 ürünün stoğu düzeltildi');
    expect(line.detail!.split(' · ')).toHaveLength(30);
    expect(line.detail!.startsWith('Ü0 -4 · Ü1 +3')).toBe(true);
    expect(await movesOf(ids[1])).toMatchObject([{ delta: 5 }, { delta: 3, reason: 'duzeltme', ref: 'sayim-abc' }]);
    expect(await movesOf(ids[35])).toHaveLength(1);
    expect(await rows('SELECT id FROM products WHERE dirty = 1')).toEqual([]);
  });

  it('the lines of one stock-move save and its record share the caller transaction', async () => {
    const a = await make({ name: 'A', stock: 5 });
    const b = await make({ name: 'B', stock: 5 });
    const save = (fail: boolean) =>
      AppDb.db.transaction(async (t) => {
        await repo.adjustStock(a, -2, 'fire-1', 'Fire', t);
        await repo.moveDepot((await repo.byUid(b.uid!, t))!, -3, t);
        await RecordRepo.put(t, 'stock_move', { type: 'fire' });
        if (fail) throw new Error('kayıt yazılamadı');
      });
    await expect(save(true)).rejects.toThrow();
    expect((await rows('SELECT stock FROM products ORDER BY id')).map((r) => r['stock'])).toEqual([5, 5]);
    expect(await auditLines()).toEqual([]);
    await save(false);
    expect((await rows('SELECT stock, depot FROM products ORDER BY id')).map((r) => [r['stock'], r['depot']])).toEqual([
      [3, 0],
      [2, 3],
    ]);
    expect(await auditLines()).toHaveLength(2);
    expect(await new RecordRepo().list('stock_move')).toHaveLength(1);
  });

  it('applyCount with nothing different writes nothing, not even an audit line', async () => {
    const p = await make({ stock: 2 });
    await repo.applyCount(new Map([[p.id!, 2]]), 'sayim-x');
    expect(await auditLines()).toEqual([]);
    expect(await movesOf(p.id!)).toHaveLength(1);
  });

  it('a count and the record of it commit or fail together in the caller transaction', async () => {
    const p = await make({ stock: 2 });
    await expect(
      AppDb.db.transaction(async (t) => {
        await repo.applyCount(new Map([[p.id!, 9]]), 'sayim-x', t);
        await RecordRepo.put(t, 'count', { ref: 'sayim-x' });
        throw new Error('kayıt yazılamadı');
      }),
    ).rejects.toThrow();
    expect((await repo.byId(p.id!))?.stock).toBe(2);
    expect(await auditLines()).toEqual([]);
    expect(await new RecordRepo().list('count')).toEqual([]);
  });

  it('quickCheck marks the check; only a change writes a move and a "sayim" line', async () => {
    const p = await make({ name: 'Kalem', stock: 4 });
    await markClean('products');
    await repo.quickCheck(p, 4);
    const row = await one<{ checked_at: string; updated_at: string; dirty: number }>(
      'SELECT checked_at, updated_at, dirty FROM products',
    );
    expect(row.checked_at).toBe(row.updated_at);
    expect(row.dirty).toBe(1);
    expect(await auditLines()).toEqual([]);
    await repo.quickCheck(p, 1);
    expect((await movesOf(p.id!)).at(-1)).toMatchObject({ delta: -3, reason: 'duzeltme', ref: 'kontrol' });
    expect(await auditLines()).toEqual([{ action: 'sayim', title: 'Hızlı kontrol: Kalem', detail: '4 → 1' }]);
  });

  it('quickCheck on a stale product books the difference from the stored stock', async () => {
    const p = await make({ stock: 10 });
    await repo.adjustStock(p, -3, 'satis-benzeri'); // stock is 7 now; p still says 10
    await repo.quickCheck(p, 6);
    const moves = await movesOf(p.id!);
    expect(moves.at(-1)?.delta).toBe(-1);
    expect(moves.reduce((s, m) => s + m.delta, 0)).toBe(6);
  });
});

describe('bulk prices', () => {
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
    expect(old).toEqual([
      { id: a.id, sell: 1000, buy: 500 },
      { id: b.id, sell: 2000, buy: 800 },
      { id: c.id, sell: 3000, buy: 900 },
    ]);
    const recs = await priceRecords();
    expect(recs.map((r) => r.s('name'))).toEqual(['C', 'A']);
    expect(recs[0].data).toMatchObject({ source: 'toplu', batch_title: '4 ürün', old_buy: 900, new_buy: 990 });
    expect(recs[0].s('batch')).toBe(recs[1].s('batch'));
    expect(await rows('SELECT id FROM products WHERE dirty = 0')).toEqual([]);
    // Of the four entries, one names no product and one changes nothing: two prices changed.
    expect(await auditLines()).toEqual([{ action: 'toplu_fiyat', title: '2 ürünün fiyatı değişti', detail: null }]);
  });

  it('a change that fails writes no audit line; one naming a product twice counts it once', async () => {
    const [a, b] = await three();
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
    expect(await auditLines()).toEqual([{ action: 'toplu_fiyat', title: '1 ürünün fiyatı değişti', detail: null }]);
  });

  it('undoBatch is guarded: a product re-priced or deleted since is skipped', async () => {
    const [a, b, c] = await three();
    const d = await make({ name: 'D', sellPrice: 100 });
    const batch = 'b'.repeat(32);
    await repo.bulkSetPrices(
      [a, b, c, d].map((p) => ({ id: p.id!, sell: p.sellPrice * 2, buy: p.buyPrice })),
      { batch, title: 'Zam' },
    );
    const hand = (await repo.byId(b.id!))!;
    hand.sellPrice = 4444;
    await repo.update(hand);
    await repo.delete(d.id!);
    expect(await repo.undoBatch(batch)).toEqual({ restored: 2, skipped: 2 });
    const prices = await rows('SELECT name, sell_price FROM products ORDER BY id');
    expect(prices.map((r) => r['sell_price'])).toEqual([1000, 4444, 3000, 200]);
    const undo = (await priceRecords()).filter((r) => r.s('source') === 'geri_al');
    expect(undo).toHaveLength(2);
    const undoC = undo.find((r) => r.s('name') === 'C');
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
    expect(await repo.undoBatch(batch)).toEqual({ restored: 0, skipped: 4 });
  });

  it('an immediate undo through bulkSetPrices forms no history entry and marks nothing undone', async () => {
    const [a] = await three();
    const old = await repo.bulkSetPrices([{ id: a.id!, sell: 1500, buy: 500 }]);
    await repo.bulkSetPrices(old, { source: 'geri_al', title: 'Geri alma' });
    const history = await repo.priceBatches();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ title: '1 ürün', count: 1, undone: false });
    expect((await repo.byId(a.id!))?.sellPrice).toBe(1000);
  });

  it('lists batches newest first and keeps hand edits out', async () => {
    const [a, b] = await three();
    await repo.bulkSetPrices([{ id: a.id!, sell: 1, buy: 1 }], { title: 'Birinci' });
    await new Promise((r) => setTimeout(r, 5));
    await repo.bulkSetPrices([{ id: b.id!, sell: 2, buy: 2 }], { source: 'alis', title: 'Mal girişi' });
    const hand = (await repo.byId(a.id!))!;
    hand.sellPrice = 50;
    await repo.update(hand);
    expect((await repo.priceBatches()).map((x) => x.title)).toEqual(['Mal girişi', 'Birinci']);
  });

  it('a change of 30,000 products is listed at its size and undone whole, behind a newer one', async () => {
    const n = 30_000;
    await AppDb.db.executeBatch(
      `INSERT INTO products (uid, name, currency, buy_price, sell_price, stock, critical_stock, created_at, updated_at)
       VALUES (?, ?, 'TRY', 100, ?, 0, 0, '2025-01-01 00:00:00.000000', '2025-01-01 00:00:00.000000')`,
      Array.from({ length: n }, (_, i) => [`u${i}`, `Ürün ${i}`, 1000 + i]),
    );
    const ids = (await rows<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) => r.id);
    const first = 'f'.repeat(32);
    const second = 's'.repeat(32);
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
    expect(await repo.undoBatch(second)).toEqual({ restored: n, skipped: 0 });
    expect(await repo.undoBatch(first)).toEqual({ restored: n, skipped: 0 });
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
    expect(prices).toEqual([
      { sell_price: 1000, buy_price: 500 },
      { sell_price: 2100, buy_price: 1 },
      { sell_price: 3000, buy_price: 900 },
    ]);
  });

  it('an id given twice is read as the first entry left it', async () => {
    const [a] = await three();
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

  it.each([
    ['each id once', false],
    ['an id named twice', true],
  ])('writes only products still as the page read them (%s)', async (_shape, twice) => {
    for (const [name] of meanwhile) await make({ name, sellPrice: 1000, buyPrice: 500 });
    const read = await repo.tryPriced();
    expect(read.map((p) => p.title).sort()).toEqual(meanwhile.map(([n]) => n).sort());
    for (const [name, change] of meanwhile) await change((await repo.all()).find((p) => p.name === name)!);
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
    if (twice) entries.push({ id: kept.id, sell: 1200, buy: 550, was: { sell: 1100, buy: 550 } });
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
    const recs = (await priceRecords()).filter((r) => r.s('source') === 'toplu');
    expect(recs.map((r) => r.s('name'))).toEqual(twice ? ['untouched', 'untouched'] : ['untouched']);
  });

  it('without the prices it read, a caller still writes every product it names', async () => {
    const usd = await make({ name: 'Dolarlı', sellPrice: 1000, buyPrice: 500, currency: 'USD' });
    const gone = await make({ name: 'Silinen', sellPrice: 300, buyPrice: 100 });
    await repo.delete(gone.id!);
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
    await repo.bulkSetPrices([a, b, c].map((p) => ({ id: p.id!, sell: p.sellPrice + 2, buy: p.buyPrice })));
    const uids = (await rows<{ uid: string }>('SELECT uid FROM records ORDER BY id')).map((r) => r.uid);
    expect(uids).toHaveLength(6);
    expect(new Set(uids).size).toBe(6);
    for (const u of uids) expect(u).toMatch(/^[0-9a-f]{32}$/);
    expect(uids.map((u) => u.slice(0, 24))).toEqual([0, 0, 0, 1, 1, 1].map((i) => uids[i * 3].slice(0, 24)));
    expect(uids[0].slice(0, 24)).not.toBe(uids[3].slice(0, 24));
  });

  it('priceHistory gives one product records, newest first', async () => {
    const [a, b] = await three();
    await repo.bulkSetPrices([{ id: a.id!, sell: 1, buy: 500 }]);
    await repo.bulkSetPrices([{ id: b.id!, sell: 2, buy: 800 }]);
    const p = (await repo.byId(a.id!))!;
    p.sellPrice = 7;
    await repo.update(p);
    const hist = await repo.priceHistory(a.uid!);
    expect(hist.map((r) => [r.s('source'), r.i('new_sell')])).toEqual([
      ['elle', 7],
      ['toplu', 1],
    ]);
  });
});
