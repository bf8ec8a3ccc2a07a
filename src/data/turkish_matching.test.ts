// Every search that matches names folds the same way: I, ı, İ and i are one letter, and each
// Turkish letter also matches its plain Latin form, whichever way round it was typed and stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Session } from '../core/session';
import { CustomerRepo } from './customer_repo';
import { OrderRepo } from './order_repo';
import { ProductRepo } from './product_repo';
import { Payment, SaleRepo } from './sale_repo';
import { line, storedProduct } from './sale_test_fixtures';
import { SupplierRepo } from './supplier_repo';
import { openTestDb, rows } from './test_helpers';
import { UnitRepo } from './unit_repo';

// Each case starts on its own empty database, so the exact lists and row counts below hold nothing
// left by another pair.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Kasiyer' };
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

/** What is typed, and the word as it is stored. */
const FOLDING: readonly [string, string][] = [
  ['IPHONE', 'iPhone'],
  ['ilknur', 'Ilknur'],
  ['ıspanak', 'ISPANAK'],
  ['ince', 'İnce'],
  ['şarj', 'ŞARJ'],
  ['sarj', 'Şarj'],
  ['cay', 'Çay'],
  ['ogretmen', 'Öğretmen'],
  ['isik', 'Işık'],
  ['cinar', 'Çınar'],
  ['ılker', 'İlker'],
  ['kilif', 'Kılıf'],
  ['KILIF', 'kılıf'],
  ['ÇINAR', 'cinar'],
  // The circumflex is written by some and left out by most, either way round.
  ['kağıt', 'Kâğıt'],
  ['kase', 'Kâse'],
  ['hala', 'Hâlâ'],
  ['KÂSE', 'kase'],
  ['hükumet', 'Hükûmet'],
  ['millî', 'MİLLİ'],
];

/** Stored beside every case and found by none of them. */
const DECOY = 'Zeytinyağı';

// Runs the three tests once for each pair, so 20 pairs give 60 tests. The first word is only ever
// asked for, the second only ever stored.
describe.each(FOLDING)('"%s" finds "%s"', (typed, stored) => {
  it('in products, on the first page (name index) and in the whole list (scan)', async () => {
    const repo = new ProductRepo();
    await storedProduct({ name: `${stored} Deneme` });
    // Here the word stands in the variant and the name is the decoy, so a search that read names
    // alone would return one product instead of two.
    await storedProduct({ name: DECOY, variant: `${stored} renk` });
    await storedProduct({ name: 'Kalem' });
    // The same two products must come back with a limit of 50 and with none; sorting both sides
    // leaves the list order out of the comparison.
    for (const limit of [50, undefined]) {
      const found = (await repo.all({ query: typed, limit })).map((p) => p.title).sort();
      expect(found, `limit ${limit ?? 'yok'}`).toEqual([`${DECOY} · ${stored} renk`, `${stored} Deneme`].sort());
    }
  });

  it('in customers, suppliers and orders', async () => {
    const customers = new CustomerRepo();
    const c = await customers.create(`${stored} Yılmaz`, null);
    const other = await customers.create(DECOY, null);
    const suppliers = new SupplierRepo();
    await suppliers.create(`${stored} Toptan`);
    await suppliers.create(DECOY);
    const orders = new OrderRepo();
    // The three orders separate the ways to match: this one has the word in its title but belongs
    // to the decoy customer, the next has it only in its customer's name, the last in neither. For
    // "cay" the answer is "Çay siparişi" and "Kalem", without "Defter".
    await orders.create(other.uid, { title: `${stored} siparişi` });
    await orders.create(c.uid, { title: 'Kalem' });
    await orders.create(other.uid, { title: 'Defter' });

    expect((await customers.list(typed)).map((a) => a.name)).toEqual([`${stored} Yılmaz`]);
    expect((await suppliers.list(typed)).map((s) => s.name)).toEqual([`${stored} Toptan`]);
    // By title or by the customer's name.
    expect((await orders.list(false, typed)).map((o) => o.title).sort()).toEqual(['Kalem', `${stored} siparişi`].sort());
  });

  it('in devices, in sales to take back, and as the tracked model it is', async () => {
    const products = new ProductRepo();
    const model = await storedProduct({ name: `${stored} 15`, trackSerial: true, stock: 0 });
    // The serial is all digits and no note or attributes are given, so the model's name is the
    // only text the query can match.
    await new UnitRepo().add(model, { serial: '356938035643809', buy: 500_000, sell: 800_000 });
    const decoy = await storedProduct({ name: DECOY, trackSerial: true, stock: 0 });
    await new UnitRepo().add(decoy, { serial: '356938035643817', buy: 500_000, sell: 800_000 });
    expect((await new UnitRepo().search({ query: typed })).map((u) => u.product.name)).toEqual([`${stored} 15`]);

    const sales = new SaleRepo();
    const sold = await storedProduct({ name: `${stored} kutu`, sellPrice: 2_500 });
    const kept = await storedProduct({ name: DECOY, sellPrice: 1_000 });
    // `complete` gives back the uid of the sale, and the search below must return that one alone
    // although the decoy's sale is stored beside it.
    const hit = await sales.complete([line(sold)], Payment.single('nakit', 2_500), null, null, null, 0);
    await sales.complete([line(kept)], Payment.single('nakit', 1_000), null, null, null, 0);
    expect((await sales.searchForReturn(typed, 30)).map((s) => s.uid)).toEqual([hit]);

    // Counted before the call, because a name that matched no model would be inserted as a new
    // one: "ıspanak 15" has to give back the stored "ISPANAK 15" and leave the number of rows as
    // it was.
    const before = (await rows('SELECT id FROM products')).length;
    expect((await products.ensureTrackedModel(`${typed} 15`)).id).toBe(model.id);
    expect(await rows('SELECT id FROM products')).toHaveLength(before);
  });
});

describe('matching models', () => {
  it('takes the last of equal models in list order, and the search lists both', async () => {
    const repo = new ProductRepo();
    const first = await storedProduct({ name: 'iPhone 15', trackSerial: true, stock: 0 });
    const second = await storedProduct({ name: 'IPHONE 15', trackSerial: true, stock: 0 });
    const listed = await repo.all({ tracked: true });
    expect(listed.map((p) => p.id)).toEqual([first.id, second.id]);
    // Typed with a dotless ı, the name equals both models once folded. The lookup and
    // `ensureTrackedModel` must settle on the same one, or new devices of one phone would be
    // spread over two models.
    expect((await repo.trackedByName('ıphone 15'))?.id).toBe(listed.at(-1)?.id);
    expect((await repo.ensureTrackedModel('Iphone 15')).id).toBe(second.id);
  });
});
