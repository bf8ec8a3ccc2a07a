// The incoming half of a pass: the server's reply checked as a whole before anything is written,
// then every pulled list written set-wise inside the pass's transaction. Every statement crosses
// to the database worker, so each table costs a few batched calls, never one call per row.
import type { Executor, SqlValue } from '../../platform/db_types';
import { errorText } from '../errors';
import { nowIso, toLocalIso } from '../db/db';
import type { JsonMap, JsonValue } from '../session';
import { APPLY_ORDER, type PullField, type SyncTable } from './sync_tables';
import { decodeAttrs } from '../unit_attrs';

/** A reply this device cannot apply; the pass fails before anything is cleared. */
export class MalformedReplyError extends Error {
  constructor(message: string) {
    super(`Sunucu yanıtı okunamadı: ${message}`);
    this.name = 'MalformedReplyError';
  }
}

export interface Pulled {
  readonly lists: ReadonlyMap<SyncTable, readonly JsonMap[]>;
  readonly cursor: number;
  readonly more: boolean;
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function uidOf(row: JsonMap): string {
  return typeof row['uid'] === 'string' ? row['uid'] : String(row['uid']);
}

/**
 * The pulled lists and the next cursor, or a failure naming what is wrong. A missing or null list
 * is an empty one; anything else that is not a list of objects, a product without an integer
 * stock, a row without a uid or a reply without an integer cursor is refused.
 */
export function readPulled(reply: JsonMap): Pulled {
  const lists = new Map<SyncTable, JsonMap[]>();
  for (const t of APPLY_ORDER) {
    const raw = reply[t.wire];
    if (raw === undefined || raw === null) {
      lists.set(t, []);
      continue;
    }
    if (!Array.isArray(raw)) throw new MalformedReplyError(`"${t.wire}" bir liste değil`);
    raw.forEach((row, i) => {
      if (!isMap(row)) throw new MalformedReplyError(`"${t.wire}" ${i}. öğe bir nesne değil`);
      if (typeof row['uid'] !== 'string' || row['uid'] === '')
        throw new MalformedReplyError(`"${t.wire}" ${i}. öğenin uid değeri yok`);
      if (t.table === 'products' && !Number.isSafeInteger(row['stock']))
        throw new MalformedReplyError(`ürün ${row['uid']}: stok bir tam sayı değil`);
    });
    lists.set(t, raw as JsonMap[]);
  }
  const cursor = reply['cursor'];
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor))
    throw new MalformedReplyError('"cursor" bir tam sayı değil');
  return { lists, cursor, more: reply['more'] === true };
}

/** A pulled value bound as a column: scalars as they are, true/false as 1/0. */
function scalar(t: SyncTable, row: JsonMap, key: string, v: JsonValue | undefined): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object')
    throw new MalformedReplyError(`${t.table} ${uidOf(row)}: "${key}" düz bir değer değil`);
  return v;
}

function localTime(t: SyncTable, row: JsonMap, key: string, orNull: boolean): SqlValue {
  const v = row[key];
  if (v === undefined || v === null) return orNull ? null : nowIso();
  if (typeof v !== 'string')
    throw new MalformedReplyError(`${t.table} ${uidOf(row)}: "${key}" bir zaman değil`);
  try {
    return toLocalIso(v);
  } catch (e) {
    throw new MalformedReplyError(`${t.table} ${uidOf(row)}: ${errorText(e)}`);
  }
}

const PAID_KIND: Record<string, string> = { paid_cash: 'nakit', paid_card: 'kart', paid_credit: 'veresiye' };

function convert(t: SyncTable, row: JsonMap, field: PullField): SqlValue {
  const v = row[field.col];
  const conv = field.conv;
  if (typeof conv === 'object')
    return v === undefined || v === null ? conv.def : scalar(t, row, field.col, v);
  switch (conv) {
    case 'as':
      return scalar(t, row, field.col, v);
    case 'flag':
      return v === true ? 1 : 0;
    case 'local':
    case 'localOrNull':
      return localTime(t, row, field.col, conv === 'localOrNull');
    case 'attrs': {
      const attrs = decodeAttrs(v);
      return Object.keys(attrs).length === 0 ? null : JSON.stringify(attrs);
    }
    case 'json':
      return v === undefined || v === null ? '{}' : JSON.stringify(v);
    case 'whole1':
      return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 1;
    case 'stock':
      return v as number; // checked to be an integer by readPulled
    case 'paid':
      if (v !== undefined && v !== null) return scalar(t, row, field.col, v);
      return row['payment'] === PAID_KIND[field.col] ? scalar(t, row, 'total', row['total']) : 0;
  }
}

/**
 * Runs one statement over many rows. The worker stops at the first row that fails, without
 * saying which; only then are the rows tried one at a time so the failure can name its uid.
 * Everything here is inside the pass's transaction, which the failure rolls back anyway.
 */
async function batchNamingRow(
  ex: Executor,
  table: string,
  sql: string,
  argLists: SqlValue[][],
  uids: string[],
): Promise<void> {
  if (argLists.length === 0) return;
  try {
    await ex.executeBatch(sql, argLists);
  } catch (batchError) {
    for (let i = 0; i < argLists.length; i++) {
      try {
        await ex.execute(sql, argLists[i]);
      } catch (e) {
        throw new Error(`${table} ${uids[i]}: ${errorText(e)}`, { cause: e });
      }
    }
    throw new Error(`${table}: ${errorText(batchError)}`, { cause: batchError });
  }
}

const UNSENT_MOVES =
  'COALESCE((SELECT SUM(delta) FROM stock_moves WHERE product_id = products.id AND synced = 0), 0)';

