// The reorder list as the page shows and sends it; the needs themselves are read in the data layer.
import { daysLeft, dailyText, type Need } from '../../data/reorder_repo';

/** Days of sales an order should cover. */
export const HORIZONS = [15, 30, 60] as const;
export type Horizon = (typeof HORIZONS)[number];
/** The group of products never bought from a known supplier. */
export const NO_SUPPLIER = 'Tedarikçisi belli olmayanlar';

/** The subtitle of a need: stock, depot, pace and how long it lasts. */
export function needLine(n: Need): string {
  const p = n.product;
  let line = `Stok ${p.stock}`;
  if (p.depot !== 0) line += ` + depo ${p.depot}`;
  line += ` · günde ${dailyText(n.sold)} satış`;
  const days = daysLeft(n.sold, p.stock + p.depot);
  if (days != null) line += ` · ${days} gün yeter`;
  return line;
}

export interface SupplierGroup {
  name: string;
  needs: Need[];
}

/** The needs by supplier name, in the order each group's first need stands. */
export function supplierGroups(needs: readonly Need[]): SupplierGroup[] {
  const groups = new Map<string | null, Need[]>();
  for (const n of needs) {
    const list = groups.get(n.supplierName);
    if (list) list.push(n);
    else groups.set(n.supplierName, [n]);
  }
  return [...groups].map(([name, list]) => ({ name: name ?? NO_SUPPLIER, needs: list }));
}

/**
 * The lines a group's buttons act on: the ticked ones that order at least one piece. A line of 0
 * or fewer is never copied, sent or handed to the purchase page, however it came to be.
 */
export function orderedNeeds(needs: readonly Need[]): Need[] {
  return needs.filter((n) => n.selected && n.qty >= 1);
}

/**
 * The order as a message: a bold head line and one line per product. Without a shop name the
 * head is "*Sipariş listesi*": a star followed by a blank would not turn bold and shows as typed.
 */
export function orderText(needs: readonly Need[], shopName: string): string {
  const shop = shopName.trim();
  const lines = [shop ? `*${shop} · Sipariş listesi*` : '*Sipariş listesi*'];
  for (const n of needs) {
    const code = n.product.barcode ? ` (${n.product.barcode})` : '';
    lines.push(`• ${n.product.title}${code} — ${n.qty} adet`);
  }
  return lines.join('\n').trim();
}
