/*
 * Checks which products `loadNeeds` lists, how many of each it proposes, and which supplier and
 * place each one gets. The fixtures write products, sales and purchases through `AppDb`, the same
 * database `loadNeeds` then reads, so every row has to be in before the call. Sales are dated back
 * from the fixed `NOW` that is also passed to `loadNeeds`, which keeps the 30-day window
 * independent of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, newUid } from '../core/db/db';
import { loadNeeds } from './reorder_repo';
import { buy, item, NOW, sell, supplier } from './reorder_test_fixtures';
import { openTestDb } from './test_helpers';

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Keyed by product name, so a second need of the same name would replace the first; use it only
 * where names differ.
 */
const byName = async (horizon: number) =>
  new Map((await loadNeeds(horizon, NOW)).map((n) => [n.product.name, n] as const));

describe('the reorder list', () => {
  // With 45 sold and 8 held, 15 days need 45 × 15 / 30 = 22.5, rounded up to 23, less 8 = 15. The
  // slow seller stays off the list because 12 × 7 = 84 does not exceed 3 × 30 = 90. Without sales
  // the quantity is twice the critical level less what is held: 2 × 3 - 1 = 5.
  it.each([
    // name, fields, sold in the window, horizon, expected quantity (null: not listed)
    ['45 sold over 15 days', { stock: 8 }, 45, 15, 15],
    ['45 sold over 30 days', { stock: 8 }, 45, 30, 37],
    ['45 sold over 60 days', { stock: 8 }, 45, 60, 82],
    ['the depot counts as held', { stock: 2, depot: 4 }, 30, 30, 24],
    ['no sales, under critical', { stock: 1, criticalStock: 3 }, 0, 30, 5],
    ['no sales, nothing held, no critical level', { stock: 0, criticalStock: 0 }, 0, 30, 1],
    ['no sales, stock below zero', { stock: -2 }, 0, 30, 2],
    ['a slow seller with enough held', { stock: 3 }, 12, 30, null],
    ['31 sold, whole numbers (a float rate gives 32)', { stock: 0 }, 31, 30, 31],
    ['a huge critical level is capped', { stock: 0, criticalStock: 2 ** 31 }, 0, 30, 2 ** 30],
  ] as const)('%s', async (_case, fields, sold, horizon, qty) => {
    const uid = await item({ name: 'Ürün', ...fields });
    // For 0 no sale is written at all, so the product's sum comes back as NULL and has to be read
    // as 0.
    if (sold) await sell([uid], sold);
    const needs = await loadNeeds(horizon, NOW);
    expect(needs.map((n) => n.qty)).toEqual(qty == null ? [] : [qty]);
  });

  it('counts only sales of the last 30 days and leaves returns and unknown lines out', async () => {
    const uid = await item({ name: 'Kalem', stock: 5 });
    await sell([uid], 20, 29.9);
    await sell([uid], 20, 1);
    // About 14 minutes outside the window, while the 29.9-day sale above is 2.4 hours inside it.
    await sell([uid], 100, 30.01);
    await sell([uid], 30, 2, 'iade');
    // Hung on the first sale, which lies inside the window, so the missing product uid and not the
    // date keeps these 500 out.
    await AppDb.db.execute(
      'INSERT INTO sale_items (sale_id, product_uid, name, qty, unit_price, unit_cost) VALUES (1, NULL, ?, 500, 0, 0)',
      ['elle'],
    );
    const [n] = await loadNeeds(30, NOW);
    expect(n.sold).toBe(40);
    expect(n.qty).toBe(35);
  });

  it('takes the supplier of the latest purchase; a deleted supplier counts, a missing one drops out', async () => {
    const a = await supplier('A Toptan', { phone: '0532 111 22 33' });
    const b = await supplier('B Dağıtım', { deleted: true });
    const bread = await item({ name: 'Ekmek' });
    const milk = await item({ name: 'Süt' });
    const salt = await item({ name: 'Tuz' });
    await buy(a, bread, '2026-01-01T10:00:00.000');
    await buy(b, bread, '2026-02-01T10:00:00.000');
    await buy(a, milk, '2026-03-01T10:00:00.000');
    // No supplier row has this uid, so the newer purchase is passed over and milk falls back to A
    // Toptan's from March.
    await buy(newUid(), milk, '2026-04-01T10:00:00.000');
    await buy(newUid(), salt, '2026-04-01T10:00:00.000');
    const needs = await byName(30);
    expect(needs.get('Ekmek')).toMatchObject({
      supplierName: 'B Dağıtım',
      supplierUid: b,
      supplierPhone: null,
    });
    expect(needs.get('Süt')).toMatchObject({
      supplierName: 'A Toptan',
      supplierUid: a,
      supplierPhone: '0532 111 22 33',
    });
    expect(needs.get('Tuz')).toMatchObject({ supplierName: null, supplierUid: null });
  });

  // 'Z' sorts before 'a', and 'Ç' after the "zzz" that stands in for no supplier, hence Zeta,
  // alfa, none, Çelik.
  it('orders by supplier in code units (none as "zzz"), then as the product list does', async () => {
    const zeta = await supplier('Zeta');
    const celik = await supplier('Çelik');
    const alfa = await supplier('alfa');
    // Inserted out of order on purpose; each line is [supplier, name, group, variant].
    const made: [string | null, string, string | null, string | null][] = [
      [null, 'Dere', null, null],
      [zeta, 'Kalem \u{1F600}', null, null],
      [zeta, 'Kalem \uFF71', null, null],
      [zeta, 'ılık', null, null],
      [zeta, 'Çay', 'g2', 'Siyah'],
      [zeta, 'Çay', 'g1', 'siyah'],
      [zeta, 'Çay', 'g1', 'İri'],
      [zeta, 'Çay', 'g1', null],
      [zeta, 'Cam', null, null],
      [zeta, 'Cam', null, null],
      [celik, 'Bal', null, null],
      [alfa, 'Ayva', null, null],
    ];
    const ids = new Map<string, number[]>();
    for (const [from, name, grp, variant] of made) {
      const uid = await item({ name, grp, variant });
      if (from) await buy(from, uid, '2026-06-01T10:00:00.000');
      const [{ id }] = await AppDb.db.query<{ id: number }>('SELECT id FROM products WHERE uid = ?', [uid]);
      ids.set(name, [...(ids.get(name) ?? []), id]);
    }
    const needs = await loadNeeds(30, NOW);
    expect(needs.map((n) => [n.supplierName, n.product.title, n.product.grp])).toEqual([
      ['Zeta', 'Cam', null],
      ['Zeta', 'Cam', null],
      ['Zeta', 'Çay', 'g1'],
      ['Zeta', 'Çay · İri', 'g1'],
      ['Zeta', 'Çay · siyah', 'g1'],
      ['Zeta', 'Çay · Siyah', 'g2'],
      ['Zeta', 'ılık', null],
      // SQLite's order of code points, not JavaScript's of UTF-16 units (which puts the emoji first).
      ['Zeta', 'Kalem \uFF71', null],
      ['Zeta', 'Kalem \u{1F600}', null],
      ['alfa', 'Ayva', null],
      [null, 'Dere', null],
      ['Çelik', 'Bal', null],
    ]);
    // Twins keep the order of their ids.
    const cams = needs.filter((n) => n.product.name === 'Cam').map((n) => n.product.id);
    // The two are equal in supplier, name, group and variant, so only the id can separate them.
    expect(cams).toEqual(ids.get('Cam'));
  });
});
