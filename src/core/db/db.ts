import type { Database, Executor } from '../../platform/db_types';
import type { FirstStatement } from '../../platform/primed_answers';
import { keepFoldIndexTrue } from './fold_index';
import { formatLocalIso, isoToLocalKeepingFraction } from '../local_time';
import { ensureLedgerTotals } from './ledger_totals';
import { ensureProductTally } from './product_tally';
import { ensureLineRates } from './line_rates';
import {
  ensureColumns,
  ensureLocalIndexes,
  isNewerLayout,
  type Layout,
  migrate,
  LAYOUT_SQL,
  newFileScript,
  readLayout,
  wipeShopTables,
} from './schema';

export { formatLocalIso } from '../local_time';
export { newFileScript };

export type { Database, Executor } from '../../platform/db_types';

/** The schema version this build creates and upgrades to. */
export const SCHEMA_VERSION = 22;
export const DB_FILE_NAME = 'lumzo.db';

let slot: Database | null = null;
/** The app's own database, already being opened before start-up asked for it. */
let early: Promise<Database> | null = null;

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
   * `opener` is the browser worker driver in the app (handed in by the page's first script);
   * tests pass the Node driver. Without one, an opening already begun by `openEarly` is taken over.
   */
  open(opener?: () => Promise<Database>): Promise<Database> {
    if (!opener && early) {
      const started = early;
      early = null;
      return started;
    }
    return openNow(opener);
  },

  /**
   * Begins opening the app's own database while the interface is still loading: on a new device
   * the engine, the storage pool and the schema take a few hundred milliseconds that need not be
   * waited for one after the other. A failure is reported when start-up takes the opening over.
   */
  openEarly(opener: () => Promise<Database>): void {
    if (early || slot) return;
    early = openNow(opener);
    early.catch(() => undefined);
  },

  /**
   * Folds the write-ahead log back into the file now. A change of the whole catalogue leaves some
   * 60 MB in the log; were it left for the quiet moment, an undo clicked straight after would cross
   * the log's limit and pay, inside its own commit, for folding both changes. Called after such a
   * large write only: small ones are folded when the database has been quiet.
   */
  async foldLog(): Promise<void> {
    await AppDb.db.execute('PRAGMA wal_checkpoint(PASSIVE)');
  },

  /** Empties every shop table and the sync cursor in one transaction; other settings stay. */
  async wipeShopData(): Promise<void> {
    await AppDb.db.transaction((txn) => wipeShopTables(txn));
  },

  /** For tests: forget the connection so the next open starts clean. */
  async _reset(): Promise<void> {
    early = null;
    const db = slot;
    slot = null;
    await db?.close();
  },
};

const FOREIGN_KEYS_ON = 'PRAGMA foreign_keys = ON';

/**
 * Start-up's first two calls on a new connection, in order; a driver that can run them with its
 * open (the worker) answers them without trips of their own.
 */
export const FIRST_STATEMENTS: readonly FirstStatement[] = [
  { sql: FOREIGN_KEYS_ON, wantRows: false },
  { sql: LAYOUT_SQL, wantRows: true },
];

async function openNow(opener?: () => Promise<Database>): Promise<Database> {
  if (!opener) throw new Error('Veritabanı açılamadı: açacak sürücü verilmedi');
  performance.mark('lumzo-db-open');
  const db = await opener();
  let layout: Layout;
  try {
    await db.execute(FOREIGN_KEYS_ON);
    layout = await readLayout(db);
    // Read again only when the file was brought forward.
    if (await migrate(db, SCHEMA_VERSION, layout.version)) layout = await readLayout(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  slot = db;
  await ensureColumns(db, layout);
  await ensureLocalIndexes(db, layout);
  // A newer release's file keeps its own layout.
  if (!isNewerLayout(layout)) {
    await ensureLedgerTotals(db, layout.names);
    await ensureProductTally(db, layout.names);
    await ensureLineRates(db, layout.names);
  }
  await keepFoldIndexTrue(db);
  performance.measure('lumzo-db-ready', 'lumzo-db-open');
  return db;
}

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

/**
 * Like `newUid`, but its first 12 characters are the time in milliseconds, so rows written
 * together sit together in their uid's index. A sale writes a stock move per line: with random
 * uids each move went to a page of that index of its own, a fifth of all a 20-line sale wrote to
 * storage. Only for rows whose uid nobody reads: a sale's uid begins its receipt number.
 */
export function newOrderedUid(): string {
  return Date.now().toString(16).padStart(12, '0').slice(-12) + newUid().slice(12);
}

let lastMicros = 0;

/**
 * The current local time with microseconds. A sent row's mark is cleared only where `updated_at`
 * still equals the text read for sending, so an edit in the same millisecond as that read must
 * still look different: writes within one millisecond get the next microsecond each (running at
 * most a second ahead of a clock that stands). A clock set back by more is followed: stamping
 * ahead of it would put new rows outside "today" until it caught up.
 */
export function nowIso(): string {
  let micros = Date.now() * 1000;
  if (micros <= lastMicros && lastMicros - micros < 1_000_000) micros = lastMicros + 1;
  lastMicros = micros;
  return formatLocalIso(new Date(Math.floor(micros / 1000))) + String(micros % 1000).padStart(3, '0');
}

/**
 * A time text from the server in this device's local form. Texts with "Z" or an offset are
 * absolute; texts without one are already local. Anything else is a format error.
 */
export function toLocalIso(text?: string | null): string {
  if (text == null) return nowIso();
  const local = isoToLocalKeepingFraction(text);
  if (local === null) throw new Error(`Geçersiz tarih: ${text}`);
  return local;
}
