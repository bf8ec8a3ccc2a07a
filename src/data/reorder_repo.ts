// What the shop should order again, read straight from the sale and purchase journals. All the
// arithmetic is done on the whole numbers sold in the window: a daily rate in floating point
// makes 31 sold in 30 days at a 30-day horizon come out as 32.
import { AppDb } from '../core/db/db';
import { formatLocalIso } from '../core/local_time';
import { byCodePoint, plainUnits } from '../core/text_order';
import { trFold } from '../core/turkish';
import { Product } from '../models/product';
import type { SqlValue } from '../platform/db_types';
import { jsonRows } from './json_rows';

const text = (v: SqlValue | undefined): string | null => (typeof v === 'string' ? v : null);

/** The sales window: the last 30 days, to the second. */
export const WINDOW_SECONDS = 2_592_000;
const WINDOW_DAYS = 30;
/** The largest quantity the critical-stock proposal makes. */
export const MAX_PROPOSAL = 2 ** 30;

/** One proposed order line; the page changes `qty` and `selected` in place. */
export interface Need {
  product: Product;
  /** Units sold in the window ("satis" sales only; returns do not count against it). */
  sold: number;
  supplierName: string | null;
  supplierPhone: string | null;
  supplierUid: string | null;
  qty: number;
  selected: boolean;
}

/** a ÷ b rounded up, on whole numbers (b > 0). */
function ceilDiv(a: number, b: number): number {
  let q = Math.trunc(a / b);
  while (q * b < a) q++;
  while ((q - 1) * b >= a) q--;
  return q;
}

/** a ÷ b rounded down, on whole numbers (b > 0). */
function floorDiv(a: number, b: number): number {
  return -ceilDiv(-a, b);
}

/** Low on stock, or selling fast enough to run out within a week. */
export function isNeeded(sold: number, have: number, critical: number): boolean {
  return have <= critical || (sold > 0 && sold * 7 > have * WINDOW_DAYS);
}

/**
 * The proposed quantity: enough for `horizon` days of sales beyond what the shop and the depot
 * hold, or, when sales do not call for any, twice the critical stock less what is held (1 to 2^30).
 */
export function proposedQty(sold: number, have: number, critical: number, horizon: number): number {
  const bySales = ceilDiv(sold * horizon, WINDOW_DAYS) - have;
  if (bySales > 0) return bySales;
  return Math.min(MAX_PROPOSAL, Math.max(1, 2 * critical - have));
}

/** Whole days what is held lasts at the window's pace; null without sales. */
export function daysLeft(sold: number, have: number): number | null {
  return sold > 0 ? floorDiv(have * WINDOW_DAYS, sold) : null;
}

/** Units a day with one decimal and a point ("1.5"), rounded half up on the whole numbers. */
export function dailyText(sold: number): string {
  const sign = sold < 0 ? '-' : '';
  const tenths = floorDiv(Math.abs(sold) * 10 * 2 + WINDOW_DAYS, WINDOW_DAYS * 2);
  return `${sign}${Math.trunc(tenths / 10)}.${tenths % 10}`;
}

/** The product columns a need shows, in the order the engine hands them over. */
const PRODUCT_COLUMNS = (
  'id uid barcode name currency buy_price sell_price price2 stock critical_stock track_serial quick ' +
  'category image grp variant warranty_months depot checked_at'
).split(' ');

/** Where the sum sold stands in the engine's row of a need, after the product's columns. */
const SOLD_AT = PRODUCT_COLUMNS.length;

/** A need with what it is sorted by, worked out once. */
interface Placed {
  need: Need;
  supplier: string;
  fold: string;
  grp: string | null;
  variantFold: string | null;
  id: number;
  plain: boolean;
}

/** Text first by absence (as SQL puts NULL first), then in SQLite's order. */
function byText(a: string | null, b: string | null, plain: boolean): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  return byCodePoint(a, b, plain);
}

/**
 * Supplier name in code-unit order ("zzz" for none: upper case first, Ç and Ş after z), then the
 * product list's order: the folded name, the variant group, the folded variant, the id.
 */
