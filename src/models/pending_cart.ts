import { navRequest, pendingOrderUid, takeHandOver, ValueNotifier } from '../core/events';
import type { CartItem } from './cart_item';

// The cart hand-over lives beside the cart line it carries, so the app-wide notifiers below it
// never need to know what a cart line is.

/** A prepared cart on its way to the sale screen; prices in lira minor units. */
export interface PendingCart {
  items: CartItem[];
  customerName: string | null;
  customerPhone: string | null;
  /** Where the cart comes from, shown to the cashier when it arrives. */
  label: string;
}

/** A cart waiting for the sale screen; the sale screen clears it as soon as it reads it. */
export const pendingCart = new ValueNotifier<PendingCart | null>(null);

/** Hands a prepared cart to the sale screen and asks the shell to show it. */
export function handCartToSale(cart: PendingCart): void {
  pendingCart.value = cart;
  navRequest.value = 'sale';
}

/** The sale screen's order of taking: a waiting order first, then a waiting cart. */
export function takePendingForSale(): { orderUid: string | null; cart: PendingCart | null } {
  const orderUid = takeHandOver(pendingOrderUid);
  const cart = takeHandOver(pendingCart);
  return { orderUid, cart };
}
