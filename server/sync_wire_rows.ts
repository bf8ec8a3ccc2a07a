// Rows as a device sends them on the wire, for tests and benchmarks.
import type { JsonMap, JsonValue } from './validate';

let counter = 0;
/** A fresh uid-shaped text; `tag` makes colliding uids on purpose. */
export function uid(tag?: string): string {
  if (tag) return tag.padEnd(32, '0');
  counter++;
  return counter.toString(16).padStart(32, '0');
}

export const T0 = '2026-03-01T09:00:00.000000Z';

export function productRow(over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    barcode: null,
    name: 'Şarj kablosu',
    currency: 'TRY',
    buy_price: 5000,
    sell_price: 9000,
    price2: 0,
    warranty_months: 0,
    depot: 0,
    checked_at: null,
    critical_stock: 0,
    track_serial: false,
    quick: false,
    category: null,
    grp: null,
    variant: null,
    deleted: false,
    updated_at: T0,
    ...over,
  };
}

export function customerRow(over: JsonMap = {}): JsonMap {
  return { uid: uid(), name: 'Ayşe', phone: null, note: null, deleted: false, updated_at: T0, ...over };
}

export function moveRow(productUid: string, delta: number, over: JsonMap = {}): JsonMap {
  return { uid: uid(), product_uid: productUid, delta, reason: 'satis', ref: null, created_at: T0, ...over };
}

export function saleLine(productUid: string | null, qty: number, unitPrice: number, unitCost = 0): JsonMap {
  return {
    product_uid: productUid,
    name: 'Kalem',
    serial: null,
    unit_uid: null,
    qty,
    unit_price: unitPrice,
    unit_cost: unitCost,
  };
}

export function saleRow(items: JsonMap[], over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    created_at: T0,
    payment: 'nakit',
    discount: 0,
    paid_cash: 0,
    paid_card: 0,
    paid_credit: 0,
    paid_trade: 0,
    kind: 'satis',
    ref_uid: null,
    note: null,
    customer_name: null,
    customer_phone: null,
    customer_uid: null,
    items,
    ...over,
  };
}

export function ledgerRow(customerUid: string, over: JsonMap = {}): JsonMap {
  return {
    uid: uid(),
    customer_uid: customerUid,
    type: 'borc',
    amount: 1500,
    payment: 'veresiye',
    sale_uid: null,
    note: null,
    currency: 'TRY',
    created_at: T0,
    ...over,
  };
}

export function recordRow(kind: string, data: JsonValue, over: JsonMap = {}): JsonMap {
  return { kind, uid: uid(), data, deleted: false, updated_at: T0, ...over };
}
