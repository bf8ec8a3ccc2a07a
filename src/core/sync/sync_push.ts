// The outgoing half of a pass: the unsent rows of every table, read in their order and within
// their limits, and the request body made of them.
import type { Executor, Row, SqlValue } from '../../platform/db_types';
import { localIsoToUtc } from '../local_time';
import type { JsonMap, JsonValue } from '../session';
import { UNSENT_MARK } from './pending_count';
import { BODY_ORDER, SELECT_ORDER, type PushField, type SyncTable } from './sync_tables';
import { nextTask } from '../next_task';
import {
  FIELD_LABELS,
  FIELD_MAX_BYTES,
  fieldSizeFault,
  PUSH_SPLIT_BYTES,
  rowTooLarge,
  utf8Length,
} from './sync_limits';
import type { Rejection } from './sync_refusals';
import { decodeAttrs } from '../unit_attrs';

/**
 * What one table sent: the ids to mark, their uids (by which the server names a row it refused),
 * and for editable rows the `updated_at` each was read with.
 */
export interface SentRows {
  readonly table: SyncTable;
  readonly ids: number[];
  readonly uids: string[];
  readonly versions: string[];
}

export interface Outgoing {
  readonly body: JsonMap;
  readonly sent: readonly SentRows[];
  /**
   * Rows held back because the server would refuse them (too large, alone or in a free-form
   * field): they stay unsent and are shown with their reason, like the rows the server refuses.
   */
  readonly refused: readonly Rejection[];
  /** Rows that did not fit in this push: they stay unsent and go with the next pass. */
  readonly leftBehind: boolean;
}

/** A local row that cannot be sent as it is stored: the pass fails and nothing is cleared. */
export class UnsendableRowError extends Error {
  constructor(table: SyncTable, uid: SqlValue, why: string) {
    super(`${table.table} ${String(uid)}: ${why}`);
    this.name = 'UnsendableRowError';
  }
}

/** A sale's or purchase's lines are read with them; the rest are plain columns. */
function selectSql(t: SyncTable): string {
  if (t.table === 'stock_moves') {
    // A move whose product row is gone cannot name its product; it stays unsent.
    return `SELECT m.id, m.uid, p.uid AS product_uid, m.delta, m.reason, m.ref, m.created_at
              FROM stock_moves m JOIN products p ON p.id = m.product_id
             WHERE m.synced = 0 ORDER BY m.id LIMIT ?`;
  }
  const mark = UNSENT_MARK[t.kind];
  const cols = t.push.map((x) => x.key).join(', ');
  // Table and column names come from the descriptors, never from input.
  return `SELECT id, ${cols} FROM ${t.table} WHERE ${mark} ORDER BY id LIMIT ?`;
}

function encodeField(t: SyncTable, row: Row, field: PushField): JsonValue {
  const v = row[field.key] ?? null;
  if (v instanceof Uint8Array) throw new UnsendableRowError(t, row['uid'], `${field.key} ikili veri`);
  switch (field.conv) {
    case 'as':
      return v;
    case 'flag':
      return v === 1;
    case 'zero':
      return v ?? 0;
    case 'one':
      return v ?? 1;
    case 'try':
      return v ?? 'TRY';
    case 'satis':
      return v ?? 'satis';
    case 'ref32':
      return typeof v === 'string' && v.length > 32 ? v.slice(0, 32) : v;
    case 'time':
    case 'timeOrNull': {
      if (v === null && field.conv === 'timeOrNull') return null;
      const utc = typeof v === 'string' ? localIsoToUtc(v) : null;
      if (utc === null) throw new UnsendableRowError(t, row['uid'], `${field.key} okunamadı (${String(v)})`);
      return utc;
    }
    case 'attrs':
      return decodeAttrs(v);
    case 'json':
      try {
        return JSON.parse(String(v)) as JsonValue;
      } catch {
        throw new UnsendableRowError(t, row['uid'], `${field.key} okunamayan JSON`);
      }
  }
}

function encodeRow(t: SyncTable, row: Row): JsonMap {
  const out: JsonMap = {};
  for (const field of t.push) out[field.key] = encodeField(t, row, field);
  return out;
}

