import { createElement } from 'react';
import type { Product } from '../../models/product';
import type { RootNavigator } from '../common/navigator';
import { PagePlaceholder } from '../common/page_placeholder';

/** One product to take into stock and how many pieces came. */
export interface PurchaseLine {
  product: Product;
  qty: number;
}

/**
 * Opens the goods-receipt page with a supplier (none when unknown) and the lines it starts with,
 * and answers when it closes. The stock tools reach that page only through here, so it is wired
 * in one place; until it is built, the lines are listed on a page of their own.
 */
export function openPurchase(
  nav: RootNavigator,
  supplierUid: string | null,
  lines: readonly PurchaseLine[],
): Promise<unknown> {
  const items = lines.map((l, i) => createElement('li', { key: i }, `${l.product.title} — ${l.qty} adet`));
  return nav.push(
    createElement(
      PagePlaceholder,
      { title: 'Mal alımı' },
      createElement('ul', { 'data-supplier': supplierUid ?? '' }, ...items),
    ),
  );
}
