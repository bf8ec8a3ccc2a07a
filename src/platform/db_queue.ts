import type { Database, Executor, RawConnection, Row, SqlValue } from './db_types';

/** Raised by a call on the outer connection that a transaction's own work made and would wait for. */
export class OuterCallInTransactionError extends Error {
  constructor() {
    super(
      'Bir işlemin (transaction) içinden ana veritabanı bağlantısı kullanıldı. İşlem bitmeden bu çağrı ' +
        'hiç sıra alamazdı; işlemin içindeki her sorgu işleme verilen bağlantıdan (txn) geçmeli.',
    );
  }
}

/**
 * How many microtask turns after one of its own statements a transaction's work is still taken to
 * be running. Resuming through a few nested repository calls takes a handful of turns each.
 */
const OWN_TURNS = 100;

/**
 * Turns a raw connection into a `Database` whose calls run one after another. A transaction holds
 * the queue from BEGIN to COMMIT, so no statement of another screen can slip into it; the
 * executor it hands out talks to the connection directly and refuses work once it has ended.
 *
 * A call on the outer connection made by the transaction's own work would wait for the
 * transaction, which waits for the work: nothing would ever move again. Browsers give no way to
 * ask which asynchronous flow a call belongs to, so the queue uses what it does know. The raw
 * connection settles every call from a task of its own (a worker's reply; in Node a tick, run
 * once the microtask queue is empty), and such a task starts with nothing else queued; so every piece of code that runs in the microtasks
 * right after one of the transaction's statements settled was set going by that statement,
 * which only the transaction's work awaits. An outer call made there, or while the work's first
 * synchronous part runs, is that mistake and fails at once. Calls from any other flow arrive in
 * tasks of their own and simply wait their turn. The window closes after a bounded number of
 * turns, well inside that task, so no other task ever sees it open; what it cannot see is an
 * outer call made after the work awaited something else (a timer, the network) — work that a
 * transaction should not be doing either.
 */
export function queuedDatabase(raw: RawConnection): Database {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  /** The transaction whose work is running right now, as far as the queue can tell. */
  let running: object | null = null;
  let turnsLeft = 0;
  let windowId = 0;

  function openWindow(owner: object): void {
    running = owner;
    turnsLeft = OWN_TURNS;
    const id = ++windowId;
    const tick = (): void => {
      if (id !== windowId) return; // a later statement opened its own window
      if (--turnsLeft <= 0) running = null;
      else void Promise.resolve().then(tick);
    };
    void Promise.resolve().then(tick);
  }

  function closeWindow(): void {
    windowId++;
    running = null;
  }

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (closed) return Promise.reject(new Error('Veritabanı kapatıldı'));
    if (running) return Promise.reject(new OuterCallInTransactionError());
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
        const self = {};
        let open = true;
        /** One of the work's own statements: the code it resumes belongs to the work. */
        const own = async <R>(step: () => Promise<R>): Promise<R> => {
          if (!open) throw new Error('İşlem (transaction) bitti; bu bağlantı artık kullanılamaz');
          try {
            return await step();
          } finally {
            if (open) openWindow(self);
          }
        };
        const txn: Executor = {
          query: (sql, args) => own(() => direct.query(sql, args)),
          execute: (sql, args) => own(() => direct.execute(sql, args)),
          executeBatch: (sql, argLists) => own(() => direct.executeBatch(sql, argLists)),
        };
        await direct.execute('BEGIN IMMEDIATE');
        try {
          openWindow(self);
          const result = await work(txn);
          open = false;
          closeWindow();
          await direct.execute('COMMIT');
          return result;
        } catch (e) {
          open = false;
          closeWindow();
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
