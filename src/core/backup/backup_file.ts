// The backup file: the shop's whole local database as one JSON object, and its restore.
import type { Database, Executor, Row, SqlValue } from '../../platform/db_types';
import { dropLedgerTotals, rebuildLedgerTotals } from '../db/ledger_totals';
import { dropProductTally, rebuildProductTally } from '../db/product_tally';
import { AppDb, nowIso } from '../db/db';
import { errorText } from '../errors';
import { formatLocalIso } from '../local_time';
import { pendingCount } from '../sync/pending_count';
import { Session } from '../session';
import { SyncService } from '../sync/sync';

/** The tables of a backup file, in the order they are written and restored. */
export const BACKUP_TABLES = [
  'products',
  'units',
  'sales',
  'sale_items',
  'stock_moves',
  'customers',
  'ledger',
  'orders',
  'installments',
  'suppliers',
  'purchases',
  'purchase_items',
  'supplier_ledger',
  'expenses',
  'closings',
  'audit_log',
  'batches',
  'records',
] as const;

export type BackupTable = (typeof BACKUP_TABLES)[number];

export const MSG_UNREADABLE = 'Bu dosya okunamadı. Lumzo yedeği (.json) seçin.';
export const MSG_NOT_LUMZO = 'Bu dosya bir Lumzo yedeği değil.';

/** Rows read per query while a backup is built: short reads leave the till its turns. */
const READ_PAGE = 2000;
/**
 * Sales per page of sales with their lines: each page is a transaction, which a sale at the till
 * waits for, and holds three or more lines per sale besides.
 */
const SALES_PAGE = 500;
/** Rows handed to the database per call while a backup is restored. */
const WRITE_CHUNK = 1000;

export interface BackupFile {
  /** The UTF-8 JSON text, in chunks: a large shop's file is never one string in memory. */
  blob: Blob;
  /** "lumzo-yedek-yyyyMMdd-HHmm.json", from the local time of writing. */
  fileName: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

export function backupFileName(d: Date): string {
  return (
    `lumzo-yedek-${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}` +
    `-${p2(d.getHours())}${p2(d.getMinutes())}.json`
  );
}

/**
 * A table's rows as one Blob per page, each the JSON texts of its rows without the brackets of
 * the list. Each page is encoded as it arrives: joining a whole table first and encoding that
 * held the page for half a second at a time, and kept every page's text alive until then.
 */
type Pages = Blob[];

function pageText(rows: Row[]): Blob {
  return new Blob([rows.map((r) => JSON.stringify(r)).join(',')]);
}

/** The pages as one list's items: a comma between pages, none inside the Blobs. */
function joined(pages: Pages): BlobPart[] {
  return pages.flatMap((page, i) => (i === 0 ? [page] : [',', page]));
}

async function readPaged(db: Executor, table: BackupTable, pageSize: number): Promise<Pages> {
  const pages: Pages = [];
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    // The table name comes from the fixed list above.
    const rows = await db.query(`SELECT * FROM "${table}" WHERE id > ? ORDER BY id LIMIT ?`, [
      after,
      pageSize,
    ]);
    if (rows.length > 0) pages.push(pageText(rows));
    if (rows.length < pageSize) return pages;
    after = Number(rows[rows.length - 1]['id']);
  }
}

/**
 * Sales and their lines page by page, each page of sales read with exactly its lines in one
 * transaction: a sale written between two reads is either wholly in the file or wholly out, so
 * no line ever arrives without its sale (its foreign key would refuse the whole restore).
 */
async function readSalesWithLines(db: Database, pageSize: number): Promise<{ sales: Pages; lines: Pages }> {
  const sales: Pages = [];
  const lines: Pages = [];
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const page = await db.transaction(async (txn) => {
      const head = await txn.query('SELECT * FROM sales WHERE id > ? ORDER BY id LIMIT ?', [after, pageSize]);
      if (head.length === 0) return { head, items: [] as Row[] };
      const last = Number(head[head.length - 1]['id']);
      const items = await txn.query(
        'SELECT * FROM sale_items WHERE sale_id > ? AND sale_id <= ? ORDER BY id',
        [after, last],
      );
      return { head, items };
    });
    if (page.head.length > 0) sales.push(pageText(page.head));
    if (page.items.length > 0) lines.push(pageText(page.items));
    if (page.head.length < pageSize) return { sales, lines };
    after = Number(page.head[page.head.length - 1]['id']);
  }
}

