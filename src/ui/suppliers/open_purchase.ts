import { createElement } from 'react';
import type { RootNavigator } from '../common/navigator';
import { PurchasePage, type InitialLine } from './purchase_page';

/**
 * Opens the goods receipt with the lines it starts with and a supplier (none when unknown);
 * true once it was saved, anything else when it was left unsaved. Other pages reach the goods
 * receipt only through here.
 */
export function openPurchase(
  nav: RootNavigator,
  lines: readonly InitialLine[],
  supplierUid: string | null = null,
): Promise<unknown> {
  return nav.push(createElement(PurchasePage, { supplierUid, lines }));
}
