import type { Database, Executor } from '../platform/db_types';
import { ensureColumns, ensureLocalIndexes, migrate, wipeShopTables } from './schema';

export type { Database, Executor } from '../platform/db_types';

/** The schema version this build creates and upgrades to. */
export const SCHEMA_VERSION = 22;
export const DB_FILE_NAME = 'lumzo.db';

let slot: Database | null = null;

/** Holder of the one connection, opened at start-up and kept for the whole run. */
export const AppDb = {
  get db(): Database {
    if (!slot) throw new Error('Veritabanı henüz açılmadı');
    return slot;
  },

  get isOpen(): boolean {
    return slot !== null;
  },

  /**
   * Opens the database, brings it to version 22 and only then makes it visible through `db`.
   * `opener` is the browser worker driver in the app; tests pass the Node driver.
   */
  async open(opener?: () => Promise<Database>): Promise<Database> {
    const open = opener ?? (await import('../platform/db_browser')).openBrowserDb;
    const db = await open();
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      await migrate(db, SCHEMA_VERSION);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    slot = db;
    await ensureColumns(db);
    await ensureLocalIndexes(db);
    return db;
  },

  /** Empties every shop table and the sync cursor in one transaction; other settings stay. */
  async wipeShopData(): Promise<void> {
    await AppDb.db.transaction((txn) => wipeShopTables(txn));
  },

  /** For tests: forget the connection so the next open starts clean. */
  async _reset(): Promise<void> {
    const db = slot;
    slot = null;
    await db?.close();
  },
};

export type { Executor as Txn };

let hex: string[] | undefined;

/** 32 lower-case hex characters from 16 secure random bytes. */
export function newUid(): string {
  hex ??= Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += hex[b];
  return out;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm" (no zone suffix). */
export function formatLocalIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

export function nowIso(): string {
  return formatLocalIso(new Date());
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A time text from the server in this device's local form. Texts with "Z" or an offset are
 * absolute; texts without one are already local. Anything else is a format error.
 */
export function toLocalIso(text?: string | null): string {
  if (text == null) return nowIso();
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new Error(`Geçersiz tarih: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // The Date constructors roll "2026-13-45" over into a real day; such a text is not a date.
  const daysInMonth = new Date(Date.UTC(+y, +mo, 0)).getUTCDate();
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > daysInMonth || +h > 23 || +mi > 59 || +s > 59) {
    throw new Error(`Geçersiz tarih: ${text}`);
  }
  const ms = Number((frac + '000').slice(0, 3));
  if (!zone) return formatLocalIso(new Date(+y, +mo - 1, +d, +h, +mi, +s, ms));
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) throw new Error(`Geçersiz tarih: ${text}`);
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offsetMin * 60_000;
  return formatLocalIso(new Date(utc));
}
