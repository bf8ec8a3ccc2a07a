import { newUid, nowIso } from '../core/db/db';
import { Settings } from '../core/settings';
import { CartItem } from '../models/cart_item';
import type { JsonValue } from './record_repo';
import { parseLocalDateTime } from '../core/local_time';
import { ProductRepo } from './product_repo';
import { UnitRepo } from './unit_repo';

export const HELD_CARTS_KEY = 'held_carts';
/** Where an unreadable stored list is kept before a hold or removal replaces it. */
export const HELD_CARTS_BAD_KEY = 'held_carts_bad';
/** The id of the cart parked for a reload, which the sale screen takes back by itself. */
export const HELD_CART_RESUME_KEY = 'held_cart_resume';

type JsonObject = { [key: string]: JsonValue };

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One held cart as read; `data` is the stored object, written back unchanged. */
export class HeldCart {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly at: Date,
    readonly total: number,
    readonly count: number,
    readonly data: JsonObject,
  ) {}

  /** A stored cart object; null when a required key is missing or of the wrong type. */
  static fromData(data: unknown): HeldCart | null {
    if (!isObject(data)) return null;
    const { id, label, at, total, count } = data;
    if (typeof id !== 'string' || typeof label !== 'string' || typeof at !== 'string') return null;
    if (!Number.isInteger(total) || !Number.isInteger(count)) return null;
    const when = parseLocalDateTime(at);
    if (!when) return null;
    return new HeldCart(id, label, when, total as number, count as number, data);
  }
}

/** The stored list, or null when the value is there but cannot be read. */
function decode(raw: string | undefined): HeldCart[] | null {
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const out: HeldCart[] = [];
  for (const item of parsed) {
    const cart = HeldCart.fromData(item);
    if (!cart) return null;
    out.push(cart);
  }
  return out;
}

// Each change reads the whole list and writes it back; two quick taps must not interleave and
// drop each other's cart, so changes run one after another.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/**
 * Carts set aside on this device (never synced), kept as one JSON list in the settings store.
 * Products are referred to by local id, which holds on this device only.
 */
export class HeldCartRepo {
  /** The held carts, oldest first; an unreadable stored value reads as none. */
  async all(): Promise<HeldCart[]> {
    return decode(await Settings.get(HELD_CARTS_KEY)) ?? [];
  }

  async hold(
    customerName: string | null | undefined,
    customerPhone: string | null | undefined,
    discount: number,
    lines: readonly CartItem[],
    label: string,
    wholesale: boolean,
  ): Promise<string> {
    return serial(async () => {
      const list = await this._readForChange();
      let subtotal = 0;
      let count = 0;
      const items: JsonObject[] = [];
      for (const l of lines) {
        subtotal += l.unitPrice * l.qty;
        count += l.qty;
        items.push({
          product_id: l.product.id,
          unit_uid: l.unit?.uid ?? null,
          qty: l.qty,
          unit_price: l.unitPrice,
          list_price: l.listPrice,
          unit_cost: l.unitCost,
        });
      }
      const data: JsonObject = {
        id: newUid(),
        label,
        at: nowIso(),
        total: subtotal - discount,
        count,
        discount,
        wholesale,
        customer_name: customerName ?? null,
        customer_phone: customerPhone ?? null,
        items,
      };
      const cart = HeldCart.fromData(data);
      if (!cart) throw new Error('Sepet bekletilemedi.');
      list.push(cart);
      await this._write(list);
      return cart.id;
    });
  }

  /**
   * Marks a held cart for the sale screen to take back by itself when it opens next: a reload for
   * an update must not lose the sale in progress. Until then it is an ordinary held cart, so one
   * never taken back still waits among the others.
   */
  async markForReload(id: string): Promise<void> {
    await Settings.set(HELD_CART_RESUME_KEY, id);
  }

  /**
   * The cart parked for a reload, and the mark taken off it, so that it comes back once; null
   * when there is none or it was removed meanwhile.
   */
  async takeParkedForReload(): Promise<HeldCart | null> {
    const id = await Settings.get(HELD_CART_RESUME_KEY);
    if (id === undefined) return null;
    await Settings.remove(HELD_CART_RESUME_KEY);
    return (await this.all()).find((c) => c.id === id) ?? null;
  }

  /** Drops every cart with that id; an unknown id writes the list back unchanged. */
  async remove(id: string): Promise<void> {
    await serial(async () => {
      const list = await this._readForChange();
      await this._write(list.filter((c) => c.id !== id));
    });
  }

  /**
   * Rebuilds the cart's lines at the prices they were held at. A line whose product is gone or
   * deleted, or whose device is gone, deleted or no longer in stock (sold meanwhile), is left out
   * and counted: brought back, it would be sold as if it were still on the shelf.
   */
  async restore(cart: HeldCart): Promise<[CartItem[], number]> {
    const products = new ProductRepo();
    const units = new UnitRepo();
    const items = Array.isArray(cart.data['items']) ? cart.data['items'] : [];
    const out: CartItem[] = [];
    let skipped = 0;
    for (const item of items) {
      const line = isObject(item) ? await this._line(item, products, units) : null;
      if (line) out.push(line);
      else skipped += 1;
    }
    return [out, skipped];
  }

  async _write(carts: readonly HeldCart[]): Promise<void> {
    await Settings.set(HELD_CARTS_KEY, JSON.stringify(carts.map((c) => c.data)));
  }

  /** The list a change starts from; an unreadable stored value is first put aside, not lost. */
  private async _readForChange(): Promise<HeldCart[]> {
    const raw = await Settings.get(HELD_CARTS_KEY);
    const list = decode(raw);
    if (list) return list;
    await Settings.set(HELD_CARTS_BAD_KEY, raw ?? '');
    return [];
  }

  private async _line(item: JsonObject, products: ProductRepo, units: UnitRepo): Promise<CartItem | null> {
    const { product_id: productId, unit_uid: unitUid, qty, unit_price: unitPrice, list_price: listPrice } = item;
    const unitCost = item['unit_cost'];
    if (!Number.isInteger(productId)) return null;
    if (![qty, unitPrice, listPrice, unitCost].every((v) => Number.isInteger(v))) return null;
    if (unitUid != null && typeof unitUid !== 'string') return null;
    const product = await products.liveById(productId as number);
    if (!product) return null;
    let unit = null;
    if (unitUid != null) {
      unit = await units.liveByUid(unitUid);
      if (!unit || !unit.inStock) return null;
    }
    return new CartItem({
      product,
      unit,
      qty: qty as number,
      unitPrice: unitPrice as number,
      listPrice: listPrice as number,
      unitCost: unitCost as number,
    });
  }
}
