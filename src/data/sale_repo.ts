import { Audit } from '../core/audit';
import { AppDb, formatLocalIso, newUid, nowIso } from '../core/db/db';
import { formatMoney, mulDivRound } from '../core/money/money';
import { Session } from '../core/session';
import { LINE_RATES } from '../core/db/line_rates';
import { cutText, lineName, TEXT_LIMITS } from '../core/sync/text_limits';
import { byCodePoint, plainUnits } from '../core/text_order';
import { containsPattern } from '../core/turkish';
import { rateOf, type CartItem } from '../models/cart_item';
import type { Product } from '../models/product';
import type { Unit } from '../models/unit';
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { BatchRepo } from './batch_repo';
import { CustomerRepo, LEDGER_CURRENCY_SQL } from './customer_repo';
import { parseLocalDateTime } from '../core/local_time';
import { jsonRows } from './json_rows';
import { ProductRepo, type StockMoveInput } from './product_repo';
import { RecordKind, RecordRepo } from './record_repo';
import { RETURN_SEARCH_LIMIT, salesMatching } from './return_search';
import { UnitRepo } from './unit_repo';

const DAY_MS = 86_400_000;

function text(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

function int(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export interface PaymentParts {
  paid_cash?: number;
  paid_card?: number;
  paid_credit?: number;
  paid_trade?: number;
}

/** How one sale or return was paid: four parts in kuruş, named after the `sales` columns they fill. */
export class Payment {
  readonly paid_cash: number;
  readonly paid_card: number;
  /** Put on the customer's account ("veresiye"). */
  readonly paid_credit: number;
  /** Value of a device taken in trade. */
  readonly paid_trade: number;

  constructor(parts: PaymentParts = {}) {
    this.paid_cash = parts.paid_cash ?? 0;
    this.paid_card = parts.paid_card ?? 0;
    this.paid_credit = parts.paid_credit ?? 0;
    this.paid_trade = parts.paid_trade ?? 0;
  }

  /** What the four parts add up to. */
  get sum(): number {
    return this.paid_cash + this.paid_card + this.paid_credit + this.paid_trade;
  }

  /** The whole amount in one method: "kart", "veresiye", or cash for anything else. */
  static single(method: string, amount: number): Payment {
    if (method === 'kart') return new Payment({ paid_card: amount });
    if (method === 'veresiye') return new Payment({ paid_credit: amount });
    return new Payment({ paid_cash: amount });
  }

  private get _parts(): [string, string, number][] {
    return [
      ['nakit', 'Nakit', this.paid_cash],
      ['kart', 'Kart', this.paid_card],
      ['veresiye', 'Veresiye', this.paid_credit],
      ['takas', 'Takas', this.paid_trade],
    ];
  }

  /** The stored payment code: the one non-zero part, "karma" for several, "nakit" for none. */
  get type(): string {
    const used = this._parts.filter(([, , v]) => v !== 0);
    if (used.length === 0) return 'nakit';
    return used.length === 1 ? used[0][0] : 'karma';
  }

  /** "Nakit ₺50,00 + Kart ₺30,00"; empty when every part is zero. */
  describe(): string {
    return this._parts
      .filter(([, , v]) => v !== 0)
      .map(([, label, v]) => `${label} ${formatMoney(v, 'TRY')}`)
      .join(' + ');
  }
}

/** One row of `sale_items` as read back; quantities are negative on a return. */
export class SaleLine {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly unit_price: number,
    readonly serial: string | null,
    readonly unit_uid: string | null,
    readonly product_uid: string | null,
    readonly unit_cost: number,
  ) {}

  static fromRow(row: Row): SaleLine {
    return new SaleLine(
      String(row['name'] ?? ''),
      int(row, 'qty'),
      int(row, 'unit_price'),
      text(row, 'serial'),
      text(row, 'unit_uid'),
      text(row, 'product_uid'),
      int(row, 'unit_cost'),
    );
  }

  /** How returns and the return screen key a line: its unit, else its product, else its name. */
  get key(): string {
    return this.unit_uid ?? this.product_uid ?? this.name;
  }
}

/** One row of `sales` with its lines: a sale ("satis") or a return ("iade"). */
export class SaleRecord {
  constructor(
    readonly id: number,
    readonly created_at: Date,
    readonly total: number,
    readonly payment: string,
    readonly lines: readonly SaleLine[],
    readonly user_name: string | null,
    readonly uid: string,
    readonly customer_name: string | null,
    readonly customer_phone: string | null,
    readonly customer_uid: string | null,
    readonly discount: number,
    readonly paid: Payment,
    readonly kind: string,
    readonly ref_uid: string | null,
    readonly note: string | null,
  ) {}

  static fromRow(row: Row, lines: readonly SaleLine[] = []): SaleRecord {
    return new SaleRecord(
      int(row, 'id'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
      int(row, 'total'),
      text(row, 'payment') ?? 'nakit',
      lines,
      text(row, 'user_name'),
      text(row, 'uid') ?? '',
      text(row, 'customer_name'),
      text(row, 'customer_phone'),
      text(row, 'customer_uid'),
      int(row, 'discount'),
      new Payment({
        paid_cash: int(row, 'paid_cash'),
        paid_card: int(row, 'paid_card'),
        paid_credit: int(row, 'paid_credit'),
        paid_trade: int(row, 'paid_trade'),
      }),
      text(row, 'kind') ?? 'satis',
      text(row, 'ref_uid'),
      text(row, 'note'),
    );
  }

  /** The number people see on the receipt: the uid's first eight characters in upper case. */
  get receiptNo(): string {
    return this.uid ? this.uid.slice(0, 8).toUpperCase() : String(this.id);
  }

  get isReturn(): boolean {
    return this.kind === 'iade';
  }

  /** What a return pays back per piece: the basket discount spread over the lines by price. */
  refundPrice(line: SaleLine): number {
    const d = this.discount;
    const t = this.total;
    if (d !== 0 && t + d !== 0) return mulDivRound(line.unit_price, t, t + d);
    return line.unit_price;
  }
}

/** The customer printed on a receipt; not a ledger customer. */
export class Customer {
  constructor(
    readonly name: string | null,
    readonly phone: string,
  ) {}
}

/** One line of a return: the sold line and how many pieces come back (at least 1). */
export interface ReturnLine {
  line: SaleLine;
  qty: number;
}

/** The lira ledger rows of a period, bound by its two bounds. */
const LEDGER_LIRA_WITHIN = `FROM ledger WHERE created_at >= ? AND created_at < ? AND ${LEDGER_CURRENCY_SQL} = 'TRY'`;

/** What customers' ledger rows in `payment` brought in: payments in, minus money paid back. */
function ledgerTakings(payment: 'nakit' | 'kart'): string {
  return `COALESCE(SUM(CASE WHEN payment = '${payment}' THEN CASE WHEN type = 'odeme' THEN amount ELSE -amount END ELSE 0 END), 0)`;
}

/** A time range of local times, `from` inclusive and `to` exclusive. */
export class Period {
  constructor(
    readonly from: Date,
    readonly to: Date,
  ) {}

  /** The calendar day holding `d`, midnight to midnight (so a 23- or 25-hour day stays one day). */
  static day(d: Date): Period {
    return new Period(
      new Date(d.getFullYear(), d.getMonth(), d.getDate()),
      new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1),
    );
  }

  /** The bounds in the stored time form, so text comparison orders them as times. */
  get args(): [string, string] {
    return [formatLocalIso(this.from), formatLocalIso(this.to)];
  }
}

/** The figures of one period, in kuruş except `count`. */
export class DaySummary {
  constructor(
    readonly revenue = 0,
    readonly cost = 0,
    readonly count = 0,
    readonly cash = 0,
    readonly card = 0,
    readonly credit = 0,
    readonly ledgerCash = 0,
    readonly ledgerCard = 0,
    readonly discount = 0,
    readonly returns = 0,
    readonly trade = 0,
    readonly supplierCash = 0,
    readonly expenses = 0,
    readonly expenseCash = 0,
  ) {}

  get netProfit(): number {
    return this.revenue - this.cost - this.expenses;
  }
}

/** One product's figures in a period. */
export class SoldProduct {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly revenue: number,
    readonly profit: number,
  ) {}
}

