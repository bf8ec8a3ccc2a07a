import { Audit } from '../core/audit';
import { AppDb, newUid, nowIso } from '../core/db/db';
import { formatMoney } from '../core/money/money';
import { Session } from '../core/session';
import { containsPattern } from '../core/turkish';
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { _clean, CustomerRepo } from './customer_repo';
import { parseLocalDateTime } from '../core/local_time';

/** The customer uid of an order the shop places for its own stock. */
export const STOCK_ORDER = 'stok';

export type OrderStatus = 'bekliyor' | 'geldi' | 'teslim' | 'iptal';

const LIST_LIMIT = 300;

function text(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

function int(row: Row, key: string): number | null {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/** A customer order (or a stock order) with the customer it belongs to. */
export class Order {
  constructor(
    readonly uid: string,
    readonly customerUid: string,
    readonly customerName: string,
    readonly customerPhone: string | null,
    readonly title: string,
    readonly productUid: string | null,
    readonly qty: number,
    readonly price: number | null,
    readonly deposit: number,
    readonly status: string,
    readonly note: string | null,
    readonly createdAt: Date,
  ) {}

  /** An `orders` row joined with its customer's `c_name` and `c_phone`. */
  static fromRow(row: Row): Order {
    const customerUid = text(row, 'customer_uid') ?? '';
    const forStock = customerUid === STOCK_ORDER;
    return new Order(
      String(row['uid']),
      customerUid,
      forStock ? 'Dükkân stoğu' : (text(row, 'c_name') ?? '—'),
      forStock ? null : text(row, 'c_phone'),
      text(row, 'title') ?? '',
      text(row, 'product_uid'),
      int(row, 'qty') ?? 1,
      int(row, 'price'),
      int(row, 'deposit') ?? 0,
      text(row, 'status') ?? 'bekliyor',
      text(row, 'note'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
    );
  }

  get open(): boolean {
    return this.status === 'bekliyor' || this.status === 'geldi';
  }

  get forStock(): boolean {
    return this.customerUid === STOCK_ORDER;
  }
}

export interface NewOrder {
  title: string;
  price?: number | null;
  deposit?: number;
  /** How the deposit was paid ("nakit", "kart", …). */
  depositPayment?: string | null;
  note?: string | null;
  productUid?: string | null;
  qty?: number | null;
}

export interface OrderChanges {
  title: string;
  note?: string | null;
  price?: number | null;
  productUid?: string | null;
  qty?: number | null;
}

const SELECT = `SELECT o.*, c.name AS c_name, c.phone AS c_phone
  FROM orders o LEFT JOIN customers c ON c.uid = o.customer_uid`;

/**
 * Refuses, inside the caller's transaction, an order that is no longer open as stored: the
 * screen's copy may be older than a delivery or a cancel made on another device or tab. An order
 * that is not stored at all is refused too, so a cancel never pays back a deposit of nothing.
 */
async function checkStillOpen(txn: Executor, uid: string, cancelling: boolean): Promise<void> {
  const current = await txn.query<{ status: string; deleted: number }>(
    'SELECT status, deleted FROM orders WHERE uid = ? LIMIT 1',
    [uid],
  );
  const row = current[0];
  if (!row || row.deleted === 1) throw new Error('Sipariş bulunamadı.');
  if (row.status === 'iptal') {
    throw new Error(cancelling ? 'Bu sipariş zaten iptal edilmiş.' : 'Bu sipariş iptal edilmiş; değiştirilemez.');
  }
  // Delivered meanwhile (on another device, or the sale screen): its deposit went into the sale.
  if (row.status === 'teslim') {
    throw new Error(`Bu sipariş teslim edilmiş; ${cancelling ? 'iptal edilemez' : 'değiştirilemez'}.`);
  }
}

function checkAmount(v: number | null | undefined, what: string): void {
  if (v != null && (!Number.isSafeInteger(v) || v < 0)) throw new Error(`${what} geçersiz.`);
}

/**
 * Goods a customer asked for (often with a deposit, "kapora") and orders for the shop's own stock.
 * The deposit is a payment on the customer's ledger from the moment the order is made.
 */
export class OrderRepo {
  async list(openOnly = false, search?: string | null): Promise<Order[]> {
    const where = ['o.deleted = 0'];
    const args: SqlValue[] = [];
    if (openOnly) where.push("o.status IN ('bekliyor', 'geldi')");
    const q = search?.trim();
    if (q) {
      where.push(
        `(trfold(o.title) LIKE ? ESCAPE '\\' OR trfold(c.name) LIKE ? ESCAPE '\\' OR trfold(c.phone) LIKE ? ESCAPE '\\')`,
      );
      const pattern = containsPattern(q);
      args.push(pattern, pattern, pattern);
    }
    const rows = await AppDb.db.query(
      `${SELECT} WHERE ${where.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC LIMIT ${LIST_LIMIT}`,
      args,
    );
    return rows.map(Order.fromRow);
  }

  /** Deleted orders too. */
  async byUid(uid: string, ex: Executor = AppDb.db): Promise<Order | null> {
    const rows = await ex.query(`${SELECT} WHERE o.uid = ? LIMIT 1`, [uid]);
    return rows.length ? Order.fromRow(rows[0]) : null;
  }

  /**
   * Writes the order and, for a customer's deposit, its payment on the customer's ledger in one
   * transaction. A stock order carries no deposit: nobody paid one and nobody could get it back.
   */
  async create(customerUid: string, o: NewOrder): Promise<string> {
    const title = o.title.trim();
    if (!customerUid) throw new Error('Sipariş için müşteri seçilmeli.');
    if (!title) throw new Error('Sipariş edilen ürünü yazın.');
    checkAmount(o.price, 'Fiyat');
    checkAmount(o.deposit, 'Kapora');
    const forStock = customerUid === STOCK_ORDER;
    const deposit = forStock ? 0 : (o.deposit ?? 0);
    const qty = o.qty != null && o.qty > 0 ? Math.trunc(o.qty) : 1;
    const uid = newUid();
    const now = nowIso();
    const user = Session.instance.userName;
    await AppDb.db.transaction(async (txn) => {
      await txn.execute(
        `INSERT INTO orders (uid, customer_uid, title, product_uid, qty, price, deposit, note, user_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [uid, customerUid, title, o.productUid ?? null, qty, o.price ?? null, deposit, _clean(o.note), user, now, now],
      );
      if (deposit > 0) {
        await new CustomerRepo().addEntry(customerUid, 'odeme', deposit, `Kapora: ${title}`, {
          payment: o.depositPayment ?? null,
          currency: 'TRY',
          txn,
        });
      }
    });
    return uid;
  }

  /** Title, note, price and, when given, product and quantity; customer, deposit and status stay. */
  async update(uid: string, c: OrderChanges): Promise<void> {
    const title = c.title.trim();
    if (!title) throw new Error('Sipariş edilen ürünü yazın.');
    checkAmount(c.price, 'Fiyat');
    const sets = ['title = ?', 'price = ?', 'note = ?'];
    const args: SqlValue[] = [title, c.price ?? null, _clean(c.note)];
    if (c.productUid != null) {
      sets.push('product_uid = ?');
      args.push(c.productUid);
    }
    if (c.qty != null) {
      sets.push('qty = ?');
      args.push(c.qty > 0 ? Math.trunc(c.qty) : 1);
    }
    args.push(nowIso(), uid);
    await AppDb.db.transaction(async (txn) => {
      await checkStillOpen(txn, uid, false);
      await txn.execute(`UPDATE orders SET ${sets.join(', ')}, dirty = 1, updated_at = ? WHERE uid = ?`, args);
    });
  }

  /**
   * Sets the status; with `onlyFrom` only while the stored status is one of those, so a screen's
   * choice made on a list read earlier never reopens an order closed meanwhile. The number of rows
   * changed.
   */
  async setStatus(
    uid: string,
    status: string,
    opts: { saleUid?: string | null; txn?: Executor; onlyFrom?: readonly string[] } = {},
  ): Promise<number> {
    const ex = opts.txn ?? AppDb.db;
    const sets = ['status = ?'];
    const args: SqlValue[] = [status];
    if (opts.saleUid != null) {
      sets.push('sale_uid = ?');
      args.push(opts.saleUid);
    }
    args.push(nowIso(), uid);
    let where = 'uid = ?';
    if (opts.onlyFrom) {
      where += ` AND status IN (${opts.onlyFrom.map(() => '?').join(', ') || 'NULL'})`;
      args.push(...opts.onlyFrom);
    }
    const r = await ex.execute(`UPDATE orders SET ${sets.join(', ')}, dirty = 1, updated_at = ? WHERE ${where}`, args);
    return r.changes;
  }

  /**
   * Cancels the order with its audit line. With a refund method the deposit goes back to the
   * customer, which takes its credit off the account; without one the credit stays. An order
   * already cancelled (on another screen or device) is refused, so a deposit is never paid back twice.
   */
  async cancel(order: Order, refundPayment?: string | null): Promise<void> {
    await AppDb.db.transaction(async (txn) => {
      await checkStillOpen(txn, order.uid, true);
      let detail: string | null = null;
      if (order.deposit !== 0) {
        detail = `Kapora ${formatMoney(order.deposit)} ${refundPayment ? 'iade edildi' : 'hesapta kaldı'}`;
      }
      await Audit.log('siparis_iptal', `${order.title} · ${order.customerName}`, detail, txn);
      await this.setStatus(order.uid, 'iptal', { txn });
      if (refundPayment && order.deposit > 0 && !order.forStock) {
        await new CustomerRepo().addEntry(order.customerUid, 'borc', order.deposit, `Kapora iadesi: ${order.title}`, {
          payment: refundPayment,
          currency: 'TRY',
          txn,
        });
      }
    });
  }

  static _clean(text: string | null | undefined): string | null {
    return _clean(text);
  }
}
