/*
 * Holds the spreadsheet read to the ordinary one: whatever sheetList returns must equal what all
 * returns for untracked products, field by field and in the same order. The cases run against a
 * fresh database and cover the ordered read, the unordered read sorted afterwards in JavaScript,
 * and stored values that the JSON route may be unable to carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Product } from '../models/product';
import { compareListOrder, ProductRepo } from './product_repo';
import { make, openTestDb, product } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('look-ups', () => {
  it('sheetList gives the untracked live catalogue in list order with every field a spreadsheet holds', async () => {
    await make({ name: 'zeytin', barcode: '8690000000011', category: 'Gıda', buyPrice: 150, sellPrice: 275 });
    await make({ name: 'Model X', trackSerial: true });
    const gone = await make({ name: 'Eski' });
    await repo.delete(gone.id!);
    // The variants go in as S then M but are expected back as M then S, so the check cannot pass
    // on insertion order alone.
    await repo.insertVariants(product({ name: 'Tişört', sellPrice: 100, category: 'Giyim', currency: 'USD' }), [
      { variant: 'S', stock: 4 },
      { variant: 'M', stock: 2 },
    ]);
    await make({ name: 'İnce kılıf', stock: 7, criticalStock: 3 });
    // Compares just the fields that sheetList fills; whole objects could differ in the fields it
    // leaves at their defaults.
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
    // Both sides are sorted by id to compare membership alone. The copies matter because sort
    // works in place, and listed must keep its order for the next check.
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
    // Raw SQL stores the odd value without passing through the repository. A blob makes json_array
    // fail and 12.5 fails the safe-integer test, so both end in the row-by-row read.
    await AppDb.db.execute(`UPDATE products SET ${set} WHERE id = ?`, [p.id!]);
    const sheet = (x: Product) => [x.id, x.barcode, x.title, x.category, x.sellPrice];
    const full = (await repo.all({ tracked: false })).map(sheet);
    expect((await repo.sheetList()).map(sheet)).toEqual(full);
    // No sorting is needed here: Kalem was stored first and also comes first by name, so both
    // reads give the same sequence.
    expect((await repo.sheetList({ anyOrder: true })).map(sheet)).toEqual(full);
  });

});