/** Insert a new row, update a local row that is not dirty, leave a dirty one as it is. */
function upsertSql(t: SyncTable): string {
  const fields = t.pull ?? [];
  const cols = ['uid', ...fields.map((x) => x.col)];
  const vals = cols.map(() => '?');
  if (t.createdOnInsert) {
    cols.push('created_at');
    vals.push('?');
  }
  cols.push('dirty');
  vals.push('0');
  const sets = fields.map((x) =>
    // The server's stock already counts every move this device sent; the unsent ones are added.
    x.col === 'stock' ? `stock = excluded.stock + ${UNSENT_MOVES}` : `${x.col} = excluded.${x.col}`,
  );
  if (t.table !== 'products') sets.push('dirty = 0');
  return `INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${vals.join(', ')})
          ON CONFLICT(uid) DO UPDATE SET ${sets.join(', ')} WHERE ${t.table}.dirty <> 1`;
}

async function applyEditable(ex: Executor, t: SyncTable, rows: readonly JsonMap[]): Promise<void> {
  const fields = t.pull ?? [];
  const argLists: SqlValue[][] = [];
  const uids: string[] = [];
  for (const row of rows) {
    const args: SqlValue[] = [uidOf(row), ...fields.map((x) => convert(t, row, x))];
    if (t.createdOnInsert === 'now') args.push(nowIso());
    if (t.createdOnInsert === 'pulled') args.push(localTime(t, row, 'created_at', false));
    argLists.push(args);
    uids.push(uidOf(row));
  }
  await batchNamingRow(ex, t.table, upsertSql(t), argLists, uids);
  if (t.table === 'products') {
    // A product changed here and not sent yet keeps its own fields, but the stock and the photo
    // are the server's: neither is ever sent from here.
    await batchNamingRow(
      ex,
      t.table,
      `UPDATE products SET stock = ? + ${UNSENT_MOVES}, image = ? WHERE uid = ? AND dirty = 1`,
      rows.map((row) => [row['stock'] as number, convert(t, row, { col: 'image', conv: 'as' }), uidOf(row)]),
      uids,
    );
  }
}

/** The uids of `rows` that no local row has yet, each once, in reply order. */
async function newUids(ex: Executor, t: SyncTable, rows: readonly JsonMap[]): Promise<Set<string>> {
  const wanted = rows.map(uidOf);
  const have = await ex.query<{ uid: string }>(
    `SELECT uid FROM ${t.table} WHERE uid IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(wanted)],
  );
  const taken = new Set(have.map((r) => r.uid));
  return new Set(wanted.filter((u) => !taken.has(u)));
}

function lineArgs(t: SyncTable, parentUid: string, item: JsonMap): SqlValue[] {
  const fields = t.lines?.fields ?? [];
  const productUid = scalar(t, item, 'product_uid', item['product_uid']);
  return [productUid, ...fields.map((k) => scalar(t, item, k, item[k])), parentUid];
}

function itemsOf(t: SyncTable, row: JsonMap): JsonMap[] {
  const items = row['items'];
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items) || !items.every(isMap))
    throw new MalformedReplyError(`${t.table} ${uidOf(row)}: "items" bir nesne listesi değil`);
  return items as JsonMap[];
}

/** Journal rows are inserted once by uid and never changed; lines only with their new parent. */
async function applyJournal(ex: Executor, t: SyncTable, rows: readonly JsonMap[]): Promise<void> {
  if (rows.length === 0) return;
  const fresh = await newUids(ex, t, rows);
  const fields = t.pull ?? [];
  const inserts: SqlValue[][] = [];
  const insertUids: string[] = [];
  const lines: SqlValue[][] = [];
  const lineUids: string[] = [];
  for (const row of rows) {
    const uid = uidOf(row);
    // The pull also brings back this device's own rows, and a reply may name a row twice.
    if (!fresh.delete(uid)) continue;
    inserts.push([uid, ...fields.map((x) => convert(t, row, x))]);
    insertUids.push(uid);
    if (t.lines) {
      for (const item of itemsOf(t, row)) {
        lines.push(lineArgs(t, uid, item));
        lineUids.push(uid);
      }
    }
  }
  const cols = ['uid', ...fields.map((x) => x.col), 'synced'];
  await batchNamingRow(
    ex,
    t.table,
    `INSERT INTO ${t.table} (${cols.join(', ')}) VALUES (${cols.map((c) => (c === 'synced' ? '1' : '?')).join(', ')})
     ON CONFLICT(uid) DO NOTHING`,
    inserts,
    insertUids,
  );
  const lineTable = t.lines;
  if (lineTable) {
    await batchNamingRow(
      ex,
      lineTable.table,
      `INSERT INTO ${lineTable.table} (${lineTable.parentCol}, product_id, ${lineTable.fields.join(', ')})
       SELECT parent.id, (SELECT id FROM products WHERE uid = ?), ${lineTable.fields.map(() => '?').join(', ')}
         FROM ${t.table} parent WHERE parent.uid = ?`,
      lines,
      lineUids,
    );
  }
}

/** Writes every pulled list in the apply order; runs inside the pass's transaction. */
export async function applyPulled(ex: Executor, pulled: Pulled): Promise<void> {
  for (const t of APPLY_ORDER) {
    const rows = pulled.lists.get(t) ?? [];
    if (t.kind === 'editable') await applyEditable(ex, t, rows);
    else await applyJournal(ex, t, rows);
  }
}

/** True when a pulled list that screens show is not empty. */
export function pulledVisibleRows(pulled: Pulled): boolean {
  return APPLY_ORDER.some((t) => t.visible === true && (pulled.lists.get(t)?.length ?? 0) > 0);
}
