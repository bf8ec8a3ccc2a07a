import { Rates } from '../../core/money/rates';
import { moveTypeOf } from '../../models/move_types';
import type { Product } from '../../models/product';
import type { ShortLine } from './stock_shortage';

/** A line of a move being collected: the product as read when it was added, and how many. */
export interface MoveLine {
  readonly product: Product;
  readonly qty: number;
}

// Lines are never changed in place: a save keeps the list it began with while new scans
// build the next one.

/** The same product adds to its line where it stands; a new one goes to the top. */
export function addToLines(lines: readonly MoveLine[], product: Product, qty: number): MoveLine[] {
  const at = lines.findIndex((l) => l.product.id === product.id);
  if (at < 0) return [{ product, qty }, ...lines];
  return lines.map((l, i) => (i === at ? { product: l.product, qty: l.qty + qty } : l));
}

/** The line of that product set to `qty`; 0 or less removes it. */
export function setLineQty(lines: readonly MoveLine[], productId: number | null, qty: number): MoveLine[] {
  if (qty <= 0) return lines.filter((l) => l.product.id !== productId);
  return lines.map((l) => (l.product.id === productId ? { product: l.product, qty } : l));
}

/** What stays after a save of `saved`: only the saved quantities leave the list. */
export function afterSave(current: readonly MoveLine[], saved: readonly MoveLine[]): MoveLine[] {
  const taken = new Map<number | null, number>();
  for (const l of saved) taken.set(l.product.id, (taken.get(l.product.id) ?? 0) + l.qty);
  const out: MoveLine[] = [];
  for (const l of current) {
    const left = l.qty - (taken.get(l.product.id) ?? 0);
    if (left > 0) out.push(left === l.qty ? l : { product: l.product, qty: left });
  }
  return out;
}

/** Lira minor units of the lines at buy price, with the rates of this moment. */
export function linesValue(lines: readonly MoveLine[]): number {
  return lines.reduce(
    (sum, l) => sum + l.qty * Rates.instance.toTry(l.product.buyPrice, l.product.currency),
    0,
  );
}

export function linesPieces(lines: readonly MoveLine[]): number {
  return lines.reduce((sum, l) => sum + l.qty, 0);
}

/**
 * The lines that take more than their source appears to hold: the depot for "depo_dukkan", the
 * shop for every move that takes goods out of it. Moves into the shop never run short.
 */
export function shortLines(type: string, lines: readonly MoveLine[]): ShortLine[] {
  const sign = moveTypeOf(type)?.sign ?? 0;
  const held = (p: Product): number | null => {
    if (type === 'depo_dukkan') return p.depot;
    if (type === 'dukkan_depo' || sign < 0) return p.stock;
    return null;
  };
  return lines
    .filter((l) => {
      const have = held(l.product);
      return have !== null && have < l.qty;
    })
    .map((l) => ({ title: l.product.title, qty: l.qty }));
}
