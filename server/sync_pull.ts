// A device's pull: the shop's changes above its cursor, in change order, a page at a time.
import type { ServerDb } from './db';
import { WIRE_TABLES } from './sync_fields';
import { readShop } from './shops';
import type { JsonMap, JsonValue } from './validate';

/** The lists a reply carries, by wire key; stock moves are never pulled. */
const PULLED = WIRE_TABLES.filter((t) => t.kind !== 'moves');
const AUTHORED = new Set(PULLED.filter((t) => t.authored).map((t) => t.wire));
const WITH_LINES = new Set(PULLED.filter((t) => t.items).map((t) => t.wire));

interface ChangedRow {
  tbl: string;
  uid: string;
  change_no: number;
  data: string;
  author: string | null;
  stock: number | null;
}

export interface PullReply {
  lists: Record<string, JsonMap[]>;
  cursor: number;
  more: boolean;
  shop: JsonMap | null;
}

function outRow(r: ChangedRow, isOwner: boolean): JsonMap {
  const row = JSON.parse(r.data) as JsonMap;
  if (AUTHORED.has(r.tbl)) row['user_name'] = r.author;
  if (r.tbl === 'products') {
    row['stock'] = r.stock ?? 0;
    row['image'] = row['image'] ?? null;
  }
  // Buying prices are the owner's: a staff device is not sent them.
  if (!isOwner && (r.tbl === 'products' || r.tbl === 'units')) delete row['buy_price'];
  return row;
}

function productUidsOfLines(row: JsonMap): string[] {
  const items = row['items'];
  if (!Array.isArray(items)) return [];
  const out: string[] = [];
  for (const item of items as JsonValue[]) {
    const uid = (item as JsonMap)['product_uid'];
    if (typeof uid === 'string') out.push(uid);
  }
  return out;
}

/** How much one pull may carry: a count of changes, and bytes of stored rows. */
export interface PageLimit {
  readonly rows: number;
  readonly bytes: number;
}

/**
 * At most `limit.rows` changes above `cursor`, and no more rows than fit in `limit.bytes` (but
 * always one, so a row larger than that still comes, alone); the cursor answered is the last
 * change given, or the shop's latest change when nothing was cut. Rows are read one at a time and
 * reading stops at the cut, so a shop of huge rows costs a page, not its whole history. A sale or
 * purchase whose line names a product that would only come in a later page brings that product
 * with it, so a device never stores a line without its product. Runs inside the request's
 * transaction.
 */
export function readPull(
  db: ServerDb,
  shopId: number,
  cursor: number,
  limit: PageLimit,
  isOwner: boolean,
): PullReply {
  const page: ChangedRow[] = [];
  let bytes = 0;
  let more = false;
  const changes = db
    .prepare(
      `SELECT tbl, uid, change_no, data, author, stock FROM sync_rows
        WHERE shop_id = ? AND change_no > ? ORDER BY change_no LIMIT ?`,
    )
    .iterate(shopId, cursor, limit.rows + 1) as IterableIterator<ChangedRow>;
  for (const r of changes) {
    const size = Buffer.byteLength(r.data);
    if (page.length === limit.rows || (page.length > 0 && bytes + size > limit.bytes)) {
      more = true;
      break;
    }
    page.push(r);
    bytes += size;
  }
  // Stops the statement where the loop left it, so the rest is never read.
  changes.return?.();
  const seq = db.prepare('SELECT last, shop_change FROM sync_seq WHERE shop_id = ?').get(shopId) as
    { last: number; shop_change: number } | undefined;
  const last = more ? page[page.length - 1].change_no : (seq?.last ?? 0);

  const lists: Record<string, JsonMap[]> = {};
  for (const t of PULLED) lists[t.wire] = [];
  const products = new Set<string>();
  for (const r of page) if (r.tbl === 'products') products.add(r.uid);
  const early = db.prepare(
    `SELECT tbl, uid, change_no, data, author, stock FROM sync_rows
      WHERE shop_id = ? AND tbl = 'products' AND uid = ? AND change_no > ?`,
  );
  for (const r of page) {
    const row = outRow(r, isOwner);
    if (WITH_LINES.has(r.tbl) && more) {
      for (const uid of productUidsOfLines(row)) {
        if (products.has(uid)) continue;
        products.add(uid);
        const later = early.get(shopId, uid, last) as ChangedRow | undefined;
        if (later) lists['products'].push(outRow(later, isOwner));
      }
    }
    lists[r.tbl].push(row);
  }
  const shopChange = seq?.shop_change ?? 0;
  const shop = shopChange > cursor && shopChange <= last ? readShop(db, shopId) : null;
  return { lists, cursor: last, more, shop };
}
