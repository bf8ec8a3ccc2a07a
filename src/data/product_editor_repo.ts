import { AppDb, newUid } from '../core/db/db';
import { Product } from '../models/product';
import type { Executor } from '../platform/db_types';
import { BatchRepo } from './batch_repo';
import { ProductRepo } from './product_repo';

/** What a new product of the editor brings besides its row. */
export interface EditorInsertExtras {
  /** The opening batch of a product that starts with stock: its expiry date and lot. */
  opening?: { expiry: Date | null; lot: string | null } | null;
  /** Local id of the product the new one was made a variant of. */
  variantOf?: number | null;
}

/** A product's currency and its three prices in it, as one: a price means nothing without its currency. */
export interface PriceSet {
  currency: string;
  buyPrice: number;
  sellPrice: number;
  price2: number;
}

/**
 * What the user changed in the editor: a field still holding the text it opened with is absent,
 * and the value stored at the write stays, whatever another till or a sync put there meanwhile.
 */
export interface EditorChanges {
  barcode?: string | null;
  name?: string;
  category?: string | null;
  /** The variant text; the group follows it. */
  variant?: string;
  currency?: string;
  buyPrice?: number;
  sellPrice?: number;
  price2?: number;
  stock?: number;
  criticalStock?: number;
  warrantyMonths?: number;
  quick?: boolean;
  depot?: number;
}

export interface EditorUpdate {
  /** Local id of the product the editor opened. */
  id: number;
  changes: EditorChanges;
  /** The currency and prices the editor opened with. */
  opened: PriceSet;
  /** False for a user who never sees buying prices: the stored buy price always stays. */
  seesBuyPrice: boolean;
  /**
   * The user was told the prices changed elsewhere and still wants the screen's: the currency and
   * the prices are written as the editor shows them, all of them.
   */
  overwritePrices?: boolean;
}

const PRICE_KEYS = ['buyPrice', 'sellPrice', 'price2'] as const;

/** A save refused because the product was deleted meanwhile (another till, a sync); nothing written. */
export class ProductGoneException extends Error {
  constructor() {
    super('Bu ürün silinmiş; kaydedilemedi.');
    this.name = 'ProductGoneException';
  }
}

/**
 * A save refused because it would write prices over ones that changed meanwhile under another
 * currency, or over a new price set while this editor changed the currency: a typed 160 would be
 * read as $160. Nothing is written; `stored` is what the product holds now.
 */
export class PriceConflictException extends Error {
  constructor(readonly stored: PriceSet) {
    super('Bu ürünün fiyatı başka bir yerde değişti.');
    this.name = 'PriceConflictException';
  }
}

const priceSetOf = (p: Product): PriceSet => ({
  currency: p.currency,
  buyPrice: p.buyPrice,
  sellPrice: p.sellPrice,
  price2: p.price2,
});

/**
 * Whether writing `changes` would put typed amounts under a currency, or a currency over amounts,
 * that the user did not see together. Buying prices count only for a user who sees them.
 */
function pricesClash(stored: PriceSet, u: EditorUpdate): boolean {
  const c = u.changes;
  const seen = u.seesBuyPrice ? PRICE_KEYS : PRICE_KEYS.filter((k) => k !== 'buyPrice');
  // The editor converted or relabelled every price it showed: the whole set is the editor's.
  if (c.currency !== undefined) {
    return stored.currency !== u.opened.currency || seen.some((k) => stored[k] !== u.opened[k]);
  }
  return stored.currency !== u.opened.currency && seen.some((k) => c[k] !== undefined);
}

