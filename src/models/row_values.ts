import { parseLocalDateTime } from '../core/local_time';
import type { SqlValue } from '../platform/db_types';

/** A row as the models read it: a database row, or a map from elsewhere (held carts, imports). */
export type RowMap = Record<string, SqlValue | undefined> | Record<string, unknown>;

/**
 * A stored time text as a date. Texts without a zone are local time (as `nowIso` writes them);
 * with "Z" or an offset they are absolute. Anything that is not a valid date-time gives null.
 */
export function parseDateTime(value: unknown): Date | null {
  return typeof value === 'string' ? parseLocalDateTime(value) : null;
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
