import { Rates } from '../../core/money/rates';
import type { ProductRepo } from '../../data/product_repo';
import type { JsonValue, Rec } from '../../data/record_repo';
import { CartItem } from '../../models/cart_item';

// A web-shop order is written by the shop's web site through the vendor server: every value is
// read as outside input, and one of the wrong type reads as absent instead of failing the page.

type JsonObject = { [key: string]: JsonValue };

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text value; a number is shown as typed (an order number sent as a number), anything else is absent. */
export function webText(data: JsonObject, key: string): string | null {
  const v = data[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** A finite number, or null. */
export function webNumber(data: JsonObject, key: string): number | null {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The entries of "items" (absent reads as none). */
export function webItems(rec: Rec): JsonValue[] {
  const v = rec.data['items'];
  return Array.isArray(v) ? v : [];
}

/** The entries that are objects, the only ones the dialog and the cart use. */
export function webItemObjects(rec: Rec): JsonObject[] {
  return webItems(rec).filter(isObject);
}

/** The order total in lira minor units; 0 when absent or unreadable. */
export function webTotal(rec: Rec): number {
  return Math.trunc(webNumber(rec.data, 'total') ?? 0);
}

/** When the order was received: its "received_at", else when the record arrived here. */
export function receivedAt(rec: Rec): Date {
  const v = rec.data['received_at'];
  if (typeof v === 'string') {
    const d = new Date(v);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return rec.createdAt;
}

export interface SiteCart {
  lines: CartItem[];
  /** The names of the goods that matched no product ("?" for a missing name). */
  unmatched: string[];
}

/**
 * The cart of an order's goods, matched by barcode. A price that is not a number of at least 0
 * counts as absent (the product's own price is used), a quantity that is not a number of at
 * least 1 counts as 1. A product priced in a currency without a rate is left out with the
 * unmatched goods: without the rate it would go into the cart at nothing.
 */
export async function siteOrderCart(rec: Rec, products: ProductRepo): Promise<SiteCart> {
  const rates = Rates.instance;
  const lines: CartItem[] = [];
  const unmatched: string[] = [];
  for (const item of webItemObjects(rec)) {
    const name = webText(item, 'name') ?? '?';
    const barcode = (webText(item, 'barcode') ?? '').trim();
    const product = barcode === '' ? null : await products.byBarcode(barcode);
    const price = webNumber(item, 'price');
    const own = price !== null && price >= 0 ? Math.trunc(price) : null;
    if (!product || (own === null && product.isForeign && !rates.hasRate(product.currency))) {
      unmatched.push(name);
      continue;
    }
    const qty = webNumber(item, 'qty');
    const unitPrice = own ?? rates.toTry(product.sellPrice, product.currency);
    lines.push(
      new CartItem({
        product,
        listPrice: unitPrice,
        unitPrice,
        unitCost: rates.toTry(product.buyPrice, product.currency),
        qty: qty !== null && qty >= 1 ? Math.trunc(qty) : 1,
      }),
    );
  }
  return { lines, unmatched };
}

/** The line the sale screen shows when the cart arrives. */
export function siteCartLabel(orderNo: string, unmatched: readonly string[]): string {
  const base = `Site siparişi ${orderNo}`;
  if (unmatched.length === 0) return base;
  return `${base} (${unmatched.length} ürün eşleşmedi: ${unmatched.slice(0, 3).join(', ')})`;
}