function byPlace(a: Placed, b: Placed): number {
  if (a.supplier !== b.supplier) return a.supplier < b.supplier ? -1 : 1;
  const plain = a.plain && b.plain;
  return (
    byCodePoint(a.fold, b.fold, plain) ||
    byText(a.grp, b.grp, plain) ||
    byText(a.variantFold, b.variantFold, plain) ||
    a.id - b.id
  );
}

/**
 * The needs for a horizon, by supplier name in code-unit order ("zzz" for none), and within one
 * supplier in product-list order. One statement does the reading: the sums, the listing test and
 * the supplier stay inside the engine, and only the listed products come out of it, as one JSON
 * text (thousands of row objects cost more to hand over from the database worker than to read).
 * They are put in order here: an ordered aggregate in the engine copies every listed row into a
 * sorter a second time, which costs more than the whole sort does in code.
 */
export async function loadNeeds(horizon: number, now: Date = new Date()): Promise<Need[]> {
  const db = AppDb.db;
  const since = formatLocalIso(new Date(now.getTime() - WINDOW_SECONDS * 1000));
  const columns = PRODUCT_COLUMNS.map((c) => `p.${c}`).join(', ');
  const values = PRODUCT_COLUMNS.map((c) => `listed.${c}`).join(', ');
  // The window's sales are found by their time and their lines by their sale (CROSS JOIN keeps
  // that order: walking every line of the shop's history by product costs more the older the shop
  // gets). The supplier is the one of each listed product's latest purchase, looked up per product
  // through its purchase lines, so the cost follows the list rather than the purchase history; a
  // purchase whose supplier row is gone drops out, a soft-deleted supplier still counts.
  const [out] = await db.query<{ j: string | null }>(
    `WITH sold AS (
       SELECT si.product_uid AS puid, SUM(si.qty) AS n
       FROM sales s CROSS JOIN sale_items si ON si.sale_id = s.id
       WHERE s.kind = 'satis' AND s.created_at >= ? AND si.product_uid IS NOT NULL
       GROUP BY si.product_uid),
     listed AS MATERIALIZED (
       SELECT ${columns}, sold.n AS sold_n,
              (SELECT su.uid FROM purchase_items pi
                 JOIN purchases pu ON pu.id = pi.purchase_id
                 JOIN suppliers su ON su.uid = pu.supplier_uid
               WHERE pi.product_uid = p.uid
               ORDER BY pu.created_at DESC, pu.id DESC, pi.id DESC LIMIT 1) AS s_uid
       FROM products p LEFT JOIN sold ON sold.puid = p.uid
       WHERE p.deleted = 0 AND p.track_serial = 0
         AND (p.stock + p.depot <= p.critical_stock OR (sold.n > 0 AND sold.n * 7 > (p.stock + p.depot) * 30)))
     SELECT json_group_array(json_array(${values}, listed.sold_n, su.name, su.phone, su.uid)) AS j
     FROM listed LEFT JOIN suppliers su ON su.uid = listed.s_uid`,
    [since],
  );
  const placed: Placed[] = [];
  for (const values of jsonRows(out?.j)) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < SOLD_AT; i++) row[PRODUCT_COLUMNS[i]] = values[i];
    const product = Product.fromMap(row);
    const sold = Number(values[SOLD_AT] ?? 0);
    const have = product.stock + product.depot;
    // The engine kept exactly these; the test stays the one rule the tests pin down.
    if (!isNeeded(sold, have, product.criticalStock)) continue;
    const need: Need = {
      product,
      sold,
      supplierName: text(values[SOLD_AT + 1]),
      supplierPhone: text(values[SOLD_AT + 2]),
      supplierUid: text(values[SOLD_AT + 3]),
      qty: proposedQty(sold, have, product.criticalStock, horizon),
      selected: true,
    };
    const { grp, variant } = product;
    const fold = trFold(product.name);
    const variantFold = variant === null ? null : trFold(variant);
    placed.push({
      need,
      supplier: need.supplierName ?? 'zzz',
      fold,
      grp,
      variantFold,
      id: product.id ?? 0,
      plain: plainUnits(fold) && (grp === null || plainUnits(grp)) && (variantFold === null || plainUnits(variantFold)),
    });
  }
  return placed.sort(byPlace).map((p) => p.need);
}
