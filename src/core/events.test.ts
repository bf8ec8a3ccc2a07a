import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../models/product';
import { CartItem } from '../models/cart_item';
import {
  dataChanged,
  handCartToSale,
  handOrderToSale,
  navRequest,
  notifyDataChanged,
  pendingCart,
  pendingOrderUid,
  takeHandOver,
  takePendingForSale,
  ValueNotifier,
  type PendingCart,
} from './events';

afterEach(() => {
  navRequest.value = null;
  pendingCart.value = null;
  pendingOrderUid.value = null;
});

describe('ValueNotifier', () => {
  it('calls listeners at once, in the order added, and only on a change', () => {
    const n = new ValueNotifier('a');
    const calls: string[] = [];
    const first = () => calls.push('1:' + n.value);
    n.addListener(first);
    n.addListener(() => calls.push('2:' + n.value));
    n.value = 'b';
    expect(calls).toEqual(['1:b', '2:b']);
    n.value = 'b';
    expect(calls).toHaveLength(2);
    n.removeListener(first);
    n.value = 'c';
    expect(calls).toEqual(['1:b', '2:b', '2:c']);
  });

  it('lets a listener remove itself during a call without skipping the next one', () => {
    const n = new ValueNotifier(0);
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push('always'));
    n.value = 1;
    n.value = 2;
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('app-wide notifiers', () => {
  it('two writes in a row add 2 and call each listener twice', () => {
    const start = dataChanged.value;
    let calls = 0;
    const l = () => calls++;
    dataChanged.addListener(l);
    notifyDataChanged();
    notifyDataChanged();
    dataChanged.removeListener(l);
    expect(dataChanged.value).toBe(start + 2);
    expect(calls).toBe(2);
  });

  it('hands a cart over: value first, then the shell request, each taken once', () => {
    const order: string[] = [];
    let taken: PendingCart | null = null;
    const sale = () => {
      const c = takeHandOver(pendingCart);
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

  it('the same order uid can be handed again once the sale screen cleared it', () => {
    let calls = 0;
    const l = () => calls++;
    pendingOrderUid.addListener(l);
    handOrderToSale('o1');
    pendingOrderUid.value = 'o1'; // same value: nobody called
    expect(calls).toBe(1);
    expect(takeHandOver(pendingOrderUid)).toBe('o1');
    handOrderToSale('o1');
    pendingOrderUid.removeListener(l);
    expect(calls).toBe(3); // set, clear, set again
  });

  it('the sale screen takes a waiting order before a waiting cart', () => {
    pendingCart.value = { items: [], customerName: null, customerPhone: null, label: 'Web' };
    pendingOrderUid.value = 'o9';
    const seen: string[] = [];
    const lo = () => seen.push('order');
    const lc = () => seen.push('cart');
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
