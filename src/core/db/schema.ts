// Creating the local database, bringing older files forward, and the column repair after open.
import type { Database, Executor } from '../../platform/db_types';
import { dropLedgerTotals, rebuildLedgerTotals } from './ledger_totals';
import { ensureLineRates } from './line_rates';
import { dropProductTally, rebuildProductTally } from './product_tally';
import { EDITABLE_TABLES, JOURNAL_TABLES, UNSENT_MARK } from '../sync/pending_count';
import {
  ADDED,
  _addVariants,
  _createAudit,
  _createBatches,
  _createCash,
  _createInstallments,
  _createLedger,
  _createOrders,
  _createProducts,
  _createPurchasing,
  _createSettings,
  _createUnits,
  _v20,
  _v21,
  _v22,
  addColumn,
  createSalesAndMoves,
} from './schema_tables';

/** The version the create and upgrade steps below lead to. */
const LATEST = 22;

async function userVersion(db: Executor): Promise<number> {
  const rows = await db.query<{ user_version: number }>('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function setUserVersion(db: Executor, version: number): Promise<void> {
  // A pragma takes no bound parameters; the value is checked to be a plain integer instead.
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`Geçersiz şema sürümü: ${version}`);
  await db.execute(`PRAGMA user_version = ${version}`);
}

/**
 * Brings the file to `version` inside one immediate transaction, so a failing step leaves the
 * file at its old version and layout. A file written by a newer release is left exactly as it is:
 * lowering its version would make that release run its steps a second time on its own tables.
 * `known` is the file's version when the caller has just read it. Returns whether it had to look
 * under the write lock (the file was older, or newer), so the caller knows its reading is stale.
 */
export async function migrate(db: Database, version: number, known?: number): Promise<boolean> {
  if (version !== LATEST) throw new Error(`Bu sürüm yalnızca şema ${LATEST} kurabilir (istenen: ${version})`);
  if ((known ?? (await userVersion(db))) === version) return false;
  await db.transaction(async (txn) => {
    // Read again under the write lock: another connection may have migrated in the meantime.
    const old = await userVersion(txn);
    if (old >= version) return;
    if (old === 0) await txn.execute(await asScript(_create));
    else await _upgrade(txn, old);
    await setUserVersion(txn, version);
  });
  return true;
}

/**
 * What `migrate` does to a file that holds nothing yet, as one script that ends by setting the
 * version: a driver that opens the file itself can run it there, before anything else is asked.
 */
export async function newFileScript(): Promise<string> {
  return `${await asScript(_create)};\nPRAGMA user_version = ${LATEST}`;
}

/**
 * The statements a schema step would execute, gathered instead of run: a new file's schema then
 * reaches the database as one script — in the browser one trip to the worker instead of one per
 * table, column and index, each waiting for a page that is busy loading the interface.
 */
async function asScript(step: (ex: Executor) => Promise<void>): Promise<string> {
  const sql: string[] = [];
  const refuse = (): never => {
    throw new Error('Şema adımı veri okuyor ya da değer bağlıyor; tek betik olarak çalıştırılamaz.');
  };
  const ex: Executor = {
    query: async () => refuse(),
    execute: async (statement, args = []) => {
      if (args.length > 0) refuse();
      sql.push(statement);
      return { changes: 0, lastId: 0 };
    },
    executeBatch: async () => refuse(),
  };
  await step(ex);
  return sql.join(';\n');
}

/** A new file: exactly the current schema. */
async function _create(db: Executor): Promise<void> {
  await _createProducts(db, 'products');
  await addColumn(db, 'products', ADDED.products.quick);
  await addColumn(db, 'products', ADDED.products.category);
  await addColumn(db, 'products', ADDED.products.image);
  await _addVariants(db);
  await _createOrders(db);
  await _createPurchasing(db);
  await _createCash(db);
  await _createInstallments(db);
  await _createAudit(db);
  await _createBatches(db);
  await addColumn(db, 'products', ADDED.products.price2);
  await _v20(db);
  await createSalesAndMoves(db);
  await _createSettings(db);
  await _createUnits(db);
  await _createLedger(db);
  await _v21(db);
  await _v22(db);
  await db.execute('CREATE INDEX idx_products_barcode ON products (barcode)');
  await db.execute('CREATE INDEX idx_sales_created ON sales (created_at)');
  await db.execute('CREATE INDEX idx_moves_product ON stock_moves (product_id)');
  // The device's own tables and indexes too, in the same script: the checks after opening then
  // find them all, instead of building each in trips of its own while the page loads.
  for (const [name, on] of Object.entries(LOCAL_INDEX_SQL)) await db.execute(`CREATE INDEX ${name} ON ${on}`);
  await rebuildLedgerTotals(db);
  await rebuildProductTally(db);
  await ensureLineRates(db);
}

