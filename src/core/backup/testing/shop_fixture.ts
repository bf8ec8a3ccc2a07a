// A small shop with rows in every table a backup carries, written straight into the tables.
import type { Executor, SqlValue } from '../../../platform/db_types';

/**
 * One fixed moment, in local form without a zone, stands in each created_at, updated_at and
 * period_from below, so no row depends on the clock. The rows agree with each other: sale 1 totals
 * 19980, two cables at 9990, with a cost of 9000, and the purchase of 45000 is ten at 4500,
 * repeated in supplier_ledger. Change one of these numbers and its partners must follow. Ids are
 * written out because sale_items.sale_id and purchase_items.purchase_id point at them.
 */
const T = '2025-03-01T10:00:00.000';

/** One or more rows per table, with the columns each table requires and a few optional ones. */
export const SHOP_ROWS: readonly [string, Record<string, SqlValue>][] = [
  [
    'products',
    {
      id: 1,
      uid: 'p1',
      barcode: '8690000000011',
      name: 'Şarj Kablosu',
      buy_price: 4500,
      sell_price: 9990,
      stock: 7,
      created_at: T,
      updated_at: T,
    },
  ],
  [
    'products',
    {
      id: 2,
      uid: 'p2',
      name: 'iPhone 15',
      currency: 'USD',
      track_serial: 1,
      stock: 1,
      variant: 'Siyah',
      created_at: T,
      updated_at: T,
    },
  ],
  [
    'units',
    {
      id: 1,
      uid: 'u1',
      product_uid: 'p2',
      serial: '356000000000001',
      status: 'stokta',
      attrs: '{"renk":"Siyah"}',
      created_at: T,
      updated_at: T,
    },
  ],
  [
    'sales',
    {
      id: 1,
      uid: 's1',
      created_at: T,
      total: 19980,
      cost: 9000,
      payment: 'nakit',
      paid_cash: 19980,
      user_name: 'Deniz',
    },
  ],
  ['sales', { id: 2, uid: 's2', created_at: T, total: 9990, cost: 4500, payment: 'kart', paid_card: 9990 }],
  [
    'sale_items',
    {
      id: 1,
      sale_id: 1,
      product_id: 1,
      product_uid: 'p1',
      name: 'Şarj Kablosu',
      qty: 2,
      unit_price: 9990,
      unit_cost: 4500,
    },
  ],
  [
    'sale_items',
    {
      id: 2,
      sale_id: 2,
      product_id: 1,
      product_uid: 'p1',
      name: 'Şarj Kablosu',
      qty: 1,
      unit_price: 9990,
      unit_cost: 4500,
    },
  ],
  ['stock_moves', { id: 1, uid: 'm1', product_id: 1, delta: -2, reason: 'satis', ref: 's1', created_at: T }],
  [
    'customers',
    { id: 1, uid: 'c1', name: 'Ayşe Yılmaz', phone: '05321234567', created_at: T, updated_at: T },
  ],
  ['ledger', { id: 1, uid: 'l1', customer_uid: 'c1', type: 'borc', amount: 5000, created_at: T }],
  ['orders', { id: 1, uid: 'o1', customer_uid: 'c1', title: 'Kılıf', qty: 2, created_at: T, updated_at: T }],
  [
    'installments',
    {
      id: 1,
      uid: 'i1',
      plan_uid: 'pl1',
      customer_uid: 'c1',
      no: 1,
      count: 1,
      due: '2025-04-01',
      amount: 5000,
      created_at: T,
      updated_at: T,
    },
  ],
  ['suppliers', { id: 1, uid: 'su1', name: 'Toptancı Çınar', created_at: T, updated_at: T }],
  ['purchases', { id: 1, uid: 'pu1', supplier_uid: 'su1', total: 45000, created_at: T }],
  [
    'purchase_items',
    {
      id: 1,
      purchase_id: 1,
      product_id: 1,
      product_uid: 'p1',
      name: 'Şarj Kablosu',
      qty: 10,
      unit_cost: 4500,
    },
  ],
  [
    'supplier_ledger',
    {
      id: 1,
      uid: 'sl1',
      supplier_uid: 'su1',
      type: 'alis',
      amount: 45000,
      purchase_uid: 'pu1',
      created_at: T,
    },
  ],
  ['expenses', { id: 1, uid: 'e1', category: 'Kira', amount: 1500000, created_at: T, updated_at: T }],
  [
    'closings',
    { id: 1, uid: 'cl1', opening: 0, expected: 19980, counted: 19980, period_from: T, created_at: T },
  ],
  ['audit_log', { id: 1, uid: 'a1', action: 'fiyat', title: 'Şarj Kablosu', created_at: T }],
  [
    'batches',
    {
      id: 1,
      uid: 'b1',
      product_uid: 'p1',
      lot: 'L1',
      expiry: '2026-01-01',
      qty: 3,
      created_at: T,
      updated_at: T,
    },
  ],
  ['records', { id: 1, uid: 'r1', kind: 'note', data: '{"text":"Çay al"}', created_at: T, updated_at: T }],
];

/** Writes the fixture; table and column names come from the fixed list above. */
export async function writeShopRows(db: Executor): Promise<void> {
  // Rows go in one at a time, in list order, so a parent such as a sale or a purchase is there
  // before the lines that name its id. No transaction is opened here: when an insert fails, the
  // rows before it stay unless the caller passed an executor that rolls them back.
  for (const [table, row] of SHOP_ROWS) {
    // Columns are taken per row, not per table: product 1 has a barcode and prices, product 2 a
    // currency and a variant instead. A column the row lacks stays out of the statement and takes
    // the table's default.
    const cols = Object.keys(row);
    // Names and values both follow the order of cols, which keeps each value under its own column.
    // Sale 2, for one, gives seven names from id to paid_card, seven marks and seven bound values.
    await db.execute(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
  }
}
