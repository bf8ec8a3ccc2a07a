// A staff device holds no buying prices, so the lines of its sales and returns carry cost 0. The
// server holds them: it works each line's cost out from the buying price of the line's unit, or
// else of its product, turned into lira at the rate the line was priced at; the owner's devices
// then pull the sale with its real cost.
import type { ServerDb } from './db';
import type { CheckedRow } from './sync_check';
import type { JsonMap, JsonValue } from './validate';

const RATE_SCALE = 10_000n;

function stored(db: ServerDb, shopId: number, tbl: string, uid: string): JsonMap | null {
  const row = db
    .prepare('SELECT data FROM sync_rows WHERE shop_id = ? AND tbl = ? AND uid = ?')
    .get(shopId, tbl, uid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as JsonMap) : null;
}

const int = (v: JsonValue | undefined): number | null => (Number.isSafeInteger(v) ? (v as number) : null);
const text = (v: JsonValue | undefined): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** amount × rate ÷ 10 000, halves away from zero, exactly: a double product misrounds halves. */
function atRate(amount: number, rate: number): number {
  const p = BigInt(amount) * BigInt(rate);
  const neg = p < 0n;
  const abs = neg ? -p : p;
  let q = abs / RATE_SCALE;
  if ((abs % RATE_SCALE) * 2n >= RATE_SCALE) q += 1n;
  return Number(neg ? -q : q);
}

/** The rate of the same line of the sale a return takes back, when the return's own line has none. */
function rateOfReturned(original: JsonMap | null, item: JsonMap): number | null {
  const lines = original?.['items'];
  if (!Array.isArray(lines)) return null;
  for (const l of lines as JsonMap[]) {
    if (l['product_uid'] !== item['product_uid'] || (l['unit_uid'] ?? null) !== (item['unit_uid'] ?? null))
      continue;
    const rate = int(l['rate']);
    if (rate !== null && rate > 0) return rate;
  }
  return null;
}

/** One line's cost per piece in lira, or null when the server cannot work it out (it keeps the sent one). */
function lineCost(db: ServerDb, shopId: number, item: JsonMap, original: JsonMap | null): number | null {
  const productUid = text(item['product_uid']);
  const product = productUid ? stored(db, shopId, 'products', productUid) : null;
  if (!product) return null;
  const unitUid = text(item['unit_uid']);
  const unit = unitUid ? stored(db, shopId, 'units', unitUid) : null;
  // A unit's own buying price before its model's: a phone's price is its own.
  const buy = int(unit?.['buy_price']) ?? int(product['buy_price']) ?? 0;
  const currency = text(product['currency']) ?? 'TRY';
  if (currency === 'TRY') return buy;
  const sent = int(item['rate']);
  const rate = sent !== null && sent > 0 ? sent : rateOfReturned(original, item);
  return rate === null ? null : atRate(buy, rate);
}

/** The lines of a staff device's sale or return, each with the cost the server works out. */
export function costedStaffLines(db: ServerDb, shopId: number, row: CheckedRow): JsonMap[] {
  const refUid = text(row.data['ref_uid']);
  const original = row.data['kind'] === 'iade' && refUid ? stored(db, shopId, 'sales', refUid) : null;
  return row.items.map((item) => {
    const cost = lineCost(db, shopId, item, original);
    return cost === null ? item : { ...item, unit_cost: cost };
  });
}