interface SoldTally {
  productId: number | null;
  name: string;
  qty: number;
  revenue: number;
  profit: number;
  /** The same product's tally under another name. */
  other: SoldTally | undefined;
}

/**
 * Lines `[product_id, name, qty, unit_price, unit_cost]` added up per product and name (a renamed
 * product keeps its old lines apart), the highest revenue first; equal revenues by product, lines
 * without one first, then by name in the engine's text order, so the list never shuffles.
 */
function addUpSold(lines: SqlValue[][]): SoldProduct[] {
  // Keyed by the product's number, and by name only for lines without a product: a key made of
  // both per line cost more than all the rest of the adding up. The numbers index an array, which
  // took half the time per line of a map of 100,000 products (a number no index could be is a
  // property of the array, apart from every other all the same).
  const byId: Array<SoldTally | undefined> = [];
  const byName = new Map<string, SoldTally>();
  const all: SoldTally[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const pid = line[0];
    const productId = typeof pid === 'number' ? pid : null;
    const name = typeof line[1] === 'string' ? line[1] : String(line[1] ?? '');
    const first = productId === null ? byName.get(name) : byId[productId];
    let t = first;
    while (t && t.name !== name) t = t.other;
    if (!t) {
      t = { productId, name, qty: 0, revenue: 0, profit: 0, other: first };
      if (productId === null) byName.set(name, t);
      else byId[productId] = t;
      all.push(t);
    }
    const qty = Number(line[2]);
    const price = Number(line[3]);
    t.qty += qty;
    t.revenue += qty * price;
    t.profit += qty * (price - Number(line[4]));
  }
  const plain = all.every((t) => plainUnits(t.name));
  all.sort(
    (a, b) =>
      b.revenue - a.revenue ||
      (a.productId ?? -1) - (b.productId ?? -1) ||
      byCodePoint(a.name, b.name, plain),
  );
  return all.map((t) => new SoldProduct(t.name, t.qty, t.revenue, t.profit));
}

