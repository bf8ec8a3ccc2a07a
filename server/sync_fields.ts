// The sync wire format as this server reads it: for each list of a device's push, the fields a
// row carries and what each must hold. Written from the wire format itself, so a device that
// sends something else is told so instead of the server storing it.
import { PUSH_MAX_BYTES, PUSH_MAX_CONTAINERS } from '../src/core/sync/sync_limits';
import { textLimit } from '../src/core/sync/text_limits';
import { MAX_JSON_DEPTH, type JsonShape } from './validate';

export type FieldType =
  | 'uid' // a row's own uid: non-empty text
  | 'text'
  | 'int' // money, quantities and counts: whole numbers
  | 'bool'
  | 'time' // ISO-8601 with "Z" or an offset
  | 'date' // "YYYY-MM-DD"
  | 'attrs' // an object of text values
  | 'json'; // any JSON value

export interface FieldRule {
  readonly key: string;
  readonly type: FieldType;
  /** Null is allowed only where the device's own column allows it. */
  readonly nullable?: boolean;
  /**
   * A buying price: the owner's devices always send it. A staff device (it is never sent buying
   * prices) may leave it out, and what it sends is taken only for a row the server does not hold
   * yet, such as a phone taken in trade at its till.
   */
  readonly buyingPrice?: boolean;
  /** May be left out (a device of an older build does not send it). */
  readonly optional?: boolean;
  /** The longest text the field takes, from the table the devices read too. */
  readonly max?: number;
}

export interface LineRules {
  readonly fields: readonly FieldRule[];
}

export type TableKind = 'editable' | 'journal' | 'moves';

export interface WireTable {
  readonly wire: string;
  readonly kind: TableKind;
  /** The most rows a device sends of this list in one push. */
  readonly limit: number;
  readonly fields: readonly FieldRule[];
  readonly items?: LineRules;
  /** Rows of this list carry the name of the user who first wrote them. */
  readonly authored?: boolean;
}

const req = (key: string, type: FieldType): FieldRule => ({ key, type });
const opt = (key: string, type: FieldType): FieldRule => ({ key, type, nullable: true });
const UID = req('uid', 'uid');
const DELETED = req('deleted', 'bool');
const UPDATED = req('updated_at', 'time');
const CREATED = req('created_at', 'time');

