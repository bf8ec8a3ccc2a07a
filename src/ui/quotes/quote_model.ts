import { formatLocalIso, parseLocalDateTime } from '../../core/local_time';
import { parseMoney } from '../../core/money/money';
import type { JsonValue, Rec, RecordData } from '../../data/record_repo';

/** The status codes of a quote with their labels, in the order every list shows them. */
export const QUOTE_STATUSES = [
  { code: 'acik', label: 'Bekliyor' },
  { code: 'kabul', label: 'Kabul edildi' },
  { code: 'red', label: 'Reddedildi' },
  { code: 'satis', label: 'Satışa döndü' },
] as const;

export type QuoteStatus = (typeof QUOTE_STATUSES)[number]['code'];

/** The list filter's extra choice: every quote. Never stored. */
export const ALL_QUOTES = 'hepsi';

/** The label of a status code; empty for a code this build does not know. */
export function quoteStatusLabel(code: string): string {
  return QUOTE_STATUSES.find((s) => s.code === code)?.label ?? '';
}

/** A default validity: a week from the moment the editor opened, time of day kept. */
export const DEFAULT_VALIDITY_MS = 604_800_000;

/** The largest total a quote stores. */
const MAX_TOTAL = 2 ** 62;

/** One quote line; prices in lira minor units per piece. */
export interface QuoteLine {
  productUid: string;
  /** The product's title when the line was added. */
  name: string;
  qty: number;
  price: number;
}

/** The quote as the editor holds it. */
export interface QuoteFields {
  no: number;
  customerName: string;
  customerPhone: string;
  note: string;
  validUntil: Date | null;
  status: string;
  discount: number;
  lines: readonly QuoteLine[];
}

// Quotes are written on every device of the shop, by this and by older builds: a value of the
// wrong type reads as absent instead of making the quote unreadable.

function num(v: JsonValue | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function str(v: JsonValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

function isObject(v: unknown): v is { [key: string]: JsonValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored validity, or null when it is missing, cleared or unreadable. */
export function storedValidity(rec: Rec): Date | null {
  const v = rec.data['valid_until'];
  return typeof v === 'string' ? parseLocalDateTime(v) : null;
}

/** The stored lines that have the four values of the right types; the others are skipped. */
export function storedLines(rec: Rec): QuoteLine[] {
  const v = rec.data['lines'];
  if (!Array.isArray(v)) return [];
  const out: QuoteLine[] = [];
  for (const l of v) {
    if (!isObject(l)) continue;
    const { product_uid: uid, name, qty, price } = l;
    if (typeof uid !== 'string' || typeof name !== 'string') continue;
    if (typeof qty !== 'number' || typeof price !== 'number') continue;
    if (!Number.isFinite(qty) || !Number.isFinite(price)) continue;
    out.push({ productUid: uid, name, qty: Math.trunc(qty), price: Math.trunc(price) });
  }
  return out;
}

export function storedNo(rec: Rec): number {
  return num(rec.data['no']);
}

export function storedStatus(rec: Rec): string {
  const v = rec.data['status'];
  return typeof v === 'string' ? v : 'acik';
}

export function storedTotal(rec: Rec): number {
  return num(rec.data['total']);
}

export function storedName(rec: Rec): string {
  return str(rec.data['customer_name']);
}

/** The quote for the editor; a missing or unreadable validity becomes `now` plus a week. */
export function readQuote(rec: Rec, now: Date = new Date()): QuoteFields {
  return {
    no: storedNo(rec),
    customerName: str(rec.data['customer_name']),
    customerPhone: str(rec.data['customer_phone']),
    note: str(rec.data['note']),
    validUntil: storedValidity(rec) ?? new Date(now.getTime() + DEFAULT_VALIDITY_MS),
    status: storedStatus(rec),
    discount: num(rec.data['discount']),
    lines: storedLines(rec),
  };
}

export function subtotalOf(lines: readonly QuoteLine[]): number {
  return lines.reduce((sum, l) => sum + l.qty * l.price, 0);
}

/** Subtotal less discount, never below 0 (lines removed after the discount leave it standing). */
export function totalOf(q: Pick<QuoteFields, 'lines' | 'discount'>): number {
  return Math.min(Math.max(subtotalOf(q.lines) - q.discount, 0), MAX_TOTAL);
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The record's data, written whole every time, its keys in their fixed order. */
export function quoteData(q: QuoteFields, user: string): RecordData {
  return {
    no: q.no,
    customer_name: trimmedOrNull(q.customerName),
    customer_phone: trimmedOrNull(q.customerPhone),
    note: trimmedOrNull(q.note),
    valid_until: q.validUntil ? formatLocalIso(q.validUntil) : null,
    status: q.status,
    discount: q.discount,
    total: totalOf(q),
    lines: q.lines.map((l) => ({ product_uid: l.productUid, name: l.name, qty: l.qty, price: l.price })),
    user,
  };
}

/** Only an open quote runs out; the mark is worked out for the list and stored nowhere. */
export function isExpired(rec: Rec, now: Date = new Date()): boolean {
  const until = storedValidity(rec);
  return until !== null && until.getTime() < now.getTime() && storedStatus(rec) === 'acik';
}

/**
 * The line dialog's answer from its two texts: a quantity that is not a whole number keeps the old
 * quantity, a price that does not read as money keeps the old price.
 */
export function lineAnswer(line: QuoteLine, qtyText: string, priceText: string): [number, number] {
  const t = qtyText.trim();
  const qty = /^\d+$/.test(t) && Number.isSafeInteger(Number(t)) ? Number(t) : line.qty;
  return [qty, parseMoney(priceText) ?? line.price];
}
