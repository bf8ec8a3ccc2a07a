/*
 * Gathers five helpers behind one set of methods and re-exports the types their signatures use, so
 * callers can import both from one module. A call goes straight to its helper, and the helper's
 * promise comes back as it is, rejection included. The repository object holds no state: the
 * helpers are created once, when the module loads, and serve every instance. Where a method takes
 * an executor it is handed on, which is how a caller puts several calls into one transaction.
 */
import type { Product } from '../models/product';
import type { Executor } from '../platform/db_types';
import { ProductCatalogue, type LightProduct, type ListedId, type ProductQuery } from './product_catalogue';
import {
  ProductPrices,
  type BulkPriceOptions,
  type PriceBatch,
  type PriceEntry,
  type PricedProduct,
} from './product_prices';
import { ProductSheetReads } from './product_sheet_reads';
import { ProductStock, type MoveReason, type StockMoveInput } from './product_stock';
import { ProductWrites, type UpdateKeeps, type VariantEntry } from './product_writes';
import type { Rec } from './record_repo';

export {
  compareListOrder,
  type LightProduct,
  type ListedId,
  type ProductQuery,
} from './product_catalogue';
export {
  type BulkPriceOptions,
  type PriceBatch,
  type PriceEntry,
  type PricedProduct,
} from './product_prices';
export { type MoveReason, type StockMoveInput } from './product_stock';
export { DuplicateBarcodeException, type UpdateKeeps, type VariantEntry } from './product_writes';

/**
 * These are built at module load, before a database has to be open. Two ProductRepo objects share
 * the same five helpers, so creating another repository opens and copies nothing.
 */
const catalogue = new ProductCatalogue();
const sheet = new ProductSheetReads();
const stock = new ProductStock();
const prices = new ProductPrices();
const writes = new ProductWrites();

/**
 * The one way in to the products table, its stock-move journal and its price log, so that a
 * screen holds one repository whatever it does with products. Each concern lives in a file of its
 * own, where its queries and the reasons for them are: this class only hands each call on.
 */
export class ProductRepo {
  // ---- catalogue reads and search: product_catalogue.ts ---------------------------------------

  all(q?: ProductQuery): Promise<Product[]> {
    // An argument left out travels on as undefined, which a default parameter in the helper treats
    // as absent. sheetList without options, for example, falls back to the empty object in its own
    // signature, so no default has to be repeated in this class.
    return catalogue.all(q);
  }

  listIds(q?: Omit<ProductQuery, 'limit'>): Promise<ListedId[]> {
    return catalogue.listIds(q);
  }

  countListed(q?: Omit<ProductQuery, 'limit'>): Promise<number> {
    return catalogue.countListed(q);
  }

  /**
   * The limit is a separate, required argument and the query type leaves its own limit out, so one
   * call cannot carry two that disagree.
   */
  firstIds(q: Omit<ProductQuery, 'limit'>, limit: number): Promise<{ ids: ListedId[]; complete: boolean }> {
    return catalogue.firstIds(q, limit);
  }

  lightAll(q?: Omit<ProductQuery, 'query'>): Promise<LightProduct[]> {
    return catalogue.lightAll(q);
  }

  byIds(ids: readonly number[]): Promise<Product[]> {
    return catalogue.byIds(ids);
  }

  byBarcode(code: string): Promise<Product | null> {
    return catalogue.byBarcode(code);
  }

  byId(id: number, txn?: Executor): Promise<Product | null> {
    return catalogue.byId(id, txn);
  }

  liveById(id: number, txn?: Executor): Promise<Product | null> {
    return catalogue.liveById(id, txn);
  }

  /**
   * Inside a transaction, pass its executor so that the read goes the same way as the writes
   * around it, as when a product is loaded just before its depot stock is moved.
   */
  byUid(uid: string, txn?: Executor): Promise<Product | null> {
    return catalogue.byUid(uid, txn);
  }

  categories(): Promise<string[]> {
    return catalogue.categories();
  }

  quickList(): Promise<Product[]> {
    return catalogue.quickList();
  }

  trackedByName(name: string, txn?: Executor): Promise<Product | null> {
    return catalogue.trackedByName(name, txn);
  }

  // ---- the spreadsheet's reads: product_sheet_reads.ts -----------------------------------------

  sheetList(opts?: { anyOrder?: boolean }): Promise<Product[]> {
    // The depot quantity is not among the columns read here, so a caller that needs it has to load
    // the product another way.
    return sheet.sheetList(opts);
  }

  /**
   * Compare two readings for equality and nothing more. The number counts changed rows in any
   * table, so one save that touches a product, its journal and the audit log raises it by more
   * than one.
   */
  writeCount(): Promise<number> {
    return sheet.writeCount();
  }

  /**
   * Match the results by id, not by position: the query sets no order, a deleted or unknown id
   * gives no entry, and a repeated id gives one. For the ids 4, 4 and 9 with 9 deleted, one
   * product comes back.
   */
  liveByIds(ids: readonly number[], ex: Executor): Promise<Product[]> {
    return sheet.liveByIds(ids, ex);
  }

