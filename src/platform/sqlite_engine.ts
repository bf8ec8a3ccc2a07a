import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { TR_FOLD_SQL, trFold } from '../core/turkish';
import type { Row, SqlValue } from './db_types';

export type RunResult = { rows: Row[]; changes: number; lastId: number };

/**
 * The part both drivers share: one sqlite-wasm connection with our SQL functions registered,
 * answering statements synchronously. The browser runs it in a worker, Node tests in-process.
 */
export function prepareConnection(sqlite3: Sqlite3Static, db: Oo1Database): (sql: string, args: SqlValue[], wantRows: boolean) => RunResult {
  db.createFunction({
    name: TR_FOLD_SQL,
    arity: 1,
    deterministic: true,
    xFunc: (_ctx: number, ...values) => (typeof values[0] === 'string' ? trFold(values[0]) : values[0]),
  });
  const capi = sqlite3.capi;
  return (sql, args, wantRows) => {
    const rows: Row[] = [];
    db.exec({
      sql,
      bind: args.length ? args : undefined,
      rowMode: 'object',
      resultRows: wantRows ? (rows as unknown as Record<string, SqlValue>[]) : undefined,
    });
    for (const row of rows) {
      for (const k in row) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
    }
    return {
      rows,
      changes: Number(db.changes()),
      lastId: Number(capi.sqlite3_last_insert_rowid(db)),
    };
  };
}
