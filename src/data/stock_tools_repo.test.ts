/*
 * Checks two parts of ProductRepo on a test database: which products the depot list names and in
 * what order, and that device-tracked models are refused by the quick check and the depot move.
 * Products are inserted, given a depot count by SQL and read back before use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import type { ProductFields } from '../models/product';
import { ProductRepo } from './product_repo';
import { movesOf, openTestDb, product } from './test_helpers';

const repo = new ProductRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

async function item(f: Partial<ProductFields>) {
  const id = await repo.insert(product(f));
  await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [f.depot ?? 0, id]);
  return (await repo.byId(id))!;
}

describe('the depot list', () => {
  it.each([
    // query, to fetch, names listed
    ['', true, ['Çay', 'Kahve']],
    ['', false, ['Çay', 'Kahve', 'Şeker', 'Tuz']],
    ['ÇAY', true, ['Çay']],
    ['kah', false, ['Kahve']],
  ])('"%s", to fetch %s: %o', async (query, toFetch, names) => {
    await item({ name: 'Tuz', stock: 3 }); // 3 > 0: not low
    await item({ name: 'Şeker', stock: 0, depot: -1 }); // nothing to fetch from a depot below 1
    // Stock equal to the critical level counts as low: 0 against 0 is enough to be fetched.
    await item({ name: 'Kahve', stock: 0, criticalStock: 0, depot: 6 });
    await item({ name: 'Çay', stock: 2, criticalStock: 5, depot: 10 });
    // Nothing in the shop or the depot, so even the full list leaves it out.
    await item({ name: 'Boş', stock: 0 });
    // Low and with 2 in the depot, yet absent from both lists because it is device-tracked.
    await item({ name: 'Telefon', criticalStock: 5, depot: 2, trackSerial: true });
    const ids = await repo.depotIds(query, toFetch);
    // The names are looked up through a map so that the order compared is that of depotIds,
    // whatever order byIds returns.
    const byId = new Map((await repo.byIds(ids)).map((p) => [p.id, p.name]));
    expect(ids.map((id) => byId.get(id))).toEqual(names);
    expect(await repo.depotIds(query, toFetch, 1)).toEqual(ids.slice(0, 1));
  });
});

describe('device-tracked models', () => {
  it('refuse a quick check and a depot move, writing nothing', async () => {
    const phone = await item({ name: 'Telefon', barcode: '333', trackSerial: true, depot: 2 });
    await expect(repo.quickCheck(phone, 4)).rejects.toThrow('Telefon IMEI ile sayılır');
    await expect(repo.moveDepot(phone, 1)).rejects.toThrow('Telefon: cihaz takipli ürün');
    const stored = (await repo.byId(phone.id!))!;
    expect([stored.stock, stored.depot, stored.checkedAt]).toEqual([0, 2, null]);
    expect(await movesOf(phone.id!)).toEqual([]);
  });
});