const LISTS: readonly WireTable[] = [
  {
    wire: 'products',
    kind: 'editable',
    limit: 1000,
    fields: [
      UID,
      opt('barcode', 'text'),
      req('name', 'text'),
      req('currency', 'text'),
      { key: 'buy_price', type: 'int', buyingPrice: true },
      req('sell_price', 'int'),
      req('price2', 'int'),
      req('warranty_months', 'int'),
      req('depot', 'int'),
      opt('checked_at', 'time'),
      req('critical_stock', 'int'),
      req('track_serial', 'bool'),
      req('quick', 'bool'),
      opt('category', 'text'),
      opt('grp', 'text'),
      opt('variant', 'text'),
      DELETED,
      UPDATED,
    ],
  },
  {
    wire: 'units',
    kind: 'editable',
    limit: 2000,
    fields: [
      UID,
      req('product_uid', 'text'),
      req('serial', 'text'),
      req('status', 'text'),
      { key: 'buy_price', type: 'int', nullable: true, buyingPrice: true },
      opt('sell_price', 'int'),
      opt('note', 'text'),
      req('attrs', 'attrs'),
      opt('sale_uid', 'text'),
      opt('sold_at', 'time'),
      DELETED,
      UPDATED,
    ],
  },
  {
    wire: 'audit',
    kind: 'journal',
    limit: 2000,
    authored: true,
    fields: [UID, req('action', 'text'), req('title', 'text'), opt('detail', 'text'), CREATED],
  },
  {
    wire: 'installments',
    kind: 'editable',
    limit: 5000,
    fields: [
      UID,
      req('plan_uid', 'text'),
      req('customer_uid', 'text'),
      opt('sale_uid', 'text'),
      req('no', 'int'),
      req('count', 'int'),
      req('due', 'date'),
      req('amount', 'int'),
      DELETED,
      CREATED,
      UPDATED,
    ],
  },
  {
    wire: 'expenses',
    kind: 'editable',
    limit: 2000,
    authored: true,
    fields: [
      UID,
      req('category', 'text'),
      req('amount', 'int'),
      req('payment', 'text'),
      opt('note', 'text'),
      DELETED,
      CREATED,
      UPDATED,
    ],
  },
  {
    wire: 'closings',
    kind: 'journal',
    limit: 500,
    authored: true,
    fields: [
      UID,
      req('opening', 'int'),
      req('expected', 'int'),
      req('counted', 'int'),
      req('withdrawn', 'int'),
      opt('note', 'text'),
      req('period_from', 'time'),
      CREATED,
    ],
  },
  {
    wire: 'suppliers',
    kind: 'editable',
    limit: 2000,
    fields: [UID, req('name', 'text'), opt('phone', 'text'), opt('note', 'text'), DELETED, UPDATED],
  },
  {
    wire: 'supplier_ledger',
    kind: 'journal',
    limit: 5000,
    authored: true,
    fields: [
      UID,
      req('supplier_uid', 'text'),
      req('type', 'text'),
      req('amount', 'int'),
      opt('payment', 'text'),
      opt('purchase_uid', 'text'),
      opt('note', 'text'),
      CREATED,
    ],
  },
  {
    wire: 'purchases',
    kind: 'journal',
    limit: 500,
    authored: true,
    fields: [UID, req('supplier_uid', 'text'), opt('doc_no', 'text'), opt('note', 'text'), CREATED],
    items: {
      fields: [opt('product_uid', 'text'), req('name', 'text'), req('qty', 'int'), req('unit_cost', 'int')],
    },
  },
  {
    wire: 'orders',
    kind: 'editable',
    limit: 2000,
    authored: true,
    fields: [
      UID,
      req('customer_uid', 'text'),
      req('title', 'text'),
      opt('product_uid', 'text'),
      req('qty', 'int'),
      opt('price', 'int'),
      req('deposit', 'int'),
      req('status', 'text'),
      opt('note', 'text'),
      opt('sale_uid', 'text'),
      DELETED,
      CREATED,
      UPDATED,
    ],
  },
  {
    wire: 'records',
    kind: 'editable',
    limit: 2000,
    fields: [req('kind', 'text'), UID, req('data', 'json'), DELETED, UPDATED],
  },
  {
    wire: 'batches',
    kind: 'editable',
    limit: 2000,
    fields: [
      UID,
      req('product_uid', 'text'),
      opt('lot', 'text'),
      opt('expiry', 'date'),
      req('qty', 'int'),
      DELETED,
      UPDATED,
    ],
  },
  {
    wire: 'customers',
    kind: 'editable',
    limit: 2000,
    fields: [UID, req('name', 'text'), opt('phone', 'text'), opt('note', 'text'), DELETED, UPDATED],
  },
  {
    wire: 'ledger',
    kind: 'journal',
    limit: 5000,
    authored: true,
    fields: [
      UID,
      req('customer_uid', 'text'),
      req('type', 'text'),
      req('amount', 'int'),
      opt('payment', 'text'),
      opt('sale_uid', 'text'),
      opt('note', 'text'),
      req('currency', 'text'),
      CREATED,
    ],
  },
  {
    wire: 'moves',
    kind: 'moves',
    limit: 2000,
    fields: [
      UID,
      req('product_uid', 'text'),
      req('delta', 'int'),
      req('reason', 'text'),
      opt('ref', 'text'),
      CREATED,
    ],
  },
  {
    wire: 'sales',
    kind: 'journal',
    limit: 500,
    authored: true,
    fields: [
      UID,
      CREATED,
      req('payment', 'text'),
      req('discount', 'int'),
      req('paid_cash', 'int'),
      req('paid_card', 'int'),
      req('paid_credit', 'int'),
      req('paid_trade', 'int'),
      req('kind', 'text'),
      opt('ref_uid', 'text'),
      opt('note', 'text'),
      opt('customer_name', 'text'),
      opt('customer_phone', 'text'),
      opt('customer_uid', 'text'),
    ],
    items: {
      fields: [
        opt('product_uid', 'text'),
        req('name', 'text'),
        opt('serial', 'text'),
        opt('unit_uid', 'text'),
        req('qty', 'int'),
        req('unit_price', 'int'),
        req('unit_cost', 'int'),
        // A staff device's line: lira per unit of the product's currency, in ten-thousandths.
        { key: 'rate', type: 'int', nullable: true, optional: true },
      ],
    },
  },
];

/** Where the devices' table names a line list: the lines of a sale or a purchase. */
const LINE_LIST: Record<string, string> = { sales: 'sale_items', purchases: 'purchase_items' };

function withLimits(list: string, fields: readonly FieldRule[]): FieldRule[] {
  return fields.map((f) => {
    if (f.type !== 'text') return f;
    const max = textLimit(list, f.key);
    return max === null ? f : { ...f, max };
  });
}

export const WIRE_TABLES: readonly WireTable[] = LISTS.map((t) => ({
  ...t,
  fields: withLimits(t.wire, t.fields),
  ...(t.items ? { items: { fields: withLimits(LINE_LIST[t.wire], t.items.fields) } } : {}),
}));

/** The largest push body read; a larger one is refused from its Content-Length (413). */
export const SYNC_BODY_LIMIT = PUSH_MAX_BYTES;

/** The shape a push may have: rows, their lines and records' data, without a flood of tiny objects. */
export const SYNC_JSON_SHAPE: JsonShape = { maxDepth: MAX_JSON_DEPTH, maxContainers: PUSH_MAX_CONTAINERS };

/** Longest text a field without a limit of its own may carry; longer text is refused, never cut. */
export const MAX_TEXT = 20_000;
