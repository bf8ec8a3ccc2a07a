import { currencyOf } from '../../core/money/money';
import { Rates } from '../../core/money/rates';
import type { JsonMap, JsonValue } from '../../core/session';
import { trFold } from '../../core/turkish';
import type { Rec } from '../../data/record_repo';
import type { AliasWrite, TitleRow } from '../../data/product_match_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import type { Product } from '../../models/product';

/**
 * More pieces than one line of a shop's invoice asks for. Such a figure is kept as read, for it
 * may be right, but its row waits for the user to tick it: a misread quantity would enter stock.
 */
export const INVOICE_QTY_CHECK = 99_999;

/** One line of an invoice as read by the server, checked. */
export interface InvoiceLine {
  name: string;
  code: string | null;
  barcode: string | null;
  qty: number;
  /** Minor units of the reply's currency; null when the line has no usable price. */
  price: number | null;
  /** Why the quantity wants a look before the line goes in; null when it reads as usual. */
  qtyCheck: string | null;
}

/** The server's reading of an invoice, checked. */
export interface InvoiceReading {
  supplier: string | null;
  currency: string;
  lines: InvoiceLine[];
  /** Lines left out because they were not objects with a name. */
  skipped: number;
}

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A code or barcode as text: a number read where a text was meant is taken too. */
function codeText(v: JsonValue | undefined): string | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t : null;
}

/** The whole pieces of a read quantity: 1 when it is no number or below 1. */
function qtyOf(v: JsonValue | undefined): { qty: number; qtyCheck: string | null } {
  if (typeof v !== 'number' || !Number.isFinite(v)) return { qty: 1, qtyCheck: null };
  const qty = Math.max(1, Math.trunc(v));
  if (!Number.isSafeInteger(qty)) return { qty: 1, qtyCheck: 'Adet okunamadı, 1 sayıldı' };
  if (qty > INVOICE_QTY_CHECK) return { qty, qtyCheck: 'Adet çok yüksek okundu' };
  return { qty, qtyCheck: null };
}

/** A price that is not a number of at least 0 counts as none. */
function priceOf(v: JsonValue | undefined): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null;
  const whole = Math.trunc(v);
  return Number.isSafeInteger(whole) ? whole : null;
}

/** The reply as the match page reads it; a line that is not an object with a name is skipped and counted. */
export function readInvoiceReply(reply: JsonMap): InvoiceReading {
  const s = reply['supplier'];
  const supplierText = typeof s === 'string' ? s.trim() : typeof s === 'number' ? String(s) : '';
  // "TL" and "₺" are lira as "TRY" is; a code that is none of ours stands for itself.
  const c = reply['currency'];
  const currency = typeof c === 'string' && c.trim() ? (currencyOf(c) ?? c.trim().toUpperCase()) : 'TRY';
  const raw = reply['lines'];
  const lines: InvoiceLine[] = [];
  let skipped = 0;
  for (const item of Array.isArray(raw) ? raw : []) {
    const name = isMap(item) && typeof item['name'] === 'string' ? item['name'].trim() : '';
    if (!isMap(item) || !name) {
      skipped++;
      continue;
    }
    lines.push({
      name,
      code: codeText(item['code']),
      barcode: codeText(item['barcode']),
      ...qtyOf(item['qty']),
      price: priceOf(item['price']) ?? priceOf(item['unit_price']),
    });
  }
  return { supplier: supplierText || null, currency, lines, skipped };
}

/** A key as it is stored in an alias record: lower case by the plain Unicode rules, blanks collapsed, trimmed. */
export function aliasKey(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * A key as it is compared: the Turkish matching fold, so "KILIF" finds "Kılıf" and a key stored
 * from "İ" (lower-cased with a combining dot) still finds "i".
 */
export function matchKey(text: string): string {
  return trFold(aliasKey(text)).replace(/\u0307/g, '');
}

/** One row of the match page. */
export interface MatchRow {
  line: InvoiceLine;
  product: Product | null;
  include: boolean;
  /** Found through an alias remembered from an earlier invoice. */
  remembered: boolean;
}

/** What a match reads of the database besides the alias records and the titles. */
export interface MatchLookups {
  byBarcodes(codes: readonly string[]): Promise<Map<string, Product>>;
  liveByUids(uids: readonly string[]): Promise<Map<string, Product>>;
  byIds(ids: readonly number[]): Promise<Map<number, Product>>;
}

/** The state `_match` builds and `_done` continues. */
export interface Matcher {
  /** Key to product uid, the newest record deciding. */
  aliasOf: Map<string, string>;
  /** Title key to the product id, the later product in list order winning. */
  titleIds: Map<string, number>;
}

/** Whether `a` comes after `b` in product list order: folded name, group, folded variant, id. */
function listedAfter(a: TitleRow, b: TitleRow): boolean {
  const parts = (r: TitleRow): [string, string | null, string | null, number] => [
    r.fold,
    r.grp,
    r.variant == null ? null : trFold(r.variant),
    r.id,
  ];
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < x.length; i++) {
    const u = x[i];
    const v = y[i];
    if (u === v) continue;
    // The database orders a missing value first.
    if (u === null) return false;
    if (v === null) return true;
    return u > v;
  }
  return false;
}

