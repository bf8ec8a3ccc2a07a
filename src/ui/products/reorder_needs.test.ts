/*
 * Checks the reorder list from stored data to finished text. Fixtures write products, purchases
 * and sales to a test database, `loadNeeds` reads the needs for a 30-day window at a fixed time,
 * and the page's helpers turn them into lines, groups and a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { dailyText, loadNeeds, type Need } from '../../data/reorder_repo';
import { buy, item, NOW, sell, supplier } from '../../data/reorder_test_fixtures';
import { openTestDb } from '../../data/test_helpers';
import { needLine, NO_SUPPLIER, orderedNeeds, orderText, supplierGroups } from './reorder_needs';

// `loadNeeds` is given no product filter, so each test starts on its own database to keep other
// tests' products out.
beforeEach(openTestDb);
afterEach(() => AppDb._reset());

describe('the reorder list', () => {
  it('tells how long the stock lasts at the pace of the window', async () => {
    // 30 sold in 30 days is 1.0 a day, and 2 + 4 pieces last 6 days.
    const uid = await item({ name: 'Pil', stock: 2, depot: 4 });
    await sell([uid], 30);
    const [n] = await loadNeeds(30, NOW);
    expect(needLine(n)).toBe('Stok 2 + depo 4 · günde 1.0 satış · 6 gün yeter');
    expect(dailyText(45)).toBe('1.5');
    expect(dailyText(1)).toBe('0.0');
    expect(dailyText(2)).toBe('0.1');
  });

  it('groups by supplier in code-unit order, with the unknown supplier as "zzz"', async () => {
    const names = ['Çiftlik', 'Zeytin', 'anadolu', 'Bakkal'];
    for (const [i, name] of names.entries()) {
      const s = await supplier(name);
      await buy(s, await item({ name: `Ürün ${i}` }), '2026-01-01T10:00:00.000');
    }
    await item({ name: 'Ürün 9' });
    await item({ name: 'Ürün 8' });
    await item({ name: 'Seri', trackSerial: true });
    const groups = supplierGroups(await loadNeeds(30, NOW));
    // Capitals come before small letters and "Ç" after "z", so the unknown supplier, sorted as
    // "zzz", lands before Çiftlik. The serial-tracked product is in no group.
    expect(groups.map((g) => [g.name, g.needs.map((n) => n.product.name)])).toEqual([
      ['Bakkal', ['Ürün 3']],
      ['Zeytin', ['Ürün 1']],
      ['anadolu', ['Ürün 2']],
      [NO_SUPPLIER, ['Ürün 8', 'Ürün 9']],
      ['Çiftlik', ['Ürün 0']],
    ]);
  });

  it('writes the order text, also for a shop without a name', async () => {
    await item({ name: 'Çay', variant: 'Siyah', barcode: '8690001' });
    await item({ name: 'Şeker' });
    const needs: Need[] = await loadNeeds(30, NOW);
    expect(orderText(needs, 'Kardeşler Market')).toBe(
      '*Kardeşler Market · Sipariş listesi*\n• Çay · Siyah (8690001) — 1 adet\n• Şeker — 1 adet',
    );
    // A shop name of blanks counts as none.
    expect(orderText(needs.slice(1), '  ')).toBe('*Sipariş listesi*\n• Şeker — 1 adet');
  });

  it('acts on the ticked lines of one piece or more only', async () => {
    for (const name of ['A', 'B', 'C', 'D']) await item({ name });
    const [a, b, c, d] = await loadNeeds(30, NOW);
    // The copies change one field each, so every dropped line has a single cause.
    const lines = [a, { ...b, qty: 0 }, { ...c, qty: -3 }, { ...d, selected: false }];
    expect(orderedNeeds(lines).map((n) => n.product.name)).toEqual(['A']);
  });
});
