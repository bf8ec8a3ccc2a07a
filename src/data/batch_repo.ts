import { Audit } from '../core/audit';
import { AppDb, nowIso, newUid } from '../core/db/db';
import type { Executor, Row } from '../platform/db_types';
import { dateKey, parseDateKey } from '../core/local_time';
import { ProductRepo } from './product_repo';

export { dateKey } from '../core/local_time';

const DAY_MS = 86_400_000;

/** Whole calendar days between two local dates, immune to daylight-saving hours. */
function dayNumber(d: Date): number {
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/** One batch of a product: pieces that came in with one batch code and one expiry date. */
export class Batch {
  constructor(
    readonly id: number,
    readonly uid: string,
    readonly productUid: string,
    readonly lot: string | null,
    readonly expiry: Date | null,
    readonly qty: number,
    /** Only when the query joined the product: its name, with " · " and the variant. */
    readonly productName: string | null = null,
  ) {}

  static fromMap(row: Row): Batch {
    const text = (k: string): string | null => (typeof row[k] === 'string' ? (row[k] as string) : null);
    let productName: string | null = null;
    if ('p_name' in row && 'p_variant' in row) {
      const name = text('p_name') ?? '';
      const variant = text('p_variant');
      productName = variant != null ? `${name} · ${variant}` : name;
    }
    return new Batch(
      Number(row['id']),
      String(row['uid']),
      String(row['product_uid']),
      text('lot'),
      parseDateKey(text('expiry')),
      Number(row['qty'] ?? 0),
      productName,
    );
  }

  /** Days from today to the expiry date: 0 on the day itself, negative after it. */
  get daysLeft(): number | null {
    if (!this.expiry) return null;
    return dayNumber(this.expiry) - dayNumber(new Date());
  }

  get expired(): boolean {
    const left = this.daysLeft;
    return left != null && left < 0;
  }
}

export interface BatchInput {
  expiry?: Date | null;
  lot?: string | null;
  productId: number;
  productUid: string;
  qty: number;
}

const BATCH_COLS = 'b.id, b.uid, b.product_uid, b.lot, b.expiry, b.qty';

/**
 * Batches follow a product's stock: sales take pieces from the batches that expire first, returns
 * put pieces back, and expired pieces are written off. Only adding a batch with stock and writing
 * one off change the stock itself.
 */
export class BatchRepo {
  /**
   * Inserts a batch on `ex`. With `addStock` the quantity is also added to the product's stock with
   * a "giris" move; purchases leave it off because they book the stock themselves.
   */
  static async create(ex: Executor, input: BatchInput, opts: { addStock?: boolean } = {}): Promise<void> {
    const now = nowIso();
    const lot = input.lot?.trim() || null;
    await ex.execute(
      `INSERT INTO batches (uid, product_uid, lot, expiry, qty, deleted, dirty, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 0, 1, ?, ?)`,
      [newUid(), input.productUid, lot, input.expiry ? dateKey(input.expiry) : null, input.qty, now, now],
    );
    if (opts.addStock && input.qty !== 0) {
      await ex.execute('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [
        input.qty,
        now,
        input.productId,
      ]);
      await ProductRepo.recordMove(ex, input.productId, input.qty, 'giris');
    }
  }

  /**
   * Takes sold pieces out of the product's batches, earliest expiry first, undated batches last,
   * older batches first on a tie. What the batches cannot cover is dropped: the stock is the
   * figure that counts, batches only follow it.
   */
  static async consume(ex: Executor, productUid: string | null | undefined, qty: number): Promise<void> {
    await BatchRepo.consumeAll(ex, [{ productUid, qty }]);
  }

  /**
   * `consume` for many lines at once, in their order (two lines of one product take from the same
   * batches one after the other): one query and one batch of updates, so a sale of many lines
   * does not pay a trip to the database worker per batch.
   */
  static async consumeAll(
    ex: Executor,
    takes: ReadonlyArray<{ productUid: string | null | undefined; qty: number }>,
  ): Promise<void> {
    const wanted = takes.filter((t): t is { productUid: string; qty: number } => !!t.productUid && t.qty > 0);
    if (wanted.length === 0) return;
    const uids = [...new Set(wanted.map((t) => t.productUid))];
    const rows = await ex.query<{ id: number; product_uid: string; qty: number }>(
      `SELECT id, product_uid, qty FROM batches
       WHERE product_uid IN (${uids.map(() => '?').join(', ')}) AND deleted = 0 AND qty > 0
       ORDER BY expiry IS NULL, expiry, id`,
      uids,
    );
    const byProduct = new Map<string, Array<{ id: number; qty: number }>>();
    for (const r of rows) {
      let list = byProduct.get(r.product_uid);
      if (!list) byProduct.set(r.product_uid, (list = []));
      list.push({ id: r.id, qty: r.qty });
    }
    const left = new Map<number, number>();
    for (const t of wanted) {
      let need = t.qty;
      for (const b of byProduct.get(t.productUid) ?? []) {
        if (need < 1) break;
        const has = left.get(b.id) ?? b.qty;
        if (has <= 0) continue;
        const take = Math.min(has, need);
        left.set(b.id, has - take);
        need -= take;
      }
    }
    if (left.size === 0) return;
    const now = nowIso();
    await ex.executeBatch(
      'UPDATE batches SET qty = ?, dirty = 1, updated_at = ? WHERE id = ?',
      [...left].map(([id, qty]) => [qty, now, id]),
    );
  }

  /**
   * Puts returned pieces back on one batch: an undated one if there is one, else the one that
   * expires last (newest on a tie), emptied batches included. No batch, nothing written.
   */
  static async restore(ex: Executor, productUid: string | null | undefined, qty: number): Promise<void> {
    if (!productUid || !(qty > 0)) return;
    const rows = await ex.query<{ id: number }>(
      `SELECT id FROM batches WHERE product_uid = ? AND deleted = 0
       ORDER BY expiry IS NOT NULL, expiry DESC, id DESC LIMIT 1`,
      [productUid],
    );
    if (!rows.length) return;
    await ex.execute('UPDATE batches SET qty = qty + ?, dirty = 1, updated_at = ? WHERE id = ?', [
      qty,
      nowIso(),
      rows[0].id,
    ]);
  }

  /** A stock-in that opens a new batch: the batch, the stock and its "giris" move together. */
  async add(input: BatchInput, txn?: Executor): Promise<void> {
    return txn
      ? BatchRepo.create(txn, input, { addStock: true })
      : AppDb.db.transaction((t) => BatchRepo.create(t, input, { addStock: true }));
  }

  /** Gives stock that is already booked (a new product's opening stock) its batch; stock unchanged. */
  async record(input: BatchInput, txn?: Executor): Promise<void> {
    return txn ? BatchRepo.create(txn, input) : AppDb.db.transaction((t) => BatchRepo.create(t, input));
  }

  /**
   * Writes off what is left of an expired batch: the stock falls by it with a "duzeltme" move, the
   * batch is emptied, and the "skt_fire" line is written with it.
   */
  async writeOff(batch: Batch, txn?: Executor): Promise<void> {
    const work = async (ex: Executor): Promise<void> => {
      // The quantity is read again here: sales since the page loaded may have emptied part of the
      // batch, and writing off the loaded figure would take those pieces off the stock twice.
      const current = await ex.query<{ qty: number }>('SELECT qty FROM batches WHERE id = ?', [batch.id]);
      const qty = current.length ? current[0].qty : 0;
      const product = await ex.query<{ id: number }>('SELECT id FROM products WHERE uid = ? LIMIT 1', [
        batch.productUid,
      ]);
      const now = nowIso();
      if (product.length && qty > 0) {
        await ex.execute('UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ?', [
          qty,
          now,
          product[0].id,
        ]);
        await ProductRepo.recordMove(ex, product[0].id, -qty, 'duzeltme');
      }
      await ex.execute('UPDATE batches SET qty = 0, dirty = 1, updated_at = ? WHERE id = ?', [now, batch.id]);
      let detail = `${qty} adet`;
      if (batch.lot) detail += ` · Parti ${batch.lot}`;
      if (batch.expiry) detail += ` · SKT ${dateKey(batch.expiry)}`;
      await Audit.log('skt_fire', batch.productName ?? 'Ürün', detail, ex);
    };
    return txn ? work(txn) : AppDb.db.transaction(work);
  }

  /** Corrects a batch's data; the product's stock is not touched. */
  async edit(batch: Batch, values: { expiry?: Date | null; lot?: string | null; qty: number }): Promise<void> {
    await AppDb.db.execute('UPDATE batches SET qty = ?, expiry = ?, lot = ?, dirty = 1, updated_at = ? WHERE id = ?', [
      Math.max(0, values.qty),
      values.expiry ? dateKey(values.expiry) : null,
      values.lot?.trim() || null,
      nowIso(),
      batch.id,
    ]);
  }

  /** Soft delete; the product's stock is not touched. */
  async remove(batch: Batch): Promise<void> {
    await AppDb.db.execute('UPDATE batches SET deleted = 1, dirty = 1, updated_at = ? WHERE id = ?', [
      nowIso(),
      batch.id,
    ]);
  }

  /** The product's batches with pieces left, earliest expiry first, undated ones last. */
  async forProduct(productUid: string): Promise<Batch[]> {
    const rows = await AppDb.db.query(
      `SELECT ${BATCH_COLS} FROM batches b WHERE b.product_uid = ? AND b.deleted = 0 AND b.qty > 0
       ORDER BY b.expiry IS NULL, b.expiry, b.id`,
      [productUid],
    );
    return rows.map(Batch.fromMap);
  }

  /**
   * Batches with pieces left of live products, with product names. With `days`, only those that
   * expire on or before today plus that many days (−1: already expired).
   */
  async stockList(days?: number | null): Promise<Batch[]> {
    const args: (string | number)[] = [];
    let window = '';
    if (days != null) {
      window = 'AND b.expiry IS NOT NULL AND b.expiry <= ?';
      args.push(BatchRepo._horizon(days));
    }
    const rows = await AppDb.db.query(
      `SELECT ${BATCH_COLS}, p.name AS p_name, p.variant AS p_variant
       FROM batches b JOIN products p ON p.uid = b.product_uid
       WHERE b.deleted = 0 AND b.qty > 0 AND p.deleted = 0 ${window}
       ORDER BY b.expiry IS NULL, b.expiry, trfold(p.name), b.id`,
      args,
    );
    return rows.map(Batch.fromMap);
  }

  /** How many batches with pieces left expire within 30 days, expired ones included. */
  async soonCount(): Promise<number> {
    const rows = await AppDb.db.query<{ n: number }>(
      `SELECT COUNT(*) AS n FROM batches b JOIN products p ON p.uid = b.product_uid
       WHERE b.deleted = 0 AND b.qty > 0 AND p.deleted = 0 AND b.expiry IS NOT NULL AND b.expiry <= ?`,
      [BatchRepo._horizon(30)],
    );
    return rows[0]?.n ?? 0;
  }

  private static _horizon(days: number): string {
    return dateKey(new Date(Date.now() + days * DAY_MS));
  }
}
