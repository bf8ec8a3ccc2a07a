import { Audit } from '../core/audit';
import { AppDb, formatLocalIso, newUid, nowIso } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { lineName, refuseLongContact } from '../core/sync/text_limits';
import { containsPattern } from '../core/turkish';
import { Product } from '../models/product';
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { BatchRepo } from './batch_repo';
import { _clean } from './customer_repo';
import { parseLocalDateTime } from '../core/local_time';
import { ProductRepo } from './product_repo';

const THIRTY_DAYS_MS = 2_592_000_000;

function text(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

function num(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A supplier with what the shop owes it: positive, the shop owes; negative, the supplier owes. */
export class Supplier {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly phone: string | null,
    readonly note: string | null,
    readonly balance: number,
    readonly lastEntry: Date | null,
  ) {}

  static fromRow(row: Row): Supplier {
    return new Supplier(
      String(row['uid']),
      text(row, 'name') ?? '',
      text(row, 'phone'),
      text(row, 'note'),
      num(row, 'balance'),
      parseLocalDateTime(text(row, 'last_entry')),
    );
  }
}

/** One row of a supplier's ledger. */
export class SupplierEntry {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly payment: string | null,
    readonly purchaseUid: string | null,
    readonly note: string | null,
    readonly userName: string | null,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: Row): SupplierEntry {
    return new SupplierEntry(
      text(row, 'type') ?? '',
      num(row, 'amount'),
      text(row, 'payment'),
      text(row, 'purchase_uid'),
      text(row, 'note'),
      text(row, 'user_name'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
    );
  }
}

/** A product bought from one supplier, with how it has been selling lately. */
export interface SupplierProduct {
  product: Product;
  bought: number;
  /** Unit cost on the newest purchase of it from this supplier; 0 when unknown. */
  lastCost: number;
  lastAt: Date;
  /** Pieces sold in the last 30 days, to everyone. */
  sold30: number;
}

/** One line of a goods receipt as the page edits it; `qty` and `unitCost` change in place. */
export interface PurchaseLine {
  product: Product;
  qty: number;
  /** Cost of one piece in kuruş of lira, whatever the product's own currency. */
  unitCost: number;
  expiry?: Date | null;
  lot?: string | null;
}

export interface PurchaseItemView {
  name: string;
  qty: number;
  unitCost: number;
}

/** A line sent back to the supplier: product, pieces, cost of one piece. */
export type ReturnLine = [product: Product, qty: number, unitCost: number];

export interface PurchaseInput {
  docNo?: string | null;
  /** Paid on delivery; 0 when nothing was paid. */
  paid?: number;
  /** Method code of the payment on delivery. */
  payment?: string | null;
  /** Take each line's cost as the product's new buy price. */
  updateBuyPrices?: boolean;
}

const SIGNED = "CASE WHEN l.type = 'alis' THEN l.amount ELSE -l.amount END";
const SELECT_SUPPLIER = `SELECT s.*,
  COALESCE((SELECT SUM(${SIGNED}) FROM supplier_ledger l WHERE l.supplier_uid = s.uid), 0) AS balance,
  (SELECT MAX(l.created_at) FROM supplier_ledger l WHERE l.supplier_uid = s.uid) AS last_entry
  FROM suppliers s`;

function checkQty(qty: number): void {
  if (!Number.isSafeInteger(qty) || qty < 1) throw new Error('Adet en az 1 olmalı.');
}

function checkMoney(v: number, what: string): void {
  if (!Number.isSafeInteger(v) || v < 0) throw new Error(`${what} geçersiz.`);
}

/** A supplier deleted since it was chosen would carry a debt or a credit that no list shows. */
async function checkLive(ex: Executor, supplierUid: string): Promise<void> {
  const live = await ex.query('SELECT 1 FROM suppliers WHERE uid = ? AND deleted = 0', [supplierUid]);
  if (live.length === 0) throw new Error('Tedarikçi bulunamadı.');
}

function localIdOf(p: Product): number {
  if (p.id == null) throw new Error(`"${p.title}" kayıtlı bir ürün değil.`);
  return p.id;
}

/**
 * Suppliers, what the shop owes each of them, and goods bought from and sent back to them. A
 * purchase or a return is written whole or not at all.
 */
export class SupplierRepo {
  async list(search?: string | null): Promise<Supplier[]> {
    const args: SqlValue[] = [];
    let filter = '';
    const q = search?.trim();
    if (q) {
      filter = `AND (trfold(s.name) LIKE ? ESCAPE '\\' OR trfold(s.phone) LIKE ? ESCAPE '\\')`;
      const pattern = containsPattern(q);
      args.push(pattern, pattern);
    }
    const rows = await AppDb.db.query(
      `${SELECT_SUPPLIER} WHERE s.deleted = 0 ${filter} ORDER BY balance DESC, trfold(s.name), s.id`,
      args,
    );
    return rows.map(Supplier.fromRow);
  }

  /** Deleted suppliers too. */
  async byUid(uid: string): Promise<Supplier | null> {
    const rows = await AppDb.db.query(`${SELECT_SUPPLIER} WHERE s.uid = ? LIMIT 1`, [uid]);
    return rows.length ? Supplier.fromRow(rows[0]) : null;
  }

  /** The net of all live suppliers' balances, credit balances included. */
  async totalPayable(): Promise<number> {
    const rows = await AppDb.db.query<{ total: number }>(
      `SELECT COALESCE(SUM(${SIGNED}), 0) AS total FROM supplier_ledger l
       JOIN suppliers s ON s.uid = l.supplier_uid WHERE s.deleted = 0`,
    );
    return rows[0]?.total ?? 0;
  }

  async entries(supplierUid: string): Promise<SupplierEntry[]> {
    const rows = await AppDb.db.query(
      'SELECT * FROM supplier_ledger WHERE supplier_uid = ? ORDER BY created_at DESC, id DESC',
      [supplierUid],
    );
    return rows.map(SupplierEntry.fromRow);
  }

  /**
   * One ledger row; "alis" raises what the shop owes, any other type lowers it. Refused when the
   * supplier has been deleted meanwhile (on another device or screen).
   */
  async addEntry(
    supplierUid: string,
    type: string,
    amount: number,
    note: string | null,
    opts: { payment?: string | null; purchaseUid?: string | null; txn?: Executor } = {},
  ): Promise<void> {
    checkMoney(amount, 'Tutar');
    const write = async (ex: Executor) => {
      await checkLive(ex, supplierUid);
      await ex.execute(
        `INSERT INTO supplier_ledger (uid, supplier_uid, type, amount, payment, purchase_uid, note, user_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          newUid(),
          supplierUid,
          type,
          amount,
          opts.payment ?? null,
          opts.purchaseUid ?? null,
          _clean(note),
          Session.instance.userName,
          nowIso(),
        ],
      );
    };
    if (opts.txn) await write(opts.txn);
    else await AppDb.db.transaction(write);
  }

  /**
   * The goods receipt, in one transaction: the purchase and its lines, stock up, new buy prices
   * when asked, a batch for each line with an expiry or a batch code, one "giris" move per line,
   * and the purchase (plus any payment on delivery) on the supplier's ledger.
   */
  async purchase(supplierUid: string, lines: PurchaseLine[], input: PurchaseInput = {}): Promise<string> {
    if (!supplierUid) throw new Error('Tedarikçi seçilmeli.');
    if (lines.length === 0) throw new Error('Alışta ürün yok.');
    const paid = input.paid ?? 0;
    checkMoney(paid, 'Ödenen tutar');
    for (const line of lines) {
      checkQty(line.qty);
      checkMoney(line.unitCost, 'Birim maliyet');
      localIdOf(line.product);
    }
    const total = lines.reduce((sum, l) => sum + l.qty * l.unitCost, 0);
    // Past 2^53 the sum is no longer exact kuruş, and the ledger would book a rounded debt.
    if (!Number.isSafeInteger(total)) throw new Error('Alış toplamı çok büyük.');
    if (paid > total) throw new Error('Peşin ödeme toplamdan fazla olamaz');
    const uid = newUid();
    const docNo = _clean(input.docNo);
    await AppDb.db.transaction(async (txn) => {
      await checkLive(txn, supplierUid);
      const now = nowIso();
      const inserted = await txn.execute(
        `INSERT INTO purchases (uid, supplier_uid, doc_no, total, note, user_name, created_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
        [uid, supplierUid, docNo, total, Session.instance.userName, now],
      );
      const purchaseId = inserted.lastId;
      for (const line of lines) {
        const p = line.product;
        const productId = localIdOf(p);
        await txn.execute(
          `INSERT INTO purchase_items (purchase_id, product_id, product_uid, name, qty, unit_cost)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [purchaseId, productId, p.uid, lineName(p.title), line.qty, line.unitCost],
        );
        const newBuy = input.updateBuyPrices ? SupplierRepo._buyPrice(p, line.unitCost) : null;
        if (newBuy != null) {
          await txn.execute(
            'UPDATE products SET stock = stock + ?, buy_price = ?, dirty = 1, updated_at = ? WHERE id = ?',
            [line.qty, newBuy, now, productId],
          );
        } else {
          // Stock alone never marks a product changed: it travels as stock moves.
          await txn.execute('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [
            line.qty,
            now,
            productId,
          ]);
        }
        if ((line.expiry || _clean(line.lot)) && p.uid) {
          await BatchRepo.create(txn, {
            expiry: line.expiry ?? null,
            lot: line.lot ?? null,
            productId,
            productUid: p.uid,
            qty: line.qty,
          });
        }
        await ProductRepo.recordMove(txn, productId, line.qty, 'giris', { ref: uid });
      }
      await this.addEntry(supplierUid, 'alis', total, docNo ? `Fatura ${docNo}` : 'Mal alışı', {
        purchaseUid: uid,
        txn,
      });
      if (paid > 0) {
        await this.addEntry(supplierUid, 'odeme', paid, 'Peşin ödeme', {
          payment: input.payment ?? null,
          purchaseUid: uid,
          txn,
        });
      }
    });
    return uid;
  }

  async purchaseItems(purchaseUid: string): Promise<PurchaseItemView[]> {
    const rows = await AppDb.db.query<{ name: string; qty: number; unit_cost: number }>(
      `SELECT i.name, i.qty, i.unit_cost FROM purchase_items i JOIN purchases p ON p.id = i.purchase_id
       WHERE p.uid = ? ORDER BY i.id`,
      [purchaseUid],
    );
    return rows.map((r) => ({ name: r.name, qty: r.qty, unitCost: r.unit_cost }));
  }

  /** Products bought from the supplier, most recently bought first; deleted products are left out. */
  async productsOf(supplierUid: string): Promise<SupplierProduct[]> {
    const db = AppDb.db;
    const bought = await db.query<{ product_uid: string; bought: number; last_at: string; last_cost: number | null }>(
      `SELECT i.product_uid, SUM(i.qty) AS bought, MAX(p.created_at) AS last_at,
        (SELECT i2.unit_cost FROM purchase_items i2 JOIN purchases p2 ON p2.id = i2.purchase_id
          WHERE p2.supplier_uid = p.supplier_uid AND i2.product_uid = i.product_uid
          ORDER BY p2.created_at DESC, p2.id DESC, i2.id DESC LIMIT 1) AS last_cost
       FROM purchase_items i JOIN purchases p ON p.id = i.purchase_id
       WHERE p.supplier_uid = ? AND i.product_uid IS NOT NULL
       GROUP BY i.product_uid ORDER BY last_at DESC, MAX(i.id) DESC`,
      [supplierUid],
    );
    if (!bought.length) return [];
    const ofSupplier = `SELECT i.product_uid FROM purchase_items i JOIN purchases p ON p.id = i.purchase_id
      WHERE p.supplier_uid = ?`;
    const since = formatLocalIso(new Date(Date.now() - THIRTY_DAYS_MS));
    const soldRows = await db.query<{ product_uid: string; qty: number }>(
      `SELECT si.product_uid, SUM(si.qty) AS qty FROM sale_items si JOIN sales s ON s.id = si.sale_id
       WHERE s.kind = 'satis' AND s.created_at >= ? AND si.product_uid IN (${ofSupplier})
       GROUP BY si.product_uid`,
      [since, supplierUid],
    );
    const sold = new Map(soldRows.map((r) => [r.product_uid, r.qty]));
    const productRows = await db.query(
      `SELECT * FROM products WHERE deleted = 0 AND uid IN (${ofSupplier}) ORDER BY id`,
      [supplierUid],
    );
    const products = new Map<string, Product>();
    for (const row of productRows) {
      const p = Product.fromRow(row);
      if (p.uid && !products.has(p.uid)) products.set(p.uid, p);
    }
    const out: SupplierProduct[] = [];
    for (const b of bought) {
      const product = products.get(b.product_uid);
      if (!product) continue;
      out.push({
        product,
        bought: b.bought,
        lastCost: b.last_cost ?? 0,
        lastAt: parseLocalDateTime(b.last_at) ?? new Date(),
        sold30: sold.get(b.product_uid) ?? 0,
      });
    }
    return out;
  }

  /**
   * Goods sent back to the supplier, in one transaction: stock down with a "duzeltme" move per
   * line, and their value off what the shop owes. Nothing is written when the value is 0.
   * Batches are left as they are.
   */
  async returnGoods(supplierUid: string, lines: ReturnLine[], note?: string | null): Promise<void> {
    for (const [product, qty, unitCost] of lines) {
      checkQty(qty);
      checkMoney(unitCost, 'Birim maliyet');
      localIdOf(product);
    }
    const value = lines.reduce((sum, [, qty, unitCost]) => sum + qty * unitCost, 0);
    if (!(value > 0)) return;
    let text = 'Mal iadesi: ' + lines.map(([p, qty]) => `${p.title} ×${qty}`).join(', ');
    const extra = _clean(note);
    if (extra) text += ` · ${extra}`;
    const entryNote = SupplierRepo._short(text);
    await AppDb.db.transaction(async (txn) => {
      await checkLive(txn, supplierUid);
      const now = nowIso();
      const ref = `tiade-${Date.now()}`;
      for (const [product, qty] of lines) {
        const productId = localIdOf(product);
        await txn.execute('UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ?', [qty, now, productId]);
        await ProductRepo.recordMove(txn, productId, -qty, 'duzeltme', { ref });
      }
      await this.addEntry(supplierUid, 'odeme', value, entryNote, { payment: 'iade', txn });
    });
  }

  async create(name: string, note?: string | null, phone?: string | null): Promise<Supplier> {
    const n = name.trim();
    if (!n) throw new Error('Tedarikçi adı boş olamaz.');
    refuseLongContact('suppliers', n, _clean(phone), _clean(note));
    const uid = newUid();
    const now = nowIso();
    await AppDb.db.execute(
      'INSERT INTO suppliers (uid, name, phone, note, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [uid, n, _clean(phone), _clean(note), now, now],
    );
    const made = await this.byUid(uid);
    if (!made) throw new Error('Tedarikçi kaydedilemedi.');
    return made;
  }

  async update(uid: string, name: string, note?: string | null, phone?: string | null): Promise<void> {
    const n = name.trim();
    if (!n) throw new Error('Tedarikçi adı boş olamaz.');
    refuseLongContact('suppliers', n, _clean(phone), _clean(note));
    await AppDb.db.execute(
      'UPDATE suppliers SET name = ?, phone = ?, note = ?, dirty = 1, updated_at = ? WHERE uid = ?',
      [n, _clean(phone), _clean(note), nowIso(), uid],
    );
  }

  /** Soft delete; the audit line is written first so it stays even if the delete fails. Ledger and purchases stay. */
  async delete(uid: string): Promise<void> {
    const s = await this.byUid(uid);
    if (s) await Audit.log('tedarikci_sil', s.name);
    await AppDb.db.execute('UPDATE suppliers SET deleted = 1, dirty = 1, updated_at = ? WHERE uid = ?', [nowIso(), uid]);
  }

  /** At most 250 characters: a longer text keeps its first 247 and "...". */
  static _short(text: string): string {
    return text.length <= 250 ? text : text.slice(0, 247) + '...';
  }

  /**
   * The buy price a lira cost gives a product in its own currency; null when the cost is 0 or the
   * currency's rate is unknown (the product then keeps its buy price).
   */
  static _buyPrice(p: Product, unitCost: number): number | null {
    if (!(unitCost > 0)) return null;
    if (p.currency === 'TRY') return unitCost;
    if (!Rates.instance.hasRate(p.currency)) return null;
    return Rates.instance.fromTry(unitCost, p.currency);
  }
}
