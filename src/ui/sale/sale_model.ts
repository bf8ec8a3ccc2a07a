import { ValueNotifier } from '../../core/events';
import { formatMoney, paymentLabel } from '../../core/money/money';
import { currencyName, Rates, RATES_SETTINGS } from '../../core/money/rates';
import type { Order } from '../../data/order_repo';
import { Payment, type Customer } from '../../data/sale_repo';
import { CartItem } from '../../models/cart_item';
import type { Product } from '../../models/product';
import type { Unit } from '../../models/unit';
import type { UnitInput } from '../units/unit_dialog';

/** "5*kod", "5 x kod", "5×kod": one to four digits, a mark, the code. */
export const QTY_PREFIX = /^(\d{1,4})\s*[*xX×]\s*(.+)$/;
/** What a scanner or a typed barcode looks like: six or more digits and nothing else. */
export const BARCODE_LIKE = /^\d{6,}$/;
const QTY_LEAD = /^(\d{1,4})\s*[*xX×]/;

export interface SplitInput {
  qty: number;
  code: string;
  /** Whether a quantity prefix was taken off. */
  prefixed: boolean;
}

/** Splits an optional quantity prefix off a trimmed submission; a quantity below 1 counts as 1. */
export function splitQty(text: string): SplitInput {
  const m = QTY_PREFIX.exec(text);
  if (!m) return { qty: 1, code: text, prefixed: false };
  const code = m[2].trim();
  if (code === '') return { qty: 1, code: text, prefixed: false };
  return { qty: Math.max(1, Number(m[1])), code, prefixed: true };
}

/** The quantity a tapped suggestion takes from the box: its leading "n*", 1 to 9999, else 1. */
export function leadingQty(text: string): number {
  const m = QTY_LEAD.exec(text.trim());
  if (!m) return 1;
  const n = Number(m[1]);
  return Number.isFinite(n) ? Math.min(9999, Math.max(1, n)) : 1;
}

/** The message for a product whose currency has no rate yet. */
export function noRateMessage(title: string, currency: string): string {
  return `${title} ${currencyName(currency)} fiyatlı. Önce ${RATES_SETTINGS} bölümünden kuru girin.`;
}

/**
 * The figures of a sale worked out from its lines and credits, whether of the cart on screen or of
 * the sale a payment took. Amounts are lira minor units.
 */
abstract class SaleFigures {
  abstract get lines(): readonly CartItem[];
  abstract readonly discount: number;
  abstract readonly exchangeCredit: number;
  abstract readonly order: Order | null;
  abstract readonly tradeValue: number;

  get subtotal(): number {
    let sum = 0;
    for (const l of this.lines) sum += l.unitPrice * l.qty;
    return sum;
  }

  get total(): number {
    return Math.max(0, this.subtotal - this.discount);
  }

  get credits(): number {
    return this.exchangeCredit + (this.order?.deposit ?? 0) + this.tradeValue;
  }

  /** What the customer still has to pay. */
  get due(): number {
    return Math.max(0, this.total - this.credits);
  }

  /** What the shop hands back in cash when the credits exceed the total. */
  get change(): number {
    return Math.max(0, this.credits - this.total);
  }

  /**
   * The payment booked for the sale from the one a button or dialog offers for `due`: the
   * exchange credit counts as cash received, the order's deposit as credit on the order's
   * customer, the trade-in as its own part, and change handed back comes off the cash. The four
   * parts add up to `total`.
   */
  booked(offered: Payment): Payment {
    const change = this.change;
    return new Payment({
      paid_cash: offered.paid_cash + this.exchangeCredit - change,
      paid_card: offered.paid_card,
      paid_credit: offered.paid_credit + (this.order?.deposit ?? 0),
      paid_trade: this.tradeValue,
    });
  }

  /**
   * What the result bar says was paid for the offered payment. The booked cash holds the exchange
   * credit too, so it is told apart: the cashier must see what the customer handed over, not the
   * value of the goods that came back.
   */
  paidText(offered: Payment): string {
    const booked = this.booked(offered);
    const fromExchange = Math.max(0, Math.min(this.exchangeCredit - this.change, booked.paid_cash));
    if (fromExchange === 0) return booked.type === 'karma' ? booked.describe() : paymentLabel(booked.type);
    const rest = new Payment({
      paid_cash: booked.paid_cash - fromExchange,
      paid_card: booked.paid_card,
      paid_credit: booked.paid_credit,
      paid_trade: booked.paid_trade,
    }).describe();
    return [`Değişim mahsubu ${formatMoney(fromExchange)}`, ...(rest ? [rest] : [])].join(' + ');
  }
}

/**
 * The sale a payment is for, taken at its first tap: copies of its lines and the values around
 * them. The amounts offered, asked and written all come from it, so a line scanned while a dialog
 * of the payment is open cannot slip into the sale unpaid; it waits in the cart for the next one.
 */
