import { createElement } from 'react';
import type { Product } from '../../models/product';
import type { RootNavigator } from '../common/navigator';
import { PurchasePage } from '../suppliers/purchase_page';

/** One product to take into stock and how many pieces came. */
export interface ArrivedLine {
  product: Product;
  qty: number;
}

/**
 * Opens the goods-receipt page with a supplier (none when unknown) and the lines it starts with,
 * and answers when it closes. The stock tools reach that page only through here.
 */
export function openPurchase(
  nav: RootNavigator,
  supplierUid: string | null,
  lines: readonly ArrivedLine[],
): Promise<unknown> {
  return nav.push(
    createElement(PurchasePage, { supplierUid, lines: lines.map((l) => [l.product, l.qty] as const) }),
  );
}
