/// <reference lib="webworker" />
// The database worker: owns the one sqlite-wasm connection on OPFS and answers statements.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { errorText } from '../core/errors';
import type { SqlValue } from './db_types';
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
let closeDb: (() => void) | undefined;

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumzo-pool', initialCapacity: 8 });
  const db = new pool.OpfsSAHPoolDb('/' + file);
  // This worker is the only connection there will ever be (the page holds a Web Lock and the
  // pool's handles are exclusive anyway), so SQLite may keep its lock for good. That also lets it
  // keep a write-ahead log without shared memory: a commit then costs one flush of the log
  // instead of the rollback journal's three, with the same durability (synchronous stays FULL).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  conn = prepareConnection(sqlite3, db);
  closeDb = () => db.close();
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
  } catch (e) {
    reply = { id: req.id, ok: false, error: errorText(e) };
  }
  self.postMessage(reply);
};
