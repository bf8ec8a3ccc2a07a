// The sixteen tables that travel between the devices of a shop and the server: for each, its key
// on the wire, how many rows one pass sends, the fields of a sent row in their order and how each
// is converted, and the fields a pulled row writes. The pass, the clearing of marks and the apply
// step are all driven from these descriptors.

import { LINE_RATE_SQL } from '../db/line_rates';

/** How a stored column becomes a value of a sent row. */
export type PushConv =
  | 'as' // the stored value
  | 'flag' // true when the column holds 1
  | 'time' // local time → UTC "Z"; a row without one cannot be sent
  | 'timeOrNull'
  | 'zero' // null → 0
  | 'attrs' // unit attributes as a cleaned object
  | 'json' // stored JSON text as its value
  | 'one' // null → 1
  | 'try' // null → "TRY"
  | 'satis' // null → "satis"
  | 'ref32'; // at most 32 characters

/** How a pulled value becomes a stored column. */
export type PullConv =
  | 'as' // as pulled; missing is null
  | 'flag' // 1 only for JSON true
  | 'local' // server time → local time; missing is now
  | 'localOrNull'
  | 'attrs' // cleaned attribute object as JSON text, null when empty
  | 'json' // any JSON value as its text, "{}" when missing
  | 'whole1' // a number cut to a whole number, 1 when missing
  | 'stock' // an integer the row must carry
  | 'paid' // a sale's payment part: missing means the total when the payment is of its kind
  | { def: string | number };

export interface PushField {
  readonly key: string;
  readonly conv: PushConv;
}

export interface PullField {
  readonly col: string;
  readonly conv: PullConv;
}

export interface LineTable {
  readonly table: 'sale_items' | 'purchase_items';
  readonly parentCol: 'sale_id' | 'purchase_id';
  /** Fields of a line on the wire, in their order; each is also the local column. */
  readonly fields: readonly string[];
  /** Fields only a staff device adds at the end, each read by its SQL on the line's row `i`. */
  readonly staffFields?: readonly { readonly key: string; readonly sql: string }[];
}

export interface SyncTable {
  readonly table: string;
  readonly wire: string;
  /** Editable rows carry `dirty` and `updated_at`; journals carry `synced` and never change. */
  readonly kind: 'editable' | 'journal';
  readonly limit: number;
  /** A full batch of this table asks for the next pass at once. */
  readonly rerunWhenFull: boolean;
  readonly push: readonly PushField[];
  /** Fields a pulled row writes (insert and update); absent for a table that is never pulled. */
  readonly pull?: readonly PullField[];
  /** What an editable insert takes as `created_at` besides the fields: now, or the pulled time. */
  readonly createdOnInsert?: 'now' | 'pulled';
  /** Its pulled rows change what screens show, so they raise the data-changed notice. */
  readonly visible?: boolean;
  readonly lines?: LineTable;
}

const f = (key: string, conv: PushConv = 'as'): PushField => ({ key, conv });
const p = (col: string, conv: PullConv = 'as'): PullField => ({ col, conv });
const def = (value: string | number): PullConv => ({ def: value });

/**
 * An editable table whose pulled rows screens show at once, 2000 rows a pass and a full batch
 * asking for the next pass.
 */
function shownEditable(table: string) {
  return {
    table,
    wire: table,
    kind: 'editable',
    limit: 2000,
    rerunWhenFull: true,
    visible: true,
    createdOnInsert: 'now',
  } as const;
}

