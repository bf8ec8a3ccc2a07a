import type { SupplierProduct } from '../../data/supplier_repo';

/** The most pieces one line of an order list asks for. */
export const ORDER_QTY_MAX = 1_048_576;

export interface OrderLine {
  item: SupplierProduct;
  qty: number;
}

/** Whether the product is running short: at its critical stock, or selling a quarter faster than it holds. */
function runningShort(s: SupplierProduct): boolean {
  const stock = s.product.stock;
  if (stock <= s.product.criticalStock) return true;
  // sold / 4 > stock, kept in integers.
  return s.sold30 > 0 && s.sold30 > stock * 4;
}

/** What to ask for: a month's sales minus what is held, between 1 and the line maximum. */
export function orderQty(s: SupplierProduct): number {
  if (s.sold30 <= 0) return 1;
  const want = s.sold30 - s.product.stock;
  return Math.min(ORDER_QTY_MAX, Math.max(1, want));
}

/**
 * The lines of an order list, in the given order: the products running short, or every product
 * when none is (the owner still gets a list to trim by hand).
 */
export function orderLines(products: readonly SupplierProduct[]): OrderLine[] {
  const short = products.filter(runningShort);
  const chosen = short.length ? short : products;
  return chosen.map((item) => ({ item, qty: orderQty(item) }));
}

/** The order message: a bold head line with the shop's name, then one line per product. */
export function orderText(shopName: string, lines: readonly OrderLine[]): string {
  let text = `*${shopName} · Sipariş*\n`;
  for (const { item, qty } of lines) {
    const p = item.product;
    const code = p.barcode ? ` (${p.barcode})` : '';
    text += `• ${p.title}${code} — ${qty} adet\n`;
  }
  return text.trim();
}
