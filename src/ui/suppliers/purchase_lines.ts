import { mulDivRound } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import type { PriceEntry } from '../../data/product_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import type { Product } from '../../models/product';

/** A product and a quantity handed to the goods receipt by the page that opens it. */
export type InitialLine = readonly [product: Product, qty: number];

/** A purchase line as the page holds it; `key` tells lines apart in the list. */
export interface ReceiptLine extends PurchaseLine {
  key: number;
}

/** The VAT choices of the invoice prices, in their order. */
export const VAT_CHOICES: readonly { rate: number; label: string }[] = [
  { rate: 0, label: 'KDV dahil' },
  { rate: 1, label: 'KDV hariç %1' },
  { rate: 10, label: 'KDV hariç %10' },
  { rate: 20, label: 'KDV hariç %20' },
];

let nextKey = 1;

/** The product's buy price in lira: what a new line costs until the user changes it. */
export function liraBuyPrice(p: Product): number {
  return Rates.instance.toTry(p.buyPrice, p.currency);
}

export function newLine(product: Product, qty: number, unitCost = liraBuyPrice(product)): ReceiptLine {
  return { key: nextKey++, product, qty, unitCost, expiry: null, lot: null };
}

/** A cost with VAT at `rate` percent added, rounded to the kuruş, halves away from zero. */
export function withVat(cost: number, rate: number): number {
  return rate === 0 ? cost : mulDivRound(cost, 100 + rate, 100);
}

export function linesTotal(lines: readonly PurchaseLine[]): number {
  return lines.reduce((sum, l) => sum + l.qty * l.unitCost, 0);
}

export function linesGrand(lines: readonly PurchaseLine[], rate: number): number {
  return lines.reduce((sum, l) => sum + l.qty * withVat(l.unitCost, rate), 0);
}

export function linesQty(lines: readonly PurchaseLine[]): number {
  return lines.reduce((sum, l) => sum + l.qty, 0);
}

/**
 * A product coming in again joins its line (matched by local id); a new one goes on top. Returns
 * the new list; the given one is left as it was.
 */
export function addToLines(lines: readonly ReceiptLine[], product: Product, qty: number): ReceiptLine[] {
  const at = lines.findIndex((l) => l.product.id === product.id);
  if (at < 0) return [newLine(product, qty), ...lines];
  return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + qty } : l));
}

/**
 * Lines read from an invoice, taken in their order: one for a product already listed adds its
 * quantity and sets its cost (the listed line keeps its expiry and lot); any other is appended
 * as it came.
 */
export function mergeInvoiceLines(
  lines: readonly ReceiptLine[],
  returned: readonly PurchaseLine[],
): ReceiptLine[] {
  const out = [...lines];
  for (const r of returned) {
    const at = r.product.id == null ? -1 : out.findIndex((l) => l.product.id === r.product.id);
    if (at >= 0) out[at] = { ...out[at], qty: out[at].qty + r.qty, unitCost: r.unitCost };
    else out.push({ ...r, key: nextKey++ });
  }
  return out;
}

/**
 * The sale price that follows a buy price from `buy` to `cost`: the sale price scaled by the same
 * ratio, in whole lira (round(s × c / b / 100) × 100), halves away from zero.
 */
export function followingSalePrice(sale: number, buy: number, cost: number): number {
  return mulDivRound(sale, cost, buy * 100) * 100;
}

/**
 * The sale prices that follow the new costs, for lira-priced products whose buy price was above
 * 0 and changes. `lines` carry the costs as they are written (VAT included); `current` gives each
 * product as it stands before the purchase is written.
 */
export function salePriceBatch(
  lines: readonly PurchaseLine[],
  current: (line: PurchaseLine) => Product = (l) => l.product,
): PriceEntry[] {
  const batch: PriceEntry[] = [];
  for (const line of lines) {
    const p = current(line);
    const id = p.id;
    if (id == null || p.currency !== 'TRY') continue;
    const b = p.buyPrice;
    const c = line.unitCost;
    if (!(b > 0) || !(c > 0) || c === b) continue;
    const s = followingSalePrice(p.sellPrice, b, c);
    if (s > 0 && s !== p.sellPrice) {
      batch.push({ id, sell: s, buy: c });
    }
  }
  return batch;
}
