/*
 * Covers how a prepared cart passes through the shared notifiers: one side sets a value, the other
 * empties it with takeHandOver. The first case attaches listeners before the hand-over and records
 * the order in which they take their values. The second starts with values already waiting and
 * takes both in one call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navRequest, pendingOrderUid, takeHandOver } from '../core/events';
import { CartItem } from './cart_item';
import { handCartToSale, pendingCart, takePendingForSale, type PendingCart } from './pending_cart';
import { Product } from './product';

// The notifiers are module-level, so a value left behind by a failing case would still be waiting
// in the next one.
afterEach(() => {
  navRequest.value = null;
  pendingCart.value = null;
  pendingOrderUid.value = null;
});

describe('cart hand-over', () => {
  it('hands a cart over: value first, then the shell request, each taken once', () => {
    const order: string[] = [];
    let taken: PendingCart | null = null;
    const sale = () => {
      const c = takeHandOver(pendingCart);
      // Emptying the notifier runs this listener again with null; without the check 'sale' would
      // be recorded twice.
      if (c) {
        order.push('sale');
        taken = c;
      }
    };
    const shell = () => {
      if (takeHandOver(navRequest) !== null) order.push('shell');
    };
    pendingCart.addListener(sale);
    navRequest.addListener(shell);
    const item = new CartItem({
      product: new Product({ name: 'x', buyPrice: 1, sellPrice: 2, stock: 1, criticalStock: 0 }),
      listPrice: 2,
      unitPrice: 2,
      unitCost: 1,
      qty: 1,
    });
    const cart: PendingCart = { items: [item], customerName: null, customerPhone: '555', label: 'Teklif #3' };
    handCartToSale(cart);
    pendingCart.removeListener(sale);
    navRequest.removeListener(shell);
    expect(order).toEqual(['sale', 'shell']);
    expect(taken).toBe(cart);
    expect([pendingCart.value, navRequest.value]).toEqual([null, null]);
  });

  it('the sale screen takes a waiting order before a waiting cart', () => {
    pendingCart.value = { items: [], customerName: null, customerPhone: null, label: 'Web' };
    pendingOrderUid.value = 'o9';
    const seen: string[] = [];
    const lo = () => seen.push('order');
    const lc = () => seen.push('cart');
    // Attached after both values are set, so only the emptying is recorded, in the order
    // takePendingForSale does it.
    pendingOrderUid.addListener(lo);
    pendingCart.addListener(lc);
    const got = takePendingForSale();
    pendingOrderUid.removeListener(lo);
    pendingCart.removeListener(lc);
    expect(got.orderUid).toBe('o9');
    expect(got.cart?.label).toBe('Web');
    expect(seen).toEqual(['order', 'cart']);
  });
});
