import { AppDb } from '../core/db/db';
import { FOLD_INDEX } from '../core/db/fold_index';
import { Product } from '../models/product';
import type { Executor } from '../platform/db_types';
import { ORDER, productFilter } from './product_catalogue';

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
 * What the spreadsheet export and import read of the catalogue: the whole untracked catalogue in
 * one crossing, and what an import checks before and inside its own transaction.
 */
export class ProductSheetReads {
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
}
