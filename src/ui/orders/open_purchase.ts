import { createElement } from 'react';
import type { RootNavigator } from '../common/navigator';
import { PurchasePage, type InitialLine } from '../suppliers/purchase_page';

/**
 * Opens the goods receipt with no supplier chosen and the given lines; true once it was saved,
 * anything else when it was left unsaved.
 */
export function openPurchase(nav: RootNavigator, lines: readonly InitialLine[]): Promise<unknown> {
  return nav.push(createElement(PurchasePage, { supplierUid: null, lines }));
}
