import type { Database, Executor, RawConnection, Row, SqlValue } from './db_types';

/**
 * Turns a raw connection into a `Database` whose calls run one after another. A transaction holds
 * the queue from BEGIN to COMMIT, so no statement of another screen can slip into it; the
 * executor it hands out talks to the connection directly and refuses work once it has ended.
 */
export function queuedDatabase(raw: RawConnection): Database {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('Veritabanı kapatıldı'));
    const next = tail.then(job, job);
    tail = next.catch(() => undefined);
    return next;
  }

  const direct: Executor = {
    async query<T = Row>(sql: string, args: SqlValue[] = []) {
      return (await raw.run(sql, args, true)).rows as T[];
    },
    async execute(sql: string, args: SqlValue[] = []) {
      const r = await raw.run(sql, args, false);
      return { changes: r.changes, lastId: r.lastId };
    },
    executeBatch: (sql: string, argLists: SqlValue[][]) => raw.runBatch(sql, argLists),
  };

  return {
    query: (sql, args) => enqueue(() => direct.query(sql, args)),
    execute: (sql, args) => enqueue(() => direct.execute(sql, args)),
    executeBatch: (sql, argLists) => enqueue(() => direct.executeBatch(sql, argLists)),
    transaction<T>(work: (txn: Executor) => Promise<T>): Promise<T> {
      return enqueue(async () => {
        let open = true;
        const guard = (): void => {
          if (!open) throw new Error('İşlem (transaction) bitti; bu bağlantı artık kullanılamaz');
        };
        const txn: Executor = {
          query: async (sql, args) => (guard(), direct.query(sql, args)),
          execute: async (sql, args) => (guard(), direct.execute(sql, args)),
          executeBatch: async (sql, argLists) => (guard(), direct.executeBatch(sql, argLists)),
        };
        await direct.execute('BEGIN IMMEDIATE');
        try {
          const result = await work(txn);
          open = false;
          await direct.execute('COMMIT');
          return result;
        } catch (e) {
          open = false;
          try {
            await direct.execute('ROLLBACK');
          } catch {
            // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
          }
          throw e;
        }
      });
    },
    close() {
      const done = enqueue(() => raw.close());
      closed = true;
      return done;
    },
  };
}
