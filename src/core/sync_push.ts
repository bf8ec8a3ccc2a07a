// The outgoing half of a pass: the unsent rows of every table, read in their order and within
// their limits, and the request body made of them.
import type { Executor, Row, SqlValue } from '../platform/db_types';
import { localIsoToUtc } from './local_time';
import type { JsonMap, JsonValue } from './session';
import { BODY_ORDER, SELECT_ORDER, type PushField, type SyncTable } from './sync_tables';
import { decodeAttrs } from './unit_attrs';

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
  const mark = t.kind === 'editable' ? 'dirty = 1' : 'synced = 0';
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

/**
 * Reads what this device has not sent yet and builds the request body. The reads are separate
 * statements: a row written meanwhile is either in them or waits for the next pass.
 */
export async function readOutgoing(db: Executor, cursor: number, isOwner: boolean): Promise<Outgoing> {
  const lists = new Map<SyncTable, JsonMap[]>();
  const sent: SentRows[] = [];
  for (const t of SELECT_ORDER) {
    const rows = await db.query(selectSql(t), [t.limit]);
    const encoded = rows.map((r) => encodeRow(t, r));
    const ids = rows.map((r) => Number(r['id']));
    if (t.lines) {
      const byParent = await readLines(db, t, ids, isOwner);
      encoded.forEach((row, i) => (row['items'] = byParent.get(ids[i]) ?? []));
    }
    lists.set(t, encoded);
    sent.push({
      table: t,
      ids,
      uids: rows.map((r) => String(r['uid'])),
      versions: t.kind === 'editable' ? rows.map((r) => String(r['updated_at'])) : [],
    });
  }
  const body: JsonMap = { cursor };
  for (const t of BODY_ORDER) body[t.wire] = lists.get(t) ?? [];
  return { body, sent };
}