export class SaleTake extends SaleFigures {
  constructor(
    readonly lines: readonly CartItem[],
    readonly discount: number,
    readonly exchangeCredit: number,
    readonly order: Order | null,
    readonly tradeIn: UnitInput | null,
    readonly tradeValue: number,
    readonly customer: Customer | null,
  ) {
    super();
  }
}

/**
 * Everything the sale screen holds for the sale in progress, with the values worked out from it.
 * Amounts are lira minor units. Lines are changed in place; every change ends with `changed()`,
 * which is what the screen redraws on.
 */
export class SaleModel extends SaleFigures {
  /** Newest first. */
  cart: CartItem[] = [];
  discount = 0;
  customer: Customer | null = null;
  /** Set while the sale is being written. */
  busy = false;
  /** Set from the first tap of a payment button until that payment ends, dialogs included. */
  paying = false;
  exchangeCredit = 0;
  order: Order | null = null;
  tradeIn: UnitInput | null = null;
  tradeValue = 0;
  wholesale = false;
  /** Parked carts on this device, read at opening and after each park, restore and delete. */
  heldCount = 0;
  /** Set while a hand-off, a park or a restore changes the cart; no payment starts meanwhile. */
  handing = false;
  quick: Product[] = [];
  suggestions: Product[] = [];
  /** Whether the input box holds non-blank text (the payment buttons follow it). */
  hasText = false;
  readonly version = new ValueNotifier<number>(0);

  /**
   * The lines of the sale being paid, from the first tap of a payment button until that payment
   * ends; lines scanned meanwhile are not among them and stay for the next sale.
   */
  private selling = new Set<CartItem>();
  private keys = new WeakMap<CartItem, number>();
  private nextKey = 1;

  /** Bumped with every change of the lines (also in place), so the list redraws only then. */
  cartRev = 0;

  changed(): void {
    this.version.value = this.version.value + 1;
  }

  /** A change of the lines themselves. */
  cartChanged(): void {
    this.cartRev++;
    this.changed();
  }

  /** A stable key of a line for the list, however its fields change. */
  keyOf(item: CartItem): number {
    let k = this.keys.get(item);
    if (k === undefined) {
      k = this.nextKey++;
      this.keys.set(item, k);
    }
    return k;
  }

  // ---- derived values ----

  get lines(): readonly CartItem[] {
    return this.cart;
  }

  get count(): number {
    let n = 0;
    for (const l of this.cart) n += l.qty;
    return n;
  }

  /** Lines plus pieces: tells whether a submission added anything. */
  get cartSize(): number {
    return this.cart.length + this.count;
  }

  /** Lines plus pieces of the sale being paid. */
  get saleSize(): number {
    let n = 0;
    for (const l of this.selling) n += 1 + l.qty;
    return n;
  }

  get canPay(): boolean {
    return !this.busy && !this.paying && !this.handing && (this.cart.length > 0 || this.hasText);
  }

  get canInstall(): boolean {
    return this.cart.length > 0 && !this.busy && !this.paying && !this.handing && this.due > 0;
  }

  isSelling(item: CartItem): boolean {
    return this.selling.has(item);
  }

  // ---- adding ----

  /**
   * Adds pieces of a product that is not tracked unit by unit: onto its first line, which keeps
   * its price, or as a new line on top. `forSale` adds them to the sale being paid (the text left
   * in the box when the button was tapped); anything else stays out of it. Returns a refusal
   * message or null.
   */
  addProduct(product: Product, qty = 1, forSale = false): string | null {
    if (product.isForeign && !Rates.instance.hasRate(product.currency)) {
      return noRateMessage(product.title, product.currency);
    }
    const n = Math.max(1, Math.trunc(qty));
    // A line of the sale being paid takes no pieces from outside it, and the other way round.
    const line = this.cart.find(
      (l) => l.unit === null && l.product.id === product.id && this.selling.has(l) === forSale,
    );
    if (line) {
      line.qty += n;
    } else {
      const item = CartItem.of(product, this.wholesale);
      item.qty = n;
      this.cart.unshift(item);
      if (forSale) this.selling.add(item);
    }
    this.cartChanged();
    return null;
  }

  /** Adds one device. Returns a refusal message or null. */
  addUnit(product: Product, unit: Unit, forSale = false): string | null {
    if (product.isForeign && !Rates.instance.hasRate(product.currency)) {
      return noRateMessage(product.title, product.currency);
    }
    if (this.cart.some((l) => l.unit?.uid === unit.uid)) return `${unit.serial} zaten sepette.`;
    const item = CartItem.ofUnit(product, unit);
    this.cart.unshift(item);
    if (forSale) this.selling.add(item);
    this.cartChanged();
    return null;
  }

  unitUids(): Set<string> {
    const out = new Set<string>();
    for (const l of this.cart) if (l.unit) out.add(l.unit.uid);
    return out;
  }

  // ---- line operations ----

  plus(item: CartItem): void {
    item.qty += 1;
    this.cartChanged();
  }