/** The product a save writes: the stored row with what the user changed put over it. */
function applyChanges(stored: Product, u: EditorUpdate): Product {
  const c = u.changes;
  const next = new Product({ ...stored });
  if (c.barcode !== undefined) next.barcode = c.barcode;
  if (c.name !== undefined) next.name = c.name;
  if (c.category !== undefined) next.category = c.category;
  if (c.stock !== undefined) next.stock = c.stock;
  if (c.criticalStock !== undefined) next.criticalStock = c.criticalStock;
  if (c.warrantyMonths !== undefined) next.warrantyMonths = c.warrantyMonths;
  if (c.quick !== undefined) next.quick = next.trackSerial ? false : c.quick;
  if (c.variant !== undefined) {
    const variant = c.variant.trim();
    // A variant text keeps the group the product has now, else starts one under its own uid.
    next.variant = variant || null;
    next.grp = variant ? (stored.grp ?? stored.uid ?? newUid()) : null;
  }
  // Once the user chose the screen's prices over changed ones, the whole set is the screen's.
  Object.assign(next, u.overwritePrices ? { ...u.opened, ...definedPrices(c) } : definedPrices(c));
  if (!u.seesBuyPrice) next.buyPrice = stored.buyPrice;
  return next;
}

function definedPrices(c: EditorChanges): Partial<PriceSet> {
  const out: Partial<PriceSet> = {};
  if (c.currency !== undefined) out.currency = c.currency;
  for (const k of PRICE_KEYS) if (c[k] !== undefined) out[k] = c[k];
  return out;
}

/**
 * The product editor's saves. Each is one transaction: a failure part-way leaves nothing, so a
 * second "Kaydet" cannot make the product twice.
 */
export class ProductEditorRepo {
  constructor(private readonly products: ProductRepo = new ProductRepo()) {}

  /**
   * A new product: the row with its opening stock move, the opening batch (when the stock starts
   * with an expiry date or a lot) and the group join of the product it was made a variant of.
   * Returns the new local id.
   */
  insert(p: Product, extras: EditorInsertExtras = {}, txn?: Executor): Promise<number> {
    return this.run(txn, async (ex) => {
      const made = new Product({ ...p });
      const of = extras.variantOf;
      let joinOf: number | null = null;
      if (of != null && made.hasVariant && made.grp) {
        // The group is decided here, not when the page opened: a product that got its group
        // elsewhere meanwhile keeps it, and the new variant joins that one.
        const rows = await ex.query<{ grp: string | null }>('SELECT grp FROM products WHERE id = ?', [of]);
        const stored = rows[0]?.grp ?? null;
        if (stored) made.grp = stored;
        else if (rows.length) joinOf = of;
      }
      const id = await this.products.insert(made, ex);
      const opening = extras.opening;
      const lot = opening?.lot?.trim() || null;
      if (!made.trackSerial && made.stock > 0 && opening && (opening.expiry || lot)) {
        const uid = (await this.products.byId(id, ex))?.uid ?? newUid();
        await new BatchRepo().record({ expiry: opening.expiry, lot, productId: id, productUid: uid, qty: made.stock }, ex);
      }
      if (joinOf != null && made.grp) await this.products.joinGroup(joinOf, made.grp, ex);
      return id;
    });
  }

  /**
   * A stored product. What is written is worked out here, from the row as it is stored at the
   * write: the fields the user changed over it, the rest as stored, so the save never undoes what
   * another till changed meanwhile. Then the row with its audit lines, price record and stock
   * move, and the depot quantity. A product deleted meanwhile refuses the save
   * (`ProductGoneException`), and so do prices that would land under a currency the user did not
   * see them in (`PriceConflictException`); either way nothing is written.
   */
  update(u: EditorUpdate, txn?: Executor): Promise<void> {
    return this.run(txn, async (ex) => {
      const stored = await this.products.liveById(u.id, ex);
      if (!stored) throw new ProductGoneException();
      if (!u.overwritePrices && pricesClash(priceSetOf(stored), u)) throw new PriceConflictException(priceSetOf(stored));
      const next = applyChanges(stored, u);
      await this.products.update(next, ex, { keepStock: u.changes.stock === undefined, keepBuyPrice: !u.seesBuyPrice });
      const depot = u.changes.depot;
      if (depot !== undefined && !stored.trackSerial && depot !== stored.depot) {
        await this.products.setDepot(new Product({ ...next, depot: stored.depot }), depot, ex);
      }
    });
  }

  private run<T>(txn: Executor | undefined, work: (ex: Executor) => Promise<T>): Promise<T> {
    return txn ? work(txn) : AppDb.db.transaction(work);
  }
}
