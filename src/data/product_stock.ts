import { Audit } from '../core/audit';
import { AppDb, newOrderedUid, nowIso } from '../core/db/db';
import { trFold } from '../core/turkish';
import { Product } from '../models/product';
import type { Executor, SqlValue } from '../platform/db_types';
import { ORDER, productFilter } from './product_catalogue';

/** Reason codes of the stock-move journal. */
export type MoveReason = 'satis' | 'iade' | 'giris' | 'duzeltme';

export interface StockMoveInput {
  productId: number;
  delta: number;
  reason: MoveReason;
  ref?: string | null;
}

const signed = (n: number): string => (n > 0 ? `+${n}` : String(n));

/** A device-tracked model's stock is its devices: it moves only with them, by IMEI or serial. */
function trackedError(title: string, work: 'count' | 'move'): Error {
  return new Error(
    work === 'count'
      ? `${title} IMEI ile sayılır: cihazın IMEI’sini okutun.`
      : `${title}: cihaz takipli ürün. Cihazları IMEI/seri numarasıyla taşıyın.`,
  );
}

/**
 * The stock of products and its journal. Every pure stock change leaves `dirty` alone and appends
 * a move: stock reaches the server only as moves. Operations that take an executor run on it and
 * never open a transaction of their own.
 */
export class ProductStock {
  /** Appends one stock move on `ex`; nothing else. */
  static async recordMove(
    ex: Executor,
    productId: number,
    delta: number,
    reason: MoveReason,
    opts: { ref?: string | null } = {},
  ): Promise<void> {
    await ProductStock.recordMoves(ex, [{ productId, delta, reason, ref: opts.ref }]);
  }

  /** Many moves in one call on `ex` (in the browser: one trip to the database worker). */
  static async recordMoves(ex: Executor, moves: readonly StockMoveInput[]): Promise<void> {
    if (moves.length === 0) return;
    const at = nowIso();
    await ex.executeBatch(
      'INSERT INTO stock_moves (uid, product_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      moves.map((m) => [newOrderedUid(), m.productId, m.delta, m.reason, m.ref ?? null, at]),
    );
  }

  /**
   * A hand correction of the shop stock: "giris" when positive, "duzeltme" when negative, with an
   * audit line "<label or ref>: +q adet". Zero writes nothing.
   */
  async adjustStock(p: Product, qty: number, ref: string, label?: string | null, txn?: Executor): Promise<void> {
    if (qty === 0) return;
    const id = ProductStock._idOf(p);
    await this._run(txn, async (ex) => {
      await ex.execute('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [qty, nowIso(), id]);
      await ProductStock.recordMove(ex, id, qty, qty > 0 ? 'giris' : 'duzeltme', { ref });
      await Audit.log('stok', p.title, `${label ?? ref}: ${signed(qty)} adet`, ex);
    });
  }

  /** Moves goods between depot and shop: positive into the shop, negative into the depot. */
  async moveDepot(p: Product, qty: number, txn?: Executor): Promise<void> {
    if (qty === 0) return;
    const id = ProductStock._idOf(p);
    await this._run(txn, async (ex) => {
      const tracked = await ex.query('SELECT 1 FROM products WHERE id = ? AND track_serial = 1', [id]);
      if (tracked.length) throw trackedError(p.title, 'move');
      await ex.execute(
        'UPDATE products SET stock = stock + ?, depot = depot - ?, dirty = 1, updated_at = ? WHERE id = ?',
        [qty, qty, nowIso(), id],
      );
      await ProductStock.recordMove(ex, id, qty, 'duzeltme', { ref: 'depo' });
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
      ProductStock._idOf(p),
    ]);
    if (depot !== p.depot) await Audit.log('stok', p.title, `Depo ${p.depot} → ${depot}`, txn);
  }

  /**
   * Applies a stock count: every product whose stored stock differs from its count is set to it
   * with a "duzeltme" move, and one "sayim" line names the changes. Unknown ids are skipped, and so
   * are products the count could not have listed as they stand now (deleted, or counted by their
   * devices since): a draft lives for days, and the stored row decides, not the list. The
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
        `SELECT p.id AS id, p.stock AS stock, p.name AS name FROM products p
         WHERE p.id IN (SELECT value FROM json_each(?)) AND p.deleted = 0 AND p.track_serial = 0`,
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
      await ProductStock.recordMoves(ex, moves);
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
    const id = ProductStock._idOf(p);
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
        await ProductStock.recordMove(ex, id, counted - old, 'duzeltme', { ref: 'kontrol' });
        await Audit.log('sayim', `Hızlı kontrol: ${p.title}`, `${old} → ${counted}`, ex);
      }
    });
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

  private async _run<T>(txn: Executor | undefined, work: (ex: Executor) => Promise<T>): Promise<T> {
    return txn ? work(txn) : AppDb.db.transaction(work);
  }

  private static _idOf(p: Product): number {
    if (p.id == null) throw new Error('Kaydedilmemiş üründe stok değiştirilemez.');
    return p.id;
  }
}
