/*
 * Checks the catalogue's reads through ProductRepo: look-ups by key, text search, list order,
 * filters and the short lists built from the same products. Each test fills its own database and
 * compares names or titles, so the expected arrays show both which products match and, where they
 * are not sorted first, in what order. The names are chosen for Turkish letters, since search and
 * ordering both work on folded text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { ProductRepo } from './product_repo';
import { make, openTestDb, product } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('look-ups', () => {
  it('byBarcode trims and skips deleted products; byId and byUid still see them', async () => {
    const gone = await make({ name: 'Eski', barcode: '869000' });
    await repo.delete(gone.id!);
    const live = await make({ name: 'Yeni', barcode: '869001' });
    expect((await repo.byBarcode('  869001 '))?.id).toBe(live.id);
    expect(await repo.byBarcode('869000')).toBeNull();
    // A blank code gives null without a query, so it cannot match a product stored with an empty
    // barcode.
    expect(await repo.byBarcode('   ')).toBeNull();
    expect((await repo.byId(gone.id!))?.name).toBe('Eski');
    expect((await repo.byUid(gone.uid!))?.name).toBe('Eski');
    expect((await repo.all()).map((p) => p.name)).toEqual(['Yeni']);
  });


  it('searches name, barcode and variant with Turkish case folding', async () => {
    await make({ name: 'Şarj Kablosu', barcode: 'AB-100' });
    await make({ name: 'İnce Kılıf' });
    await make({ name: 'Ispanak' });
    await make({ name: 'Tişört', variant: 'IŞIKLI' });
    // This name and `Kalem_mavi` hold the two LIKE wildcards, which a search must treat as plain
    // characters.
    await make({ name: '%50 indirimli kutu' });
    await make({ name: 'Kalem_mavi' });
    await make({ name: 'PİL' });
    await make({ name: 'PIL' });
    // Pairs of a query and the names it must find. A query of blanks is trimmed to nothing and
    // lists all eight products.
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
      // A limit of 50 is well above the eight products, so it switches to the index walk without
      // cutting the result.
      for (const limit of [undefined, 50]) {
        // Both sides are sorted the same way, because only the set of matches matters here; list
        // order has its own test.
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
    // Both pens fold to the same name, so the folded variant decides and `açık` comes before
    // `Mavi`, whatever the capitals in the names.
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
    // Kablo leads with two products. Aksesuar and Çanta have one each, so their folded names break
    // the tie, and the empty category is left out.
    expect(await repo.categories()).toEqual(['Kablo', 'Aksesuar', 'Çanta']);
    expect((await repo.lowStock()).map((p) => p.name)).toEqual(['b', 'e', 'a']);
    expect((await repo.quickList()).map((p) => p.name)).toEqual(['a', 'd']);
    const toCheck = (await repo.toCheck()).map((p) => p.name);
    // The three products not yet checked must come before f, which was just counted. Their order
    // among themselves is not fixed here, hence the sort.
    expect(toCheck.slice(0, 3).sort()).toEqual(['a', 'c', 'd']);
    expect(toCheck[3]).toBe('f');
  });

  it('toCheck returns at most 40', async () => {
    // One transaction for all 45 inserts, five more than the list may return.
    await AppDb.db.transaction(async (t) => {
      for (let i = 0; i < 45; i++) await repo.insert(product({ name: `p${i}`, stock: 1 }), t);
    });
    expect((await repo.toCheck()).length).toBe(40);
  });

  it('trackedByName matches as the search folds and skips untracked or deleted products', async () => {
    // An untracked product of the same name, stored first, so the look-up must go by the serial
    // flag and not by the name alone. It also remains after the model is deleted, when the answer
    // must be null.
    await make({ name: 'İphone 13' });
    const model = await make({ name: 'İphone 13', trackSerial: true });
    expect((await repo.trackedByName('  iPHONE 13 '))?.id).toBe(model.id);
    expect((await repo.trackedByName('İPHONE 13'))?.id).toBe(model.id);
    expect((await repo.trackedByName('IPHONE 13'))?.id).toBe(model.id);
    await repo.delete(model.id!);
    expect(await repo.trackedByName('iphone 13')).toBeNull();
  });
});