  minus(item: CartItem): void {
    item.qty -= 1;
    if (item.qty < 1) this._drop(item);
    this.fixDiscount();
    this.cartChanged();
  }

  remove(item: CartItem): void {
    this._drop(item);
    this.fixDiscount();
    this.cartChanged();
  }

  /** A quantity from the quantity dialog: 0 removes the line. */
  setQty(item: CartItem, qty: number): void {
    if (qty > 0) item.qty = qty;
    else if (qty === 0) this._drop(item);
    this.fixDiscount();
    this.cartChanged();
  }

  /** Keeps the discount between 0 and the subtotal; an empty cart has none. */
  fixDiscount(): void {
    if (this.cart.length === 0) this.discount = 0;
    else this.discount = Math.min(Math.max(0, this.discount), this.subtotal);
  }

  setDiscount(amount: number): void {
    this.discount = amount;
    this.fixDiscount();
    this.changed();
  }

  /**
   * Switches the price mode and re-prices every product line (a price set by hand is replaced);
   * device lines keep theirs.
   */
  setWholesale(on: boolean): void {
    this.wholesale = on;
    const rates = Rates.instance;
    for (const l of this.cart) {
      if (l.unit || this.selling.has(l)) continue;
      const p = l.product;
      const price = on ? p.price2Try : rates.toTry(p.sellPrice, p.currency);
      l.listPrice = price;
      l.unitPrice = price;
    }
    this.fixDiscount();
    this.cartChanged();
  }

  /** Empties the cart; the customer, the price mode and the credits stay. */
  clearCart(): void {
    this.cart = [];
    this.discount = 0;
    this.cartChanged();
  }

  /** Whether the cart can be parked now: it has lines and no payment or hand-off is under way. */
  get canHold(): boolean {
    return this.cart.length > 0 && !this.busy && !this.paying && !this.handing;
  }

  /** What keeps a cart from being parked: a credit or an order belongs to the sale in progress. */
  get holdsCredits(): boolean {
    return this.order !== null || this.tradeIn !== null || this.exchangeCredit >= 1;
  }

  /**
   * A cart brought back or handed over replaces the lines at their own prices: the price mode is
   * set as it was, without re-pricing. The credits, the order and the trade-in stay.
   */
  replaceCart(lines: CartItem[], discount: number, wholesale: boolean, customer: Customer | null): void {
    this.cart = lines;
    this.discount = discount;
    this.wholesale = wholesale;
    this.customer = customer;
    this.fixDiscount();
    this.cartChanged();
  }

  /** After parking: a fresh cart at retail prices for nobody. The credits stay. */
  parked(): void {
    this.replaceCart([], 0, false, null);
  }

  // ---- the sale ----

  /** The first tap of a payment button: the lines in the cart now are the ones it pays. */
  beginPayment(): void {
    this.paying = true;
    this.selling = new Set(this.cart);
    this.changed();
  }

  /** The sale being paid as it stands: copies of its lines, in cart order, and its values. */
  takeSale(): SaleTake {
    if (!this.paying && !this.busy) this.selling = new Set(this.cart);
    const lines = this.cart
      .filter((l) => this.selling.has(l))
      .map(
        (l) =>
          new CartItem({
            product: l.product,
            unit: l.unit,
            listPrice: l.listPrice,
            unitPrice: l.unitPrice,
            unitCost: l.unitCost,
            qty: l.qty,
          }),
      );
    return new SaleTake(
      lines,
      Math.min(
        Math.max(0, this.discount),
        lines.reduce((sum, l) => sum + l.unitPrice * l.qty, 0),
      ),
      this.exchangeCredit,
      this.order,
      this.tradeIn,
      this.tradeValue,
      this.customer,
    );
  }

  /** Marks the screen busy while the sale is written and answers copies of its lines. */
  beginSale(): CartItem[] {
    const { lines } = this.takeSale();
    this.busy = true;
    // The lines themselves do not change, so the list is not drawn again for this.
    this.changed();
    return [...lines];
  }

  /**
   * After the sale was written: the sold lines leave, and with them the discount, the credits,
   * the order, the trade-in and the customer. Lines scanned while it was being written stay for
   * the next sale. The price mode stays.
   */
  finishSale(): void {
    this.cart = this.cart.filter((l) => !this.selling.has(l));
    this.selling = new Set();
    this.discount = 0;
    this.exchangeCredit = 0;
    this.order = null;
    this.tradeIn = null;
    this.tradeValue = 0;
    this.customer = null;
    this.busy = false;
    this.cartChanged();
  }

  /** After a failed write: nothing of the sale changes, the screen is free again. */
  abortSale(): void {
    this.selling = new Set();
    this.busy = false;
    this.changed();
  }

  /** The payment's road has ended; when nothing was written its lines are ordinary lines again. */
  endPayment(): void {
    this.paying = false;
    if (!this.busy) this.selling = new Set();
    this.changed();
  }

  private _drop(item: CartItem): void {
    const i = this.cart.indexOf(item);
    if (i >= 0) this.cart.splice(i, 1);
  }
}
