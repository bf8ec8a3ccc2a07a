// Table layouts of the local database. Each builder creates exactly its own tables and indexes so
// that a new file and a file brought forward step by step end up with the same schema.
import type { Executor } from '../../platform/db_types';

/**
 * `AUTOINCREMENT` keeps SQLite from giving a deleted row's id to a new one. Purchase lines rely on
 * this: they outlive their purchase and are tied to it by id alone, so a reused id would hand them
 * to another purchase.
 */
const ID = 'id INTEGER PRIMARY KEY AUTOINCREMENT';
/**
 * There is no default, so the writer supplies the uid. The unique constraint is also what an
 * upsert with `ON CONFLICT(uid)` needs as its target.
 */
const UID = 'uid TEXT NOT NULL UNIQUE';
/** Sync marks of an editable table. */
const EDITABLE = [
  'deleted INTEGER NOT NULL DEFAULT 0',
  'dirty INTEGER NOT NULL DEFAULT 1',
  'created_at TEXT NOT NULL',
  'updated_at TEXT NOT NULL',
];

/**
 * There is no `IF NOT EXISTS`: a table that is already there makes the step fail, and `migrate`
 * then rolls the whole upgrade back. No values are bound, because `asScript` refuses a statement
 * that has any.
 */
async function createTable(db: Executor, name: string, columns: string[]): Promise<void> {
  await db.execute(`CREATE TABLE ${name} (\n  ${columns.join(',\n  ')}\n)`);
}

/**
 * SQLite puts the new column last and fails if the name exists, so a caller that may run twice has
 * to look first, as `ensureColumns` does. A `NOT NULL` column needs a default other than NULL
 * here; rows already stored then read as that default.
 */
