import { AppDb } from '../core/db/db';
import { PRODUCT_TALLY } from '../core/db/product_tally';
import { escapeLike, foldedContains, trFold } from '../core/turkish';
import { Product } from '../models/product';
import type { Executor, Row, SqlValue } from '../platform/db_types';

export interface ProductQuery {
  category?: string | null;
  query?: string;
  tracked?: boolean | null;
  /** At most this many products (for suggestion lists); all of them when absent. */
  limit?: number;
}

/** The title of a stored row as `Product.title` words it: name, and " · " with a variant that is not blank. */
export function rowTitle(name: string, variant: SqlValue | undefined): string {
  return typeof variant === 'string' && variant.trim() !== '' ? `${name} · ${variant}` : name;
}

// The fold of a null variant is null; skipping the call spares a function call per row.
export const ORDER = 'ORDER BY trfold(name), grp, CASE WHEN variant IS NOT NULL THEN trfold(variant) END, id';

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
export function productFilter(q: ProductQuery, byIndex: boolean): [string, SqlValue[]] {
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

/**
 * Reads of the catalogue: the listings and searches of the product pages, pick lists and look-ups
 * by id, uid or barcode. Nothing here writes; the search conditions and the list order are shared
 * with the stock pages, the price page and the spreadsheet, which list the catalogue the same way.
 */
export class ProductCatalogue {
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
   * triggers keep (`core/db/product_tally`); a text or a category is counted where `listIds` tests it.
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
      title: rowTitle(r.name, r.variant),
      barcode: r.barcode,
      sellPrice: r.sell_price,
      currency: r.currency,
      stock: r.stock,
      category: r.category,
    }));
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
    return ProductCatalogue._one(txn ?? AppDb.db, 'id = ?', [id]);
  }

  /** By local id, only while not deleted. */
  liveById(id: number, txn?: Executor): Promise<Product | null> {
    return ProductCatalogue._one(txn ?? AppDb.db, 'id = ? AND deleted = 0', [id]);
  }

  /** By uid, deleted rows included. */
  byUid(uid: string, txn?: Executor): Promise<Product | null> {
    return ProductCatalogue._one(txn ?? AppDb.db, 'uid = ?', [uid]);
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

  /** The sale screen's quick keys. */
  async quickList(): Promise<Product[]> {
    // A handful of rows, found by the partial index that holds only them and then sorted: never a
    // walk of the whole catalogue in name order.
    const rows = await AppDb.db.query(`SELECT * FROM products WHERE deleted = 0 AND quick = 1 ${ORDER}`);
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

  private static async _one(ex: Executor, where: string, args: SqlValue[]): Promise<Product | null> {
    const rows = await ex.query<Row>(`SELECT * FROM products WHERE ${where} ORDER BY id LIMIT 1`, args);
    return rows.length ? Product.fromMap(rows[0]) : null;
  }
}
