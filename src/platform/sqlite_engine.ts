import type { Database as Oo1Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { TR_FOLD_SQL, trFold } from './tr_fold';
import type { Row, SqlValue } from './db_types';

export type RunResult = { rows: Row[]; changes: number; lastId: number };

const CACHE_SIZE = 64;

/** Multi-statement scripts (schema steps) cannot be prepared as one statement. */
function isScript(sql: string): boolean {
  const semi = sql.indexOf(';');
  return semi >= 0 && sql.slice(semi + 1).trim() !== '';
}

/**
 * The part both drivers share: one sqlite-wasm connection with our SQL functions registered,
 * answering statements synchronously. The browser runs it in a worker, Node tests in-process.
 * Statements are prepared once and reused: the till repeats the same few queries all day.
 */
export interface Connection {
  run(sql: string, args: SqlValue[], wantRows: boolean): RunResult;
  runBatch(sql: string, argLists: SqlValue[][]): { changes: number };
}

export function prepareConnection(sqlite3: Sqlite3Static, db: Oo1Database): Connection {
  db.createFunction({
    name: TR_FOLD_SQL,
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: number, ...values) => (typeof values[0] === 'string' ? trFold(values[0]) : values[0]),
  });
  const capi = sqlite3.capi;
  const cache = new Map<string, PreparedStatement>();

  function statement(sql: string): PreparedStatement {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql); // re-inserted below: the map's order is the recency order
    } else {
      stmt = db.prepare(sql);
      if (cache.size >= CACHE_SIZE) {
        const [oldest, old] = cache.entries().next().value as [string, PreparedStatement];
        cache.delete(oldest);
        old.finalize();
      }
    }
    cache.set(sql, stmt);
    return stmt;
  }

  // Reads column values straight from the engine's exports: the generic row getter costs
  // microseconds per value (64-bit integers, a decoder call per text), which a report over the
  // whole catalogue pays millions of times. Integers come back as doubles, exact up to 2^53.
  const raw = sqlite3.wasm.exports as Record<string, (...a: number[]) => number>;
  const heap = () => sqlite3.wasm.heap8u();
  const decoder = new TextDecoder();
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL } = capi;

  function text(ptr: number, i: number): string {
    const p = raw.sqlite3_column_text(ptr, i);
    const len = raw.sqlite3_column_bytes(ptr, i);
    const bytes = heap();
    let ascii = true;
    for (let k = p; k < p + len; k++) {
      if (bytes[k] > 127) {
        ascii = false;
        break;
      }
    }
    if (ascii && len < 64) {
      let out = '';
      for (let k = p; k < p + len; k++) out += String.fromCharCode(bytes[k]);
      return out;
    }
    return decoder.decode(bytes.subarray(p, p + len));
  }

  function readRows(stmt: PreparedStatement, out: Row[]): void {
    const ptr = stmt.pointer as number;
    const n = capi.sqlite3_column_count(ptr);
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(capi.sqlite3_column_name(ptr, i));
    while (stmt.step()) {
      const row: Row = {};
      for (let i = 0; i < n; i++) {
        switch (raw.sqlite3_column_type(ptr, i)) {
          case SQLITE_INTEGER:
          case SQLITE_FLOAT:
            row[names[i]] = raw.sqlite3_column_double(ptr, i);
            break;
          case SQLITE_TEXT:
            row[names[i]] = text(ptr, i);
            break;
          case SQLITE_NULL:
            row[names[i]] = null;
            break;
          default:
            row[names[i]] = stmt.get(i) as Uint8Array;
        }
      }
      out.push(row);
    }
  }

  function run(sql: string, args: SqlValue[], wantRows: boolean): RunResult {
    const rows: Row[] = [];
    if (isScript(sql)) {
      db.exec({ sql, bind: args.length ? args : undefined });
    } else {
      const stmt = statement(sql);
      try {
        if (args.length) stmt.bind(args);
        if (wantRows) readRows(stmt, rows);
        else while (stmt.step());
      } finally {
        stmt.reset(true);
      }
    }
    return {
      rows,
      changes: Number(db.changes()),
      lastId: Number(capi.sqlite3_last_insert_rowid(db)),
    };
  }

  // A batch binds its values through the engine's exports as well: the generic binder allocates
  // and frees a copy of every text and turns every large integer into a BigInt, which a restore
  // of a large shop pays for millions of values. Texts are encoded into one reused buffer and
  // copied by SQLite (SQLITE_TRANSIENT). Numbers are bound as the generic binder binds them
  // (integers as integers, so a text or untyped column stores exactly what it would), and any
  // other value, or a row whose arguments do not fill the statement, goes the generic way.
  const encoder = new TextEncoder();
  const wasm = sqlite3.wasm;
  const TRANSIENT = -1;
  const ROW = capi.SQLITE_ROW;
  const DONE = capi.SQLITE_DONE;
  // The wasm helper's own flag (untyped): whether 64-bit integers cross as BigInt.
  const bigInts = (wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  let scratch = 0;
  let scratchSize = 0;

  function scratchOf(bytes: number): number {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch);
      scratchSize = Math.max(bytes, 2 * scratchSize, 64 * 1024);
      scratch = Number(wasm.alloc(scratchSize));
    }
    return scratch;
  }

  /** Binds one row's values; false when one of them needs the generic binder. */
  function bindFast(ptr: number, args: SqlValue[]): boolean {
    for (let i = 0; i < args.length; i++) {
      const v = args[i];
      let rc: number;
      if (v === null || v === undefined) rc = raw.sqlite3_bind_null(ptr, i + 1);
      else if (typeof v === 'string') {
        const at = scratchOf(v.length * 3 + 1);
        const { written } = encoder.encodeInto(v, heap().subarray(at, at + scratchSize));
        rc = raw.sqlite3_bind_text(ptr, i + 1, at, written, TRANSIENT);
      } else if (typeof v === 'number') {
        if (v === (v | 0)) rc = raw.sqlite3_bind_int(ptr, i + 1, v);
        else if (Number.isInteger(v) && bigInts && Math.abs(v) < 2 ** 63) {
          const bind64 = raw.sqlite3_bind_int64 as unknown as (p: number, i: number, v: bigint) => number;
          rc = bind64(ptr, i + 1, BigInt(v));
        } else rc = raw.sqlite3_bind_double(ptr, i + 1, v);
      } else return false;
      if (rc !== 0) return false;
    }
    return true;
  }

  function runBatch(sql: string, argLists: SqlValue[][]): { changes: number } {
    let changes = 0;
    if (isScript(sql)) {
      for (const args of argLists) changes += run(sql, args, false).changes;
      return { changes };
    }
    const stmt = statement(sql);
    const ptr = stmt.pointer as number;
    const dbPtr = db.pointer as number;
    const params = raw.sqlite3_bind_parameter_count(ptr);
    try {
      for (const args of argLists) {
        if (args.length !== params || !bindFast(ptr, args)) {
          changes += run(sql, args, false).changes;
          continue;
        }
        let rc = raw.sqlite3_step(ptr);
        while (rc === ROW) rc = raw.sqlite3_step(ptr);
        // The error in the same words as the generic step's, read before the reset.
        if (rc !== DONE) sqlite3.oo1.DB.checkRc(dbPtr, rc);
        raw.sqlite3_reset(ptr);
        changes += raw.sqlite3_changes(dbPtr);
      }
    } finally {
      raw.sqlite3_reset(ptr);
      raw.sqlite3_clear_bindings(ptr);
    }
    return { changes };
  }

  return { run, runBatch };
}

/** Nothing in the file yet: no table, index or view, and no schema version. */
const BLANK_SQL =
  'SELECT (SELECT user_version FROM pragma_user_version) = 0 AND NOT EXISTS (SELECT 1 FROM sqlite_schema) AS blank';

/**
 * Runs `script` in one transaction on a file that holds nothing yet, and reports whether it did.
 * A file with anything in it is left untouched, and so is one the script failed on: whoever opened
 * it then finds it still blank and sets it up itself, hearing of the failure there.
 */
export function setUpBlankFile(c: Connection, script: string): boolean {
  if (c.run(BLANK_SQL, [], true).rows[0]?.blank !== 1) return false;
  c.run('BEGIN IMMEDIATE', [], false);
  try {
    c.run(script, [], false);
    c.run('COMMIT', [], false);
    return true;
  } catch {
    // Some failures (a full disk, an I/O error) end the transaction in the engine already.
    try {
      c.run('ROLLBACK', [], false);
    } catch {
      // nothing left to roll back
    }
    return false;
  }
}