/**
 * The backup file of the whole shop. A table that cannot be read is left out and the others are
 * still written; sales and their lines are left out together, so the file always restores.
 */
export async function buildBackup(pageSize = READ_PAGE): Promise<BackupFile> {
  const db = AppDb.db;
  const session = Session.instance;
  const now = new Date();
  const head = {
    app: 'Lumzo',
    version: 1,
    shop: session.shopName,
    shop_id: session.shop?.['id'] ?? null,
    created_at: formatLocalIso(now),
  };
  const parts: BlobPart[] = [JSON.stringify(head).slice(0, -1)];
  const add = (table: BackupTable, pages: Pages) => {
    parts.push(new Blob([`,"${table}":[`, ...joined(pages), ']']));
  };
  let salesPart: { sales: Pages; lines: Pages } | null | undefined;
  for (const table of BACKUP_TABLES) {
    try {
      if (table === 'sales' || table === 'sale_items') {
        if (salesPart === undefined) {
          salesPart = await readSalesWithLines(db, Math.min(pageSize, SALES_PAGE)).catch(() => null);
        }
        if (salesPart !== null) add(table, table === 'sales' ? salesPart.sales : salesPart.lines);
        continue;
      }
      add(table, await readPaged(db, table, pageSize));
    } catch {
      // Left out; the other tables are still worth keeping.
    }
  }
  parts.push('}');
  return { blob: new Blob(parts, { type: 'application/json' }), fileName: backupFileName(now) };
}