export async function addColumn(db: Executor, table: string, column: string): Promise<void> {
  await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column}`);
}

/** Columns appended to existing tables, by table and name, as the upgrade steps add them. */
export const ADDED = {
  products: {
    currency: "currency TEXT NOT NULL DEFAULT 'TRY'",
    track_serial: 'track_serial INTEGER NOT NULL DEFAULT 0',
    quick: 'quick INTEGER NOT NULL DEFAULT 0',
    category: 'category TEXT',
    image: 'image TEXT',
    grp: 'grp TEXT',
    variant: 'variant TEXT',
    price2: 'price2 INTEGER NOT NULL DEFAULT 0',
    warranty_months: 'warranty_months INTEGER NOT NULL DEFAULT 0',
    depot: 'depot INTEGER NOT NULL DEFAULT 0',
    checked_at: 'checked_at TEXT',
  },
  sales: {
    user_name: 'user_name TEXT',
    customer_name: 'customer_name TEXT',
    customer_phone: 'customer_phone TEXT',
    customer_uid: 'customer_uid TEXT',
    discount: 'discount INTEGER NOT NULL DEFAULT 0',
    paid_cash: 'paid_cash INTEGER NOT NULL DEFAULT 0',
    paid_card: 'paid_card INTEGER NOT NULL DEFAULT 0',
    paid_credit: 'paid_credit INTEGER NOT NULL DEFAULT 0',
    kind: "kind TEXT NOT NULL DEFAULT 'satis'",
    ref_uid: 'ref_uid TEXT',
    note: 'note TEXT',
    paid_trade: 'paid_trade INTEGER NOT NULL DEFAULT 0',
  },
  sale_items: {
    product_uid: 'product_uid TEXT',
    serial: 'serial TEXT',
    unit_uid: 'unit_uid TEXT',
  },
  units: { attrs: 'attrs TEXT' },
  ledger: { currency: "currency TEXT NOT NULL DEFAULT 'TRY'" },
  orders: { product_uid: 'product_uid TEXT', qty: 'qty INTEGER NOT NULL DEFAULT 1' },
} as const;

/** The products table up to `updated_at`; "products_new" while an old table is rebuilt. */
export async function _createProducts(db: Executor, name: 'products' | 'products_new'): Promise<void> {
  // `track_serial` is part of the base layout because `rebuildProducts` creates the table through
  // here: files before version 3 get the column from the rebuild, and `_upgrade` adds it only to a
  // file at exactly 3. Any further column placed here would clash with the step that appends it.
  await createTable(db, name, [
    ID,
    UID,
    'barcode TEXT',
    'name TEXT NOT NULL',
    ADDED.products.currency,
    'buy_price INTEGER NOT NULL DEFAULT 0',
    'sell_price INTEGER NOT NULL DEFAULT 0',
    'stock INTEGER NOT NULL DEFAULT 0',
    'critical_stock INTEGER NOT NULL DEFAULT 0',
    ADDED.products.track_serial,
    ...EDITABLE,
  ]);
}

/**
 * Needs the products table in place. The device's index on the folded name also covers `grp` and
 * `variant`, so it can be made only after this step.
 */
export async function _addVariants(db: Executor): Promise<void> {
  await addColumn(db, 'products', ADDED.products.grp);
  await addColumn(db, 'products', ADDED.products.variant);
  await db.execute('CREATE INDEX IF NOT EXISTS idx_products_grp ON products (grp)');
}

/** Orders without `product_uid` and `qty`, which `_v22` appends. */
export async function _createOrders(db: Executor): Promise<void> {
  // Both a new file and an upgrade from before version 10 run `_v22` after this, so listing its
  // two columns here would make that step fail on a duplicate. `price` may be NULL, which keeps an
  // order without a price apart from one priced at 0.
  await createTable(db, 'orders', [
    ID,
    UID,
    'customer_uid TEXT NOT NULL',
    'title TEXT NOT NULL',
    'price INTEGER',
    'deposit INTEGER NOT NULL DEFAULT 0',
    "status TEXT NOT NULL DEFAULT 'bekliyor'",
    'note TEXT',
    'sale_uid TEXT',
    'user_name TEXT',
    ...EDITABLE,
  ]);
}

export async function _createPurchasing(db: Executor): Promise<void> {
  await createTable(db, 'suppliers', [ID, UID, 'name TEXT NOT NULL', 'phone TEXT', 'note TEXT', ...EDITABLE]);
  // A journal table: it carries `synced`, starting at 0, in place of the `deleted`, `dirty` and
  // `updated_at` marks of the editable tables.
  await createTable(db, 'purchases', [
    ID,
    UID,
    'supplier_uid TEXT NOT NULL',
    'doc_no TEXT',
    'total INTEGER NOT NULL',
    'note TEXT',
    'user_name TEXT',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
  // Lines are joined by local id only; deleting a purchase deliberately leaves them in place.
  await createTable(db, 'purchase_items', [
    ID,
    'purchase_id INTEGER NOT NULL',
    'product_id INTEGER',
    'product_uid TEXT',
    'name TEXT NOT NULL',
    'qty INTEGER NOT NULL',
    'unit_cost INTEGER NOT NULL',
  ]);
  // Entries name their purchase by uid, not by local id as the purchase lines do; `purchase_uid`
  // may be NULL for an entry that belongs to no purchase.
  await createTable(db, 'supplier_ledger', [
    ID,
    UID,
    'supplier_uid TEXT NOT NULL',
    'type TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    'payment TEXT',
    'purchase_uid TEXT',
    'note TEXT',
    'user_name TEXT',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
  await db.execute('CREATE INDEX idx_purchase_items ON purchase_items (purchase_id)');
  await db.execute('CREATE INDEX idx_sledger_supplier ON supplier_ledger (supplier_uid)');
}

/**
 * Expenses can be edited and so carry the editable marks, while closings are a journal with
 * `synced` alone.
 */
export async function _createCash(db: Executor): Promise<void> {
  await createTable(db, 'expenses', [
    ID,
    UID,
    'category TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    "payment TEXT NOT NULL DEFAULT 'nakit'",
    'note TEXT',
    'user_name TEXT',
    ...EDITABLE,
  ]);
  await db.execute('CREATE INDEX idx_expenses_created ON expenses (created_at)');
  await createTable(db, 'closings', [
    ID,
    UID,
    'opening INTEGER NOT NULL',
    'expected INTEGER NOT NULL',
    'counted INTEGER NOT NULL',
    'withdrawn INTEGER NOT NULL DEFAULT 0',
    'note TEXT',
    'user_name TEXT',
    'period_from TEXT NOT NULL',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
}

/**
 * One row per instalment. Rows of one plan share `plan_uid`, and the table itself keeps only `uid`
 * unique, not the pair of plan and `no`.
 */
export async function _createInstallments(db: Executor): Promise<void> {
  await createTable(db, 'installments', [
    ID,
    UID,
    'plan_uid TEXT NOT NULL',
    'customer_uid TEXT NOT NULL',
    'sale_uid TEXT',
    'no INTEGER NOT NULL',
    'count INTEGER NOT NULL',
    'due TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    ...EDITABLE,
  ]);
  await db.execute('CREATE INDEX idx_inst_customer ON installments (customer_uid)');
}

export async function _createAudit(db: Executor): Promise<void> {
  await createTable(db, 'audit_log', [
    ID,
    UID,
    'action TEXT NOT NULL',
    'title TEXT NOT NULL',
    'detail TEXT',
    'user_name TEXT',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
  await db.execute('CREATE INDEX idx_audit_created ON audit_log (created_at)');
}

/**
 * Batches refer to their product by uid, with no foreign key, so removing a product does not
 * remove them.
 */
export async function _createBatches(db: Executor): Promise<void> {
  await createTable(db, 'batches', [
    ID,
    UID,
    'product_uid TEXT NOT NULL',
    'lot TEXT',
    'expiry TEXT',
    'qty INTEGER NOT NULL DEFAULT 0',
    ...EDITABLE,
  ]);
  await db.execute('CREATE INDEX idx_batches_product ON batches (product_uid)');
  // Batches without an expiry are in this index too, and SQLite sorts NULL first, so a search for
  // the earliest date has to leave them out.
  await db.execute('CREATE INDEX idx_batches_expiry ON batches (expiry)');
}

/**
 * `attrs` is included here, so files that reach this step (new ones and those before version 4)
 * have it already; `_upgrade` appends it only to a file at exactly version 4.
 */
export async function _createUnits(db: Executor): Promise<void> {
  await createTable(db, 'units', [
    ID,
    UID,
    'product_uid TEXT NOT NULL',
    'serial TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'stokta'",
    'buy_price INTEGER',
    'sell_price INTEGER',
    'note TEXT',
    ADDED.units.attrs,
    'sale_uid TEXT',
    'sold_at TEXT',
    ...EDITABLE,
  ]);
  // Not unique: the same serial may stand on more than one row.
  await db.execute('CREATE INDEX idx_units_serial ON units (serial)');
  await db.execute('CREATE INDEX idx_units_product ON units (product_uid)');
}

/** Customers and their ledger; the ledger's `currency` is appended by `_v21`. */
export async function _createLedger(db: Executor): Promise<void> {
  await createTable(db, 'customers', [ID, UID, 'name TEXT NOT NULL', 'phone TEXT', 'note TEXT', ...EDITABLE]);
  // The sign of an entry lies in `type`, not in `amount`: the totals add 'borc' and subtract every
  // other type, so a debt of 1000 and a payment stored as 300 leave 700.
  await createTable(db, 'ledger', [
    ID,
    UID,
    'customer_uid TEXT NOT NULL',
    'type TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    'payment TEXT',
    'sale_uid TEXT',
    'note TEXT',
    'user_name TEXT',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
  // The delete and update triggers of the ledger totals also search by customer when they look up
  // the newest remaining entry.
  await db.execute('CREATE INDEX idx_ledger_customer ON ledger (customer_uid)');
  await db.execute('CREATE INDEX idx_ledger_created ON ledger (created_at)');
}

/**
 * Settings have no uid or sync marks. `wipeShopTables` deletes only the shop's keys from this
 * table, which is why it is not among the tables emptied whole.
 */
export async function _createSettings(db: Executor): Promise<void> {
  await createTable(db, 'settings', ['key TEXT PRIMARY KEY', 'value TEXT NOT NULL']);
}

/** The sale journal, its lines and the stock journal; only a new file creates them here. */
export async function createSalesAndMoves(db: Executor): Promise<void> {
  // The columns come from `ADDED`, so their definitions match what `_upgrade` appends, but their
  // order does not: a file from before version 9 gets `kind` before `paid_trade`. Statements on
  // this table should name their columns and not count on position.
  const s = ADDED.sales;
  await createTable(db, 'sales', [
    ID,
    UID,
    'created_at TEXT NOT NULL',
    'total INTEGER NOT NULL',
    'cost INTEGER NOT NULL',
    'payment TEXT NOT NULL',
    s.user_name,
    s.customer_name,
    s.customer_phone,
    s.customer_uid,
    s.discount,
    s.paid_cash,
    s.paid_card,
    s.paid_credit,
    s.paid_trade,
    s.kind,
    s.ref_uid,
    s.note,
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
  // SQLite follows the cascade only on a connection with foreign keys switched on.
  // `wipeShopTables` does not depend on it, since it empties the lines before the sales.
  await createTable(db, 'sale_items', [
    ID,
    'sale_id INTEGER NOT NULL REFERENCES sales (id) ON DELETE CASCADE',
    'product_id INTEGER',
    ADDED.sale_items.product_uid,
    'name TEXT NOT NULL',
    ADDED.sale_items.serial,
    ADDED.sale_items.unit_uid,
    'qty INTEGER NOT NULL',
    'unit_price INTEGER NOT NULL',
    'unit_cost INTEGER NOT NULL',
  ]);
  // Moves know their product by local id only, so they stay attached through `rebuildProducts`
  // because it copies each product's `id`.
  await createTable(db, 'stock_moves', [
    ID,
    UID,
    'product_id INTEGER NOT NULL',
    'delta INTEGER NOT NULL',
    'reason TEXT NOT NULL',
    'ref TEXT',
    'created_at TEXT NOT NULL',
    'synced INTEGER NOT NULL DEFAULT 0',
  ]);
}

/**
 * Touches two tables: it creates `records` and widens `products`, which must exist by then.
 */
export async function _v20(db: Executor): Promise<void> {
  await createTable(db, 'records', [ID, UID, 'kind TEXT NOT NULL', 'data TEXT NOT NULL', ...EDITABLE]);
  await db.execute('CREATE INDEX idx_records_kind ON records (kind)');
  await addColumn(db, 'products', ADDED.products.warranty_months);
  await addColumn(db, 'products', ADDED.products.depot);
  await addColumn(db, 'products', ADDED.products.checked_at);
}

/**
 * Entries already stored read as 'TRY' and count towards the customer's TRY balance.
 * `ensureColumns` also runs this step, on a file that claims the current version but lacks the
 * column. The ledger totals read `currency`, so they can be built only after it.
 */
export async function _v21(db: Executor): Promise<void> {
  await addColumn(db, 'ledger', ADDED.ledger.currency);
}

/**
 * `qty` has to stay last: `ensureColumns` takes its presence as the sign that both columns are
 * there, and a run that stopped after the first is completed on a later opening. Orders already
 * stored read as quantity 1 with no product.
 */
export async function _v22(db: Executor): Promise<void> {
  await addColumn(db, 'orders', ADDED.orders.product_uid);
  await addColumn(db, 'orders', ADDED.orders.qty);
}