  /**
   * A code that no live product holds has no key in the map, so look for a missing entry rather
   * than an empty array. When products 3 and 8 both hold a code, its entry lists both ids.
   */
  barcodeHolders(codes: readonly string[], ex: Executor): Promise<Map<string, number[]>> {
    return sheet.barcodeHolders(codes, ex);
  }

  // ---- writes of product rows: product_writes.ts -----------------------------------------------

  insert(p: Product, txn?: Executor): Promise<number> {
    return writes.insert(p, txn);
  }

  update(p: Product, txn?: Executor, keep?: UpdateKeeps): Promise<void> {
    return writes.update(p, txn, keep);
  }

  insertVariants(base: Product, entries: VariantEntry[], txn?: Executor): Promise<void> {
    return writes.insertVariants(base, entries, txn);
  }

  giveInShopBarcodes(ids: readonly number[], draw?: () => string, txn?: Executor): Promise<Map<number, string>> {
    return writes.giveInShopBarcodes(ids, draw, txn);
  }

  joinGroup(id: number, grp: string, txn?: Executor): Promise<number> {
    return writes.joinGroup(id, grp, txn);
  }

  ensureTrackedModel(
    name: string,
    opts?: { buy?: number | null; sell?: number | null; currency?: string },
    txn?: Executor,
  ): Promise<Product> {
    return writes.ensureTrackedModel(name, opts, txn);
  }

  setImage(uid: string, image: string | null): Promise<number> {
    return writes.setImage(uid, image);
  }

  delete(id: number): Promise<void> {
    return writes.delete(id);
  }

  writePlain(
    ex: Executor,
    updates: readonly { stored: Product; next: Product }[],
    inserts: readonly Product[],
  ): Promise<void> {
    return writes.writePlain(ex, updates, inserts);
  }

  // ---- stock: product_stock.ts -----------------------------------------------------------------

  adjustStock(p: Product, qty: number, ref: string, label?: string | null, txn?: Executor): Promise<void> {
    // The quantity is a signed change, not a new level: 5 on a stock of 10 gives 15, and 0 writes
    // nothing. A label takes the place of the ref in the audit text, while the journal move keeps
    // the ref.
    return stock.adjustStock(p, qty, ref, label, txn);
  }

  /**
   * The sign is seen from the shop. With 10 in stock and 0 in the depot, -4 leaves 6 and 4, and a
   * following 1 brings one back for 7 and 3.
   */
  moveDepot(p: Product, qty: number, txn?: Executor): Promise<void> {
    return stock.moveDepot(p, qty, txn);
  }

  /**
   * Takes the new depot level itself, where moveDepot takes a change, and writes no journal move.
   */
  setDepot(p: Product, depot: number, txn?: Executor): Promise<void> {
    return stock.setDepot(p, depot, txn);
  }

  /**
   * Each pair is a product id and its counted level; the result is how many products were changed.
   * Unknown, deleted and serial-tracked products are passed over, as are equal counts, so the
   * result can be smaller than the number of pairs.
   */
  applyCount(
    counts: ReadonlyMap<number, number> | Iterable<[number, number]>,
    ref: string,
    txn?: Executor,
  ): Promise<number> {
    return stock.applyCount(counts, ref, txn);
  }

  quickCheck(p: Product, counted: number, txn?: Executor): Promise<void> {
    return stock.quickCheck(p, counted, txn);
  }

  countable(): Promise<Product[]> {
    return stock.countable();
  }

  lowStock(): Promise<Product[]> {
    return stock.lowStock();
  }

  toCheck(): Promise<Product[]> {
    return stock.toCheck();
  }

  depotIds(query: string, toFetch: boolean, limit?: number): Promise<number[]> {
    return stock.depotIds(query, toFetch, limit);
  }

  // ---- prices: product_prices.ts ---------------------------------------------------------------

  tryPriced(): Promise<PricedProduct[]> {
    return prices.tryPriced();
  }

  bulkSetPrices(entries: PriceEntry[], opts?: BulkPriceOptions): Promise<PriceEntry[]> {
    return prices.bulkSetPrices(entries, opts);
  }

  priceBatches(): Promise<PriceBatch[]> {
    return prices.priceBatches();
  }

  undoBatch(batch: string): Promise<{ restored: number; skipped: number }> {
    return prices.undoBatch(batch);
  }

  priceHistory(uid: string): Promise<Rec[]> {
    return prices.priceHistory(uid);
  }

  // ---- shared by other repositories ------------------------------------------------------------

  // Sales, returns, purchases, batches and units book their moves inside their own transactions
  // through these; the journal itself is ProductStock's.

  static recordMove(
    ex: Executor,
    productId: number,
    delta: number,
    reason: MoveReason,
    opts?: { ref?: string | null },
  ): Promise<void> {
    // The executor is required, so a move commits or rolls back together with the change it
    // records.
    return ProductStock.recordMove(ex, productId, delta, reason, opts);
  }

  static recordMoves(ex: Executor, moves: readonly StockMoveInput[]): Promise<void> {
    return ProductStock.recordMoves(ex, moves);
  }
}
