/*
 * Holds carts, brings them back and checks both what the repo returns and the raw JSON left in the
 * settings store. Reading the raw value matters because the repo turns an unreadable list into an
 * empty one, which would hide damage. Products, devices and sales are real rows in the test
 * database, so a restore meets price changes, sales and deletions made after the hold. The later
 * tests follow the two side keys: the copy of an unreadable list and the mark of a cart parked for
 * a reload.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Settings } from '../core/settings';
import { HELD_CART_RESUME_KEY, HELD_CARTS_BAD_KEY, HELD_CARTS_KEY, HeldCartRepo } from './held_cart_repo';
import { ProductRepo } from './product_repo';
import { Payment, SaleRepo } from './sale_repo';
import { line, storedProduct, storedUnit } from './sale_test_fixtures';
import { openTestDb } from './test_helpers';
import { UnitRepo } from './unit_repo';

/**
 * The repo has no fields of its own, so one instance serves all the tests; the queue that orders
 * changes belongs to the module.
 */
const repo = new HeldCartRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Goes past the repo's own decoding to show the value as written. A missing key stays `undefined`,
 * since `JSON.parse` would throw on it.
 */
async function stored(): Promise<unknown> {
  const raw = await Settings.get(HELD_CARTS_KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('HeldCartRepo', () => {
  it('stores carts oldest first with their totals, keys in order', async () => {
    const a = await storedProduct({ sellPrice: 15_000, buyPrice: 9_000 });
    const b = await storedProduct({ sellPrice: 10_000 });
    // 2 × 15,000 + 10,000 less the 5,000 discount gives a total of 35,000; the count is 3 because
    // it adds up pieces, not lines.
    await repo.hold('Ali', '0555', 5_000, [line(a, 2), line(b, 1)], 'Müşteri 1', true);
    await repo.hold(null, null, 0, [line(b, 1, 9_500)], 'Müşteri 2', false);

    const list = await repo.all();
    expect(list.map((c) => [c.label, c.total, c.count])).toEqual([
      ['Müşteri 1', 35_000, 3],
      ['Müşteri 2', 9_500, 1],
    ]);
    expect(list[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(list[0].at).toBeInstanceOf(Date);
    const raw = (await stored()) as Record<string, unknown>[];
    // Compared as an array, so the order counts as well as the names: `JSON.stringify` writes keys
    // in the order they were inserted.
    expect(Object.keys(raw[0])).toEqual([
      'id',
      'label',
      'at',
      'total',
      'count',
      'discount',
      'wholesale',
      'customer_name',
      'customer_phone',
      'items',
    ]);
    expect(raw[0]).toMatchObject({ discount: 5_000, wholesale: true, customer_name: 'Ali', customer_phone: '0555' });
    expect(raw[1]).toMatchObject({ customer_name: null, customer_phone: null, wholesale: false });
    expect(raw[0].items).toEqual([
      { product_id: a.id, unit_uid: null, qty: 2, unit_price: 15_000, list_price: 15_000, unit_cost: 9_000 },
      { product_id: b.id, unit_uid: null, qty: 1, unit_price: 10_000, list_price: 10_000, unit_cost: 6_000 },
    ]);
  });

  it('removes by id; an unknown id writes the list back unchanged', async () => {
    const p = await storedProduct();
    await repo.hold(null, null, 0, [line(p)], 'A', false);
    await repo.hold(null, null, 0, [line(p)], 'B', false);
    const before = await Settings.get(HELD_CARTS_KEY);
    await repo.remove('yok');
    // The strings can match exactly because each cart carries its parsed object and is written
    // back from it, not rebuilt from its fields.
    expect(await Settings.get(HELD_CARTS_KEY)).toBe(before);
    const [first] = await repo.all();
    await repo.remove(first.id);
    expect((await repo.all()).map((c) => c.label)).toEqual(['B']);
  });

  it('quick holds one after another keep every cart', async () => {
    const p = await storedProduct();
    // All three holds start before any has finished. Without the queue they could each read the
    // same empty list, and the last write would leave a single cart.
    await Promise.all(['1', '2', '3'].map((label) => repo.hold(null, null, 0, [line(p)], label, false)));
    expect((await repo.all()).map((c) => c.label)).toEqual(['1', '2', '3']);
  });

  it('restores at the held prices and leaves out a device sold meanwhile', async () => {
    const p = await storedProduct({ sellPrice: 10_000 });
    const { model, unit } = await storedUnit('355555555555555');
    await repo.hold(null, null, 0, [line(p, 2, 8_000), line(model, 1, undefined, unit)], 'A', false);
    // Meanwhile the price changes and the device is sold on another cart.
    await new ProductRepo().update(Object.assign(p, { sellPrice: 12_000 }));
    // Selling the device takes it out of stock, which is what makes the restore drop its line.
    await new SaleRepo().complete([line(model, 1, undefined, unit)], Payment.single('nakit', 800_000), null, null, null, 0);

    const [cart] = await repo.all();
    const [items, skipped] = await repo.restore(cart);
    expect(skipped).toBe(1);
    expect(items).toHaveLength(1);
    // The 8,000, the list price of 10,000 and the cost come from the stored line, while the
    // product is read afresh and so shows the new 12,000 below.
    expect(items[0]).toMatchObject({ qty: 2, unitPrice: 8_000, listPrice: 10_000, unitCost: 6_000, unit: null });
    expect(items[0].product.sellPrice).toBe(12_000);
    expect(await repo.all()).toHaveLength(1); // restoring does not remove
  });

  it('leaves out a line whose product is gone, and keeps a device still in stock', async () => {
    const { model, unit } = await storedUnit('366666666666666');
    await repo.hold(null, null, 0, [line(model, 1, undefined, unit)], 'A', false);
    const raw = (await stored()) as { items: Record<string, unknown>[] }[];
    // `hold` takes cart items with real products, so the orphan line is written straight into the
    // store. Its values are all integers and pass the type checks; the failed product lookup is
    // what drops it.
    raw[0].items.push({ product_id: 999, unit_uid: null, qty: 1, unit_price: 1, list_price: 1, unit_cost: 1 });
    await Settings.set(HELD_CARTS_KEY, JSON.stringify(raw));
    const [items, skipped] = await repo.restore((await repo.all())[0]);
    expect(skipped).toBe(1);
    expect(items.map((i) => i.unit?.uid)).toEqual([unit.uid]);
  });

  it('leaves out deleted products and deleted devices, counting them as not brought back', async () => {
    const kept = await storedProduct({ name: 'Kılıf' });
    const gone = await storedProduct({ name: 'Eski Kablo' });
    const live = await storedUnit('377777777777771');
    const removed = await storedUnit('377777777777772');
    await repo.hold(
      null,
      null,
      0,
      [line(kept), line(gone), line(live.model, 1, undefined, live.unit), line(removed.model, 1, undefined, removed.unit)],
      'A',
      false,
    );
    await new ProductRepo().delete(gone.id!);
    // A deleted device keeps its "stokta" status: only its deleted mark tells it is gone.
    await new UnitRepo().delete(removed.unit);

    const [items, skipped] = await repo.restore((await repo.all())[0]);
    // One line is lost to the deleted product and one to the deleted device; the two that remain
    // keep the order they were held in.
    expect(skipped).toBe(2);
    expect(items.map((i) => [i.product.name, i.unit?.serial ?? null])).toEqual([
      ['Kılıf', null],
      ['Telefon', '377777777777771'],
    ]);
  });

  // Each value fails at a different step: parsing, the array check, the type of a required key,
  // and reading the time. One bad cart is enough to make the whole list unreadable.
  it.each([
    ['not JSON', '{oops'],
    ['not an array', '{"id":"x"}'],
    ['a cart without a label', '[{"id":"x","at":"2025-01-01T10:00:00.000","total":1,"count":1}]'],
    ['an unparsable time', '[{"id":"x","label":"A","at":"dün","total":1,"count":1}]'],
  ])('a stored value that is %s reads as no carts and is put aside before the next hold', async (_what, bad) => {
    await Settings.set(HELD_CARTS_KEY, bad);
    expect(await repo.all()).toEqual([]);
    expect(await Settings.get(HELD_CARTS_KEY)).toBe(bad); // reading changes nothing

    const p = await storedProduct();
    // The hold finds the list unreadable, copies the raw text to the side key and starts from an
    // empty list, so `Yeni` ends up alone.
    await repo.hold(null, null, 0, [line(p)], 'Yeni', false);
    expect(await Settings.get(HELD_CARTS_BAD_KEY)).toBe(bad);
    expect((await repo.all()).map((c) => c.label)).toEqual(['Yeni']);
  });

  it('a readable list is never copied aside', async () => {
    const p = await storedProduct();
    await repo.hold(null, null, 0, [line(p)], 'A', false);
    // Covers both kinds of change. The hold before it started from a missing key, which decodes to
    // an empty list and not to null, so nothing is put aside there either.
    await repo.remove('yok');
    expect(await Settings.get(HELD_CARTS_BAD_KEY)).toBeUndefined();
  });

  it('a cart marked for a reload is handed back once, and not at all once removed', async () => {
    const p = await storedProduct();
    await repo.hold(null, null, 0, [line(p)], 'Önce', false);
    // The parked cart is the second of two, so taking it back has to go by its id and not by its
    // place in the list.
    const id = await repo.hold('Ayşe Hanım', '0532 111 22 33', 0, [line(p, 2)], 'Güncelleme', false);
    await repo.markForReload(id);

    const back = await repo.takeParkedForReload();
    expect(back && [back.id, back.label, back.count]).toEqual([id, 'Güncelleme', 2]);
    // Taking it back is the screen's: the cart itself still waits until it is restored.
    expect((await repo.all()).length).toBe(2);
    expect(await repo.takeParkedForReload()).toBeNull();

    await repo.markForReload(id);
    // Removing a cart leaves the mark in place. The next take clears the mark before it looks for
    // the cart, so it returns null and the key is gone as well.
    await repo.remove(id);
    expect(await repo.takeParkedForReload()).toBeNull();
    expect(await Settings.get(HELD_CART_RESUME_KEY)).toBeUndefined();
  });

  it('nothing of the held carts is left for the next shop after a wipe', async () => {
    const p = await storedProduct();
    // Starting from an unreadable list makes the hold fill the side key, so that all three keys
    // have a value when the wipe comes.
    await Settings.set(HELD_CARTS_KEY, '{bozuk');
    const id = await repo.hold('Ayşe Hanım', '0532 111 22 33', 0, [line(p, 2)], 'Ayşe Hanım', false);
    await repo.markForReload(id);
    // Without this check the side key might never have been set, and finding it empty after the
    // wipe would prove nothing.
    expect(await Settings.get(HELD_CARTS_BAD_KEY)).toBe('{bozuk');

    await AppDb.wipeShopData();

    expect(await repo.all()).toEqual([]);
    // The second argument to `expect` names the key in the failure message, since the loop would
    // otherwise not show which one was left.
    for (const key of [HELD_CARTS_KEY, HELD_CARTS_BAD_KEY, HELD_CART_RESUME_KEY])
      expect(await Settings.get(key), key).toBeUndefined();
  });
});
