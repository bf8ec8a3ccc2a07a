// Shop data for the reorder tests: products, sales in the window and purchases from suppliers.
import { AppDb, newUid } from '../core/db/db';
import { formatLocalIso } from '../core/local_time';
import type { ProductFields } from '../models/product';
import { ProductRepo } from './product_repo';
import { product } from './test_helpers';

/** The moment the reorder tests read their needs at. */
export const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * In milliseconds, to match `getTime()`.
 */
const DAY = 86_400_000;

const repo = new ProductRepo();


/**
 * Returns the uid rather than the row id, since sale and purchase lines refer to products by uid.
 */
export async function item(f: Partial<ProductFields>): Promise<string> {
  const id = await repo.insert(product(f));
  const p = await repo.byId(id);
  // Sets the depot to the given figure, or to 0 when the caller names none.
  await AppDb.db.execute('UPDATE products SET depot = ? WHERE id = ?', [f.depot ?? 0, id]);
  return p!.uid!;
}

/** One sale of `qty` pieces of each product, `daysAgo` days before now. */
export async function sell(uids: string[], qty: number, daysAgo = 1, kind = 'satis'): Promise<void> {
  // Fractions of a day work, and the text has the same form as the window's start in `loadNeeds`,
  // which is compared with it as a string.
  const at = formatLocalIso(new Date(NOW.getTime() - daysAgo * DAY));
  const { lastId } = await AppDb.db.execute(
    'INSERT INTO sales (uid, created_at, total, cost, payment, kind) VALUES (?, ?, 0, 0, ?, ?)',
    [newUid(), at, 'nakit', kind],
  );
  for (const uid of uids) {
    // A return is stored with a negative quantity: 30 pieces of kind "iade" become a line of -30.
    await AppDb.db.execute(
      'INSERT INTO sale_items (sale_id, product_uid, name, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, 0, 0)',
      [lastId, uid, 'x', kind === 'iade' ? -qty : qty],
    );
  }
}

/**
 * `deleted` only sets a flag; the row stays, so purchases can still be joined to it.
 */
export async function supplier(name: string, opts: { phone?: string; deleted?: boolean } = {}): Promise<string> {
  const uid = newUid();
  await AppDb.db.execute(
    `INSERT INTO suppliers (uid, name, phone, deleted, dirty, created_at, updated_at) VALUES (?, ?, ?, ?, 1, '', '')`,
    [uid, name, opts.phone ?? null, opts.deleted ? 1 : 0],
  );
  return uid;
}

/**
 * `at` is stored as given and sorted as text, so dates must share one ISO form. `supplierUid` may
 * name no existing supplier.
 */
export async function buy(supplierUid: string, productUid: string, at: string): Promise<void> {
  const { lastId } = await AppDb.db.execute(
    'INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES (?, ?, 0, ?)',
    [newUid(), supplierUid, at],
  );
  await AppDb.db.execute(
    'INSERT INTO purchase_items (purchase_id, product_uid, name, qty, unit_cost) VALUES (?, ?, ?, 1, 0)',
    [lastId, productUid, 'x'],
  );
}

