/** What every database driver offers: the open connection or a transaction on it. */
export type SqlValue = number | string | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export interface ExecResult {
  changes: number;
  lastId: number;
}

export interface Executor {
  query<T = Row>(sql: string, args?: SqlValue[]): Promise<T[]>;
  execute(sql: string, args?: SqlValue[]): Promise<ExecResult>;
  /**
   * Runs one statement once per argument list, in order, as one call. In the browser every call
   * crosses to the database worker and back, so bulk writes (imports, sync pulls) use this.
   */
  executeBatch(sql: string, argLists: SqlValue[][]): Promise<{ changes: number }>;
}

export interface Database extends Executor {
  /** BEGIN IMMEDIATE … COMMIT, or ROLLBACK when `work` throws. Nothing else runs meanwhile. */
  transaction<T>(work: (txn: Executor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The one primitive a driver must provide; the queue and transactions are built on it. Every call
 * settles from a task of its own (a worker's reply; in Node a tick once the microtask queue is
 * empty), never inside the caller's microtasks: the queue relies on that to tell a transaction's own work from everyone else.
 */
export interface RawConnection {
  run(
    sql: string,
    args: SqlValue[],
    wantRows: boolean,
  ): Promise<{ rows: Row[]; changes: number; lastId: number }>;
  runBatch(sql: string, argLists: SqlValue[][]): Promise<{ changes: number }>;
  close(): Promise<void>;
}