type FileRow = Record<string, SqlValue>;
type ParsedFile = Record<string, unknown>;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of an id as the shop record holds it: a text as it is, anything else as JSON. */
function idText(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

async function parseFile(bytes: Uint8Array | Blob): Promise<ParsedFile> {
  try {
    const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
    if (isObject(parsed)) return parsed;
  } catch {
    // Reported below as one message: the user only needs to pick another file.
  }
  throw new Error(MSG_UNREADABLE);
}

/**
 * The rows of every table the file brings, checked before anything is deleted. A key that is not
 * a column of its table here (a file of a newer build, say) is dropped whatever it holds; only
 * what goes into a column must be a text, a number or empty.
 */
async function tablesOf(db: Executor, file: ParsedFile): Promise<Map<BackupTable, FileRow[]>> {
  const out = new Map<BackupTable, FileRow[]>();
  for (const table of BACKUP_TABLES) {
    const list = Object.hasOwn(file, table) ? file[table] : undefined;
    if (!Array.isArray(list)) continue;
    const columns = await columnsOf(db, table);
    const rows: FileRow[] = [];
    for (const item of list) {
      if (!isObject(item)) continue;
      const row: FileRow = {};
      for (const [key, value] of Object.entries(item)) {
        if (!columns.has(key)) continue;
        const ok =
          value === null ||
          typeof value === 'string' ||
          (typeof value === 'number' && Number.isFinite(value));
        if (!ok) {
          throw new Error(
            `Bu yedek geri yüklenemez: "${table}" bölümünde metin, sayı ya da boş olmayan bir değer var.`,
          );
        }
        row[key] = value;
      }
      rows.push(row);
    }
    out.set(table, rows);
  }
  if (out.has('sales') && !out.has('sale_items')) {
    // Emptying the sales takes their lines with them, and this file would not bring them back.
    throw new Error('Bu yedek geri yüklenemez: "sales" bölümü var ama "sale_items" bölümü yok.');
  }
  return out;
}

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The columns of a table of this database; none when it has no such table. */
async function columnsOf(db: Executor, table: BackupTable): Promise<Set<string>> {
  const info = await db.query<{ name: string }>(`PRAGMA table_info(${quoteName(table)})`);
  return new Set(info.map((c) => c.name));
}

/** Replaces one table with the file's rows; false when this database has no such table. */
async function restoreTable(
  txn: Executor,
  table: BackupTable,
  rows: FileRow[],
  now: string,
): Promise<boolean> {
  const columns = await columnsOf(txn, table);
  if (columns.size === 0) return false;
  const forced: [string, SqlValue][] = [];
  if (columns.has('dirty')) {
    forced.push(['dirty', 1]);
    if (columns.has('updated_at')) forced.push(['updated_at', now]);
  }
  if (columns.has('synced')) forced.push(['synced', 0]);
  const forcedNames = new Set(forced.map(([c]) => c));

  await txn.execute(`DELETE FROM ${quoteName(table)}`);
  // Consecutive rows with the same columns go in one batch; a column a row lacks is left out of
  // its statement, so it takes the table's default instead of a NULL.
  let runColumns: string[] = [];
  let runKey = '';
  let run: SqlValue[][] = [];
  const flush = async () => {
    if (run.length === 0) return;
    const names = runColumns.map(quoteName).join(', ');
    const marks = runColumns.map(() => '?').join(', ');
    await txn.executeBatch(`INSERT INTO ${quoteName(table)} (${names}) VALUES (${marks})`, run);
    run = [];
  };
  for (const row of rows) {
    const own = Object.keys(row).filter((k) => columns.has(k) && !forcedNames.has(k));
    const cols = [...own, ...forced.map(([c]) => c)];
    const key = cols.join('\u0000');
    if (key !== runKey || run.length >= WRITE_CHUNK) {
      await flush();
      runKey = key;
      runColumns = cols;
    }
    run.push([...own.map((k) => row[k]), ...forced.map(([, v]) => v)]);
  }
  await flush();
  return true;
}

/**
 * Rows of this device the server has not received: a restore would delete them for good. The
 * message names their count, so the user can decide.
 */
export class UnsentRowsError extends Error {
  readonly count: number;

  constructor(count: number) {
    super(`${count} kayıt henüz sunucuya gitmedi; geri yükleme bunları siler.`);
    this.name = 'UnsentRowsError';
    this.count = count;
  }
}

export interface RestoreOptions {
  /**
   * How many unsent rows the user agreed to lose. More than that (rows written since they were
   * asked) refuses the restore before anything is deleted.
   */
  readonly unsentAccepted?: number;
}

/**
 * Replaces the local tables with a backup file's rows, every restored row marked unsent; answers
 * the number of tables replaced. Every check runs before anything is deleted, the replacement is
 * one transaction, and no sync pass runs meanwhile: a pass that read rows before the restore
 * would otherwise mark restored rows with the same ids as sent. Rows not yet sent are counted in
 * that same transaction: with more than the caller accepted, it fails with `UnsentRowsError`.
 */
export async function restoreBackup(bytes: Uint8Array | Blob, opts: RestoreOptions = {}): Promise<number> {
  const file = await parseFile(bytes);
  if (file['app'] !== 'Lumzo') throw new Error(MSG_NOT_LUMZO);
  const fileShop = Object.hasOwn(file, 'shop_id') ? file['shop_id'] : null;
  if (fileShop !== null && idText(fileShop) !== idText(Session.instance.shop?.['id'])) {
    const name = typeof file['shop'] === 'string' ? file['shop'] : idText(file['shop']);
    throw new Error(`Bu yedek başka bir dükkâna ait (${name}). Geri yüklenemez.`);
  }
  const db = AppDb.db;
  const tables = await tablesOf(db, file);
  return SyncService.instance.whileHeld(() =>
    db.transaction(async (txn) => {
      const unsent = await pendingCount(txn);
      if (unsent > (opts.unsentAccepted ?? 0)) throw new UnsentRowsError(unsent);
      const now = nowIso();
      let count = 0;
      // The ledger's totals and the product tally are made once at the end instead of by a
      // trigger per restored row.
      await dropLedgerTotals(txn);
      await dropProductTally(txn);
      for (const [table, rows] of tables) {
        try {
          if (await restoreTable(txn, table, rows, now)) count++;
        } catch (e) {
          throw new Error(`Yedek geri yüklenemedi: ${table} (${errorText(e)})`, { cause: e });
        }
      }
      // Rows newer than the backup come back only with a pull from the start.
      await txn.execute("DELETE FROM settings WHERE key = 'sync_cursor'");
      await rebuildLedgerTotals(txn);
      await rebuildProductTally(txn);
      return count;
    }),
  );
}
