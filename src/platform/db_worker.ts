/// <reference lib="webworker" />
// The database worker: owns the one sqlite-wasm connection on OPFS and answers statements.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './db_types';
import { prepareConnection, type RunResult } from './sqlite_engine';

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[]; wantRows: boolean }
  | { id: number; op: 'close' };

export type WorkerReply = { id: number; ok: true; result?: RunResult } | { id: number; ok: false; error: string };

declare const self: DedicatedWorkerGlobalScope;

let run: ((sql: string, args: SqlValue[], wantRows: boolean) => RunResult) | undefined;
let closeDb: (() => void) | undefined;

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumzo-pool', initialCapacity: 8 });
  const db = new pool.OpfsSAHPoolDb('/' + file);
  run = prepareConnection(sqlite3, db);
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
      if (!run) throw new Error('Veritabanı henüz açılmadı');
      reply = { id: req.id, ok: true, result: run(req.sql, req.args, req.wantRows) };
    } else {
      closeDb?.();
      run = undefined;
      reply = { id: req.id, ok: true };
    }
  } catch (e) {
    reply = { id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(reply);
};
