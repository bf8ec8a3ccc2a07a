import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { queuedDatabase } from './db_queue';
import type { Database } from './db_types';
import { prepareConnection } from './sqlite_engine';

let engine: Promise<Sqlite3Static> | undefined;

/**
 * The same sqlite-wasm engine as the app, in this process. It cannot reach host files, so tests
 * and benchmarks pass ":memory:".
 */
export async function openNodeDb(name: string): Promise<Database> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const db = new sqlite3.oo1.DB(name, 'c');
  const conn = prepareConnection(sqlite3, db);
  return queuedDatabase({
    run: async (sql, args, wantRows) => conn.run(sql, args, wantRows),
    runBatch: async (sql, argLists) => conn.runBatch(sql, argLists),
    close: async () => void db.close(),
  });
}