/** The size of a period's list of sales and returns, as `SaleRepo.salesCount` found it. */
export interface SalesCount {
  count: number;
  /** The newest row id counted: later pages read only rows up to it. */
  lastId: number;
}

export interface CompleteOptions {
  /**
   * Further writes that belong to this sale (a traded-in device put into stock, the order it
   * delivers), run first inside the sale's transaction with the sale's uid, so that a failing sale
   * leaves none of them behind and a refusal among them writes no sale.
   */
  withinSale?: (txn: Executor, saleUid: string) => Promise<void>;
}

export interface RefundResult {
  uid: string;
  total: number;
}

export const CREDIT_NEEDS_CUSTOMER = 'Veresiye için bir müşteri hesabı seçilmeli.';

/** Told when the payment's parts and the lines being written come to different amounts. */
export function paymentMismatch(total: number, paid: number): string {
  return `Ödeme sepet toplamını tutmuyor: toplam ${formatMoney(total)}, ödenen ${formatMoney(paid)}. Satış yapılmadı.`;
}

/** Told when a line of a device-tracked product comes without its device. */
export function needsDevice(title: string): string {
  return `${title}: cihaz takipli ürün. Satırı silip cihazın IMEI/seri numarasını okutun.`;
}

/** One cart line as `complete` read it: the figures are copied so that they cannot change meanwhile. */
interface SoldLine {
  readonly product: Product;
  readonly unit: Unit | null;
  readonly qty: number;
  readonly unitPrice: number;
  readonly listPrice: number;
  readonly unitCost: number;
  /** The rate a foreign-currency line was priced at; null for a lira product. */
  readonly rate: number | null;
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * Sales and returns. A sale row is never changed after it is written: a return is a new row of
 * kind "iade" with negative figures, so every sum over a period is already net of returns.
 */
export class SaleRepo {
  /**
   * Records a completed cart: the sale and its lines, stock, moves, batches, sold units and, for a
   * credit part, the customer's debt, all in one transaction. Returns the new sale's uid.
   *
   * Refused before anything is written: payment parts that do not add up to the lines' total, and
   * one device on two lines. Refused inside the transaction, which then rolls back whole: a device
   * no longer in stock (sold or deleted meanwhile) and a line of a device-tracked product without
   * its device.
   */
  async complete(
    cart: readonly CartItem[],
    payment: Payment,
    customerName: string | null | undefined,
    customerPhone: string | null | undefined,
    customerUid: string | null | undefined,
    discount: number,
    opts: CompleteOptions = {},
  ): Promise<string> {
    // Credit with nobody to owe it would be a debt that no account shows; refuse before writing.
    if (payment.paid_credit > 0 && !customerUid) throw new Error(CREDIT_NEEDS_CUSTOMER);
    const lines: SoldLine[] = cart.map((l) => ({
      product: l.product,
      unit: l.unit,
      qty: l.qty,
      unitPrice: l.unitPrice,
      listPrice: l.listPrice,
      unitCost: l.unitCost,
      rate: l.product.currency === 'TRY' ? null : (l.rate ?? rateOf(l.product)),
    }));
    let subtotal = 0;
    let markdown = 0;
    let cost = 0;
    for (const l of lines) {
      subtotal += l.unitPrice * l.qty;
      markdown += (l.listPrice - l.unitPrice) * l.qty;
      cost += l.unitCost * l.qty;
    }
    const total = subtotal - discount;
    // The parts are what the drawer, the card slip and the account show: a part short of the
    // lines written would be goods handed over unpaid.
    if (payment.sum !== total) throw new Error(paymentMismatch(total, payment.sum));
    SaleRepo._refuseRepeatedUnits(lines);

    if (markdown !== 0 || discount !== 0) {
      const pieces: string[] = [];
      for (const l of lines) {
        if (l.unitPrice !== l.listPrice) {
          pieces.push(`${l.product.title}: ${formatMoney(l.listPrice, 'TRY')} → ${formatMoney(l.unitPrice, 'TRY')}`);
        }
      }
      if (discount !== 0) pieces.push(`Sepet indirimi ${formatMoney(discount)}`);
      // Written before the sale on purpose: the line stays even if the sale then fails.
      await Audit.log('indirim', `Satış ${formatMoney(total)}`, pieces.join(' · '));
    }

    const uid = newUid();
    const db = AppDb.db;
    await db.transaction(async (txn) => {
      if (opts.withinSale) await opts.withinSale(txn, uid);
      const now = nowIso();
      const sale = await txn.execute(
        `INSERT INTO sales (uid, created_at, total, cost, payment, discount, paid_cash, paid_card, paid_credit,
           paid_trade, user_name, customer_name, customer_phone, customer_uid)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          uid,
          now,
          total,
          cost,
          payment.type,
          discount,
          payment.paid_cash,
          payment.paid_card,
          payment.paid_credit,
          payment.paid_trade,
          Session.instance.userName,
          cutText(customerName?.trim() ?? '', TEXT_LIMITS.sales.customer_name) || null,
          cutText(customerPhone?.trim() ?? '', TEXT_LIMITS.sales.customer_phone) || null,
          customerUid ?? null,
        ],
      );
      if (payment.paid_credit > 0 && customerUid) {
        await CustomerRepo.insertEntry(txn, customerUid, 'borc', payment.paid_credit, 'Alışveriş', {
          saleUid: uid,
          currency: 'TRY',
        });
      }
      // Each kind of row goes to the worker as one batch: per-line statements cost a round trip
      // each, which in the browser was most of the time the till waited.
      const items: SqlValue[][] = [];
      const stock: SqlValue[][] = [];
      const moves: StockMoveInput[] = [];
      const units: SqlValue[][] = [];
      for (const l of lines) {
        const p = l.product;
        if (p.id == null) throw new Error(`"${p.title}" kayıtlı bir ürün değil; satılamaz.`);
        const unit = l.unit;
        items.push([
          sale.lastId,
          p.id,
          p.uid,
          lineName(p.title),
          unit?.serial ?? null,
          unit?.uid ?? null,
          l.qty,
          l.unitPrice,
          l.unitCost,
        ]);
        stock.push([l.qty, now, p.id]);
        moves.push({ productId: p.id, delta: -l.qty, reason: 'satis', ref: uid });
        if (unit) units.push([uid, now, now, unit.uid, p.uid]);
      }
      if (items.length > 0) {
        // A line without its device is written only for a product that is not device-tracked as
        // stored now, so the guard rides in the batch instead of costing a round trip of its own.
        const written = await txn.executeBatch(
          `INSERT INTO sale_items (sale_id, product_id, product_uid, name, serial, unit_uid, qty, unit_price, unit_cost)
           SELECT ?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9
           WHERE ?6 IS NOT NULL OR NOT EXISTS (SELECT 1 FROM products WHERE id = ?2 AND track_serial = 1)`,
          items,
        );
        if (written.changes !== items.length) await SaleRepo._refuseTrackedWithoutUnit(txn, lines);
        await SaleRepo._keepRates(txn, sale.lastId, lines);
        await txn.executeBatch('UPDATE products SET stock = stock - ?, updated_at = ? WHERE id = ?', stock);
      }
      await ProductRepo.recordMoves(txn, moves);
      await BatchRepo.consumeAll(
        txn,
        lines.map((l) => ({ productUid: l.product.uid, qty: l.qty })),
      );
      if (units.length > 0) {
        // A device is sold only out of stock: another till (or a second tap) may have sold or
        // removed it since it was scanned, and then this whole sale must not happen.
        const sold = await txn.executeBatch(
          `UPDATE units SET status = 'satildi', sale_uid = ?, sold_at = ?, dirty = 1, updated_at = ?
           WHERE uid = ? AND product_uid = ? AND status = 'stokta' AND deleted = 0`,
          units,
        );
        if (sold.changes !== units.length) await SaleRepo._refuseUnsoldUnits(txn, lines, uid);
      }
    });
    return uid;
  }

  /** One device cannot leave twice in one sale. */
  private static _refuseRepeatedUnits(lines: readonly SoldLine[]): void {
    const seen = new Set<string>();
    for (const l of lines) {
      if (!l.unit) continue;
      if (seen.has(l.unit.uid)) throw new Error(`Cihaz ${l.unit.serial} sepette iki kez var. Satırlardan birini silin.`);
      seen.add(l.unit.uid);
    }
  }

  /**
   * A line without its device would lower the model's stock while every device stays in stock.
   * Names the first such line, which rolls the sale back; the product is read as stored, so one
   * switched to device tracking after it was scanned is caught too.
   */
  /**
   * The rate each foreign-currency line was priced at, beside the line: a staff device sends it so
   * that the server can turn the buying price it holds into the line's cost as it was then.
   */
  private static async _keepRates(txn: Executor, saleId: number, lines: readonly SoldLine[]): Promise<void> {
    if (lines.every((l) => l.rate === null)) return;
    const ids = await txn.query<{ id: number }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id', [
      saleId,
    ]);
    const rows = ids.flatMap((r, i) => {
      const rate = lines[i]?.rate ?? null;
      return rate === null ? [] : [[r.id, rate]];
    });
    await txn.executeBatch(`INSERT INTO ${LINE_RATES} (item_id, rate) VALUES (?, ?)`, rows);
  }

  private static async _refuseTrackedWithoutUnit(txn: Executor, lines: readonly SoldLine[]): Promise<never> {
    const bare = lines.filter((l) => !l.unit);
    const ids = [...new Set(bare.map((l) => l.product.id as number))];
    const rows = await txn.query<{ id: number }>(
      `SELECT id FROM products WHERE track_serial = 1 AND id IN (${placeholders(ids.length)})`,
      ids,
    );
    const tracked = new Set(rows.map((r) => r.id));
    const first = bare.find((l) => tracked.has(l.product.id as number));
    throw new Error(first ? needsDevice(first.product.title) : 'Satışın satırları yazılamadı; satış yapılmadı.');
  }

  /** Names the devices of the sale that were no longer in stock, which rolls the sale back. */
  private static async _refuseUnsoldUnits(txn: Executor, lines: readonly SoldLine[], saleUid: string): Promise<never> {
    const devices = lines.flatMap((l) => (l.unit ? [l.unit] : []));
    const sold = await txn.query<{ uid: string }>(
      `SELECT uid FROM units WHERE sale_uid = ? AND uid IN (${placeholders(devices.length)})`,
      [saleUid, ...devices.map((u) => u.uid)],
    );
    const ok = new Set(sold.map((r) => r.uid));
    const gone = devices.filter((u) => !ok.has(u.uid)).map((u) => u.serial);
    throw new Error(`Cihaz ${gone.join(', ')} artık stokta değil (satılmış ya da silinmiş). Satırı silin; satış yapılmadı.`);
  }

  /**
   * Takes goods back from an earlier sale as a new "iade" row. With `restock` the goods go back
   * into stock (units back to "stokta"); without it their cost is written off as waste.
   */
  async refund(
    sale: SaleRecord,
    returnLines: readonly ReturnLine[],
    method: string,
    customerUid: string | null | undefined,
    reason: string | null | undefined,
    restock: boolean,
  ): Promise<RefundResult> {
    if (returnLines.length === 0) throw new Error('İade edilecek ürün seçilmedi.');
    for (const r of returnLines) {
      if (!Number.isInteger(r.qty) || r.qty < 1) throw new Error(`"${r.line.name}" için iade adedi en az 1 olmalı.`);
    }
    let refunded = 0;
    let returnedCost = 0;
    for (const r of returnLines) {
      refunded += sale.refundPrice(r.line) * r.qty;
      returnedCost += r.line.unit_cost * r.qty;
    }
    const stored = method === 'degisim' ? 'nakit' : method;
    const why = cutText(reason?.trim() ?? '', TEXT_LIMITS.sales.note);
    // Asked here so that a plain refusal leaves no audit line, and again in the transaction,
    // where a return made meanwhile (another tap, another till) is already counted.
    await SaleRepo._refuseOverReturn(AppDb.db, sale.uid, returnLines);
    if (restock) await SaleRepo._refuseTwinInStock(AppDb.db, returnLines);

    const pieces = returnLines.map((r) => `${r.qty} × ${r.line.name}`);
    if (why) pieces.push(`Sebep: ${why}`);
    await Audit.log('iade', `Fiş ${sale.receiptNo} · ${formatMoney(refunded)}`, pieces.join(' · '));

    const uid = newUid();
    const custUid = customerUid || sale.customer_uid || null;
    await AppDb.db.transaction(async (txn) => {
      await SaleRepo._refuseOverReturn(txn, sale.uid, returnLines);
      if (restock) await SaleRepo._refuseTwinInStock(txn, returnLines);
      const t0 = nowIso();
      const row = await txn.execute(
        `INSERT INTO sales (uid, created_at, total, cost, payment, kind, ref_uid, note, paid_cash, paid_card,
           paid_credit, paid_trade, user_name, customer_name, customer_phone, customer_uid)
         VALUES (?, ?, ?, ?, ?, 'iade', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
        [
          uid,
          t0,
          -refunded,
          -returnedCost,
          stored,
          sale.uid,
          why || null,
          stored === 'nakit' ? -refunded : 0,
          stored === 'kart' ? -refunded : 0,
          stored === 'veresiye' ? -refunded : 0,
          Session.instance.userName,
          sale.customer_name,
          sale.customer_phone,
          custUid,
        ],
      );
      if (stored === 'veresiye' && custUid) {
        await CustomerRepo.insertEntry(txn, custUid, 'odeme', refunded, 'İade', {
          payment: 'iade',
          saleUid: uid,
          currency: 'TRY',
        });
      }
      for (const r of returnLines) {
        const line = r.line;
        let productId: number | null = null;
        if (line.product_uid) {
          const found = await txn.query<{ id: number }>('SELECT id FROM products WHERE uid = ? LIMIT 1', [
            line.product_uid,
          ]);
          productId = found.length ? found[0].id : null;
        }
        await txn.execute(
          `INSERT INTO sale_items (sale_id, product_id, product_uid, name, serial, unit_uid, qty, unit_price, unit_cost)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            row.lastId,
            productId,
            line.product_uid,
            lineName(line.name),
            line.serial,
            line.unit_uid,
            -r.qty,
            sale.refundPrice(line),
            line.unit_cost,
          ],
        );
        if (!restock) continue;
        if (productId != null) {
          await txn.execute('UPDATE products SET stock = stock + ?, updated_at = ? WHERE id = ?', [r.qty, t0, productId]);
          await ProductRepo.recordMove(txn, productId, r.qty, 'iade', { ref: uid });
          await BatchRepo.restore(txn, line.product_uid, r.qty);
        }
        if (line.unit_uid) await UnitRepo.markInStock(txn, line.unit_uid, t0);
      }
      if (!restock) {
        // The write-off belongs to the return: a return without it would drop the goods from the
        // books silently, so both commit or neither does.
        await RecordRepo.put(txn, RecordKind.stockMove, {
          type: 'fire',
          at: nowIso(),
          note: `Arızalı iade · Fiş ${sale.receiptNo}` + (why ? ` · ${why}` : ''),
          user: Session.instance.userName,
          value: returnedCost,
          lines: returnLines.map((r) => ({
            uid: r.line.product_uid,
            name: r.line.name,
            qty: r.qty,
            cost: r.line.unit_cost,
          })),
        });
      }
    });
    return { uid, total: refunded };
  }

  /**
   * Refuses the whole return when a device of it would come back beside a device in stock with the
   * same serial: one phone would be counted twice in stock. The money can still go back, with the
   * goods left out of stock.
   */
  private static async _refuseTwinInStock(ex: Executor, returnLines: readonly ReturnLine[]): Promise<void> {
    for (const r of returnLines) {
      if (!r.line.unit_uid) continue;
      const serial = await UnitRepo.inStockTwin(ex, r.line.unit_uid);
      if (serial !== null) {
        throw new Error(
          `IMEI/SN ${serial} zaten stokta: bu cihaz yeniden alınmış, stoğa ikinci kez giremez. ` +
            'İadeyi stoğa almadan yapabilirsiniz ("Arızalı: stoğa girmesin").',
        );
      }
    }
  }

  /**
   * Refuses a return of more pieces of a line than the stored sale sold minus what its earlier
   * returns took back, counted per line key as the return screen counts them.
   */
  private static async _refuseOverReturn(
    ex: Executor,
    saleUid: string,
    returnLines: readonly ReturnLine[],
  ): Promise<void> {
    const rows = await ex.query<{ k: string; sold: number; back: number }>(
      `SELECT k, SUM(sold) AS sold, SUM(back) AS back FROM (
         SELECT COALESCE(i.unit_uid, i.product_uid, i.name) AS k, i.qty AS sold, 0 AS back
         FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.uid = ? AND s.kind = 'satis'
         UNION ALL
         SELECT COALESCE(i.unit_uid, i.product_uid, i.name), 0, -i.qty
         FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.kind = 'iade' AND s.ref_uid = ?)
       GROUP BY k`,
      [saleUid, saleUid],
    );
    const counts = new Map(rows.map((r) => [r.k, r]));
    const asked = new Map<string, { name: string; qty: number }>();
    for (const r of returnLines) {
      const a = asked.get(r.line.key);
      if (a) a.qty += r.qty;
      else asked.set(r.line.key, { name: r.line.name, qty: r.qty });
    }
    for (const [key, { name, qty }] of asked) {
      const c = counts.get(key);
      const sold = c?.sold ?? 0;
      const left = sold - (c?.back ?? 0);
      if (qty <= left) continue;
      if (sold <= 0) throw new Error(`"${name}" bu satışta yok; iade edilemez.`);
      if (left <= 0) throw new Error(`"${name}" bu satıştan tamamen iade edildi.`);
      throw new Error(`"${name}" için en fazla ${left} adet iade edilebilir.`);
    }
  }

  /**
   * Sales of the last `days` days for the return screen. A text of 6 to 14 digits that is a
   * product's barcode searches for that product's name; otherwise the text matches the receipt
   * number, the customer, or a line's name or serial.
   */
  async searchForReturn(search: string, days: number): Promise<SaleRecord[]> {
    const db = AppDb.db;
    let q = search.trim();
    if (/^\d{6,}$/.test(q) && q.length < 15) {
      const p = await db.query<{ name: string }>(
        'SELECT name FROM products WHERE barcode = ? AND deleted = 0 ORDER BY id LIMIT 1',
        [q],
      );
      if (p.length) q = p[0].name;
    }
    const bound = formatLocalIso(new Date(Date.now() - days * DAY_MS));
    const rows = q
      ? await salesMatching(db, q, bound)
      : await db.query(
          "SELECT * FROM sales WHERE kind = 'satis' AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ?",
          [bound, RETURN_SEARCH_LIMIT],
        );
    return this._withLines(db, rows);
  }

  /** Returns of the last 90 days, newest first, at most 200. */
  async recentReturns(): Promise<SaleRecord[]> {
    const db = AppDb.db;
    const rows = await db.query(
      "SELECT * FROM sales WHERE kind = 'iade' AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT 200",
      [formatLocalIso(new Date(Date.now() - 90 * DAY_MS))],
    );
    return this._withLines(db, rows);
  }

  /** Pieces already returned of each line of a sale, over all its returns, by line key. */
  async returnedQty(saleUid: string): Promise<Map<string, number>> {
    const rows = await AppDb.db.query<{ k: string; q: number | null }>(
      `SELECT COALESCE(i.unit_uid, i.product_uid, i.name) AS k, -SUM(i.qty) AS q
       FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.kind = 'iade' AND s.ref_uid = ? GROUP BY k`,
      [saleUid],
    );
    return new Map(rows.map((r) => [r.k, r.q ?? 0]));
  }

  async byUid(uid: string): Promise<SaleRecord | null> {
    const db = AppDb.db;
    const rows = await db.query('SELECT * FROM sales WHERE uid = ? LIMIT 1', [uid]);
    if (!rows.length) return null;
    return (await this._withLines(db, rows))[0];
  }

  /** Every sale and return of the period with its lines, newest first. */
  async sales(period: Period): Promise<SaleRecord[]> {
    const db = AppDb.db;
    const args = period.args;
    const rows = await db.query(
      'SELECT * FROM sales WHERE created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC',
      args,
    );
    if (!rows.length) return [];
    // The lines are picked by the same range rather than by a list of ids, so a busy month does
    // not run into the limit on bound arguments.
    const lines = await db.query(
      `SELECT i.* FROM sale_items i JOIN sales s ON s.id = i.sale_id
       WHERE s.created_at >= ? AND s.created_at < ? ORDER BY i.id`,
      args,
    );
    return SaleRepo._group(rows, lines);
  }

  /**
   * How many sales and returns a period holds and the newest row id among them. Rows are only ever
   * added with higher ids, so pages read under that id (`salesPage`) make up one stable list even
   * while the till goes on selling.
   */
  async salesCount(period: Period): Promise<SalesCount> {
    const [r] = await AppDb.db.query<{ n: number; last: number }>(
      'SELECT COUNT(*) AS n, COALESCE(MAX(id), 0) AS last FROM sales WHERE created_at >= ? AND created_at < ?',
      period.args,
    );
    return { count: r.n, lastId: r.last };
  }

  /**
   * Rows `offset` to `offset + limit` of `sales(period)`, with their lines, among the rows up to
   * `lastId`. A busy month's list is read a page at a time as it is scrolled: every sale of it
   * at once is tens of thousands of rows and lines that nobody looks at.
   */
  async salesPage(period: Period, lastId: number, offset: number, limit: number): Promise<SaleRecord[]> {
    if (limit <= 0) return [];
    const db = AppDb.db;
    // The page is found in the time index alone; only its own rows are then read from the table.
    const rows = await db.query(
      `SELECT * FROM sales WHERE id IN (
         SELECT id FROM sales WHERE created_at >= ? AND created_at < ? AND id <= ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
       ORDER BY created_at DESC, id DESC`,
      [...period.args, lastId, limit, Math.max(0, offset)],
    );
    return this._withLines(db, rows);
  }

  /** Receipt customers of past sales and returns, the most recent first, at most 30. */
  async recentCustomers(search = ''): Promise<Customer[]> {
    const q = search.trim();
    const args: SqlValue[] = [];
    let where = 'customer_phone IS NOT NULL';
    if (q) {
      const pattern = containsPattern(q);
      where += " AND (trfold(customer_phone) LIKE ? ESCAPE '\\' OR trfold(customer_name) LIKE ? ESCAPE '\\')";
      args.push(pattern, pattern);
    }
    const rows = await AppDb.db.query<{ phone: string; name: string | null }>(
      `SELECT customer_phone AS phone, MAX(customer_name) AS name, MAX(created_at) AS last
       FROM sales WHERE ${where} GROUP BY customer_phone ORDER BY last DESC LIMIT 30`,
      args,
    );
    return rows.map((r) => new Customer(r.name, r.phone));
  }

  /** The figures of a period: sales net of returns, ledger money, supplier payments and expenses. */
  async summary(period: Period, db: Executor = AppDb.db): Promise<DaySummary> {
    const args = period.args;
    const [s] = await db.query<Record<string, number>>(
      `SELECT COALESCE(SUM(total), 0) AS revenue, COALESCE(SUM(cost), 0) AS cost,
         COALESCE(SUM(kind = 'satis'), 0) AS count,
         COALESCE(SUM(CASE WHEN kind = 'iade' THEN -total ELSE 0 END), 0) AS returns,
         COALESCE(SUM(paid_cash), 0) AS cash, COALESCE(SUM(paid_card), 0) AS card,
         COALESCE(SUM(paid_credit), 0) AS credit, COALESCE(SUM(discount), 0) AS discount,
         COALESCE(SUM(paid_trade), 0) AS trade
       FROM sales WHERE created_at >= ? AND created_at < ?`,
      args,
    );
    const [l] = await db.query<Record<string, number>>(
      `SELECT ${ledgerTakings('nakit')} AS cash, ${ledgerTakings('kart')} AS card ${LEDGER_LIRA_WITHIN}`,
      args,
    );
    const [sl] = await db.query<Record<string, number>>(
      `SELECT COALESCE(SUM(amount), 0) AS cash FROM supplier_ledger
       WHERE created_at >= ? AND created_at < ? AND type = 'odeme' AND payment = 'nakit'`,
      args,
    );
    const [e] = await db.query<Record<string, number>>(
      `SELECT COALESCE(SUM(amount), 0) AS total,
         COALESCE(SUM(CASE WHEN payment = 'nakit' THEN amount ELSE 0 END), 0) AS cash
       FROM expenses WHERE created_at >= ? AND created_at < ? AND deleted = 0`,
      args,
    );
    return new DaySummary(
      s.revenue,
      s.cost,
      s.count,
      s.cash,
      s.card,
      s.credit,
      l.cash,
      l.card,
      s.discount,
      s.returns,
      s.trade,
      sl.cash,
      e.total,
      e.cash,
    );
  }

  /**
   * The card money of a period, as `summary` counts it (its `card` and `ledgerCard` together),
   * without the rest: the money accounts need only this over every day since the first move.
   */
  async cardTakings(period: Period, db: Executor = AppDb.db): Promise<number> {
    const [from, to] = period.args;
    const [r] = await db.query<{ card: number }>(
      `SELECT (SELECT COALESCE(SUM(paid_card), 0) FROM sales WHERE created_at >= ? AND created_at < ?)
            + (SELECT ${ledgerTakings('kart')} ${LEDGER_LIRA_WITHIN}) AS card`,
      [from, to, from, to],
    );
    return r.card;
  }

  /** What each product brought in the period, net of returns, the highest revenue first. */
  async products(period: Period): Promise<SoldProduct[]> {
    // A busy month sells tens of thousands of products. The period's lines cross from the database
    // worker as one JSON text instead of an object per line, picked by the period's sale ids from
    // the time index alone, and are added up here: grouping them inside the engine sorted every
    // line into a B-tree of its own first, which took three times as long as reading them.
    const [r] = await AppDb.db.query<{ j: string | null }>(
      `SELECT json_group_array(json_array(product_id, name, qty, unit_price, unit_cost)) AS j
       FROM sale_items WHERE sale_id IN (SELECT id FROM sales WHERE created_at >= ? AND created_at < ?)`,
      period.args,
    );
    return addUpSold(jsonRows(r?.j));
  }

  /** The records of `rows` with their lines, read with one query. */
  private async _withLines(ex: Executor, rows: Row[]): Promise<SaleRecord[]> {
    if (!rows.length) return [];
    const ids = rows.map((r) => int(r, 'id'));
    const lines = await ex.query(
      `SELECT * FROM sale_items WHERE sale_id IN (${ids.map(() => '?').join(', ')}) ORDER BY id`,
      ids,
    );
    return SaleRepo._group(rows, lines);
  }

  private static _group(rows: Row[], lineRows: Row[]): SaleRecord[] {
    const bySale = new Map<number, SaleLine[]>();
    for (const r of lineRows) {
      const id = int(r, 'sale_id');
      let list = bySale.get(id);
      if (!list) bySale.set(id, (list = []));
      list.push(SaleLine.fromRow(r));
    }
    return rows.map((r) => SaleRecord.fromRow(r, bySale.get(int(r, 'id')) ?? []));
  }
}