/** Replaces the products table of a file before version 3 by one with uids and sync marks. */
async function rebuildProducts(db: Executor): Promise<void> {
  await _createProducts(db, 'products_new');
  const kept =
    'id, barcode, name, currency, buy_price, sell_price, stock, critical_stock, created_at, updated_at';
  await db.execute(
    `INSERT INTO products_new (${kept}, uid, deleted, dirty)
     SELECT ${kept}, lower(hex(randomblob(16))), 0, 1 FROM products`,
  );
  await db.execute('DROP TABLE products');
  await db.execute('ALTER TABLE products_new RENAME TO products');
}

/** An older file, one step per release it missed. */
async function _upgrade(db: Executor, old: number): Promise<void> {
  const p = ADDED.products;
  const s = ADDED.sales;
  if (old < 2) {
    await addColumn(db, 'products', p.currency);
    await _createSettings(db);
  }
  if (old < 3) {
    await rebuildProducts(db);
    await addColumn(db, 'sales', s.user_name);
    await addColumn(db, 'sale_items', ADDED.sale_items.product_uid);
    await db.execute(
      'UPDATE sale_items SET product_uid = (SELECT p.uid FROM products p WHERE p.id = sale_items.product_id)',
    );
  }
  if (old < 4) {
    if (old === 3) await addColumn(db, 'products', p.track_serial);
    await addColumn(db, 'sale_items', ADDED.sale_items.serial);
    await addColumn(db, 'sale_items', ADDED.sale_items.unit_uid);
    await _createUnits(db);
  }
  if (old === 4) await addColumn(db, 'units', ADDED.units.attrs);
  if (old < 6) {
    await addColumn(db, 'sales', s.customer_name);
    await addColumn(db, 'sales', s.customer_phone);
  }
  if (old < 7) {
    await addColumn(db, 'sales', s.customer_uid);
    await _createLedger(db);
  }
  if (old < 8) {
    await addColumn(db, 'sales', s.discount);
    await addColumn(db, 'sales', s.paid_cash);
    await addColumn(db, 'sales', s.paid_card);
    await addColumn(db, 'sales', s.paid_credit);
    await db.execute("UPDATE sales SET paid_cash = total WHERE payment = 'nakit'");
    await db.execute("UPDATE sales SET paid_card = total WHERE payment = 'kart'");
    await db.execute("UPDATE sales SET paid_credit = total WHERE payment = 'veresiye'");
    await addColumn(db, 'products', p.quick);
  }
  if (old < 9) {
    await addColumn(db, 'sales', s.kind);
    await addColumn(db, 'sales', s.ref_uid);
    await addColumn(db, 'sales', s.note);
  }
  if (old < 10) {
    await addColumn(db, 'sales', s.paid_trade);
    await _createOrders(db);
  }
  if (old < 11) await _createPurchasing(db);
  if (old < 12) {
    await addColumn(db, 'products', p.category);
    await addColumn(db, 'products', p.image);
  }
  if (old < 13) await _createCash(db);
  if (old < 14) await _createInstallments(db);
  // Release 15 changed no table.
  if (old < 16) await _createAudit(db);
  if (old < 17) await _addVariants(db);
  if (old < 18) await _createBatches(db);
  if (old < 19) await addColumn(db, 'products', p.price2);
  if (old < 20) await _v20(db);
  if (old < 21) await _v21(db);
  if (old < 22) await _v22(db);
  await db.execute('CREATE INDEX IF NOT EXISTS idx_products_barcode ON products (barcode)');
}

/**
 * What the checks after opening look at, read in one query: each trip to the database worker
 * waits for a page that is at its busiest loading the interface, and those checks were a dozen
 * trips on every start.
 */
export interface Layout {
  version: number;
  /** The names of every table, index and trigger. */
  names: ReadonlySet<string>;
  ledger: ReadonlySet<string>;
  orders: ReadonlySet<string>;
}

/** The one query `readLayout` makes; start-up may have it run with the open. */
export const LAYOUT_SQL = `SELECT 'v' AS kind, CAST(user_version AS TEXT) AS name FROM pragma_user_version
     UNION ALL SELECT 'n', name FROM sqlite_master
     UNION ALL SELECT 'l', name FROM pragma_table_info('ledger')
     UNION ALL SELECT 'o', name FROM pragma_table_info('orders')`;

export async function readLayout(db: Executor): Promise<Layout> {
  const rows = await db.query<{ kind: string; name: string }>(LAYOUT_SQL);
  const of = (kind: string) => new Set(rows.filter((r) => r.kind === kind).map((r) => r.name));
  return {
    version: Number(rows.find((r) => r.kind === 'v')?.name ?? 0),
    names: of('n'),
    ledger: of('l'),
    orders: of('o'),
  };
}

/**
 * Some files that already claim version 22 lack columns that later code reads; add them. A file
 * of a newer release is its own business and is not touched.
 */
