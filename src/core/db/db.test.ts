/*
 * Checks that `AppDb` brings a database file of any release from 1 to 21 to one exact layout, and
 * that wiping, uids and time texts keep their rules. Older files are made backwards: `freshFile`
 * lets the app create a current file, `fileAt` undoes releases on it, and after reopening `shape`
 * turns the result into text to compare with `EXPECTED`. `AppDb` holds a single connection, so it
 * is reset after each test, and helpers that need the file afterwards replace `close` with one
 * that leaves it open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openNodeDb } from '../../platform/db_node';
import type { Database, Executor, SqlValue } from '../../platform/db_types';
import { AppDb, newFileScript, newOrderedUid, newUid, nowIso, toLocalIso } from './db';
import { dropLedgerTotals, LEDGER_TOTALS } from './ledger_totals';
import { dropProductTally, PRODUCT_TALLY } from './product_tally';
import { LINE_RATES } from './line_rates';
import { LOCAL_INDEXES } from './schema';
import { Settings } from '../settings';

/**
 * Both halves are plain text so that a mismatch shows up as a readable diff: `tables` maps a table
 * to its column descriptions, `indexes` maps an index to something like "sales(created_at)".
 */
type Shape = { tables: Record<string, string[]>; indexes: Record<string, string> };

/** The schema as comparable text: per table its columns (order-free), per index its target. */
async function shape(db: Executor): Promise<Shape> {
  const tables: Record<string, string[]> = {};
  // SQLite's own tables and the three named helper tables are left out, so a difference in those
  // does not show in a comparison of two shapes.
  const master = await db.query<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> '${LEDGER_TOTALS}'
       AND name <> '${PRODUCT_TALLY}' AND name <> '${LINE_RATES}'
     ORDER BY name`,
  );
  for (const { name, sql } of master) {
    const unique = new Set<string>();
    for (const ix of await db.query<{ name: string; origin: string }>(`PRAGMA index_list(${name})`)) {
      // Origin "u" marks an index SQLite made for a UNIQUE constraint. Those from CREATE INDEX are
      // gathered further down, by name.
      if (ix.origin !== 'u') continue;
      for (const c of await db.query<{ name: string }>(`PRAGMA index_info(${ix.name})`)) unique.add(c.name);
    }
    const refs = new Map<string, string>();
    for (const fk of await db.query<{ from: string; table: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list(${name})`,
    )) {
      // Keyed by the referencing column, so the text can be attached to that column below:
      // `sale_id` gives "-> sales.id CASCADE".
      refs.set(fk.from, `-> ${fk.table}.${fk.to} ${fk.on_delete}`);
    }
    const cols = await db.query<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${name})`);
    // Builds one line per column from the parts that apply, so `uid` becomes "uid TEXT NN U". A
    // default is SQL text and keeps its quotes, as in "='TRY'". AUTOINCREMENT is not reported by
    // `table_info` and has to be read from the CREATE TABLE text. The lines are sorted because a
    // column added by ALTER TABLE lands at the end, while a newly created table may have it
    // elsewhere.
    tables[name] = cols
      .map((c) =>
        [
          c.name,
          c.type.toUpperCase(),
          c.pk ? (/AUTOINCREMENT/i.test(sql) ? 'PK AI' : 'PK') : '',
          c.notnull ? 'NN' : '',
          unique.has(c.name) ? 'U' : '',
          c.dflt_value !== null ? `=${c.dflt_value}` : '',
          refs.get(c.name) ?? '',
        ]
          .filter(Boolean)
          .join(' '),
      )
      .sort();
  }
  const indexes: Record<string, string> = {};
  // Indexes that SQLite makes by itself for UNIQUE and primary keys have no SQL text; they are
  // skipped here because the column lines already show them.
  for (const ix of await db.query<{ name: string; tbl_name: string }>(
    "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  )) {
    // This device's own search index is not part of the shared layout; it is checked on its own.
    if ((LOCAL_INDEXES as readonly string[]).includes(ix.name)) continue;
    // The columns stay in index order, unlike those of a table, since the order decides which
    // lookups an index can serve.
    const cols = await db.query<{ name: string }>(`PRAGMA index_info(${ix.name})`);
    indexes[ix.name] = `${ix.tbl_name}(${cols.map((c) => c.name).join(',')})`;
  }
  return { tables, indexes };
}

const ID = 'id INTEGER PK AI';
const UID = 'uid TEXT NN U';
/**
 * The defaults are part of the contract: a row inserted without these marks starts as not deleted
 * and dirty.
 */
const MARKS = ['deleted INTEGER NN =0', 'dirty INTEGER NN =1', 'created_at TEXT NN', 'updated_at TEXT NN'];
const SYNCED = 'synced INTEGER NN =0';
/**
 * Shared by `customers` and `suppliers`, whose columns are the same.
 */
const PARTY = [ID, UID, 'name TEXT NN', 'phone TEXT', 'note TEXT', ...MARKS];

/** The current schema, written out column by column. */
// prettier-ignore
const EXPECTED: Shape = {
  tables: {
    products: [
      ID, UID, 'barcode TEXT', 'name TEXT NN', "currency TEXT NN ='TRY'", 'buy_price INTEGER NN =0',
      'sell_price INTEGER NN =0', 'stock INTEGER NN =0', 'critical_stock INTEGER NN =0',
      'track_serial INTEGER NN =0', ...MARKS, 'quick INTEGER NN =0', 'category TEXT', 'image TEXT', 'grp TEXT',
      'variant TEXT', 'price2 INTEGER NN =0', 'warranty_months INTEGER NN =0', 'depot INTEGER NN =0',
      'checked_at TEXT',
    ],
    stock_moves: [
      ID, UID, 'product_id INTEGER NN', 'delta INTEGER NN', 'reason TEXT NN', 'ref TEXT', 'created_at TEXT NN', SYNCED,
    ],
    sales: [
      ID, UID, 'created_at TEXT NN', 'total INTEGER NN', 'cost INTEGER NN', 'payment TEXT NN', 'user_name TEXT',
      'customer_name TEXT', 'customer_phone TEXT', 'customer_uid TEXT', 'discount INTEGER NN =0',
      'paid_cash INTEGER NN =0', 'paid_card INTEGER NN =0', 'paid_credit INTEGER NN =0', 'paid_trade INTEGER NN =0',
      "kind TEXT NN ='satis'", 'ref_uid TEXT', 'note TEXT', SYNCED,
    ],
    sale_items: [
      ID, 'sale_id INTEGER NN -> sales.id CASCADE', 'product_id INTEGER', 'product_uid TEXT', 'name TEXT NN',
      'serial TEXT', 'unit_uid TEXT', 'qty INTEGER NN', 'unit_price INTEGER NN', 'unit_cost INTEGER NN',
    ],
    settings: ['key TEXT PK', 'value TEXT NN'],
    units: [
      ID, UID, 'product_uid TEXT NN', 'serial TEXT NN', "status TEXT NN ='stokta'", 'buy_price INTEGER',
      'sell_price INTEGER', 'note TEXT', 'attrs TEXT', 'sale_uid TEXT', 'sold_at TEXT', ...MARKS,
    ],
    customers: PARTY,
    ledger: [
      ID, UID, 'customer_uid TEXT NN', 'type TEXT NN', 'amount INTEGER NN', 'payment TEXT', 'sale_uid TEXT',
      'note TEXT', 'user_name TEXT', 'created_at TEXT NN', SYNCED, "currency TEXT NN ='TRY'",
    ],
    orders: [
      ID, UID, 'customer_uid TEXT NN', 'title TEXT NN', 'price INTEGER', 'deposit INTEGER NN =0',
      "status TEXT NN ='bekliyor'", 'note TEXT', 'sale_uid TEXT', 'user_name TEXT', ...MARKS, 'product_uid TEXT',
      'qty INTEGER NN =1',
    ],
    suppliers: PARTY,
    purchases: [
      ID, UID, 'supplier_uid TEXT NN', 'doc_no TEXT', 'total INTEGER NN', 'note TEXT', 'user_name TEXT',
      'created_at TEXT NN', SYNCED,
    ],
    purchase_items: [
      ID, 'purchase_id INTEGER NN', 'product_id INTEGER', 'product_uid TEXT', 'name TEXT NN', 'qty INTEGER NN',
      'unit_cost INTEGER NN',
    ],
    supplier_ledger: [
      ID, UID, 'supplier_uid TEXT NN', 'type TEXT NN', 'amount INTEGER NN', 'payment TEXT', 'purchase_uid TEXT',
      'note TEXT', 'user_name TEXT', 'created_at TEXT NN', SYNCED,
    ],
    expenses: [
      ID, UID, 'category TEXT NN', 'amount INTEGER NN', "payment TEXT NN ='nakit'", 'note TEXT', 'user_name TEXT',
      ...MARKS,
    ],
    closings: [
      ID, UID, 'opening INTEGER NN', 'expected INTEGER NN', 'counted INTEGER NN', 'withdrawn INTEGER NN =0',
      'note TEXT', 'user_name TEXT', 'period_from TEXT NN', 'created_at TEXT NN', SYNCED,
    ],
    installments: [
      ID, UID, 'plan_uid TEXT NN', 'customer_uid TEXT NN', 'sale_uid TEXT', 'no INTEGER NN', 'count INTEGER NN',
      'due TEXT NN', 'amount INTEGER NN', ...MARKS,
    ],
    audit_log: [
      ID, UID, 'action TEXT NN', 'title TEXT NN', 'detail TEXT', 'user_name TEXT', 'created_at TEXT NN', SYNCED,
    ],
    batches: [ID, UID, 'product_uid TEXT NN', 'lot TEXT', 'expiry TEXT', 'qty INTEGER NN =0', ...MARKS],
    records: [ID, UID, 'kind TEXT NN', 'data TEXT NN', ...MARKS],
  },
  indexes: {
    idx_products_barcode: 'products(barcode)',
    idx_products_grp: 'products(grp)',
    idx_moves_product: 'stock_moves(product_id)',
    idx_sales_created: 'sales(created_at)',
    idx_units_serial: 'units(serial)',
    idx_units_product: 'units(product_uid)',
    idx_ledger_customer: 'ledger(customer_uid)',
    idx_ledger_created: 'ledger(created_at)',
    idx_purchase_items: 'purchase_items(purchase_id)',
    idx_sledger_supplier: 'supplier_ledger(supplier_uid)',
    idx_expenses_created: 'expenses(created_at)',
    idx_inst_customer: 'installments(customer_uid)',
    idx_audit_created: 'audit_log(created_at)',
    idx_batches_product: 'batches(product_uid)',
    idx_batches_expiry: 'batches(expiry)',
    idx_records_kind: 'records(kind)',
  },
};
// `shape` sorts its column lines, so the lists above are sorted the same way once, before any test
// runs. That leaves them free to be written in reading order.
for (const t of Object.keys(EXPECTED.tables)) EXPECTED.tables[t] = [...EXPECTED.tables[t]].sort();

/**
 * `user_version` is a number SQLite keeps in the file itself, 0 until something sets it; opening
 * goes by it to tell which release a file belongs to.
 */
const version = async (db: Executor) =>
  (await db.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
/**
 * A table name can't be a bound parameter, so it goes into the text; callers pass fixed names.
 */
const count = async (db: Executor, table: string) =>
  (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0].n;

/** Opens `conn` as the app's database; its close is only recorded, so a failed open can be inspected. */
async function openOn(conn: Database): Promise<{ closed: () => boolean }> {
  // Returned through a function, not as a value, because the flag may change after this helper has
  // returned.
  let closed = false;
  await AppDb.open(() => Promise.resolve({ ...conn, close: async () => void (closed = true) }));
  return { closed: () => closed };
}

/**
 * A file created by the real opening and then let go by `AppDb`. The empty `close` is essential:
 * an in-memory database vanishes with its connection, so a real close during `_reset` would leave
 * the caller nothing to work on.
 */
async function freshFile(): Promise<Database> {
  const conn = await openNodeDb(':memory:');
  await AppDb.open(() => Promise.resolve({ ...conn, close: async () => undefined }));
  await AppDb._reset();
  return conn;
}

/**
 * One statement per column, since SQLite drops a single column at a time. It refuses while an
 * index still uses the column, which is why the undo of release 17 drops `idx_products_grp` before
 * `grp`.
 */
const drop = (table: string, ...columns: string[]) =>
  columns.map((c) => `ALTER TABLE ${table} DROP COLUMN ${c}`);

/** What each release added, undone: applying rows 22 down to n+1 turns a current file into one of version n. */
const UNDO: Record<number, string[]> = {
  22: drop('orders', 'qty', 'product_uid'),
  21: drop('ledger', 'currency'),
  20: ['DROP TABLE records', ...drop('products', 'warranty_months', 'depot', 'checked_at')],
  19: drop('products', 'price2'),
  18: ['DROP TABLE batches'],
  17: ['DROP INDEX idx_products_grp', ...drop('products', 'grp', 'variant')],
  16: ['DROP TABLE audit_log'],
  15: [],
  14: ['DROP TABLE installments'],
  13: ['DROP TABLE expenses', 'DROP TABLE closings'],
  12: drop('products', 'category', 'image'),
  11: [
    'DROP TABLE suppliers',
    'DROP TABLE purchases',
    'DROP TABLE purchase_items',
    'DROP TABLE supplier_ledger',
  ],
  10: ['DROP TABLE orders', ...drop('sales', 'paid_trade')],
  9: drop('sales', 'kind', 'ref_uid', 'note'),
  8: [...drop('sales', 'discount', 'paid_cash', 'paid_card', 'paid_credit'), ...drop('products', 'quick')],
  7: ['DROP TABLE customers', 'DROP TABLE ledger', ...drop('sales', 'customer_uid')],
  6: drop('sales', 'customer_name', 'customer_phone'),
  5: drop('units', 'attrs'),
  4: ['DROP TABLE units', ...drop('sale_items', 'serial', 'unit_uid'), ...drop('products', 'track_serial')],
  // Before release 3 products had no uid and no sync marks.
  3: [
    `CREATE TABLE old_products (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, name TEXT NOT NULL,
       currency TEXT NOT NULL DEFAULT 'TRY', buy_price INTEGER NOT NULL DEFAULT 0, sell_price INTEGER NOT NULL DEFAULT 0,
       stock INTEGER NOT NULL DEFAULT 0, critical_stock INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL)`,
    'DROP TABLE products',
    'ALTER TABLE old_products RENAME TO products',
    ...drop('sales', 'user_name'),
    ...drop('sale_items', 'product_uid'),
  ],
  2: ['DROP TABLE settings', ...drop('products', 'currency')],
};

/** A file of version n, with the layout that release left behind. */
async function fileAt(n: number): Promise<Database> {
  const conn = await freshFile();
  // These go first because an index on a column would block the DROP COLUMN steps below.
  for (const name of LOCAL_INDEXES) await conn.execute(`DROP INDEX IF EXISTS ${name}`);
  await dropLedgerTotals(conn);
  await dropProductTally(conn);
  // Newest first, as later releases changed tables that earlier ones created. Release 21 gave
  // `ledger` its currency and release 7 made the table: undone the other way round, the table
  // would be gone before its column could be dropped. For n = 20 the loop runs 22 and 21 and
  // stops.
  for (let v = 22; v > n; v--) for (const sql of UNDO[v]) await conn.execute(sql);
  // The undo statements leave the version at 22, so it is set by hand; otherwise opening would
  // take the file for a current one and run no release steps.
  await conn.execute(`PRAGMA user_version = ${n}`);
  return conn;
}

// Closes whatever connection a test left in `AppDb`, also after a failed expectation, so the next
// test can open its own.
afterEach(async () => {
  await AppDb._reset();
  vi.restoreAllMocks();
});

describe('opening the database', () => {
  it('creates a new file with exactly the current tables and indexes at version 22', async () => {
    const conn = await openNodeDb(':memory:');
    await AppDb.open(() => Promise.resolve(conn));
    expect(await version(AppDb.db)).toBe(22);
    // Object keys compare without regard to order, so only names and contents matter here, not the
    // order in which tables were created.
    expect(await shape(AppDb.db)).toEqual(EXPECTED);
    const local = await AppDb.db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name",
    );
    // `shape` skips this device's own indexes, so they are looked for here. The query also returns
    // the shared ones, hence a check that the list contains them rather than equals them.
    expect(local.map((r) => r.name)).toEqual(expect.arrayContaining([...LOCAL_INDEXES]));
    // Foreign keys are a setting of the connection, not of the file, and SQLite normally starts
    // with them off, so each opening has to switch them on.
    const fk = await AppDb.db.query<{ foreign_keys: number }>('PRAGMA foreign_keys');
    expect(fk[0].foreign_keys).toBe(1);
  });

  it('opens a file set up from the new-file script exactly as one it created itself', async () => {
    const conn = await openNodeDb(':memory:');
    await conn.execute(await newFileScript());
    // The script has to write the version itself. With 0 left in the file, opening would treat
    // these finished tables as a file still to be built.
    expect(await version(conn)).toBe(22);
    await AppDb.open(() => Promise.resolve(conn));
    expect(await shape(conn)).toEqual(EXPECTED);
  });

  it('takes over an opening begun early, and reports its failure only when start-up asks', async () => {
    // Counts its runs: the second `openEarly` must not start another connection, and `open`
    // without an argument must use the one already begun.
    const opener = vi.fn(() => openNodeDb(':memory:'));
    AppDb.openEarly(opener);
    AppDb.openEarly(opener);
    const db = await AppDb.open();
    expect(opener).toHaveBeenCalledTimes(1);
    expect(AppDb.db).toBe(db);
    expect(await version(db)).toBe(22);
    // Lets go of the first connection so that the next `openEarly` really begins a new one.
    await AppDb._reset();

    AppDb.openEarly(() => Promise.reject(new Error('Depolama açılamadı')));
    // Waiting one timer turn gives Node the chance to report the rejection as unhandled, which
    // Vitest counts as a failure of the run.
    await new Promise((r) => setTimeout(r, 0)); // no unhandled rejection meanwhile
    await expect(AppDb.open()).rejects.toThrow('Depolama açılamadı');
    expect(AppDb.isOpen).toBe(false);
  });

  it('says so when asked to open with no driver handed in and none begun', async () => {
    await expect(AppDb.open()).rejects.toThrow('açacak sürücü verilmedi');
    expect(AppDb.isOpen).toBe(false);
  });

  it('refuses the connection before it is open', async () => {
    // `db` is a getter that throws on the spot, so it needs a function around it; the two calls
    // below are async and reject instead.
    expect(() => AppDb.db).toThrow('Veritabanı henüz açılmadı');
    await expect(AppDb.wipeShopData()).rejects.toThrow('Veritabanı henüz açılmadı');
    await expect(Settings.get('x')).rejects.toThrow('Veritabanı henüz açılmadı');
  });

  // Runs for 1 to 21. Files of versions 1 and 2 are a special case: undoing release 3 drops
  // `products` and with it `idx_products_barcode`, so opening has to bring that index back as well
  // as the columns.
  it.each(Array.from({ length: 21 }, (_, i) => i + 1))(
    'brings a version %i file to the current schema',
    async (n) => {
      const conn = await fileAt(n);
      await AppDb.open(() => Promise.resolve(conn));
      expect(await version(conn)).toBe(22);
      expect(await shape(conn)).toEqual(EXPECTED);
    },
  );

  // Releases 14 and 15 share one layout, as the empty undo entry for 15 shows. A version without a
  // step of its own must still move on to 16 and beyond without losing rows.
  it('keeps the rows of a version 15 file, which has no step of its own', async () => {
    const conn = await fileAt(15);
    await conn.execute(
      `INSERT INTO installments (uid, plan_uid, customer_uid, no, count, due, amount, created_at, updated_at)
       VALUES ('i1', 'p1', 'c1', 1, 3, '2026-01-01', 500, 't', 't')`,
    );
    await AppDb.open(() => Promise.resolve(conn));
    expect(await conn.query('SELECT uid, amount FROM installments')).toEqual([{ uid: 'i1', amount: 500 }]);
  });

  // Written out by hand instead of with `fileAt`, because the rows have to be in place before the
  // upgrade. The product ids 1 and 5 leave a gap on purpose: sale lines point at them, so
  // rebuilding the table must keep ids and not number the rows anew.
  it('gives a version 1 file uids, sync marks, line product uids and payment parts', async () => {
    const conn = await openNodeDb(':memory:');
    for (const sql of [
      `CREATE TABLE products (id INTEGER PRIMARY KEY AUTOINCREMENT, barcode TEXT, name TEXT NOT NULL,
         buy_price INTEGER NOT NULL DEFAULT 0, sell_price INTEGER NOT NULL DEFAULT 0, stock INTEGER NOT NULL DEFAULT 0,
         critical_stock INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
      `CREATE TABLE sales (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL,
         total INTEGER NOT NULL, cost INTEGER NOT NULL, payment TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0)`,
      `CREATE TABLE sale_items (id INTEGER PRIMARY KEY AUTOINCREMENT,
         sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE, product_id INTEGER, name TEXT NOT NULL,
         qty INTEGER NOT NULL, unit_price INTEGER NOT NULL, unit_cost INTEGER NOT NULL)`,
      `CREATE TABLE stock_moves (id INTEGER PRIMARY KEY AUTOINCREMENT, uid TEXT NOT NULL UNIQUE,
         product_id INTEGER NOT NULL, delta INTEGER NOT NULL, reason TEXT NOT NULL, ref TEXT,
         created_at TEXT NOT NULL, synced INTEGER NOT NULL DEFAULT 0)`,
      'CREATE INDEX idx_products_barcode ON products (barcode)',
      'CREATE INDEX idx_sales_created ON sales (created_at)',
      'CREATE INDEX idx_moves_product ON stock_moves (product_id)',
      `INSERT INTO products (id, barcode, name, buy_price, sell_price, stock, critical_stock, created_at, updated_at)
         VALUES (1, '8690001', 'Çay', 100, 150, 7, 2, 'c1', 'u1'), (5, NULL, 'Şeker', 50, 80, 0, 0, 'c5', 'u5')`,
      `INSERT INTO sales (id, uid, created_at, total, cost, payment) VALUES
         (1, 's1', 't', 1000, 600, 'nakit'), (2, 's2', 't', 2000, 900, 'kart'),
         (3, 's3', 't', 3000, 1200, 'veresiye'), (4, 's4', 't', 4000, 100, 'karma')`,
      `INSERT INTO sale_items (sale_id, product_id, name, qty, unit_price, unit_cost) VALUES
         (1, 1, 'Çay', 1, 150, 100), (2, 5, 'Şeker', 2, 80, 50), (3, 99, 'Silinmiş', 1, 10, 5), (4, NULL, 'Serbest', 1, 4000, 100)`,
      'PRAGMA user_version = 1',
    ]) {
      await conn.execute(sql);
    }
    await AppDb.open(() => Promise.resolve(conn));
    expect(await version(conn)).toBe(22);
    expect(await shape(conn)).toEqual(EXPECTED);

    const products = await conn.query<Record<string, SqlValue>>(
      `SELECT id, uid, barcode, name, currency, buy_price, sell_price, stock, critical_stock, track_serial,
              deleted, dirty, created_at, updated_at FROM products ORDER BY id`,
    );
    // In id order, so `uids[0]` belongs to product 1 and `uids[1]` to product 5; the check of the
    // sale lines relies on that.
    const uids = products.map((p) => p.uid);
    expect(uids.every((u) => typeof u === 'string' && /^[0-9a-f]{32}$/.test(u))).toBe(true);
    // Each row needs a uid of its own. One value filled in for the whole table would pass the
    // pattern but break UNIQUE.
    expect(new Set(uids).size).toBe(2);
    // The uid is random and already checked, so it is taken out and the rest compared exactly. Old
    // times such as 'c1' and 'u1' must come through untouched, and each row is marked dirty.
    expect(products.map(({ uid: _uid, ...rest }) => rest)).toEqual([
      {
        id: 1,
        barcode: '8690001',
        name: 'Çay',
        currency: 'TRY',
        buy_price: 100,
        sell_price: 150,
        stock: 7,
        critical_stock: 2,
        track_serial: 0,
        deleted: 0,
        dirty: 1,
        created_at: 'c1',
        updated_at: 'u1',
      },
      {
        id: 5,
        barcode: null,
        name: 'Şeker',
        currency: 'TRY',
        buy_price: 50,
        sell_price: 80,
        stock: 0,
        critical_stock: 0,
        track_serial: 0,
        deleted: 0,
        dirty: 1,
        created_at: 'c5',
        updated_at: 'u5',
      },
    ]);

    const lines = await conn.query<{ product_uid: string | null }>(
      'SELECT product_uid FROM sale_items ORDER BY id',
    );
    // The product uid is looked up through `product_id`. Product 99 does not exist and the last
    // line has no product, so both stay null and the upgrade goes on.
    expect(lines.map((l) => l.product_uid)).toEqual([uids[0], uids[1], null, null]);

    const sales = await conn.query(
      'SELECT paid_cash, paid_card, paid_credit, paid_trade, kind FROM sales ORDER BY id',
    );
    // The whole total moves to the part that matches the payment: 1000 'nakit' to cash, 2000
    // 'kart' to card, 3000 'veresiye' to credit. For 'karma' a single total does not tell the
    // split, so all four parts stay 0.
    expect(sales).toEqual([
      { paid_cash: 1000, paid_card: 0, paid_credit: 0, paid_trade: 0, kind: 'satis' },
      { paid_cash: 0, paid_card: 2000, paid_credit: 0, paid_trade: 0, kind: 'satis' },
      { paid_cash: 0, paid_card: 0, paid_credit: 3000, paid_trade: 0, kind: 'satis' },
      { paid_cash: 0, paid_card: 0, paid_credit: 0, paid_trade: 0, kind: 'satis' },
    ]);
  });

  it('adds track_serial to a version 3 file but not again to the rebuilt table of versions 1 and 2', async () => {
    for (const n of [1, 2, 3]) {
      const conn = await fileAt(n);
      const before = await conn.query<{ name: string }>('PRAGMA table_info(products)');
      // Guards the test itself: if the built file already had the column, the count of one below
      // would prove nothing.
      expect(before.some((c) => c.name === 'track_serial')).toBe(false);
      await AppDb.open(() => Promise.resolve(conn));
      const after = await conn.query<{ name: string }>('PRAGMA table_info(products)');
      // SQLite rejects a second column of the same name, so a step that added it to the rebuilt
      // table again would already have made the opening above fail.
      expect(after.filter((c) => c.name === 'track_serial')).toHaveLength(1);
      // Each round opens another file, so the connection is let go inside the loop and not just
      // after the test.
      await AppDb._reset();
    }
  });

  // The missing `ledger.currency` is the telling part: on a version 22 file opening would add it
  // back, so an unchanged shape shows that this repair also keeps away from newer files.
  it('opens a file of a newer release without touching its schema or lowering its version', async () => {
    const conn = await freshFile();
    await conn.execute('CREATE TABLE later_feature (x TEXT)');
    await dropLedgerTotals(conn);
    await conn.execute('ALTER TABLE ledger DROP COLUMN currency');
    await conn.execute('PRAGMA user_version = 25');
    // Taken after all the changes, so it describes the file just as the newer release would hand
    // it over.
    const before = await shape(conn);
    await AppDb.open(() => Promise.resolve(conn));
    expect(await version(AppDb.db)).toBe(25);
    expect(await shape(conn)).toEqual(before);
  });

  // Release 19 adds `price2` and succeeds, then release 20 fails on `records`. Getting the version
  // 18 layout back, without `price2`, proves that the steps share one transaction and do not
  // commit one by one.
  it('rolls a failing step back, closes the file and keeps the old version and layout', async () => {
    const conn = await fileAt(18);
    // A stray table in the way of release 20's records table makes that step fail after 19 ran.
    await conn.execute('CREATE TABLE records (x TEXT)');
    const before = await shape(conn);
    let closed = false;
    // `close` only sets the flag, which keeps the in-memory file readable for the checks after the
    // failed opening.
    await expect(
      AppDb.open(() => Promise.resolve({ ...conn, close: async () => void (closed = true) })),
    ).rejects.toThrow(/records/);
    expect(closed).toBe(true);
    expect(() => AppDb.db).toThrow('Veritabanı henüz açılmadı');
    // `user_version` is rolled back with the transaction like table data, so the next opening
    // would start again from 18.
    expect(await version(conn)).toBe(18);
    expect(await shape(conn)).toEqual(before);
  });

  // At version 22 no release step is left to run, so the repair has to go by the columns that are
  // really there and not by the version.
  it('repairs ledger.currency and orders.qty/product_uid on a file already at 22', async () => {
    const conn = await freshFile();
    await dropLedgerTotals(conn);
    await conn.execute('ALTER TABLE ledger DROP COLUMN currency');
    await conn.execute('ALTER TABLE orders DROP COLUMN qty');
    await conn.execute('ALTER TABLE orders DROP COLUMN product_uid');
    // Both rows are written while the columns are missing, to show that old rows receive the
    // defaults: 'TRY' for the currency, 1 for `qty`, and null for `product_uid`, which has none.
    await conn.execute(
      "INSERT INTO ledger (uid, customer_uid, type, amount, created_at) VALUES ('l1', 'c1', 'borc', 500, 't')",
    );
    await conn.execute(
      "INSERT INTO orders (uid, customer_uid, title, created_at, updated_at) VALUES ('o1', 'c1', 'Kılıf', 't', 't')",
    );
    await openOn(conn);
    expect(await shape(conn)).toEqual(EXPECTED);
    expect(await conn.query('SELECT currency FROM ledger')).toEqual([{ currency: 'TRY' }]);
    expect(await conn.query('SELECT qty, product_uid FROM orders')).toEqual([{ qty: 1, product_uid: null }]);
  });

  // Each column is looked at on its own. Taking one as proof of the other would leave `qty`
  // missing, and adding both would fail on the existing `product_uid`.
  it('repairs orders.qty when product_uid is already there', async () => {
    const conn = await freshFile();
    await conn.execute('ALTER TABLE orders DROP COLUMN qty');
    await openOn(conn);
    expect(await shape(conn)).toEqual(EXPECTED);
  });

  it('enforces the sale line reference: deleting a sale deletes its lines, a purchase leaves its lines', async () => {
    await AppDb.open(() => openNodeDb(':memory:'));
    const db = AppDb.db;
    await db.execute(
      "INSERT INTO sales (uid, created_at, total, cost, payment) VALUES ('s1', 't', 1, 1, 'nakit')",
    );
    // The first id of an AUTOINCREMENT table is 1, so the sale and the purchase inserted into this
    // new file can both be referred to as 1.
    await db.execute(
      "INSERT INTO sale_items (sale_id, name, qty, unit_price, unit_cost) VALUES (1, 'a', 1, 1, 1)",
    );
    await db.execute(
      "INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES ('p1', 'x', 1, 't')",
    );
    await db.execute("INSERT INTO purchase_items (purchase_id, name, qty, unit_cost) VALUES (1, 'a', 1, 1)");
    await db.execute('DELETE FROM sales');
    await db.execute('DELETE FROM purchases');
    // `sale_items.sale_id` cascades, so its line is gone. `purchase_items.purchase_id` is a plain
    // number without a reference, and its line stays.
    expect([await count(db, 'sale_items'), await count(db, 'purchase_items')]).toEqual([0, 1]);
    // No sale has the id 42, so the insert itself is refused; this works only while foreign keys
    // are on for the connection.
    await expect(
      db.execute(
        "INSERT INTO sale_items (sale_id, name, qty, unit_price, unit_cost) VALUES (42, 'a', 1, 1, 1)",
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

// prettier-ignore
const SHOP_TABLES = [
  'ledger', 'batches', 'records', 'orders', 'supplier_ledger', 'expenses', 'installments', 'audit_log', 'closings',
  'purchase_items', 'purchases', 'suppliers', 'customers', 'units', 'sale_items', 'sales', 'stock_moves', 'products',
];

/** One row in every shop table, filling each required column that has no default. */
async function fillShopTables(db: Executor): Promise<void> {
  // `sales` moves to the front because `sale_items` comes before it in the list and its `sale_id`
  // must point at an existing row. The filler 1 given to each integer happens to be the id of that
  // first sale.
  const order = ['sales', ...SHOP_TABLES.filter((t) => t !== 'sales')];
  for (const table of order) {
    const cols = await db.query<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${table})`);
    // Columns that are nullable, have a default or form the primary key are left to SQLite, so a
    // new column of that kind needs no change here.
    const need = cols.filter((c) => c.notnull && c.dflt_value === null && !c.pk);
    // For `audit_log` this gives a new uid and then 'x' for action, title and created_at.
    const values = need.map((c) => (c.name === 'uid' ? newUid() : c.type === 'INTEGER' ? 1 : 'x'));
    await db.execute(
      `INSERT INTO ${table} (${need.map((c) => c.name).join(', ')}) VALUES (${need.map(() => '?').join(', ')})`,
      values,
    );
  }
}

describe('wiping the shop data', () => {
  it("empties every shop table and the shop's settings, and keeps the device's own", async () => {
    await AppDb.open(() => openNodeDb(':memory:'));
    await fillShopTables(AppDb.db);
    // Both lists live in the same `settings` table, so the wipe has to pick by key; a new key of
    // the shop belongs in this list and in the wipe.
    const ofTheShop = [
      ['sync_cursor', '812'],
      ['stock_count_draft', '{}'],
      ['held_carts', '[]'],
      ['held_carts_bad', 'bozuk'],
      ['held_cart_resume', 'ab12'],
      ['last_server_backup', '2025-03-14'],
      ['server_backup_auto', '0'],
    ];
    const ofTheDevice = [
      ['dismissed_announcements', '[3]'],
      ['print_settings', '{}'],
      ['rate_USD', '38.5'],
      ['remember_email', 'kasa@ornek.com'],
      ['theme_mode', 'dark'],
      ['view_currency', 'USD'],
    ];
    for (const [k, v] of [...ofTheShop, ...ofTheDevice]) await Settings.set(k, v);

    await AppDb.wipeShopData();

    for (const table of SHOP_TABLES) expect(await count(AppDb.db, table), table).toBe(0);
    // The marks of the folded-name index stay with the index, which a wipe keeps.
    expect(await AppDb.db.query('SELECT key FROM settings ORDER BY key')).toEqual(
      ['name_fold_engine', 'name_fold_version', ...ofTheDevice.map(([k]) => k)]
        .sort()
        .map((key) => ({ key })),
    );
    expect(await version(AppDb.db)).toBe(22);
    // Rows are deleted but no table is dropped, so the layout and the version remain and the shop
    // can be filled again without an upgrade.
    expect(await shape(AppDb.db)).toEqual(EXPECTED);
  });

  it('leaves every table as it was when one delete fails', async () => {
    await AppDb.open(() => openNodeDb(':memory:'));
    await fillShopTables(AppDb.db);
    await Settings.set('sync_cursor', '5');
    // The last table of the wipe is gone, so the wipe fails after all the others were emptied.
    await AppDb.db.execute('ALTER TABLE products RENAME TO products_gone');
    await expect(AppDb.wipeShopData()).rejects.toThrow(/products/);
    // One row each is what `fillShopTables` put in, so a count of 1 means the deletes that had
    // succeeded were rolled back.
    for (const table of SHOP_TABLES.filter((t) => t !== 'products'))
      expect(await count(AppDb.db, table), table).toBe(1);
    // The cursor has to come back together with the rows: clearing it while they stay would leave
    // the two out of step.
    expect(await Settings.get('sync_cursor')).toBe('5');
  });
});

describe('newUid', () => {
  it('gives 32 lower-case hex characters, fresh each time', () => {
    const many = Array.from({ length: 200 }, () => newUid());
    expect(many.every((u) => /^[0-9a-f]{32}$/.test(u))).toBe(true);
    expect(new Set(many).size).toBe(many.length);
  });

  // Four of the sixteen bytes are below 16; without padding the uid would be 28 characters long
  // and different bytes could give the same text.
  it('pads a byte below 16 with a leading zero', () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a) => {
      // The mock fills the caller's array in place and returns that same array, as the real
      // function does. The list has exactly the sixteen bytes a uid is made from.
      if (a instanceof Uint8Array)
        a.set([0, 1, 2, 15, 16, 17, 127, 128, 160, 170, 200, 238, 239, 250, 254, 255]);
      return a;
    });
    expect(newUid()).toBe('0001020f10117f80a0aac8eeeffafeff');
  });
});

describe('newOrderedUid', () => {
  it('is a uid like any other that sorts by the millisecond it was made, fresh within one', () => {
    // With the clock standing still, the 200 uids share their time part and can differ only in the
    // digits after it.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    const same = Array.from({ length: 200 }, () => newOrderedUid());
    now.mockReturnValue(1_767_225_600_001);
    const later = newOrderedUid();
    expect([...same, later].every((u) => /^[0-9a-f]{32}$/.test(u))).toBe(true);
    expect(new Set(same).size).toBe(same.length);
    // The time in milliseconds is 19b76daa800 in hex, padded to twelve digits. The next
    // millisecond ends in 801, so that uid sorts later as text whatever digits follow.
    expect(same.every((u) => u.startsWith('019b76daa800'))).toBe(true);
    expect(same.every((u) => u < later)).toBe(true);
  });
});

describe('toLocalIso', () => {
  // Three more digits are allowed because the current time, given for a missing text, is written
  // with microseconds.
  const LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/;

  // The instants are worked out by hand: 12:15:30 at +03:00 is 09:15:30 UTC, and 23:45 at -05:30
  // is 05:15 UTC on the next day, here across the end of February.
  it.each([
    ['2026-03-01T09:15:30.250Z', '2026-03-01T09:15:30.250Z'],
    ['2026-03-01T12:15:30.250+03:00', '2026-03-01T09:15:30.250Z'],
    ['2026-02-28T23:45:00-05:30', '2026-03-01T05:15:00.000Z'],
  ])('turns %s into the same instant in local time', (text, instant) => {
    // The local text depends on the time zone of the machine, so only its form and the instant it
    // stands for are compared, never the text itself.
    const local = toLocalIso(text);
    expect(local).toMatch(LOCAL);
    // Without a zone suffix the engine reads the text as local time, which is what we want back.
    expect(new Date(local).getTime()).toBe(Date.parse(instant));
  });

  it('keeps a text without a zone as local time', () => {
    expect(toLocalIso('2026-03-01T12:15:30.250')).toBe('2026-03-01T12:15:30.250');
  });

  it('gives the current time for nothing', () => {
    const before = Date.now();
    const local = toLocalIso(undefined);
    expect(local).toMatch(LOCAL);
    const t = new Date(local).getTime();
    // The result has to lie between two readings of the clock, which holds however slow the run
    // is.
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });

  // The empty text is an error, while a missing one means now. 30 February has the right form but
  // is no real day: the Date constructor alone would turn it into 2 March.
  it.each([
    '',
    'yarın',
    '2026-13-01T10:00:00Z',
    '2026-02-30T10:00:00',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:00:00+25:00',
    '01.03.2026 12:00',
  ])('rejects %j', (text) => {
    expect(() => toLocalIso(text)).toThrow();
  });
});

describe('nowIso', () => {
  // Brings the real clock back even when an expectation fails while it is faked.
  afterEach(() => vi.useRealTimers());

  it('writes microseconds and never gives the same text twice on a clock that stands, and follows a clock set back', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 2, 1, 12, 0, 0, 5) });
    // A millisecond holds 1000 microseconds, so 1200 different texts cannot fit into the one the
    // clock stands at; the later ones have to run ahead into the next millisecond and still sort
    // correctly.
    const texts = Array.from({ length: 1200 }, () => nowIso());
    for (const t of texts) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);
    expect(new Set(texts).size).toBe(texts.length);
    // Stored times are compared as text: each later call sorts after the one before.
    expect([...texts].sort()).toEqual(texts);
    // A minute back, further than the texts have run ahead. The next text follows the clock
    // instead of counting on from the last one, so the rising order holds only while the clock
    // does not go back.
    vi.setSystemTime(new Date(2030, 2, 1, 11, 59, 0, 0));
    expect(nowIso()).toBe('2030-03-01T11:59:00.000000');
    // The clock stands again, so the count goes up by one microsecond from the new time.
    expect(nowIso()).toBe('2030-03-01T11:59:00.000001');
    expect(texts[0].startsWith('2030-03-01T12:00:00.005')).toBe(true);
  });
});
