import { Audit } from '../core/audit';
import { generateBarcode } from '../core/barcode';
import { AppDb, newUid, nowIso } from '../core/db';
import { FOLD_INDEX } from '../core/fold_index';
import { PRODUCT_TALLY } from '../core/product_tally';
import { productTextFault } from '../core/text_limits';
import { Session } from '../core/session';
import { escapeLike, foldedContains, trFold } from '../core/turkish';
import { Product } from '../models/product';
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { parseLocalDateTime } from '../core/local_time';
import { Rec, RecordKind, RecordRepo, type RecordData } from './record_repo';

/** A barcode that another live product already uses. Screens word their own message. */
export class DuplicateBarcodeException extends Error {
  constructor(readonly barcode: string) {
    super(`"${barcode}" barkodu başka bir üründe kayıtlı.`);
    this.name = 'DuplicateBarcodeException';
  }
}

/** Reason codes of the stock-move journal. */
export type MoveReason = 'satis' | 'iade' | 'giris' | 'duzeltme';

export interface StockMoveInput {
  productId: number;
  delta: number;
  reason: MoveReason;
  ref?: string | null;
}

/** Where a price change came from, as the price log records it. */
export type PriceSource = 'elle' | 'toplu' | 'alis' | 'geri_al';

export interface VariantEntry {
  barcode?: string | null;
  stock: number;
  variant: string;
}

/** One product of a bulk price change: its local id and its new prices (minor units). */
export interface PriceEntry {
  id: number;
  sell: number;
  buy: number;
  /**
   * The prices the caller computed from. When given, the entry is written only while the product
   * is live and still at exactly these prices; otherwise it is skipped, as changed meanwhile.
   */
  was?: { sell: number; buy: number };
}

export interface BulkPriceOptions {
  source?: PriceSource;
  title?: string | null;
  batch?: string;
  /**
   * Writes only products the bulk page lists (live, without serial tracking, priced in lira), as
   * they stand inside the transaction: one that turned to another currency meanwhile is skipped.
   */
  liraPricedOnly?: boolean;
}

/** A past bulk price change, as the history lists it. */
export interface PriceBatch {
  uid: string;
  title: string;
  time: Date;
  count: number;
  undone: boolean;
}

export interface PriceLogEntry {
  productUid: string;
  name: string;
  currency: string;
  oldSell: number;
  newSell: number;
  oldBuy: number;
  newBuy: number;
  source: PriceSource;
  batch?: string;
  batchTitle?: string;
}

/** What an update keeps as it is stored at the write, whatever the product given says. */
export interface UpdateKeeps {
  /** The stock (the editor's stock field was not touched). */
  keepStock?: boolean;
  /** The buy price (the user never saw it). */
  keepBuyPrice?: boolean;
}

export interface ProductQuery {
  category?: string | null;
  query?: string;
  tracked?: boolean | null;
  /** At most this many products (for suggestion lists); all of them when absent. */
  limit?: number;
}

/** The columns a product insert or update may name; the column map comes from `Product.toMap`. */
const WRITABLE = new Set([
  'uid',
  'barcode',
  'name',
  'currency',
  'buy_price',
  'sell_price',
  'price2',
  'stock',
  'critical_stock',
  'track_serial',
  'quick',
  'category',
  'grp',
  'variant',
  'warranty_months',
  'dirty',
  'created_at',
  'updated_at',
]);

function columnsOf(map: Record<string, SqlValue>): [string[], SqlValue[]] {
  const cols = Object.keys(map);
  for (const c of cols) if (!WRITABLE.has(c)) throw new Error(`Ürün tablosunda yazılamayan sütun: ${c}`);
  return [cols, cols.map((c) => map[c])];
}

/** The audit detail parts of an edit's price changes: sell first, then buy; none when both stay. */
function priceParts(oldSell: number, oldBuy: number, p: Product): string[] {
  const parts: string[] = [];
  if (oldSell !== p.sellPrice) parts.push('Satış ' + Audit.change(oldSell, p.sellPrice, p.currency));
  if (oldBuy !== p.buyPrice) parts.push('Alış ' + Audit.change(oldBuy, p.buyPrice, p.currency));
  return parts;
}

/** The title of a stored row: name, and " · " with the variant when there is one. */
function rowTitle(name: string, variant: SqlValue | undefined): string {
  return typeof variant === 'string' ? `${name} · ${variant}` : name;
}

/**
 * The connection's own scratch tables of a bulk change and of its undo: in memory, never in the
 * file, emptied before the transaction ends.
 */
const GIVEN = 'temp.bulk_price_given';
const UNDONE = 'temp.bulk_price_undo';
const KEPT = 'temp.bulk_price_kept';

/** A bulk change of this many products writes tens of megabytes: the log is folded after it. */
const LARGE_CHANGE = 20_000;

/** Ids or uids bound per statement: well under the engine's limit of variables. */
const SLICE = 500;

/** The columns a bulk price change reads of each product. */
interface PricedRow {
  uid: string;
  name: string;
  variant: string | null;
  currency: string;
  sell_price: number;
  buy_price: number;
}

/** What a bulk change writes into each of its price records besides the prices. */
interface BulkLog {
  source: PriceSource;
  batch: string;
  batchTitle: string;
  user: string;
}

/** What a bulk write did: the old prices of the entries written, and how many products changed. */
interface BulkWritten {
  old: PriceEntry[];
  changed: number;
}

/** The products the bulk price page offers, as a condition on the products table under `p`. */
const LIRA_PRICED = "p.deleted = 0 AND p.track_serial = 0 AND p.currency = 'TRY'";

/**
 * A uid for each row one statement writes: a random prefix of 96 bits and the row's number (up to
 * 2^32 rows). The rows of one change then lie side by side in the uid index, so writing 100,000
 * records touches the pages at one spot of it rather than every page of a long history.
 */
function uidPrefix(): string {
  return newUid().slice(0, 24);
}
const UID_OF_ROW = (n: string) => `? || printf('%08x', ${n})`;

/** A number read out of a record's data in SQL, fractions cut; anything else reads 0. */
const SQL_INT = (v: string) => `(CASE WHEN typeof(${v}) IN ('integer', 'real') THEN CAST(${v} AS INTEGER) ELSE 0 END)`;

const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));

/** A device-tracked model's stock is its devices: it moves only with them, by IMEI or serial. */
function trackedError(title: string, work: 'count' | 'move'): Error {
  return new Error(
    work === 'count'
      ? `${title} IMEI ile sayılır: cihazın IMEI’sini okutun.`
      : `${title}: cihaz takipli ürün. Cihazları IMEI/seri numarasıyla taşıyın.`,
  );
}

// The fold of a null variant is null; skipping the call spares a function call per row.
const ORDER = 'ORDER BY trfold(name), grp, CASE WHEN variant IS NOT NULL THEN trfold(variant) END, id';

