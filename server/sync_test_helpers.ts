// Wire rows as a device sends them, and signed-in callers of the sync route, for the tests.
import { expect } from 'vitest';
import type { Caller } from './test_helpers';
import type { JsonMap } from './validate';

let counter = 0;
/** A fresh uid-shaped text; `tag` makes colliding uids on purpose. */
export function uid(tag?: string): string {
  if (tag) return tag.padEnd(32, '0');
  counter++;
  return counter.toString(16).padStart(32, 'a');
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

export interface Device {
  token: string;
  cursor: number;
  /** One pass: the given lists pushed, the reply kept and its cursor taken. */
  sync(lists?: JsonMap): Promise<JsonMap>;
  /** The raw answer, for refusals. */
  post(body: unknown): Promise<{ status: number; json: JsonMap }>;
}

export function device(server: Caller, token: string): Device {
  const d: Device = {
    token,
    cursor: 0,
    async post(body) {
      const res = await server.call('POST', '/api/sync', body, token);
      return { status: res.status, json: res.json as JsonMap };
    },
    async sync(lists = {}) {
      const res = await d.post({ cursor: d.cursor, ...lists });
      expect(res.status, JSON.stringify(res.json)).toBe(200);
      d.cursor = res.json['cursor'] as number;
      return res.json;
    },
  };
  return d;
}

export async function registerOwner(server: Caller, email: string, name = 'Sahip'): Promise<string> {
  const res = await server.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name,
    email,
    password: 'gizli-şifre',
    device_name: 'android',
  });
  expect(res.status).toBe(201);
  return (res.json as { token: string }).token;
}

export async function signInStaff(
  server: Caller,
  ownerToken: string,
  email: string,
  name = 'Çalışan',
): Promise<string> {
  const created = await server.call(
    'POST',
    '/api/staff',
    { name, email, password: 'staff-pass' },
    ownerToken,
  );
  expect(created.status).toBe(201);
  const login = await server.call('POST', '/api/login', { email, password: 'staff-pass' });
  expect(login.status).toBe(200);
  return (login.json as { token: string }).token;
}

export function listOf(reply: JsonMap, key: string): JsonMap[] {
  return reply[key] as JsonMap[];
}
