/// <reference lib="webworker" />
// The database worker: owns the one sqlite-wasm connection on OPFS and answers statements.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from './error_text';
import type { SqlValue } from './db_types';
import { installWriteBuffer, writeOutHeld, type SyncHandle } from './opfs_write_buffer';
import { prepareConnection, type Connection, type RunResult } from './sqlite_engine';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[]; wantRows: boolean }
  | { id: number; op: 'batch'; sql: string; argLists: SqlValue[][] }
  | { id: number; op: 'close' };

export type WorkerReply =
  { id: number; ok: true; result?: RunResult; changes?: number } | { id: number; ok: false; error: string };

declare const self: DedicatedWorkerGlobalScope;

let conn: Connection | undefined;
let inTransaction: () => boolean = () => false;
let closeDb: (() => void) | undefined;
let checkpointWhenIdle: (() => void) | undefined;

/** Quiet time after the last statement before the log is folded back into the file. */
const IDLE_CHECKPOINT_MS = 1500;

// The engine is compiled as soon as the worker runs, while the page is still taking its lock.
const engine = sqlite3InitModule();
engine.catch(() => undefined); // reported by the open request that awaits it

async function open(file: string): Promise<void> {
  const sqlite3 = await engine;
  // Before the pool opens its handles: a commit then reaches OPFS as one write, not two per page.
  if (typeof FileSystemSyncAccessHandle !== 'undefined') {
    installWriteBuffer(FileSystemSyncAccessHandle.prototype as unknown as SyncHandle);
  }
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumzo-pool', initialCapacity: 8 });
  const db = new pool.OpfsSAHPoolDb('/' + file);
  // This worker is the only connection there will ever be (the page holds a Web Lock and the
  // pool's handles are exclusive anyway), so SQLite may keep its lock for good. That also lets it
  // keep a write-ahead log without shared memory: a commit then costs one flush of the log
  // instead of the rollback journal's three, with the same durability (synchronous stays FULL).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  // Folding the log back into the file costs a write per page; SQLite would do it inside
  // whichever commit crosses the limit, so a sale at the till could wait half a second. It is
  // done when the database has been quiet instead, and the automatic one is only a far backstop.
  db.exec('PRAGMA wal_autocheckpoint = 10000');
  // Reading a page from OPFS costs about half a millisecond a call here, and a sale touches index
  // pages all over the stock-move and ledger indexes; SQLite's default 2 MB cache keeps too few of
  // them. The cache fills only as pages are read, so a small shop never uses the whole of it.
  db.exec('PRAGMA cache_size = -32768');
  let timer: ReturnType<typeof setTimeout> | undefined;
  checkpointWhenIdle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Never in the middle of a transaction the page has open.
      if (inTransaction()) return;
      db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      writeOutHeld();
    }, IDLE_CHECKPOINT_MS);
  };
  inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  conn = prepareConnection(sqlite3, db);
  closeDb = () => {
    clearTimeout(timer);
    inTransaction = () => false;
    db.close();
  };
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    if (req.op === 'open') {
      await open(req.file);
      reply = { id: req.id, ok: true };
    } else if (req.op === 'run') {
      if (!conn) throw new Error('Veritabanı henüz açılmadı');
      reply = { id: req.id, ok: true, result: conn.run(req.sql, req.args, req.wantRows) };
    } else if (req.op === 'batch') {
      if (!conn) throw new Error('Veritabanı henüz açılmadı');
      reply = { id: req.id, ok: true, changes: conn.runBatch(req.sql, req.argLists).changes };
    } else {
      closeDb?.();
      conn = undefined;
      reply = { id: req.id, ok: true };
    }
    // Outside a transaction nothing may stay held in memory once the page has its answer.
    if (!inTransaction()) writeOutHeld();
  } catch (e) {
    reply = { id: req.id, ok: false, error: errorText(e) };
  }
  self.postMessage(reply);
  if (req.op !== 'close') checkpointWhenIdle?.();
};
