import { AppDb, newUid } from '../core/db';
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

export interface EditorUpdateOptions {
  /** The stock field was not touched: the stock stored at the write stays. */
  keepStock: boolean;
  /** The buy price was not shown: the one stored at the write stays. */
  keepBuyPrice?: boolean;
  /** The depot quantity to set; null leaves it as stored. */
  depot: number | null;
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
   * A stored product: the row with its audit lines, price record and stock move, then the depot
   * quantity, compared with the one stored at the write.
   */
  update(p: Product, opts: EditorUpdateOptions, txn?: Executor): Promise<void> {
    return this.run(txn, async (ex) => {
      await this.products.update(p, ex, { keepStock: opts.keepStock, keepBuyPrice: opts.keepBuyPrice });
      if (opts.depot == null || p.id == null) return;
      const rows = await ex.query<{ depot: number | null }>('SELECT depot FROM products WHERE id = ?', [p.id]);
      if (!rows.length) return;
      const stored = new Product({ ...p, depot: rows[0].depot ?? 0 });
      if (stored.depot !== opts.depot) await this.products.setDepot(stored, opts.depot, ex);
    });
  }

  private run<T>(txn: Executor | undefined, work: (ex: Executor) => Promise<T>): Promise<T> {
    return txn ? work(txn) : AppDb.db.transaction(work);
  }
}