/** All lines of the given parents in one query, grouped by parent id in table order. */
async function readLines(
  db: Executor,
  t: SyncTable,
  parentIds: number[],
  isOwner: boolean,
): Promise<Map<number, JsonMap[]>> {
  const out = new Map<number, JsonMap[]>();
  const lines = t.lines;
  if (!lines || parentIds.length === 0) return out;
  const extra = isOwner ? [] : (lines.staffFields ?? []);
  const keys = [...lines.fields, ...extra.map((x) => x.key)];
  const cols = [...lines.fields.map((c) => `i.${c}`), ...extra.map((x) => `${x.sql} AS ${x.key}`)];
  const rows = await db.query(
    `SELECT i.${lines.parentCol} AS parent, ${cols.join(', ')} FROM ${lines.table} i
      WHERE i.${lines.parentCol} IN (${parentIds.map(() => '?').join(', ')}) ORDER BY i.id`,
    parentIds,
  );
  for (const r of rows) {
    const item: JsonMap = {};
    for (const key of keys) {
      const v = r[key] ?? null;
      item[key] = v instanceof Uint8Array ? null : v;
    }
    const parent = Number(r['parent']);
    const list = out.get(parent);
    if (list) list.push(item);
    else out.set(parent, [item]);
  }
  return out;
}

/** The free-form fields of a table's rows, whose size the server limits. */
function freeFormFields(t: SyncTable): ('data' | 'attrs')[] {
  return t.push.flatMap((f) =>
    f.conv === 'json' ? ['data' as const] : f.conv === 'attrs' ? ['attrs' as const] : [],
  );
}

/** Why the server would refuse an encoded row for its size, or null. `bytes` is its size as JSON. */
function sizeFault(
  row: JsonMap,
  fields: readonly ('data' | 'attrs')[],
  bytes: number,
  budget: number,
): string | null {
  if (bytes > budget) return rowTooLarge(bytes, budget);
  // No field is larger than its row: a small row needs no closer look.
  if (bytes <= Math.min(FIELD_MAX_BYTES.data, FIELD_MAX_BYTES.attrs)) return null;
  for (const key of fields) {
    const why = fieldSizeFault(key, JSON.stringify(row[key] ?? null));
    if (why) return `${FIELD_LABELS[key]} ${why}`;
  }
  return null;
}

/**
 * Reads what this device has not sent yet and builds the request body, within the server's limit
 * on a push: a table whose next row does not fit stops there, its other rows and what did not fit
 * wait for the next pass, and a row the server would refuse for its size is held back with the
 * reason. The reads are separate statements: a row written meanwhile is either in them or waits
 * for the next pass.
 */
export async function readOutgoing(
  db: Executor,
  cursor: number,
  isOwner: boolean,
  budget: number = PUSH_SPLIT_BYTES,
): Promise<Outgoing> {
  const lists = new Map<SyncTable, JsonMap[]>();
  const sent: SentRows[] = [];
  const refused: Rejection[] = [];
  let leftBehind = false;
  // The body's own keys and brackets, with room to spare.
  let bytes = 1024;
  for (const t of SELECT_ORDER) {
    const rows = await db.query(selectSql(t), [t.limit]);
    const encoded = rows.map((r) => encodeRow(t, r));
    const ids = rows.map((r) => Number(r['id']));
    if (t.lines) {
      const byParent = await readLines(db, t, ids, isOwner);
      encoded.forEach((row, i) => (row['items'] = byParent.get(ids[i]) ?? []));
    }
    const fields = freeFormFields(t);
    const kept: number[] = [];
    for (let i = 0; i < encoded.length; i++) {
      const size = utf8Length(JSON.stringify(encoded[i])) + 1;
      const why = sizeFault(encoded[i], fields, size, budget);
      if (why) {
        refused.push({ list: t.wire, uid: String(rows[i]['uid']), reason: why });
      } else if (bytes + size > budget) {
        leftBehind = true;
        break;
      } else {
        bytes += size;
        kept.push(i);
      }
    }
    lists.set(
      t,
      kept.map((i) => encoded[i]),
    );
    sent.push({
      table: t,
      ids: kept.map((i) => ids[i]),
      uids: kept.map((i) => String(rows[i]['uid'])),
      versions: t.kind === 'editable' ? kept.map((i) => String(rows[i]['updated_at'])) : [],
    });
    // Measuring a full table is a stretch of work of its own; the page gets a turn after it.
    if (encoded.length > 0) await nextTask();
  }
  const body: JsonMap = { cursor };
  for (const t of BODY_ORDER) body[t.wire] = lists.get(t) ?? [];
  return { body, sent, refused, leftBehind };
}
