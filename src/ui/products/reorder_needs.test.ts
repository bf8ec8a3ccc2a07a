import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, newUid } from '../../core/db';
import { formatLocalIso } from '../../core/local_time';
import { ProductRepo } from '../../data/product_repo';
import { openTestDb, product } from '../../data/test_helpers';
import type { ProductFields } from '../../models/product';
import {
  dailyText,
  loadNeeds,
  needLine,
  NO_SUPPLIER,
  orderText,
  supplierGroups,
  type Need,
} from './reorder_needs';

const repo = new ProductRepo();
const NOW = new Date(2026, 5, 15, 12, 0, 0);
const DAY = 86_400_000;

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

async function item(f: Partial<ProductFields>): Promise<string> {
  const id = await repo.insert(product(f));
  const p = await repo.byId(id);
  await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [f.depot ?? 0, id]);
  return p!.uid!;
}

/** One sale of `qty` pieces of each product, `daysAgo` days before now. */
async function sell(uids: string[], qty: number, daysAgo = 1, kind = 'satis'): Promise<void> {
  const at = formatLocalIso(new Date(NOW.getTime() - daysAgo * DAY));
  const { lastId } = await AppDb.db.execute(
    'INSERT INTO sales (uid, created_at, total, cost, payment, kind) VALUES (?, ?, 0, 0, ?, ?)',
    [newUid(), at, 'nakit', kind],
  );
  for (const uid of uids) {
    await AppDb.db.execute(
      'INSERT INTO sale_items (sale_id, product_uid, name, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, 0, 0)',
      [lastId, uid, 'x', kind === 'iade' ? -qty : qty],
    );
  }
}

async function supplier(name: string, opts: { phone?: string; deleted?: boolean } = {}): Promise<string> {
  const uid = newUid();
  await AppDb.db.execute(
    `INSERT INTO suppliers (uid, name, phone, deleted, dirty, created_at, updated_at) VALUES (?, ?, ?, ?, 1, '', '')`,
    [uid, name, opts.phone ?? null, opts.deleted ? 1 : 0],
  );
  return uid;
}

async function buy(supplierUid: string, productUid: string, at: string): Promise<void> {
  const { lastId } = await AppDb.db.execute(
    'INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES (?, ?, 0, ?)',
    [newUid(), supplierUid, at],
  );
  await AppDb.db.execute(
    'INSERT INTO purchase_items (purchase_id, product_uid, name, qty, unit_cost) VALUES (?, ?, ?, 1, 0)',
    [lastId, productUid, 'x'],
  );
}

const byName = async (horizon: number) =>
  new Map((await loadNeeds(horizon, NOW)).map((n) => [n.product.name, n] as const));

describe('the reorder list', () => {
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
    if (sold) await sell([uid], sold);
    const needs = await loadNeeds(horizon, NOW);
    expect(needs.map((n) => n.qty)).toEqual(qty == null ? [] : [qty]);
  });

  it('tells how long the stock lasts at the pace of the window', async () => {
    const uid = await item({ name: 'Pil', stock: 2, depot: 4 });
    await sell([uid], 30);
    const [n] = await loadNeeds(30, NOW);
    expect(needLine(n)).toBe('Stok 2 + depo 4 · günde 1.0 satış · 6 gün yeter');
    expect(dailyText(45)).toBe('1.5');
    expect(dailyText(1)).toBe('0.0');
    expect(dailyText(2)).toBe('0.1');
  });

  it('counts only sales of the last 30 days and leaves returns and unknown lines out', async () => {
    const uid = await item({ name: 'Kalem', stock: 5 });
    await sell([uid], 20, 29.9);
    await sell([uid], 20, 1);
    await sell([uid], 100, 30.01);
    await sell([uid], 30, 2, 'iade');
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
    expect(orderText(needs.slice(1), '  ')).toBe('*Sipariş listesi*\n• Şeker — 1 adet');
  });
});
