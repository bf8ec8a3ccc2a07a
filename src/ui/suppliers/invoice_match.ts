import { AppDb } from '../../core/db';
import { Rates } from '../../core/rates';
import type { JsonMap, JsonValue } from '../../core/session';
import { trFold } from '../../core/turkish';
import { RecordKind, RecordRepo, type Rec } from '../../data/record_repo';
import type { PurchaseLine } from '../../data/supplier_repo';
import type { Product } from '../../models/product';

/** The most pieces one read line may ask for; a larger figure is a misreading. */
export const INVOICE_QTY_MAX = 99_999;

/** One line of an invoice as read by the server, checked. */
export interface InvoiceLine {
  name: string;
  code: string | null;
  barcode: string | null;
  qty: number;
  /** Minor units of the reply's currency; null when the line has no usable price. */
  price: number | null;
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

function qtyOf(v: JsonValue | undefined): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 1;
  return Math.min(INVOICE_QTY_MAX, Math.max(1, Math.trunc(v)));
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
  const c = reply['currency'];
  const currency = typeof c === 'string' && c.trim() ? c.trim().toUpperCase() : 'TRY';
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
      qty: qtyOf(item['qty']),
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

/** What a match needs from the database: read once, then matched in memory. */
export interface MatchSources {
  /** Alias records, newest first. */
  aliases: readonly Rec[];
  /** Live products in list order (name, group, variant). */
  products: readonly Product[];
  byBarcode: (code: string) => Promise<Product | null>;
}

/** The state `_match` builds and `_done` continues: keys to product uids, newest record first. */
export interface Matcher {
  aliasOf: Map<string, string>;
  byTitle: Map<string, Product>;
  byUid: Map<string, Product>;
}

export function buildMatcher(src: Pick<MatchSources, 'aliases' | 'products'>): Matcher {
  const aliasOf = new Map<string, string>();
  for (const r of src.aliases) {
    const key = r.data['key'];
    const uid = r.data['product_uid'];
    if (typeof key !== 'string' || typeof uid !== 'string') continue;
    const k = matchKey(key);
    if (k && !aliasOf.has(k)) aliasOf.set(k, uid);
  }
  const byTitle = new Map<string, Product>();
  const byUid = new Map<string, Product>();
  for (const p of src.products) {
    // A later product wins an equal title.
    byTitle.set(matchKey(p.title), p);
    if (p.uid) byUid.set(p.uid, p);
  }
  return { aliasOf, byTitle, byUid };
}

function viaAlias(m: Matcher, text: string): Product | null {
  const uid = m.aliasOf.get(matchKey(text));
  return uid ? (m.byUid.get(uid) ?? null) : null;
}

/**
 * The rows of a reading, each with its product where one is found: the line's barcode, then its
 * code as a barcode (the only database look-ups), then a remembered code or name, then a product
 * titled as the line is named.
 */
export async function matchLines(
  lines: readonly InvoiceLine[],
  m: Matcher,
  byBarcode: MatchSources['byBarcode'],
): Promise<MatchRow[]> {
  const out: MatchRow[] = [];
  for (const line of lines) {
    let product: Product | null = null;
    let remembered = false;
    if (line.barcode) product = await byBarcode(line.barcode);
    if (!product && line.code) product = await byBarcode(line.code);
    if (!product) {
      product = (line.code ? viaAlias(m, line.code) : null) ?? viaAlias(m, line.name);
      remembered = product !== null;
    }
    if (!product) product = m.byTitle.get(matchKey(line.name)) ?? null;
    out.push({ line, product, include: true, remembered });
  }
  return out;
}

/** A row counts as matched while it is ticked and has a product. */
export const isMatched = (r: MatchRow): boolean => r.include && r.product !== null;

export interface AliasWrite {
  key: string;
  productUid: string;
}

/** Cost of one piece in lira kuruş: the read price in the reply's currency, else the product's buy price. */
export function lineCost(row: MatchRow, currency: string, product: Product): number {
  if (row.line.price !== null) return Rates.instance.toTry(row.line.price, currency);
  return Rates.instance.toTry(product.buyPrice, product.currency);
}

/**
 * The purchase lines handed back, and the pairs to remember. Rows not ticked, without a product or
 * of a serial-tracked product are left out. A pair found by barcode is not remembered; otherwise
 * the line's code and name each stand for the product from now on, unless they already do.
 */
export function handBack(
  rows: readonly MatchRow[],
  currency: string,
  m: Matcher,
): { lines: PurchaseLine[]; aliases: AliasWrite[] } {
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

/** Stores the remembered pairs, all of them or none. */
export async function saveAliases(aliases: readonly AliasWrite[]): Promise<void> {
  if (aliases.length === 0) return;
  await AppDb.db.transaction(async (txn) => {
    for (const a of aliases) {
      await RecordRepo.put(txn, RecordKind.alias, { key: a.key, product_uid: a.productUid });
    }
  });
}
