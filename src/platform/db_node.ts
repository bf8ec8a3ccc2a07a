import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { queuedDatabase } from './db_queue';
import type { Database } from './db_types';
import { prepareConnection } from './sqlite_engine';

let engine: Promise<Sqlite3Static> | undefined;

// A tick runs once the microtask queue has run dry, as a worker's reply does in the browser, and
// before any timer, so tests that drive a fake clock still see each statement settle in time.
// Taken before any test can swap the clock.
const nextTask: (settle: () => void) => void = (
  (tick) => (f: () => void) =>
    tick(f)
)(
  // Also loaded, unused, by benchmark modules in a browser page, where there is no process.
  typeof process === 'undefined' ? (f: () => void) => setTimeout(f, 0) : process.nextTick,
);

/** Runs a statement at once and settles its promise once nothing else is queued, as the worker does. */
function settledLater<T>(run: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let result: T;
    try {
      result = run();
    } catch (e) {
      nextTask(() => reject(e));
      return;
    }
    nextTask(() => resolve(result));
  });
}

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
    run: (sql, args, wantRows) => settledLater(() => conn.run(sql, args, wantRows)),
    runBatch: (sql, argLists) => settledLater(() => conn.runBatch(sql, argLists)),
    close: () => settledLater(() => void db.close()),
  });
}
