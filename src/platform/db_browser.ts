import { workerChannel, type DeathWatch } from './db_channel';
import { queuedDatabase } from './db_queue';
import type { Database, SqlValue } from './db_types';
import type { OpenTimings } from './db_worker';
import { primedAnswers, type FirstStatement } from './primed_answers';
import DbWorker from './db_worker?worker';

/** Raised when another tab of this browser already holds the database. */
export class DatabaseBusyError extends Error {
  constructor() {
    super('Lumzo başka bir sekmede ya da pencerede açık. Lütfen o sekmeyi kapatıp bu sayfayı yenileyin.');
  }
}

/**
 * Takes the Web Lock that guards the database for this page's lifetime. Only one tab may hold the
 * OPFS pool; a second one would fail deep inside SQLite with an unreadable error.
 */
function holdLock(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  return new Promise((resolve) => {
    void navigator.locks.request('lumzo-db', { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<never>(() => undefined); // kept until the page goes away
    });
  });
}

/** The browser grants a lock held by a worker only once that worker has ended, however it ended. */
const lockWatch: DeathWatch = (name, gone) => {
  if ('locks' in navigator) void navigator.locks.request(name, () => gone());
};

/**
 * The app's database: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker, on the file
 * `file` of the pool. `first` are run by the worker as soon as the file is open and answer the
 * same first calls made here: while the interface is still loading, every reply waits for the
 * page to be free, so each trip saved is one such wait. `blank` sets up a file that holds nothing
 * yet before them, so a first start creates its tables in the same trip; it may still be in the
 * making while the worker starts.
 */
export async function openBrowserDb(
  file: string,
  first: FirstStatement[] = [],
  blank?: string | Promise<string>,
): Promise<Database> {
  const createdAt = performance.timeOrigin + performance.now();
  // Started before the lock is taken, so the engine compiles meanwhile; the worker touches the
  // storage pool only when it is told to open, and that waits for the lock.
  const worker = new DbWorker({ name: `lumzo-db-worker-${crypto.randomUUID()}` });
  const channel = workerChannel(worker, lockWatch);
  if (!(await holdLock())) {
    channel.terminate();
    throw new DatabaseBusyError();
  }
  // Ask once; a browser that refuses still works, it may just evict data under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);

  const opened = await channel.call({ op: 'open', file, createdAt, first, blank: await blank });
  const primed = primedAnswers(first, opened.first ?? []);
  const current: WorkerStats = {
    open: opened.timings,
    lastBusyMs: 0,
    busyMs: async () => (await channel.call({ op: 'stats' })).busyMs ?? NaN,
  };
  stats = current;
  const note = <R extends { busyMs?: number }>(reply: R): R => {
    current.lastBusyMs = reply.busyMs ?? current.lastBusyMs;
    return reply;
  };
  return queuedDatabase({
    async run(sql: string, args: SqlValue[], wantRows: boolean) {
      const answered = primed.take(sql, args, wantRows);
      if (answered) return answered;
      return note(await channel.call({ op: 'run', sql, args, wantRows })).result!;
    },
    async runBatch(sql: string, argLists: SqlValue[][]) {
      primed.stop();
      return { changes: note(await channel.call({ op: 'batch', sql, argLists })).changes ?? 0 };
    },
    async close() {
      await channel.call({ op: 'close' });
      channel.terminate();
    },
  });
}

/** What the benchmarks read of the worker last opened: the engine's own share of the work. */
export interface WorkerStats {
  open?: OpenTimings;
  /** Time the worker has spent running statements since it started. */
  busyMs(): Promise<number>;
  /** The same, as of the last statement answered: readable at any moment without waiting. */
  lastBusyMs: number;
}

let stats: WorkerStats | undefined;

export function workerStats(): WorkerStats | undefined {
  return stats;
}
