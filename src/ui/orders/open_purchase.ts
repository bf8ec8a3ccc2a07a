import type { Product } from '../../models/product';
import type { RootNavigator } from '../common/navigator';
import { showSnack } from '../common/dialogs';

/** A line the goods receipt starts with. */
export interface PurchaseSeed {
  product: Product;
  qty: number;
}

/**
 * Opens the goods receipt with no supplier chosen and the given lines; true once it was saved,
 * anything else when it was left unsaved.
 */
export async function openPurchase(
  nav: RootNavigator,
  lines: readonly PurchaseSeed[],
): Promise<boolean | undefined> {
  void nav;
  void lines;
  showSnack('Mal girişi henüz bu sürümde yok.', { duration: 4000 });
  return undefined;
}
