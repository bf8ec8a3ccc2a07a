// The shop's synced rows on the server. Every stored change of a row gets the next change number
// of its shop, given inside the writing transaction, so no reader ever sees number n+1 before n;
// a device pulls the changes above its cursor in that order.
import { statement, type ServerDb } from './db';
import type { CheckedRow } from './sync_check';
import { checkRow } from './sync_check';
import { WIRE_TABLES, type WireTable } from './sync_fields';
import { costedStaffLines } from './sync_costs';
import { derived } from './sync_totals';
import type { JsonMap } from './validate';

/** Who writes: rows keep the name of the user who first wrote them. */
export interface Writer {
  readonly shopId: number;
  readonly userName: string;
  readonly isOwner: boolean;
}

interface StoredRow {
  data: string;
  author: string | null;
  stock: number | null;
}

function nextChange(db: ServerDb, shopId: number): number {
  const bump = statement(db, 'UPDATE sync_seq SET last = last + 1 WHERE shop_id = ? RETURNING last');
  let row = bump.get(shopId) as { last: number } | undefined;
  if (!row) {
    // The shop's first change: its counter row is made once, not tried again with every row.
    statement(db, 'INSERT OR IGNORE INTO sync_seq (shop_id) VALUES (?)').run(shopId);
    row = bump.get(shopId) as { last: number };
  }
  return row.last;
}

/** The shop record changed: devices whose cursor is below this change receive it. */
export function markShopChanged(db: ServerDb, shopId: number): void {
  const n = nextChange(db, shopId);
  statement(db, 'UPDATE sync_seq SET shop_change = ? WHERE shop_id = ?').run(n, shopId);
}

function readRow(db: ServerDb, shopId: number, table: WireTable, uid: string): StoredRow | undefined {
  return statement(
    db,
    'SELECT data, author, stock FROM sync_rows WHERE shop_id = ? AND tbl = ? AND uid = ?',
  ).get(shopId, table.wire, uid) as StoredRow | undefined;
}

function movesOf(db: ServerDb, shopId: number, productUid: string): number {
  const row = statement(
    db,
    'SELECT COALESCE(SUM(delta), 0) AS s FROM sync_moves WHERE shop_id = ? AND product_uid = ?',
  ).get(shopId, productUid) as { s: number };
  return row.s;
}

/**
 * An editable row: the last arrival wins, but a version already accepted (the same uid and
 * `updated_at`) changes nothing, so a push repeated after a lost answer cannot undo a later edit
 * made on another device meanwhile.
 */
function writeEditable(db: ServerDb, w: Writer, table: WireTable, row: CheckedRow): void {
  const updatedAt = String(row.data['updated_at']);
  // Noted first, in the same transaction as the write: a version already noted was taken before.
  const fresh = statement(
    db,
    'INSERT OR IGNORE INTO sync_versions (shop_id, tbl, uid, updated_at) VALUES (?, ?, ?, ?)',
  ).run(w.shopId, table.wire, row.uid, updatedAt);
  if (fresh.changes === 0) return;
  const old = readRow(db, w.shopId, table, row.uid);
  const oldData = old ? (JSON.parse(old.data) as JsonMap) : null;
  const data: JsonMap = { ...row.data };
  if (!w.isOwner) {
    // A staff device never sees buying prices, so what it sends never replaces a stored one; a
    // row new to the server (a phone taken in trade, its new model) keeps the price it brought.
    const none = table.wire === 'products' ? 0 : null;
    for (const f of table.fields)
      if (f.buyingPrice) data[f.key] = (oldData ? oldData[f.key] : row.data[f.key]) ?? none;
  }
  if (table.wire === 'products') {
    data['image'] = oldData?.['image'] ?? null;
    if (data['deleted'] === true) {
      // Nothing shows a deleted product's photo again, and nothing else would ever remove it.
      data['image'] = null;
      statement(db, 'DELETE FROM product_images WHERE shop_id = ? AND product_uid = ?').run(
        w.shopId,
        row.uid,
      );
    }
  }
  const stock = table.wire === 'products' ? (old ? old.stock : movesOf(db, w.shopId, row.uid)) : null;
  statement(
    db,
    `INSERT INTO sync_rows (shop_id, tbl, uid, change_no, data, author, stock)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (shop_id, tbl, uid) DO UPDATE SET change_no = excluded.change_no, data = excluded.data`,
  ).run(
    w.shopId,
    table.wire,
    row.uid,
    nextChange(db, w.shopId),
    JSON.stringify(data),
    table.authored ? (old?.author ?? w.userName) : null,
    stock,
  );
}

