/*
 * Pins down how notifiers call their listeners, first on fresh instances, then on the module-level
 * ones the app shares. Those outlive each test, so values are reset or measured relative to their
 * start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  dataChanged,
  handOrderToSale,
  navRequest,
  notifyDataChanged,
  pendingOrderUid,
  takeHandOver,
  ValueNotifier,
} from './events';

// A leftover 'sale' or 'o1' would make the next equal set silent, since equal values call nobody.
afterEach(() => {
  navRequest.value = null;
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

  // Removing the first listener shifts the second to index 0; a loop over the live array would
  // then step to index 1 and miss 'always' in the first round.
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
    // The counter is not reset between tests, so only the difference counts.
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

  it('the same order uid can be handed again once the sale screen cleared it', () => {
    let calls = 0;
    const l = () => calls++;
    pendingOrderUid.addListener(l);
    handOrderToSale('o1');
    pendingOrderUid.value = 'o1'; // same value: nobody called
    expect(calls).toBe(1);
    // Taking the value sets it to null, which is itself the second call and makes the next 'o1' a
    // change.
    expect(takeHandOver(pendingOrderUid)).toBe('o1');
    handOrderToSale('o1');
    pendingOrderUid.removeListener(l);
    expect(calls).toBe(3); // set, clear, set again
  });
});