export async function ensureColumns(db: Executor, layout?: Layout): Promise<void> {
  const { version, ledger, orders } = layout ?? (await readLayout(db));
  if (version > LATEST) return;
  if (ledger.size > 0 && !ledger.has('currency')) await _v21(db);
  if (orders.size > 0 && !orders.has('qty')) {
    // These statements are not in a transaction; a file left with only the first column added
    // must still open, so each column is added only when it is missing.
    if (!orders.has('product_uid')) await addColumn(db, 'orders', ADDED.orders.product_uid);
    await addColumn(db, 'orders', ADDED.orders.qty);
  }
}

/**
 * Indexes of this device alone, beside the shared schema: they change no table and travel
 * nowhere. The product name search orders by the folded name and stops at its first page, which
 * only an index on that fold makes cheap in a catalogue of many thousands (the other columns the
 * search tests ride along, so only the rows shown are read from the table). A sale's lines are
 * read by their sale at every receipt, return and history look-up, and deleted with it; by their
 * product when the reports look for the last sale of each, which then need not sort every line.
 * A purchase's lines by their product give the reorder list each listed product's last supplier
 * without walking and sorting every purchase the shop ever made. The sale screen reads its quick
 * keys after every sale, and the count of unsent rows is taken after every sync step: both are a
 * handful of rows that a partial index holds on its own, where each was a walk of whole tables.
 */
const LOCAL_INDEX_SQL = {
  idx_products_name_fold: 'products (trfold(name), grp, deleted, name, barcode, variant)',
  idx_sale_items_sale: 'sale_items (sale_id)',
  idx_sale_items_product: 'sale_items (product_uid, sale_id)',
  idx_purchase_items_product: 'purchase_items (product_uid)',
  idx_products_quick: 'products (quick) WHERE quick = 1',
  ...unsentIndexes(),
} as const;

/** One partial index per synced table over its unsent rows (the rows `pendingCount` counts). */
function unsentIndexes(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of EDITABLE_TABLES) out[`idx_${t}_unsent`] = `${t} (dirty) WHERE ${UNSENT_MARK.editable}`;
  for (const t of JOURNAL_TABLES) out[`idx_${t}_unsent`] = `${t} (synced) WHERE ${UNSENT_MARK.journal}`;
  return out;
}

export const LOCAL_INDEXES = Object.keys(LOCAL_INDEX_SQL) as (keyof typeof LOCAL_INDEX_SQL)[];

/** A file written by a newer release: its layout is that release's business. */
export function isNewerLayout(layout: Layout): boolean {
  return layout.version > LATEST;
}

/** The missing ones only, made in one script. */
export async function ensureLocalIndexes(db: Executor, layout?: Layout): Promise<void> {
  const { version, names } = layout ?? (await readLayout(db));
  if (version > LATEST) return;
  const missing = Object.entries(LOCAL_INDEX_SQL).filter(([name]) => !names.has(name));
  if (missing.length === 0) return;
  await db.execute(missing.map(([name, on]) => `CREATE INDEX IF NOT EXISTS ${name} ON ${on}`).join(';\n'));
}

/** Lines before the rows they belong to. */
const SHOP_TABLES = [
  'ledger',
  'batches',
  'records',
  'orders',
  'supplier_ledger',
  'expenses',
  'installments',
  'audit_log',
  'closings',
  'purchase_items',
  'purchases',
  'suppliers',
  'customers',
  'units',
  'sale_items',
  'sales',
  'stock_moves',
  'products',
] as const;

/**
 * The settings keys that hold something of the shop rather than of the device: the sync
 * position, the count in progress and the held carts (they name the shop's products, devices
 * and customers), and the state of the shop's daily server backup (the day it was last made and
 * its switch, so the next shop is backed up from its first day). The device's own keys (theme,
 * view currency, rates, printer, remembered e-mail, dismissed announcements) stay.
 */
export const SHOP_SETTINGS_KEYS = [
  'sync_cursor',
  'stock_count_draft',
  'held_carts',
  'held_carts_bad',
  'held_cart_resume',
  'last_server_backup',
  'server_backup_auto',
] as const;

/**
 * Deletes every shop row and the settings of the shop; layouts, indexes, the version and the
 * device's own settings stay.
 */
export async function wipeShopTables(txn: Executor): Promise<void> {
  // Emptied without the ledger's and the products' per-row triggers, then built again (empty) in one go.
  await dropLedgerTotals(txn);
  await dropProductTally(txn);
  for (const table of SHOP_TABLES) await txn.execute(`DELETE FROM ${table}`);
  await rebuildLedgerTotals(txn);
  await rebuildProductTally(txn);
  for (const key of SHOP_SETTINGS_KEYS) await txn.execute('DELETE FROM settings WHERE key = ?', [key]);
}