/** A journal row is stored once by uid and never changed. */
function writeJournal(db: ServerDb, w: Writer, table: WireTable, row: CheckedRow): void {
  if (readRow(db, w.shopId, table, row.uid)) return;
  const items = table.wire === 'sales' && !w.isOwner ? costedStaffLines(db, w.shopId, row) : row.items;
  const data: JsonMap = { ...row.data, ...derived(table, { data: row.data, items }) };
  if (table.items) data['items'] = items;
  statement(
    db,
    'INSERT INTO sync_rows (shop_id, tbl, uid, change_no, data, author) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(w.shopId, table.wire, row.uid, nextChange(db, w.shopId), JSON.stringify(data), w.userName);
}

/**
 * A stock move counts once. One whose product has not arrived is kept and counted when the product
 * comes; one whose product is here gives the product a new change number, so the other devices
 * receive its new stock. A move the server already holds changes no stock but still renumbers its
 * product: the device sending it again (after a restore marked every move unsent, or after a lost
 * answer) counted it as unsent when it last took the product's stock, and must take it again.
 */
function writeMove(db: ServerDb, w: Writer, row: CheckedRow): void {
  const productUid = String(row.data['product_uid']);
  const delta = row.data['delta'] as number;
  const inserted = statement(
    db,
    'INSERT OR IGNORE INTO sync_moves (shop_id, uid, product_uid, delta, data) VALUES (?, ?, ?, ?, ?)',
  ).run(w.shopId, row.uid, productUid, delta, JSON.stringify(row.data));
  if (!readRow(db, w.shopId, PRODUCTS, productUid)) return;
  statement(
    db,
    `UPDATE sync_rows SET stock = stock + ?, change_no = ? WHERE shop_id = ? AND tbl = 'products' AND uid = ?`,
  ).run(inserted.changes === 0 ? 0 : delta, nextChange(db, w.shopId), w.shopId, productUid);
}

const PRODUCTS = WIRE_TABLES.find((t) => t.wire === 'products')!;

/** Stores one checked row of a list; the caller holds the transaction. */
export function storeRow(db: ServerDb, w: Writer, table: WireTable, row: CheckedRow): void {
  if (table.kind === 'editable') writeEditable(db, w, table, row);
  else if (table.kind === 'journal') writeJournal(db, w, table, row);
  else writeMove(db, w, row);
}

/**
 * Whether the server already holds this journal row or stock move: it is stored once by uid and
 * never changed, so what a device sends for it again changes nothing, whatever it carries.
 */
export function holdsOnce(db: ServerDb, shopId: number, table: WireTable, uid: string): boolean {
  if (table.kind === 'editable') return false;
  if (table.kind === 'moves')
    return (
      statement(db, 'SELECT 1 FROM sync_moves WHERE shop_id = ? AND uid = ?').get(shopId, uid) !== undefined
    );
  return readRow(db, shopId, table, uid) !== undefined;
}

/**
 * The one way the server itself writes a synced row (an order from the shop's web site): checked
 * like a device's row and numbered like one, so every device receives it with its next pass.
 */
export function recordServerRow(
  db: ServerDb,
  shopId: number,
  wire: string,
  row: JsonMap,
  author: string,
): void {
  const table = WIRE_TABLES.find((t) => t.wire === wire);
  if (!table) throw new Error(`Bilinmeyen liste: ${wire}`);
  const checked = checkRow(table, row);
  db.transaction(() => storeRow(db, { shopId, userName: author, isOwner: true }, table, checked)).immediate();
}

/**
 * A product's photo address set (or cleared) outside a push: the stored row takes it as a new
 * change, so the shop's devices pull it with their next sync. A product no device has pushed yet
 * has no row; its first push then keeps no address (devices set it again with their next upload).
 */
export function setProductImage(db: ServerDb, shopId: number, productUid: string, url: string | null): void {
  db.transaction(() => {
    const products = WIRE_TABLES.find((t) => t.wire === 'products');
    if (!products) return;
    const stored = readRow(db, shopId, products, productUid);
    if (!stored) return;
    const data = JSON.parse(stored.data) as JsonMap;
    data['image'] = url;
    statement(
      db,
      `UPDATE sync_rows SET data = ?, change_no = ? WHERE shop_id = ? AND tbl = 'products' AND uid = ?`,
    ).run(JSON.stringify(data), nextChange(db, shopId), shopId, productUid);
  }).immediate();
}
