import type { SqlValue } from '../platform/db_types';

/**
 * The rows of a `json_group_array(json_array(...))` text, each an array of its values in the
 * order the query names them; no text (no rows matched) gives none. Large report lists cross from
 * the database worker this way: one text is copied far faster than one object per row.
 */
export function jsonRows(text: SqlValue | undefined): SqlValue[][] {
  if (typeof text !== 'string' || text === '') return [];
  return JSON.parse(text) as SqlValue[][];
}