/** Two texts in the engine's order of text: by code point, as their UTF-8 bytes compare. */
function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // UTF-16 puts the surrogates of U+10000 and above before U+E000–U+FFFF: move them after.
    if (x >= 0xd800 && y >= 0xd800) {
      x += x >= 0xe000 ? -0x800 : 0x2000;
      y += y >= 0xe000 ? -0x800 : 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

/** A text or null in the engine's order: null first. */
function compareNullable(a: string | null, b: string | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  return compareCodePoints(a, b);
}

/**
 * Two products in the order `all` lists them (its ORDER BY), for the few products that a look-up
 * finds under one key; the names are folded here, so this is no way to sort a whole catalogue.
 */
export function compareListOrder(a: Product, b: Product): number {
  return (
    compareCodePoints(trFold(a.name), trFold(b.name)) ||
    compareNullable(a.grp, b.grp) ||
    compareNullable(a.variant === null ? null : trFold(a.variant), b.variant === null ? null : trFold(b.variant)) ||
    (a.id ?? 0) - (b.id ?? 0)
  );
}

/**
 * A condition that the barcode contains `text`. Barcodes are codes, not words: a plain LIKE is the
 * test. LIKE compares everything but ASCII letters exactly, so the longest run of such characters
 * in the text ("4711" in "şampuan 4711") must be in the barcode as it stands; looking for it first
 * turns nearly every row away without the slow pattern match.
 */
function barcodeContains(text: string): [string, SqlValue[]] {
  const like = "barcode LIKE ? ESCAPE '\\'";
  const pattern = '%' + escapeLike(text) + '%';
  const runs = text.split(/[A-Za-z]+/);
  const anchor = runs.reduce((a, b) => (b.length > a.length ? b : a), '');
  if (!anchor) return [like, [pattern]];
  return [`(instr(barcode, ?) > 0 AND ${like})`, [anchor, pattern]];
}

/** What a pick list of many products shows of each and what its labels print. */
export interface LightProduct {
  id: number;
  title: string;
  barcode: string | null;
  sellPrice: number;
  currency: string;
  stock: number;
  category: string | null;
}

/** A product as a bulk price change reads it. */
export interface PricedProduct {
  id: number;
  title: string;
  barcode: string | null;
  category: string | null;
  sellPrice: number;
  buyPrice: number;
}

/** The ids and variant groups of listed products, in list order. */
export interface ListedId {
  id: number;
  grp: string | null;
}

/**
 * The WHERE clause of a product listing. `byIndex` tells that the folded-name index is walked,
 * where the folded name is read from the index entry, not computed, and a plain substring test on
 * it is the cheapest exact one; a scan of the table would call the fold for every row, so it keeps
 * the pre-filter.
 */
function productFilter(q: ProductQuery, byIndex: boolean): [string, SqlValue[]] {
  const where = ['deleted = 0'];
  const args: SqlValue[] = [];
  if (q.tracked != null) {
    where.push('track_serial = ?');
    args.push(q.tracked ? 1 : 0);
  }
  if (q.category != null) {
    where.push('category = ?');
    args.push(q.category);
  }
  const text = (q.query ?? '').trim();
  if (text) {
    const [nameCond, nameArgs] = byIndex ? ['instr(trfold(name), ?) > 0', [trFold(text)]] : foldedContains('name', text);
    const [variantCond, variantArgs] = foldedContains('variant', text);
    const [barcodeCond, barcodeArgs] = barcodeContains(text);
    where.push(`(${nameCond} OR ${barcodeCond} OR ${variantCond})`);
    args.push(...nameArgs, ...barcodeArgs, ...variantArgs);
  }
  return [where.join(' AND '), args];
}

/** What `sheetList` reads of a product, in the order of its JSON arrays. */
const SHEET_COLUMNS = [
  'id',
  'uid',
  'barcode',
  'name',
  'variant',
  'grp',
  'category',
  'currency',
  'buy_price',
  'sell_price',
  'stock',
  'critical_stock',
] as const;

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * The products of a `sheetList` text, read as `Product.fromMap` reads a row; null when the text
 * is no array of such arrays or a value is one that only the row reader words an error for.
 */
function sheetProductsOf(json: string): Product[] | null {
  let tuples: unknown;
  try {
    tuples = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(tuples)) return null;
  const out: Product[] = [];
  for (const t of tuples as unknown[][]) {
    if (!Array.isArray(t) || t.length !== SHEET_COLUMNS.length || typeof t[3] !== 'string') return null;
    const [id, uid, barcode, name, variant, grp, category, currency, buy, sell, stock, critical] = t;
    const ints = [id, buy, sell, stock, critical];
    if (!ints.every((v) => Number.isSafeInteger(v))) return null;
    out.push(
      new Product({
        id: id as number,
        uid: text(uid),
        barcode: text(barcode),
        name,
        variant: text(variant),
        grp: text(grp),
        category: text(category),
        currency: text(currency) ?? 'TRY',
        buyPrice: buy as number,
        sellPrice: sell as number,
        stock: stock as number,
        criticalStock: critical as number,
      }),
    );
  }
  return out;
}

/**
 * A text longer than the server takes would make it refuse the product on every pass: it is
 * refused here instead, where the user can shorten it.
 */
function refuseLongTexts(p: Product): void {
  const fault = productTextFault(p);
  if (fault) throw new Error(fault);
}

/**
 * The one writer of `products`, of the stock-move journal and of the price log. Every pure stock
 * change leaves `dirty` alone and appends a move: stock reaches the server only as moves.
 * Operations that take an executor run on it and never open a transaction of their own.
 */
export class ProductRepo {
  // ---- look-ups ------------------------------------------------------------------------------

  /**
   * Live products, optionally of one category, tracked or not, and whose name, barcode or variant
   * contains the query (Turkish letters folded). By name, then group, then variant.
   */
  async all(q: ProductQuery = {}): Promise<Product[]> {
    // Walking the folded-name index pays off only when it can stop at the first page and decide
    // each row from the index alone; otherwise a plain scan and a sort of the matches is far
    // cheaper than fetching every row through the index.
    const byIndex = q.limit != null && q.category == null && q.tracked == null;
    const [where, args] = productFilter(q, byIndex);
    let sql = `SELECT * FROM products ${byIndex ? '' : 'NOT INDEXED '}WHERE ${where} ${ORDER}`;
    if (q.limit != null) {
      sql += ' LIMIT ?';
      args.push(Math.max(0, Math.trunc(q.limit)));
    }
    return (await AppDb.db.query(sql, args)).map(Product.fromMap);
  }

  /**
   * The untracked live catalogue in `all` order, with only what a spreadsheet holds and an import
   * matches on; the other fields keep their defaults, so these are read, never written back.
   * A whole catalogue crosses from the database worker as one JSON text of one array per product,
   * which costs far less than a row object of named columns each, and is read along the
   * folded-name index, which already gives the first key of the order: only the products that
   * share a folded name are sorted, and no name is folded again. A look-up that does not depend on
   * the order (`anyOrder`) gets the products as stored, in one pass over the table, sparing the
   * walk of the index with its look-up of every row and the sort. Should the text not be made or
   * not parse, the rows are read one by one instead.
   */
  async sheetList(opts: { anyOrder?: boolean } = {}): Promise<Product[]> {
    const [where, args] = productFilter({ tracked: false }, !opts.anyOrder);
    const from = opts.anyOrder ? 'NOT INDEXED' : `INDEXED BY ${FOLD_INDEX}`;
    const inner = `SELECT ${SHEET_COLUMNS.join(', ')} FROM products ${from} WHERE ${where} ${opts.anyOrder ? '' : ORDER}`;
    let fast: Product[] | null = null;
    try {
      const [r] = await AppDb.db.query<{ j: string | null }>(
        `SELECT '[' || group_concat(json_array(${SHEET_COLUMNS.join(', ')}), ',') || ']' AS j FROM (${inner})`,
        args,
      );
      fast = sheetProductsOf(r?.j ?? '[]');
    } catch {
      // A value that JSON cannot hold (a blob written by a foreign build): read as rows below.
    }
    return fast ?? (await AppDb.db.query(inner, args)).map(Product.fromMap);
  }

  /**
   * A count that grows with every row the database changes, whoever writes it (the one connection
   * serves the whole app): two equal readings mean that nothing was written between them.
   */
  async writeCount(): Promise<number> {
    const rows = await AppDb.db.query<{ n: number }>('SELECT total_changes() AS n');
    return Number(rows[0]?.n);
  }

  /**
   * The ids and groups of what `all` would return, in its order: a list of a whole large catalogue
   * reads this light list and fetches only the rows it shows. Without a category the folded-name
   * index holds every column the filter and the order need, so no table row is read (the serial
   * filter reads one flag per row, still far cheaper than sorting a scan).
   */
  async listIds(q: Omit<ProductQuery, 'limit'> = {}): Promise<ListedId[]> {
    const byIndex = q.category == null;
    const [where, args] = productFilter(q, byIndex);
    return AppDb.db.query<ListedId>(
      `SELECT id, grp FROM products ${byIndex ? '' : 'NOT INDEXED '}WHERE ${where} ${ORDER}`,
      args,
    );
  }

  /**
   * How many products `listIds` would return: a title can show it before the whole id list of a
   * broad search has crossed from the database. The whole catalogue's count is the tally its
   * triggers keep (`core/product_tally`); a text or a category is counted where `listIds` tests it.
   */
  async countListed(q: Omit<ProductQuery, 'limit'> = {}): Promise<number> {
    if ((q.query ?? '').trim() === '' && q.category == null) {
      const rows = await AppDb.db.query<{ live: number; untracked: number }>(
        `SELECT live, untracked FROM ${PRODUCT_TALLY}`,
      );
      const { live = 0, untracked = 0 } = rows[0] ?? {};
      return q.tracked == null ? live : q.tracked ? live - untracked : untracked;
    }
    const byIndex = q.category == null;
    const [where, args] = productFilter(q, byIndex);
    // Never through a look-up of each row in the table: the name index holds what a text is
    // tested on; a category alone is counted in one pass over the table.
    const source = (q.query ?? '').trim() !== '' && byIndex ? 'INDEXED BY idx_products_name_fold' : 'NOT INDEXED';
    const rows = await AppDb.db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM products ${source} WHERE ${where}`,
      args,
    );
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The head of what `listIds` would return: its first `limit` ids, and after them every other
   * listed member of a variant group found among those, in list order. Folded, it gives exactly
   * the entries of the whole list whose first member stands among the first `limit`, so a list can
   * draw its first page before the whole id list of a broad search has been read. `complete` tells
   * that the head is the whole list.
   */
  async firstIds(q: Omit<ProductQuery, 'limit'>, limit: number): Promise<{ ids: ListedId[]; complete: boolean }> {
    const n = Math.max(1, Math.trunc(limit));
    const byIndex = q.category == null;
    const [where, args] = productFilter(q, byIndex);
    const head = await AppDb.db.query<ListedId>(
      `SELECT id, grp FROM products ${byIndex ? '' : 'NOT INDEXED '}WHERE ${where} ${ORDER} LIMIT ?`,
      [...args, n],
    );
    if (head.length < n) return { ids: head, complete: true };
    const groups = [...new Set(head.flatMap((r) => (r.grp == null ? [] : [r.grp])))];
    const seen = new Set(head.map((r) => r.id));
    const ids = [...head];
    // The group index finds the few rows of these groups; the filter still decides each one.
    for (let i = 0; i < groups.length; i += 500) {
      const part = groups.slice(i, i + 500);
      const rest = await AppDb.db.query<ListedId>(
        `SELECT id, grp FROM products INDEXED BY idx_products_grp WHERE grp IN (${part.map(() => '?').join(', ')}) AND ${where} ${ORDER}`,
        [...part, ...args],
      );
      for (const r of rest) if (!seen.has(r.id)) ids.push(r);
    }
    return { ids, complete: false };
  }

  /**
   * Only the columns a pick list of many products shows and prints, in `all` order: reading a
   * large catalogue whole as full products is what makes such a page slow to open. With a `limit`
   * only the head of that list: a page draws its first rows while the whole is still being read.
   */
  async lightAll(q: Omit<ProductQuery, 'query'> = {}): Promise<LightProduct[]> {
    const [where, args] = productFilter(q, q.category == null);
    let limit = '';
    if (q.limit != null) {
      limit = ' LIMIT ?';
      args.push(Math.max(0, Math.trunc(q.limit)));
    }
    const rows = await AppDb.db.query<{
      id: number;
      name: string;
      variant: string | null;
      barcode: string | null;
      sell_price: number;
      currency: string;
      stock: number;
      category: string | null;
    }>(
      `SELECT id, name, variant, barcode, sell_price, currency, stock, category FROM products WHERE ${where} ${ORDER}${limit}`,
      args,
    );
    return rows.map((r) => ({
      id: r.id,
      title: r.variant != null && r.variant.trim() !== '' ? `${r.name} · ${r.variant}` : r.name,
      barcode: r.barcode,
      sellPrice: r.sell_price,
      currency: r.currency,
      stock: r.stock,
      category: r.category,
    }));
  }

  /**
   * The live lira-priced products that are not tracked by serial, with both prices, in `all`
   * order: what a bulk price change offers, read as a few columns instead of whole products.
   */
  async tryPriced(): Promise<PricedProduct[]> {
    const rows = await AppDb.db.query<{
      id: number;
      name: string;
      variant: string | null;
      barcode: string | null;
      category: string | null;
      sell_price: number;
      buy_price: number;
    }>(
      `SELECT id, name, variant, barcode, category, sell_price, buy_price
       FROM products AS p WHERE ${LIRA_PRICED} ${ORDER}`,
    );
    return rows.map((r) => ({
      id: r.id,
      title: r.variant != null && r.variant.trim() !== '' ? `${r.name} · ${r.variant}` : r.name,
      barcode: r.barcode,
      category: r.category,
      sellPrice: r.sell_price,
      buyPrice: r.buy_price,
    }));
  }

  /**
   * The live products that are not serial-tracked, in `all` order, with only the columns a stock
   * count reads (no photo, no check date). Ordering 100,000 rows by the fold inside the engine
   * calls the fold once per row across the engine's boundary; here the rows come unordered and
   * are sorted by the same keys in code, about three times faster.
   */
  async countable(): Promise<Product[]> {
    const rows = await AppDb.db.query(
      `SELECT id, uid, barcode, name, currency, buy_price, sell_price, stock, critical_stock, track_serial,
              category, grp, variant
       FROM products WHERE deleted = 0 AND track_serial = 0`,
    );
    const keyed = rows.map((r) => {
      const p = Product.fromMap(r);
      return { p, name: trFold(p.name), variant: p.variant === null ? null : trFold(p.variant) };
    });
    // NULL first, then text by code unit: the engine's byte order of the same keys (the two part
    // only between characters beyond U+FFFF and U+E000–U+FFFF, which names do not mix).
    const text = (a: string | null, b: string | null) =>
      a === b ? 0 : a === null ? -1 : b === null ? 1 : a < b ? -1 : a > b ? 1 : 0;
    keyed.sort(
      (a, b) =>
        text(a.name, b.name) ||
        text(a.p.grp, b.p.grp) ||
        text(a.variant, b.variant) ||
        (a.p.id as number) - (b.p.id as number),
    );
    return keyed.map((k) => k.p);
  }

  /** The products of these local ids, deleted rows included, in no particular order. */
  async byIds(ids: readonly number[]): Promise<Product[]> {
    const out: Product[] = [];
    // Bound parameters in slices, well under the engine's limit of variables per statement.
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      const rows = await AppDb.db.query(
        `SELECT * FROM products WHERE id IN (${part.map(() => '?').join(', ')})`,
        part as number[],
      );
      for (const r of rows) out.push(Product.fromMap(r));
    }
    return out;
  }

  /** The live product whose barcode is exactly the trimmed text. */
  async byBarcode(code: string): Promise<Product | null> {
    const text = code.trim();
    if (!text) return null;
    const rows = await AppDb.db.query('SELECT * FROM products WHERE barcode = ? AND deleted = 0 ORDER BY id LIMIT 1', [
      text,
    ]);
    return rows.length ? Product.fromMap(rows[0]) : null;
  }

  /** By local id, deleted rows included. */
  byId(id: number, txn?: Executor): Promise<Product | null> {
    return ProductRepo._one(txn ?? AppDb.db, 'id = ?', [id]);
  }

  /** By local id, only while not deleted. */
  liveById(id: number, txn?: Executor): Promise<Product | null> {
    return ProductRepo._one(txn ?? AppDb.db, 'id = ? AND deleted = 0', [id]);
  }

  /** By uid, deleted rows included. */
  byUid(uid: string, txn?: Executor): Promise<Product | null> {
    return ProductRepo._one(txn ?? AppDb.db, 'uid = ?', [uid]);
  }

  /** Categories of live products, the most used first. */
  async categories(): Promise<string[]> {
    const rows = await AppDb.db.query<{ category: string }>(
      `SELECT category, COUNT(*) AS n FROM products
       WHERE deleted = 0 AND category IS NOT NULL AND category <> ''
       GROUP BY category ORDER BY n DESC, trfold(category), category`,
    );
    return rows.map((r) => r.category);
  }

  /** Live products at or below their critical stock, lowest stock first. */
  async lowStock(): Promise<Product[]> {
    const rows = await AppDb.db.query(
      'SELECT * FROM products WHERE deleted = 0 AND stock <= critical_stock ORDER BY stock, trfold(name), id',
    );
    return rows.map(Product.fromMap);
  }

  /** Up to 40 products for the quick check: never checked first, then the longest unchecked. */
  async toCheck(): Promise<Product[]> {
    const rows = await AppDb.db.query(
      `SELECT * FROM products WHERE deleted = 0 AND track_serial = 0 AND stock <> 0
       ORDER BY checked_at IS NOT NULL, checked_at, RANDOM() LIMIT 40`,
    );
    return rows.map(Product.fromMap);
  }

  /**
   * The ids of the depot page's rows, in `all` order, serial-tracked products left out: with
   * `toFetch` those low in the shop while the depot holds some, otherwise every one with shop or
   * depot stock; at most `limit` when given.
   */
  async depotIds(query: string, toFetch: boolean, limit?: number): Promise<number[]> {
    const keep = toFetch ? 'depot >= 1 AND stock <= critical_stock' : '(depot <> 0 OR stock <> 0)';
    // Few products are to be fetched: a scan that tests the stock figures first turns nearly every
    // row away before any text is compared. Every product with stock is a broad list: the
    // folded-name index hands it over in order, so its first page needs only its first rows.
    const [where, args] = productFilter({ query, tracked: false }, !toFetch);
    let sql = toFetch
      ? `SELECT id FROM products NOT INDEXED WHERE ${keep} AND ${where} ${ORDER}`
      : `SELECT id FROM products INDEXED BY idx_products_name_fold WHERE ${where} AND ${keep} ${ORDER}`;
    if (limit != null) {
      sql += ' LIMIT ?';
      args.push(Math.max(0, Math.trunc(limit)));
    }
    return (await AppDb.db.query<{ id: number }>(sql, args)).map((r) => r.id);
  }

  /** The sale screen's quick keys. */
  async quickList(): Promise<Product[]> {
    // A handful of rows: a scan and a sort, not a walk of the whole catalogue in name order.
    const rows = await AppDb.db.query(`SELECT * FROM products NOT INDEXED WHERE deleted = 0 AND quick = 1 ${ORDER}`);
    return rows.map(Product.fromMap);
  }

  /**
   * The live serial-tracked model of that name as matching folds it ("IPHONE 15" is "iPhone 15").
   * Two such models can exist (made on two devices offline): the last of them in `all` order is
   * taken, the one the unit dialog's match names too.
   */
  async trackedByName(name: string, txn?: Executor): Promise<Product | null> {
    const rows = await (txn ?? AppDb.db).query<Row>(
      `SELECT * FROM products WHERE deleted = 0 AND track_serial = 1 AND trfold(name) = ?
       ORDER BY grp DESC, CASE WHEN variant IS NOT NULL THEN trfold(variant) END DESC, id DESC LIMIT 1`,
      [trFold(name.trim())],
    );
    return rows.length ? Product.fromMap(rows[0]) : null;
  }

  // ---- writes --------------------------------------------------------------------------------

  /**
   * A new product; its opening stock is booked as a "giris" move. A serial-tracked model starts
   * at 0: its stock is the count of its units. Returns the new local id.
   */
  insert(p: Product, txn?: Executor): Promise<number> {
    return this._run(txn, (ex) => this._insert(ex, p, newUid(), nowIso()));
  }

  /**
   * Saves an edited product with its audit lines, price record and stock move in one transaction:
   * a failure anywhere leaves none of them. `keep` leaves the stock or the buy price as stored at
   * the write, for a form that opened before a sale or a purchase changed them.
   */
  async update(p: Product, txn?: Executor, keep: UpdateKeeps = {}): Promise<void> {
    await this._run(txn, (ex) => this._update(ex, p, keep));
  }

  private async _update(ex: Executor, given: Product, keep: UpdateKeeps): Promise<void> {
    if (given.id == null) throw new Error('Kaydedilmemiş ürün güncellenemez.');
    const id = given.id;
    refuseLongTexts(given);
    await this._checkBarcode(ex, given);
    const stored = await ex.query<{ uid: string; stock: number; sell_price: number; buy_price: number }>(
      'SELECT uid, stock, sell_price, buy_price FROM products WHERE id = ?',
      [id],
    );
    // A row that is gone (a wiped database under an open editor) takes no move and no audit.
    if (!stored.length) return;
    const old = stored[0];
    const p = keep.keepBuyPrice ? new Product({ ...given, buyPrice: old.buy_price }) : given;
    const title = p.title;
    const parts = priceParts(old.sell_price, old.buy_price, p);
    if (parts.length) {
      await Audit.log('fiyat', title, parts.join(' · '), ex);
      if (p.uid) {
        await ProductRepo.logPrice(ex, {
          productUid: p.uid,
          name: title,
          currency: p.currency,
          oldSell: old.sell_price,
          newSell: p.sellPrice,
          oldBuy: old.buy_price,
          newBuy: p.buyPrice,
          source: 'elle',
        });
      }
    }
    let stock = keep.keepStock ? old.stock : p.stock;
    if (!p.trackSerial && old.stock !== stock) {
      await Audit.log('stok', title, `${old.stock} → ${stock}`, ex);
    }
    if (p.trackSerial) {
      const n = await ex.query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM units WHERE product_uid = ? AND deleted = 0 AND status = 'stokta'",
        [p.uid ?? old.uid],
      );
      stock = n[0]?.n ?? 0;
    }
    const map: Record<string, SqlValue> = { ...p.toMap(), stock, dirty: 1, updated_at: nowIso() };
    const [cols, vals] = columnsOf(map);
    await ex.execute(`UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [...vals, id]);
    if (stock !== old.stock) await ProductRepo.recordMove(ex, id, stock - old.stock, 'duzeltme');
    await this._syncGroup(ex, p);
  }

  /**
   * Variants of one product in one new group, all or none: a barcode used twice in the list or
   * by a live product undoes the whole group.
   */
  async insertVariants(base: Product, entries: VariantEntry[], txn?: Executor): Promise<void> {
    const seen = new Set<string>();
    for (const e of entries) {
      const code = (e.barcode ?? '').trim();
      if (!code) continue;
      if (seen.has(code)) throw new DuplicateBarcodeException(code);
      seen.add(code);
    }
    await this._run(txn, async (ex) => {
      const grp = newUid();
      const now = nowIso();
      for (const e of entries) {
        const p = new Product({
          name: base.name,
          currency: base.currency,
          buyPrice: base.buyPrice,
          sellPrice: base.sellPrice,
          price2: base.price2,
          criticalStock: base.criticalStock,
          category: base.category,
          quick: base.quick,
          barcode: e.barcode ?? null,
          stock: e.stock,
          variant: e.variant,
          grp,
          trackSerial: false,
          warrantyMonths: base.warrantyMonths,
          depot: 0,
        });
        await this._insert(ex, p, newUid(), now);
      }
    });
  }

  /**
   * Gives each of these products that is still without a barcode a new in-shop code, all in one
   * transaction: a failure writes none. A code is drawn again while a live product or another
   * code of the same batch has it; a product that got a barcode meanwhile (another device, the
   * editor) keeps it. Answers the codes written, by product id.
   */
  async giveInShopBarcodes(
    ids: readonly number[],
    draw: () => string = generateBarcode,
    txn?: Executor,
  ): Promise<Map<number, string>> {
    return this._run(txn, async (ex) => {
      const made = new Map<number, string>();
      const taken = new Set<string>();
      const now = nowIso();
      for (const id of ids) {
        if (made.has(id)) continue;
        const code = await ProductRepo._freeCode(ex, draw, taken);
        const r = await ex.execute(
          "UPDATE products SET barcode = ?, dirty = 1, updated_at = ? WHERE id = ? AND (barcode IS NULL OR barcode = '')",
          [code, now, id],
        );
        if (r.changes === 0) continue;
        taken.add(code);
        made.set(id, code);
      }
      return made;
    });
  }

  private static async _freeCode(ex: Executor, draw: () => string, taken: ReadonlySet<string>): Promise<string> {
    // Ten digits of chance: a handful of draws always finds a free one; a source that keeps
    // giving used codes is broken, and the batch fails rather than loop for ever.
    for (let i = 0; i < 50; i++) {
      const code = draw();
      if (taken.has(code)) continue;
      const used = await ex.query('SELECT 1 FROM products WHERE barcode = ? AND deleted = 0 LIMIT 1', [code]);
      if (!used.length) return code;
    }
    throw new Error('Boş bir dükkân içi barkod bulunamadı.');
  }

  /** Puts a product into a variant group. */
  async joinGroup(id: number, grp: string, txn?: Executor): Promise<number> {
    const r = await (txn ?? AppDb.db).execute('UPDATE products SET grp = ?, dirty = 1, updated_at = ? WHERE id = ?', [
      grp,
      nowIso(),
      id,
    ]);
    return r.changes;
  }

  /**
   * The live serial-tracked model of that name, or a new one with the given prices. An existing
   * model is returned as it is.
   */
  ensureTrackedModel(
    name: string,
    opts: { buy?: number | null; sell?: number | null; currency?: string } = {},
    txn?: Executor,
  ): Promise<Product> {
    return this._run(txn, async (ex) => {
      const found = await this.trackedByName(name, ex);
      if (found) return found;
      const model = new Product({
        name: name.trim(),
        currency: opts.currency ?? 'TRY',
        buyPrice: opts.buy ?? 0,
        sellPrice: opts.sell ?? 0,
        price2: 0,
        stock: 0,
        criticalStock: 0,
        trackSerial: true,
        quick: false,
        warrantyMonths: 0,
        depot: 0,
      });
      const id = await this._insert(ex, model, newUid(), nowIso());
      const made = await ProductRepo._one(ex, 'id = ?', [id]);
      if (!made) throw new Error('Yeni model okunamadı.');
      return made;
    });
  }

  /** The photo reference the server gave; not a local edit, so the row is not marked. */
  async setImage(uid: string, image: string | null): Promise<number> {
    return (await AppDb.db.execute('UPDATE products SET image = ? WHERE uid = ?', [image, uid])).changes;
  }

  /**
   * Soft delete. The "urun_sil" line is written first, on its own, so it stays even if the
   * delete then fails. Units, batches and moves stay.
   */
  async delete(id: number): Promise<void> {
    const rows = await AppDb.db.query<{ name: string; variant: string | null; stock: number }>(
      'SELECT name, variant, stock FROM products WHERE id = ?',
      [id],
    );
    if (!rows.length) return;
    const r = rows[0];
    await Audit.log('urun_sil', rowTitle(r.name, r.variant), `Stok: ${r.stock}`);
    await this._delete(id);
  }

  private async _delete(id: number): Promise<void> {
    await AppDb.db.execute('UPDATE products SET deleted = 1, dirty = 1, updated_at = ? WHERE id = ?', [nowIso(), id]);
  }

  // ---- shared by other repositories ----------------------------------------------------------

  /** Appends one stock move on `ex`; nothing else. */
  static async recordMove(
    ex: Executor,
    productId: number,
    delta: number,
    reason: MoveReason,
    opts: { ref?: string | null } = {},
  ): Promise<void> {
    await ProductRepo.recordMoves(ex, [{ productId, delta, reason, ref: opts.ref }]);
  }

  /** Many moves in one call on `ex` (in the browser: one trip to the database worker). */
  static async recordMoves(ex: Executor, moves: readonly StockMoveInput[]): Promise<void> {
    if (moves.length === 0) return;
    const at = nowIso();
    await ex.executeBatch(
      'INSERT INTO stock_moves (uid, product_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      moves.map((m) => [newUid(), m.productId, m.delta, m.reason, m.ref ?? null, at]),
    );
  }

  /** One price record on `ex` when the sell or buy price really changed; nothing otherwise. */
  static async logPrice(ex: Executor, e: PriceLogEntry): Promise<void> {
    if (e.oldSell === e.newSell && e.oldBuy === e.newBuy) return;
    const data: RecordData = {
      product_uid: e.productUid,
      name: e.name,
      currency: e.currency,
      old_sell: e.oldSell,
      new_sell: e.newSell,
      old_buy: e.oldBuy,
      new_buy: e.newBuy,
      source: e.source,
    };
    if (e.batch != null) data['batch'] = e.batch;
    if (e.batchTitle != null) data['batch_title'] = e.batchTitle;
    data['user'] = Session.instance.userName;
    await RecordRepo.put(ex, RecordKind.price, data);
  }

  // ---- stock ---------------------------------------------------------------------------------

  /**
   * A hand correction of the shop stock: "giris" when positive, "duzeltme" when negative, with an
   * audit line "<label or ref>: +q adet". Zero writes nothing.
   */
  async adjustStock(p: Product, qty: number, ref: string, label?: string | null, txn?: Executor): Promise<void> {
    if (qty === 0) return;
    const id = ProductRepo._idOf(p);
    await this._run(txn, async (ex) => {
      await ex.execute('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [qty, nowIso(), id]);
      await ProductRepo.recordMove(ex, id, qty, qty > 0 ? 'giris' : 'duzeltme', { ref });
      await Audit.log('stok', p.title, `${label ?? ref}: ${signed(qty)} adet`, ex);
    });
  }

  /** Moves goods between depot and shop: positive into the shop, negative into the depot. */
  async moveDepot(p: Product, qty: number, txn?: Executor): Promise<void> {
    if (qty === 0) return;
    const id = ProductRepo._idOf(p);
    await this._run(txn, async (ex) => {
      const tracked = await ex.query('SELECT 1 FROM products WHERE id = ? AND track_serial = 1', [id]);
      if (tracked.length) throw trackedError(p.title, 'move');
      await ex.execute(
        'UPDATE products SET stock = stock + ?, depot = depot - ?, dirty = 1, updated_at = ? WHERE id = ?',
        [qty, qty, nowIso(), id],
      );
      await ProductRepo.recordMove(ex, id, qty, 'duzeltme', { ref: 'depo' });
      const detail = qty > 0 ? `Depodan dükkâna ${qty} adet` : `Dükkândan depoya ${-qty} adet`;
      await Audit.log('stok', p.title, detail, ex);
    });
  }

  /** Sets the back-store quantity; it is not stock, so no move. The audit line follows the write. */
  async setDepot(p: Product, depot: number, txn?: Executor): Promise<void> {
    const ex = txn ?? AppDb.db;
    await ex.execute('UPDATE products SET depot = ?, dirty = 1, updated_at = ? WHERE id = ?', [
      depot,
      nowIso(),
      ProductRepo._idOf(p),
    ]);
    if (depot !== p.depot) await Audit.log('stok', p.title, `Depo ${p.depot} → ${depot}`, txn);
  }

  /**
   * Applies a stock count: every product whose stored stock differs from its count is set to it
   * with a "duzeltme" move, and one "sayim" line names the changes. Unknown ids are skipped. The
   * stored stocks are read in one query and the changes written in batches: a count of thousands
   * of products is a handful of trips to the database, not thousands. The number of products
   * whose stock changed.
   */
  async applyCount(
    counts: ReadonlyMap<number, number> | Iterable<[number, number]>,
    ref: string,
    txn?: Executor,
  ): Promise<number> {
    const entries = [...counts];
    if (entries.length === 0) return 0;
    return this._run(txn, async (ex) => {
      const now = nowIso();
      // All ids in one bound JSON array: no limit on bound parameters, and no SQL built from data.
      const rows = await ex.query<{ id: number; stock: number; name: string }>(
        'SELECT p.id AS id, p.stock AS stock, p.name AS name FROM products p WHERE p.id IN (SELECT value FROM json_each(?))',
        [JSON.stringify(entries.map(([id]) => id))],
      );
      const stored = new Map(rows.map((r) => [r.id, r]));
      const changes: string[] = [];
      const updates: SqlValue[][] = [];
      const moves: StockMoveInput[] = [];
      for (const [id, counted] of entries) {
        const row = stored.get(id);
        if (!row) continue;
        const diff = counted - row.stock;
        if (diff === 0) continue;
        // A later entry for the same id compares with what the earlier one set.
        row.stock = counted;
        changes.push(`${row.name} ${signed(diff)}`);
        updates.push([counted, now, id]);
        moves.push({ productId: id, delta: diff, reason: 'duzeltme', ref });
      }
      if (updates.length) await ex.executeBatch('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', updates);
      await ProductRepo.recordMoves(ex, moves);
      if (changes.length) {
        await Audit.log('sayim', `${changes.length} ürünün stoğu düzeltildi`, changes.slice(0, 30).join(' · '), ex);
      }
      return changes.length;
    });
  }

  /**
   * The quick check of one product: its stock becomes the counted figure and it is marked checked
   * even when nothing changed. The move is the difference from the stock stored now, not the one
   * the page loaded, so a sale in between cannot make the journal disagree with the stock.
   */
  async quickCheck(p: Product, counted: number, txn?: Executor): Promise<void> {
    const id = ProductRepo._idOf(p);
    await this._run(txn, async (ex) => {
      const rows = await ex.query<{ stock: number; track_serial: number }>(
        'SELECT stock, track_serial FROM products WHERE id = ?',
        [id],
      );
      if (!rows.length) return;
      if (rows[0].track_serial === 1) throw trackedError(p.title, 'count');
      const old = rows[0].stock;
      const now = nowIso();
      await ex.execute('UPDATE products SET stock = ?, checked_at = ?, dirty = 1, updated_at = ? WHERE id = ?', [
        counted,
        now,
        now,
        id,
      ]);
      if (counted !== old) {
        await ProductRepo.recordMove(ex, id, counted - old, 'duzeltme', { ref: 'kontrol' });
        await Audit.log('sayim', `Hızlı kontrol: ${p.title}`, `${old} → ${counted}`, ex);
      }
    });
  }

  // ---- prices --------------------------------------------------------------------------------

  /**
   * Sets new prices for many products as one batch of the price log and returns the old prices of
   * the entries written, in the order given. An entry is passed over when its product is missing,
   * when `was` is given and the product is deleted or no longer at those prices, and, with
   * `liraPricedOnly`, when the bulk page would no longer list it: all of this is decided inside
   * the transaction, so a change made meanwhile on another device or tab is never overwritten.
   * The audit line is written in the same transaction with the number of products whose price
   * really changed, so a change that fails or is cut off claims nothing, and one that is passed
   * over in part claims no more than it did. After a large change the log is folded back.
   * Pass `batch` to know the batch uid in advance: `undoBatch` with it is the guarded undo (it
   * restores only prices nobody changed since). The list crosses to the database once, into a
   * temporary table, and every step is one statement.
   */
  async bulkSetPrices(entries: PriceEntry[], opts: BulkPriceOptions = {}): Promise<PriceEntry[]> {
    const batch = opts.batch || newUid();
    const source = opts.source ?? 'toplu';
    const batchTitle = opts.title ?? `${entries.length} ürün`;
    const user = Session.instance.userName;
    const log = { source, batch, batchTitle, user };
    const liraOnly = opts.liraPricedOnly === true;
    const old = await AppDb.db.transaction(async (ex) => {
      const written =
        new Set(entries.map((e) => e.id)).size === entries.length
          ? await ProductRepo._bulkSetAtOnce(ex, entries, log, liraOnly)
          : await ProductRepo._bulkSetInTurn(ex, entries, log, liraOnly);
      if (written.changed > 0) await Audit.log('toplu_fiyat', `${written.changed} ürünün fiyatı değişti`, null, ex);
      return written.old;
    });
    // Its undo is often clicked at once: it then starts on an empty log, not after this change.
    if (old.length >= LARGE_CHANGE) await AppDb.foldLog();
    return old;
  }

  /**
   * The whole list through a temporary table: the entries that may not be written leave it, the
   * price records of the real changes are built by the engine in list order, and the new prices
   * are set. Only for a list that names each id once.
   */
  private static async _bulkSetAtOnce(
    ex: Executor,
    entries: PriceEntry[],
    log: BulkLog,
    liraOnly: boolean,
  ): Promise<BulkWritten> {
    const now = nowIso();
    await ex.execute(
      `CREATE TEMP TABLE IF NOT EXISTS ${GIVEN} (seq INTEGER PRIMARY KEY, id INTEGER NOT NULL,
         sell INTEGER NOT NULL, buy INTEGER NOT NULL, was_sell INTEGER, was_buy INTEGER)`,
    );
    await ex.execute(`DELETE FROM ${GIVEN}`);
    if (entries.length) {
      await ex.executeBatch(
        `INSERT INTO ${GIVEN} (seq, id, sell, buy, was_sell, was_buy) VALUES (?, ?, ?, ?, ?, ?)`,
        entries.map((e, i) => [i, e.id, e.sell, e.buy, e.was?.sell ?? null, e.was?.buy ?? null]),
      );
    }
    const keep = [
      liraOnly ? LIRA_PRICED : '1',
      '(g.was_sell IS NULL OR (p.deleted = 0 AND p.sell_price = g.was_sell AND p.buy_price = g.was_buy))',
    ].join(' AND ');
    const dropped = await ex.query<{ seq: number }>(
      `DELETE FROM ${GIVEN} AS g
       WHERE NOT EXISTS (SELECT 1 FROM products AS p WHERE p.id = g.id AND ${keep})
       RETURNING seq`,
    );
    // Where the caller gave the prices it saw, they are the stored ones; the others are read.
    const read = new Map<number, { sell: number; buy: number }>();
    if (entries.some((e) => !e.was)) {
      const rows = await ex.query<{ seq: number; sell: number; buy: number }>(
        `SELECT g.seq AS seq, p.sell_price AS sell, p.buy_price AS buy
         FROM ${GIVEN} AS g CROSS JOIN products AS p ON p.id = g.id WHERE g.was_sell IS NULL`,
      );
      for (const r of rows) read.set(r.seq, r);
    }
    const gone = new Set(dropped.map((r) => r.seq));
    const old: PriceEntry[] = [];
    entries.forEach((e, i) => {
      if (gone.has(i)) return;
      const stored = e.was ?? read.get(i)!;
      old.push({ id: e.id, sell: stored.sell, buy: stored.buy });
    });
    // One record for each product whose price really changes: their number is the change's.
    const { changes: changed } = await ex.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       SELECT ${UID_OF_ROW('g.seq')}, ?,
              json_object('product_uid', p.uid,
                          'name', CASE WHEN p.variant IS NOT NULL THEN p.name || ' · ' || p.variant ELSE p.name END,
                          'currency', p.currency, 'old_sell', p.sell_price, 'new_sell', g.sell,
                          'old_buy', p.buy_price, 'new_buy', g.buy, 'source', ?, 'batch', ?,
                          'batch_title', ?, 'user', ?),
              0, 1, ?, ?
       FROM ${GIVEN} AS g CROSS JOIN products AS p ON p.id = g.id
       WHERE p.sell_price <> g.sell OR p.buy_price <> g.buy
       ORDER BY g.seq`,
      [uidPrefix(), RecordKind.price, log.source, log.batch, log.batchTitle, log.user, now, now],
    );
    await ex.execute(
      `UPDATE products SET sell_price = g.sell, buy_price = g.buy, dirty = 1, updated_at = ?
       FROM ${GIVEN} AS g WHERE products.id = g.id`,
      [now],
    );
    await ex.execute(`DELETE FROM ${GIVEN}`);
    return { old, changed };
  }

  /** One entry after the other, so an id given twice sees the prices its earlier entry set. */
  private static async _bulkSetInTurn(
    ex: Executor,
    entries: PriceEntry[],
    log: BulkLog,
    liraOnly: boolean,
  ): Promise<BulkWritten> {
    const now = nowIso();
    const ids = [...new Set(entries.map((e) => e.id))];
    const stored = new Map<number, PricedRow & { listed: number; deleted: number }>();
    for (let i = 0; i < ids.length; i += SLICE) {
      const part = ids.slice(i, i + SLICE);
      const rows = await ex.query<PricedRow & { id: number; listed: number; deleted: number }>(
        `SELECT id, uid, name, variant, currency, sell_price, buy_price, deleted, ${LIRA_PRICED} AS listed
         FROM products AS p WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) stored.set(r.id, r);
    }
    const old: PriceEntry[] = [];
    const records: RecordData[] = [];
    const updates: SqlValue[][] = [];
    for (const e of entries) {
      const r = stored.get(e.id);
      if (!r || (liraOnly && r.listed !== 1)) continue;
      if (e.was && (r.deleted !== 0 || r.sell_price !== e.was.sell || r.buy_price !== e.was.buy)) continue;
      old.push({ id: e.id, sell: r.sell_price, buy: r.buy_price });
      if (r.sell_price !== e.sell || r.buy_price !== e.buy) {
        records.push({
          product_uid: r.uid,
          name: rowTitle(r.name, r.variant),
          currency: r.currency,
          old_sell: r.sell_price,
          new_sell: e.sell,
          old_buy: r.buy_price,
          new_buy: e.buy,
          source: log.source,
          batch: log.batch,
          batch_title: log.batchTitle,
          user: log.user,
        });
      }
      updates.push([e.sell, e.buy, now, e.id]);
      stored.set(e.id, { ...r, sell_price: e.sell, buy_price: e.buy });
    }
    await RecordRepo.putMany(ex, RecordKind.price, records);
    if (updates.length) {
      await ex.executeBatch(
        'UPDATE products SET sell_price = ?, buy_price = ?, dirty = 1, updated_at = ? WHERE id = ?',
        updates,
      );
    }
    return { old, changed: new Set(records.map((r) => r.product_uid)).size };
  }

  /**
   * Past bulk changes, newest first, each with its true size at any age. Undo records are no
   * entries of their own: they mark the batch they reversed (their `undo_of`, or their own batch).
   */
  async priceBatches(): Promise<PriceBatch[]> {
    const rows = await AppDb.db.query<{ batch: string; title: string | null; at: string; n: number; undone: number }>(
      `WITH p AS (
         SELECT json_extract(data, '$.batch') AS batch, json_extract(data, '$.source') AS source,
                json_extract(data, '$.undo_of') AS undo_of, json_extract(data, '$.batch_title') AS title,
                created_at
         FROM records
         WHERE kind = ? AND deleted = 0 AND json_valid(data) AND json_type(data, '$.batch') = 'text'
       ),
       undone AS (
         SELECT DISTINCT CASE WHEN typeof(undo_of) = 'text' THEN undo_of ELSE batch END AS batch
         FROM p WHERE source = 'geri_al'
       )
       SELECT p.batch AS batch, MAX(CASE WHEN typeof(p.title) = 'text' THEN p.title END) AS title,
              MAX(p.created_at) AS at, COUNT(*) AS n,
              EXISTS (SELECT 1 FROM undone u WHERE u.batch = p.batch) AS undone
       FROM p WHERE p.source IS NOT 'geri_al'
       GROUP BY p.batch
       ORDER BY at DESC`,
      [RecordKind.price],
    );
    return rows.map((r) => ({
      uid: r.batch,
      title: r.title ?? '',
      time: parseLocalDateTime(r.at) ?? new Date(0),
      count: r.n,
      undone: r.undone === 1,
    }));
  }

  /**
   * Reverses a bulk change, guarded: a product gets its old prices back only when it is still
   * live and still at the prices the change set; the others count as skipped. The batch's records
   * are found by its id at any age and gathered inside the transaction, with the products they
   * name, into a temporary table; the guard, the undo records and the prices are each one
   * statement over it, so nothing of the batch crosses to the page. The audit line follows the
   * transaction.
   */
  async undoBatch(batch: string): Promise<{ restored: number; skipped: number }> {
    const undoUid = newUid();
    const user = Session.instance.userName;
    const result = await AppDb.db.transaction(async (ex) => {
      await ex.execute(
        `CREATE TEMP TABLE IF NOT EXISTS ${UNDONE} (rid INTEGER PRIMARY KEY, pid INTEGER,
           new_sell, new_buy, old_sell, old_buy, puid, name, currency)`,
      );
      await ex.execute(`CREATE TEMP TABLE IF NOT EXISTS ${KEPT} (pid INTEGER PRIMARY KEY, rid INTEGER NOT NULL)`);
      await ex.execute(`DELETE FROM ${UNDONE}`);
      await ex.execute(`DELETE FROM ${KEPT}`);
      // Each record of the batch beside the live product it names (the oldest of that uid), with
      // all the undo reads of it taken out in this one pass. Its data is parsed once, into the
      // engine's binary form, which the nine look-ups then read without parsing the text again.
      const { changes: total } = await ex.execute(
        `WITH r AS MATERIALIZED (
           SELECT id, jsonb(data) AS j FROM records
           WHERE kind = ? AND deleted = 0 AND instr(data, ?) > 0 AND json_valid(data))
         INSERT INTO ${UNDONE} (rid, pid, new_sell, new_buy, old_sell, old_buy, puid, name, currency)
         SELECT id,
                (SELECT q.id FROM products AS q WHERE q.uid = j ->> 'product_uid' AND q.deleted = 0
                 ORDER BY q.id LIMIT 1),
                j ->> 'new_sell', j ->> 'new_buy', j ->> 'old_sell', j ->> 'old_buy',
                j ->> 'product_uid', j ->> 'name', j ->> 'currency'
         FROM r
         WHERE j ->> 'batch' = ? AND (j ->> 'source') IS NOT 'geri_al'`,
        // The text test first: it turns away the records of other batches without reading their JSON.
        [RecordKind.price, batch, batch],
      );
      const int = (col: string) => SQL_INT(`u.${col}`);
      // A product still at what the change set; named twice in the batch, it is restored once, by
      // its first such record.
      const { changes: restored } = await ex.execute(
        `INSERT OR IGNORE INTO ${KEPT} (pid, rid)
         SELECT u.pid, u.rid FROM ${UNDONE} AS u CROSS JOIN products AS p ON p.id = u.pid
         WHERE p.sell_price = ${int('new_sell')} AND p.buy_price = ${int('new_buy')}
         ORDER BY u.rid`,
      );
      if (restored > 0) {
        const now = nowIso();
        await ex.execute(
          `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
           SELECT ${UID_OF_ROW('row_number() OVER (ORDER BY u.rid)')}, ?,
                  json_object('product_uid', u.puid, 'name', u.name, 'currency', u.currency,
                              'old_sell', ${int('new_sell')}, 'new_sell', ${int('old_sell')},
                              'old_buy', ${int('new_buy')}, 'new_buy', ${int('old_buy')},
                              'source', 'geri_al', 'batch', ?, 'undo_of', ?, 'user', ?),
                  0, 1, ?, ?
           FROM ${KEPT} AS k CROSS JOIN ${UNDONE} AS u ON u.rid = k.rid
           ORDER BY u.rid`,
          [uidPrefix(), RecordKind.price, undoUid, batch, user, now, now],
        );
        await ex.execute(
          `UPDATE products SET sell_price = ${int('old_sell')}, buy_price = ${int('old_buy')}, dirty = 1,
             updated_at = ?
           FROM ${KEPT} AS k CROSS JOIN ${UNDONE} AS u ON u.rid = k.rid WHERE products.id = k.pid`,
          [now],
        );
      }
      await ex.execute(`DELETE FROM ${UNDONE}`);
      await ex.execute(`DELETE FROM ${KEPT}`);
      await Audit.log('toplu_fiyat', 'Toplu fiyat güncellemesi geri alındı', `${restored} ürün`, ex);
      return { restored, skipped: total - restored };
    });
    return result;
  }

  /**
   * A product's price records of any age, newest first, found in SQL by its uid: a shop with many
   * price changes would otherwise show an old product's history empty. A row whose data is not a
   * JSON object is left out.
   */
  async priceHistory(uid: string): Promise<Rec[]> {
    const rows = await AppDb.db.query(
      `SELECT uid, data, created_at FROM records
       WHERE kind = ? AND deleted = 0
         AND (CASE WHEN json_valid(data) THEN json_extract(data, '$.product_uid') END) = ?
       ORDER BY created_at DESC, id DESC`,
      [RecordKind.price, uid],
    );
    return RecordRepo.readable(rows);
  }

  /** The live products of those ids, on `ex`, in one query. */
  async liveByIds(ids: readonly number[], ex: Executor): Promise<Product[]> {
    if (!ids.length) return [];
    const rows = await ex.query(
      `SELECT * FROM products WHERE deleted = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    return rows.map(Product.fromMap);
  }

  /** Which live products hold each of those barcodes, on `ex`, in one query. */
  async barcodeHolders(codes: readonly string[], ex: Executor): Promise<Map<string, number[]>> {
    const holders = new Map<string, number[]>();
    if (!codes.length) return holders;
    const rows = await ex.query<{ id: number; barcode: string }>(
      `SELECT id, barcode FROM products WHERE deleted = 0 AND barcode IN (${codes.map(() => '?').join(', ')})`,
      [...codes],
    );
    for (const r of rows) holders.set(r.barcode, [...(holders.get(r.barcode) ?? []), r.id]);
    return holders;
  }

  /**
   * Many plain writes on `ex` in a few batched statements: updates of untracked, ungrouped
   * products whose stock stays as stored, and inserts of new untracked products. The caller has
   * checked every barcode; the audit lines, price records and opening moves are those `update`
   * and `insert` write one by one.
   */
  async writePlain(
    ex: Executor,
    updates: readonly { stored: Product; next: Product }[],
    inserts: readonly Product[],
  ): Promise<void> {
    const now = nowIso();
    const user = Session.instance.userName;
    const audits: SqlValue[][] = [];
    const prices: RecordData[] = [];
    const writes = new Map<string, SqlValue[][]>();
    for (const { stored, next } of updates) {
      if (stored.id == null || stored.trackSerial || next.trackSerial || stored.grp || next.grp) {
        throw new Error('Toplu yazılamayan ürün.');
      }
      const title = next.title;
      const parts = priceParts(stored.sellPrice, stored.buyPrice, next);
      if (parts.length) {
        audits.push([newUid(), 'fiyat', title, parts.join(' · '), user, now]);
        if (next.uid) {
          prices.push({
            product_uid: next.uid,
            name: title,
            currency: next.currency,
            old_sell: stored.sellPrice,
            new_sell: next.sellPrice,
            old_buy: stored.buyPrice,
            new_buy: next.buyPrice,
            source: 'elle',
            user,
          });
        }
      }
      const map: Record<string, SqlValue> = { ...next.toMap(), stock: stored.stock, dirty: 1, updated_at: now };
      // Untracked and ungrouped before and after (checked above): naming either column would
      // run the product tally's trigger and rewrite the group index entry of every row for nothing.
      delete map['track_serial'];
      delete map['grp'];
      const [cols, vals] = columnsOf(map);
      const sql = `UPDATE products SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
      writes.set(sql, [...(writes.get(sql) ?? []), [...vals, stored.id]]);
    }
    const made: { uid: string; stock: number }[] = [];
    for (const p of inserts) {
      if (p.trackSerial || p.grp) throw new Error('Toplu yazılamayan ürün.');
      const uid = newUid();
      const map: Record<string, SqlValue> = { ...p.toMap(), uid, dirty: 1, created_at: now, updated_at: now };
      const [cols, vals] = columnsOf(map);
      const sql = `INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      writes.set(sql, [...(writes.get(sql) ?? []), vals]);
      if (p.stock !== 0) made.push({ uid, stock: p.stock });
    }
    if (audits.length) {
      await ex.executeBatch(
        'INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
        audits,
      );
    }
    await RecordRepo.putMany(ex, RecordKind.price, prices);
    for (const [sql, argLists] of writes) await ex.executeBatch(sql, argLists);
    if (made.length) {
      const ids = await ex.query<{ id: number; uid: string }>(
        `SELECT id, uid FROM products WHERE uid IN (${made.map(() => '?').join(', ')})`,
        made.map((m) => m.uid),
      );
      const idOf = new Map(ids.map((r) => [r.uid, r.id]));
      // Every opening stock a move of its own, as a single insert books it, in one call.
      const moves = made.map((m): StockMoveInput => {
        const productId = idOf.get(m.uid);
        if (productId == null) throw new Error('Eklenen ürün bulunamadı.');
        return { productId, delta: m.stock, reason: 'giris' };
      });
      await ProductRepo.recordMoves(ex, moves);
    }
  }

  // ---- internals -----------------------------------------------------------------------------

  private async _run<T>(txn: Executor | undefined, work: (ex: Executor) => Promise<T>): Promise<T> {
    return txn ? work(txn) : AppDb.db.transaction(work);
  }

  private async _insert(ex: Executor, p: Product, uid: string, now: string): Promise<number> {
    refuseLongTexts(p);
    await this._checkBarcode(ex, p);
    const map: Record<string, SqlValue> = { ...p.toMap(), uid, dirty: 1, created_at: now, updated_at: now };
    if (p.trackSerial) map['stock'] = 0;
    const [cols, vals] = columnsOf(map);
    const { lastId } = await ex.execute(
      `INSERT INTO products (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      vals,
    );
    if (!p.trackSerial && p.stock !== 0) await ProductRepo.recordMove(ex, lastId, p.stock, 'giris');
    return lastId;
  }

  /** A product keeps its own barcode; another live product's barcode is refused. */
  private async _checkBarcode(ex: Executor, p: Product): Promise<void> {
    const code = (p.barcode ?? '').trim();
    if (!code) return;
    const rows = await ex.query('SELECT 1 FROM products WHERE barcode = ? AND deleted = 0 AND id <> ? LIMIT 1', [
      code,
      p.id ?? -1,
    ]);
    if (rows.length) throw new DuplicateBarcodeException(code);
  }

  /** The other live members of the product's group take its name and category. */
  private async _syncGroup(ex: Executor, p: Product): Promise<void> {
    if (!p.grp) return;
    const name = p.name.trim();
    const category = p.category?.trim() || null;
    await ex.execute(
      `UPDATE products SET name = ?, category = ?, dirty = 1, updated_at = ?
       WHERE grp = ? AND id <> ? AND deleted = 0 AND (name <> ? OR IFNULL(category, '') <> ?)`,
      [name, category, nowIso(), p.grp, p.id ?? -1, name, category ?? ''],
    );
  }

  private static async _one(ex: Executor, where: string, args: SqlValue[]): Promise<Product | null> {
    const rows = await ex.query<Row>(`SELECT * FROM products WHERE ${where} ORDER BY id LIMIT 1`, args);
    return rows.length ? Product.fromMap(rows[0]) : null;
  }

  private static _idOf(p: Product): number {
    if (p.id == null) throw new Error('Kaydedilmemiş üründe stok değiştirilemez.');
    return p.id;
  }
}
