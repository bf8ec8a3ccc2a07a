export type Listener = () => void;

/**
 * One value that listeners watch. Setting a value equal to the held one (by `Object.is`) calls
 * nobody; otherwise every listener runs at once, inside the set, in the order it was added.
 */
export class ValueNotifier<T> {
  private current: T;
  private listeners: Listener[] = [];

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A copy, so a listener that removes itself (or adds another) does not disturb this round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }
}

/** Keys of the navigation shell's destinations. */
export type TabKey =
  | 'sale'
  | 'products'
  | 'devices'
  | 'orders'
  | 'quotes'
  | 'service'
  | 'site'
  | 'ledger'
  | 'cash'
  | 'suppliers'
  | 'reports'
  | 'notes'
  | 'settings';

export const TAB_KEYS: readonly TabKey[] = [
  'sale',
  'products',
  'devices',
  'orders',
  'quotes',
  'service',
  'site',
  'ledger',
  'cash',
  'suppliers',
  'reports',
  'notes',
  'settings',
];

/** Change counter; list screens reload on every new value. It only grows. */
export const dataChanged = new ValueNotifier<number>(0);
/** The navigation shell is asked to show this tab; the shell clears it as soon as it reads it. */
export const navRequest = new ValueNotifier<TabKey | null>(null);
/** The tab the navigation shell shows. */
export const currentTab = new ValueNotifier<TabKey>('sale');
/** A customer order waiting to be delivered through the sale screen. */
export const pendingOrderUid = new ValueNotifier<string | null>(null);

/** Called by screens after a successful write to the local database (never by repositories). */
export function notifyDataChanged(): void {
  dataChanged.value = dataChanged.value + 1;
}

/** Hands a customer order to the sale screen and asks the shell to show it. */
export function handOrderToSale(orderUid: string): void {
  pendingOrderUid.value = orderUid;
  navRequest.value = 'sale';
}

/**
 * Takes a waiting hand-over value and clears it before the caller starts any slow work, so a
 * hand-over made meanwhile arrives as a new value.
 */
export function takeHandOver<T>(notifier: ValueNotifier<T | null>): T | null {
  const v = notifier.value;
  if (v !== null) notifier.value = null;
  return v;
}
