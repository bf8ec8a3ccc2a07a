import type { SqlValue } from '../platform/db_types';

/** A row as the models read it: a database row, or a map from elsewhere (held carts, imports). */
export type RowMap = Record<string, SqlValue | undefined> | Record<string, unknown>;

const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A stored time text as a date. Texts without a zone are local time (as `nowIso` writes them);
 * with "Z" or an offset they are absolute. Anything that is not a valid date-time gives null.
 */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME_RE.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +s > 59) return null;
  let date: Date;
  if (!zone) {
    date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function optText(row: RowMap, key: string): string | null {
  const v = (row as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : null;
}

export function optInt(row: RowMap, key: string): number | null {
  const v = (row as Record<string, unknown>)[key];
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return null;
}

function missing(key: string, what: string): Error {
  return new TypeError(`${what} kaydında "${key}" eksik ya da geçersiz.`);
}

export function reqText(row: RowMap, key: string, what: string): string {
  const v = optText(row, key);
  if (v === null) throw missing(key, what);
  return v;
}

export function reqInt(row: RowMap, key: string, what: string): number {
  const v = optInt(row, key);
  if (v === null) throw missing(key, what);
  return v;
}