export function buildMatcher(src: { aliases: readonly Rec[]; titles: readonly TitleRow[] }): Matcher {
  const aliasOf = new Map<string, string>();
  for (const r of src.aliases) {
    const key = r.data['key'];
    const uid = r.data['product_uid'];
    if (typeof key !== 'string' || typeof uid !== 'string') continue;
    const k = matchKey(key);
    if (k && !aliasOf.has(k)) aliasOf.set(k, uid);
  }
  const titleIds = new Map<string, number>();
  const winner = new Map<string, TitleRow>();
  for (const row of src.titles) {
    const hasVariant = row.variant !== null && row.variant.trim() !== '';
    const key = matchKey(hasVariant ? `${row.fold} · ${row.variant}` : row.fold);
    const held = winner.get(key);
    if (held && !listedAfter(row, held)) continue;
    winner.set(key, row);
    titleIds.set(key, row.id);
  }
  return { aliasOf, titleIds };
}

/**
 * The rows of a reading, each with its product where one is found: the line's barcode, then its
 * code as a barcode, then a remembered code or name, then a product titled as the line is named.
 * The barcodes of all lines are looked up together; the rest is matched in memory, and only the
 * products found are read whole.
 */
export async function matchLines(
  lines: readonly InvoiceLine[],
  m: Matcher,
  lookups: MatchLookups,
): Promise<MatchRow[]> {
  const codes = lines.flatMap((l) => [l.barcode, l.code].filter((c): c is string => !!c));
  const byCode = await lookups.byBarcodes(codes);
  const aliasUids = lines.flatMap((l) =>
    [l.code ? m.aliasOf.get(matchKey(l.code)) : undefined, m.aliasOf.get(matchKey(l.name))].filter(
      (u): u is string => !!u,
    ),
  );
  const aliased = aliasUids.length ? await lookups.liveByUids(aliasUids) : new Map<string, Product>();
  const viaAlias = (text: string): Product | null => {
    const uid = m.aliasOf.get(matchKey(text));
    return uid ? (aliased.get(uid) ?? null) : null;
  };

  const out: MatchRow[] = [];
  const byTitle: [MatchRow, number][] = [];
  for (const line of lines) {
    let product = (line.barcode ? byCode.get(line.barcode) : undefined) ?? null;
    if (!product && line.code) product = byCode.get(line.code) ?? null;
    let remembered = false;
    if (!product) {
      product = (line.code ? viaAlias(line.code) : null) ?? viaAlias(line.name);
      remembered = product !== null;
    }
    const row: MatchRow = { line, product, include: line.qtyCheck === null, remembered };
    const titled = product ? undefined : m.titleIds.get(matchKey(line.name));
    if (titled !== undefined) byTitle.push([row, titled]);
    out.push(row);
  }
  if (byTitle.length) {
    const products = await lookups.byIds(byTitle.map(([, id]) => id));
    for (const [row, id] of byTitle) row.product = products.get(id) ?? null;
  }
  return out;
}

/** A row counts as matched while it is ticked and has a product. */
export const isMatched = (r: MatchRow): boolean => r.include && r.product !== null;

/** Cost of one piece in lira kuruş: the read price in the reply's currency, else the product's buy price. */
export function lineCost(row: MatchRow, currency: string, product: Product): number {
  if (row.line.price !== null) return Rates.instance.toTry(row.line.price, currency);
  return Rates.instance.toTry(product.buyPrice, product.currency);
}

/** The currency a row's cost is converted from, when that currency has no rate to convert with. */
function rateMissing(row: MatchRow, currency: string, product: Product): string | null {
  const from = row.line.price !== null ? currency : product.buyPrice !== 0 ? product.currency : 'TRY';
  return from === 'TRY' || Rates.instance.hasRate(from) ? null : from;
}

/** A hand-back refused: a cost that cannot be converted to lira would enter the books as 0 ₺. */
export class NoRateError extends Error {
  constructor(readonly currency: string) {
    super(
      `${currency} için kur yok: fiyatlar TL'ye çevrilemedi, hiçbir satır eklenmedi. ` +
        (currency === 'USD' || currency === 'EUR'
          ? 'Kurlar güncellenince yeniden deneyin.'
          : 'Bu faturanın satırlarını mal girişine elle girin.'),
    );
    this.name = 'NoRateError';
  }
}

/**
 * The purchase lines handed back, and the pairs to remember. Rows not ticked, without a product or
 * of a serial-tracked product are left out. A pair found by barcode is not remembered; otherwise
 * the line's code and name each stand for the product from now on, unless they already do. A
 * line whose cost has no rate to reach lira refuses the whole hand-back (`NoRateError`), before
 * anything is remembered.
 */
export function handBack(
  rows: readonly MatchRow[],
  currency: string,
  m: Matcher,
): { lines: PurchaseLine[]; aliases: AliasWrite[] } {
  for (const row of rows) {
    const missing =
      row.include && row.product && !row.product.trackSerial && rateMissing(row, currency, row.product);
    if (missing) throw new NoRateError(missing);
  }
  const lines: PurchaseLine[] = [];
  const aliases: AliasWrite[] = [];
  for (const row of rows) {
    const p = row.product;
    if (!row.include || !p || p.trackSerial) continue;
    lines.push({ product: p, qty: row.line.qty, unitCost: lineCost(row, currency, p) });
    const { barcode, code, name } = row.line;
    const byCode = !!p.barcode && (barcode === p.barcode || code === p.barcode);
    if (byCode || !p.uid) continue;
    for (const text of code ? [code, name] : [name]) {
      const key = aliasKey(text);
      const k = matchKey(text);
      if (!key || m.aliasOf.get(k) === p.uid) continue;
      aliases.push({ key, productUid: p.uid });
      m.aliasOf.set(k, p.uid);
    }
  }
  return { lines, aliases };
}