const PRODUCTS: SyncTable = {
  table: 'products',
  wire: 'products',
  kind: 'editable',
  limit: 1000,
  rerunWhenFull: true,
  visible: true,
  createdOnInsert: 'now',
  push: [
    f('uid'),
    f('barcode'),
    f('name'),
    f('currency'),
    // A staff device sends what it holds; the server takes it only for a row it has not yet (a phone
    // taken in trade keeps its trade value as its cost) and never sends buying prices to staff.
    f('buy_price'),
    f('sell_price'),
    f('price2', 'zero'),
    f('warranty_months', 'zero'),
    f('depot', 'zero'),
    f('checked_at', 'timeOrNull'),
    f('critical_stock'),
    f('track_serial', 'flag'),
    f('quick', 'flag'),
    f('category'),
    f('grp'),
    f('variant'),
    f('deleted', 'flag'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('barcode'),
    p('name'),
    p('currency', def('TRY')),
    p('buy_price', def(0)),
    p('sell_price', def(0)),
    p('price2', def(0)),
    p('warranty_months', def(0)),
    p('depot', def(0)),
    p('checked_at', 'localOrNull'),
    p('critical_stock', def(0)),
    p('track_serial', 'flag'),
    p('quick', 'flag'),
    p('category'),
    p('grp'),
    p('variant'),
    p('image'),
    p('deleted', 'flag'),
    p('updated_at', 'local'),
    p('stock', 'stock'),
  ],
};

const UNITS: SyncTable = {
  ...shownEditable('units'),
  push: [
    f('uid'),
    f('product_uid'),
    f('serial'),
    f('status'),
    f('buy_price'),
    f('sell_price'),
    f('note'),
    f('attrs', 'attrs'),
    f('sale_uid'),
    f('sold_at', 'timeOrNull'),
    f('deleted', 'flag'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('product_uid'),
    p('serial'),
    p('status', def('stokta')),
    p('buy_price'),
    p('sell_price'),
    p('note'),
    p('attrs', 'attrs'),
    p('sale_uid'),
    p('sold_at', 'localOrNull'),
    p('deleted', 'flag'),
    p('updated_at', 'local'),
  ],
};

const AUDIT: SyncTable = {
  table: 'audit_log',
  wire: 'audit',
  kind: 'journal',
  limit: 2000,
  rerunWhenFull: false,
  push: [f('uid'), f('action'), f('title'), f('detail'), f('created_at', 'time')],
  pull: [p('action'), p('title'), p('detail'), p('user_name'), p('created_at', 'local')],
};

const INSTALLMENTS: SyncTable = {
  table: 'installments',
  wire: 'installments',
  kind: 'editable',
  limit: 5000,
  rerunWhenFull: false,
  push: [
    f('uid'),
    f('plan_uid'),
    f('customer_uid'),
    f('sale_uid'),
    f('no'),
    f('count'),
    f('due'),
    f('amount'),
    f('deleted', 'flag'),
    f('created_at', 'time'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('plan_uid'),
    p('customer_uid'),
    p('sale_uid'),
    p('no'),
    p('count'),
    p('due'),
    p('amount'),
    p('deleted', 'flag'),
    p('created_at', 'local'),
    p('updated_at', 'local'),
  ],
};

const EXPENSES: SyncTable = {
  table: 'expenses',
  wire: 'expenses',
  kind: 'editable',
  limit: 2000,
  rerunWhenFull: false,
  push: [
    f('uid'),
    f('category'),
    f('amount'),
    f('payment'),
    f('note'),
    f('deleted', 'flag'),
    f('created_at', 'time'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('category'),
    p('amount'),
    p('payment', def('nakit')),
    p('note'),
    p('user_name'),
    p('deleted', 'flag'),
    p('created_at', 'local'),
    p('updated_at', 'local'),
  ],
};

const CLOSINGS: SyncTable = {
  table: 'closings',
  wire: 'closings',
  kind: 'journal',
  limit: 500,
  rerunWhenFull: false,
  push: [
    f('uid'),
    f('opening'),
    f('expected'),
    f('counted'),
    f('withdrawn'),
    f('note'),
    f('period_from', 'time'),
    f('created_at', 'time'),
  ],
  pull: [
    p('opening'),
    p('expected'),
    p('counted'),
    p('withdrawn', def(0)),
    p('note'),
    p('user_name'),
    p('period_from', 'local'),
    p('created_at', 'local'),
  ],
};

/** Customers and suppliers travel alike; pulled customers are shown at once, suppliers are not. */
function contacts(table: 'customers' | 'suppliers'): SyncTable {
  return {
    ...shownEditable(table),
    ...(table === 'suppliers' ? { rerunWhenFull: false, visible: false } : {}),
    push: [f('uid'), f('name'), f('phone'), f('note'), f('deleted', 'flag'), f('updated_at', 'time')],
    pull: [p('name'), p('phone'), p('note'), p('deleted', 'flag'), p('updated_at', 'local')],
  };
}

const SUPPLIERS = contacts('suppliers');

const SUPPLIER_LEDGER: SyncTable = {
  table: 'supplier_ledger',
  wire: 'supplier_ledger',
  kind: 'journal',
  limit: 5000,
  rerunWhenFull: false,
  push: [
    f('uid'),
    f('supplier_uid'),
    f('type'),
    f('amount'),
    f('payment'),
    f('purchase_uid'),
    f('note'),
    f('created_at', 'time'),
  ],
  pull: [
    p('supplier_uid'),
    p('type'),
    p('amount'),
    p('payment'),
    p('purchase_uid'),
    p('note'),
    p('user_name'),
    p('created_at', 'local'),
  ],
};

const PURCHASES: SyncTable = {
  table: 'purchases',
  wire: 'purchases',
  kind: 'journal',
  limit: 500,
  rerunWhenFull: false,
  push: [f('uid'), f('supplier_uid'), f('doc_no'), f('note'), f('created_at', 'time')],
  pull: [
    p('supplier_uid'),
    p('doc_no'),
    p('total', def(0)),
    p('note'),
    p('user_name'),
    p('created_at', 'local'),
  ],
  lines: {
    table: 'purchase_items',
    parentCol: 'purchase_id',
    fields: ['product_uid', 'name', 'qty', 'unit_cost'],
  },
};

const ORDERS: SyncTable = {
  table: 'orders',
  wire: 'orders',
  kind: 'editable',
  limit: 2000,
  rerunWhenFull: false,
  createdOnInsert: 'pulled',
  push: [
    f('uid'),
    f('customer_uid'),
    f('title'),
    f('product_uid'),
    f('qty', 'one'),
    f('price'),
    f('deposit'),
    f('status'),
    f('note'),
    f('sale_uid'),
    f('deleted', 'flag'),
    f('created_at', 'time'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('customer_uid'),
    p('title'),
    p('product_uid'),
    p('qty', 'whole1'),
    p('price'),
    p('deposit', def(0)),
    p('status', def('bekliyor')),
    p('note'),
    p('sale_uid'),
    p('user_name'),
    p('deleted', 'flag'),
    p('updated_at', 'local'),
  ],
};

const RECORDS: SyncTable = {
  ...shownEditable('records'),
  push: [f('kind'), f('uid'), f('data', 'json'), f('deleted', 'flag'), f('updated_at', 'time')],
  pull: [p('kind'), p('data', 'json'), p('deleted', 'flag'), p('updated_at', 'local')],
};

const BATCHES: SyncTable = {
  ...shownEditable('batches'),
  push: [
    f('uid'),
    f('product_uid'),
    f('lot'),
    f('expiry'),
    f('qty'),
    f('deleted', 'flag'),
    f('updated_at', 'time'),
  ],
  pull: [
    p('product_uid'),
    p('lot'),
    p('expiry'),
    p('qty', def(0)),
    p('deleted', 'flag'),
    p('updated_at', 'local'),
  ],
};

const CUSTOMERS = contacts('customers');

const LEDGER: SyncTable = {
  table: 'ledger',
  wire: 'ledger',
  kind: 'journal',
  limit: 5000,
  rerunWhenFull: true,
  visible: true,
  push: [
    f('uid'),
    f('customer_uid'),
    f('type'),
    f('amount'),
    f('payment'),
    f('sale_uid'),
    f('note'),
    f('currency', 'try'),
    f('created_at', 'time'),
  ],
  pull: [
    p('customer_uid'),
    p('type'),
    p('amount'),
    p('payment'),
    p('sale_uid'),
    p('note'),
    p('currency', def('TRY')),
    p('user_name'),
    p('created_at', 'local'),
  ],
};

/** Sent, never pulled: the server's stock comes back with each product. */
const MOVES: SyncTable = {
  table: 'stock_moves',
  wire: 'moves',
  kind: 'journal',
  limit: 2000,
  rerunWhenFull: true,
  push: [f('uid'), f('product_uid'), f('delta'), f('reason'), f('ref', 'ref32'), f('created_at', 'time')],
};

const SALES: SyncTable = {
  table: 'sales',
  wire: 'sales',
  kind: 'journal',
  limit: 500,
  rerunWhenFull: true,
  visible: true,
  push: [
    f('uid'),
    f('created_at', 'time'),
    f('payment'),
    f('discount', 'zero'),
    f('paid_cash', 'zero'),
    f('paid_card', 'zero'),
    f('paid_credit', 'zero'),
    f('paid_trade', 'zero'),
    f('kind', 'satis'),
    f('ref_uid'),
    f('note'),
    f('customer_name'),
    f('customer_phone'),
    f('customer_uid'),
  ],
  pull: [
    p('created_at', 'local'),
    p('total'),
    p('cost'),
    p('payment'),
    p('discount', def(0)),
    p('paid_cash', 'paid'),
    p('paid_card', 'paid'),
    p('paid_credit', 'paid'),
    p('paid_trade', def(0)),
    p('kind', def('satis')),
    p('ref_uid'),
    p('note'),
    p('user_name'),
    p('customer_name'),
    p('customer_phone'),
    p('customer_uid'),
  ],
  lines: {
    table: 'sale_items',
    parentCol: 'sale_id',
    fields: ['product_uid', 'name', 'serial', 'unit_uid', 'qty', 'unit_price', 'unit_cost'],
    // Its lines carry cost 0 (it holds no buying prices): the server works the cost out at this rate.
    staffFields: [{ key: 'rate', sql: LINE_RATE_SQL }],
  },
};

export const SYNC_TABLES = {
  products: PRODUCTS,
  units: UNITS,
  audit_log: AUDIT,
  installments: INSTALLMENTS,
  expenses: EXPENSES,
  closings: CLOSINGS,
  suppliers: SUPPLIERS,
  supplier_ledger: SUPPLIER_LEDGER,
  purchases: PURCHASES,
  orders: ORDERS,
  records: RECORDS,
  batches: BATCHES,
  customers: CUSTOMERS,
  ledger: LEDGER,
  stock_moves: MOVES,
  sales: SALES,
} as const;

type Name = keyof typeof SYNC_TABLES;
const isName = (n: string): n is Name => Object.prototype.hasOwnProperty.call(SYNC_TABLES, n);

/** The tables named in `names` (local table names, blank-separated), in that order. */
function order(names: string): readonly SyncTable[] {
  return names.split(' ').map((n) => {
    if (!isName(n)) throw new Error(`Bilinmeyen tablo: ${n}`);
    return SYNC_TABLES[n];
  });
}

/** The lists of a request body, in their order on the wire. */
export const BODY_ORDER = order(
  'products units audit_log installments expenses closings suppliers supplier_ledger purchases orders records batches customers ledger stock_moves sales',
);

/** The order the unsent rows are read in. */
export const SELECT_ORDER = order(
  'products units customers batches records orders suppliers expenses installments audit_log closings supplier_ledger purchases ledger stock_moves sales',
);

/** The order the sent marks are cleared in. */
export const CLEAR_ORDER = order(
  'products customers records batches orders audit_log installments expenses closings suppliers supplier_ledger purchases ledger units stock_moves sales',
);

/** The order pulled lists are applied in: products first, so lines find the products of their reply. */
export const APPLY_ORDER = order(
  'products units sales customers batches records ledger orders audit_log installments expenses closings suppliers supplier_ledger purchases',
);
