import { queuedDatabase } from './db_queue';
import type { Database, SqlValue } from './db_types';
import type { WorkerReply, WorkerRequest } from './db_worker';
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

/** The app's database: sqlite-wasm with the opfs-sahpool VFS in a dedicated worker. */
export async function openBrowserDb(file: string): Promise<Database> {
  // Started before the lock is taken, so the engine compiles meanwhile; the worker touches the
  // storage pool only when it is told to open, and that waits for the lock.
  const worker = new DbWorker();
  if (!(await holdLock())) {
    worker.terminate();
    throw new DatabaseBusyError();
  }
  // Ask once; a browser that refuses still works, it may just evict data under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);

  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: WorkerReply) => void }>();
  worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
    const w = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    w?.resolve(ev.data);
  };
  type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
  async function call(req: Request): Promise<WorkerReply & { ok: true }> {
    const id = nextId++;
    const reply = await new Promise<WorkerReply>((resolve) => {
      waiting.set(id, { resolve });
      worker.postMessage({ ...req, id } as WorkerRequest);
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply;
  }

  await call({ op: 'open', file });
  return queuedDatabase({
    async run(sql: string, args: SqlValue[], wantRows: boolean) {
      const reply = await call({ op: 'run', sql, args, wantRows });
      return reply.result!;
    },
    async runBatch(sql: string, argLists: SqlValue[][]) {
      const reply = await call({ op: 'batch', sql, argLists });
      return { changes: reply.changes ?? 0 };
    },
    async close() {
      await call({ op: 'close' });
      worker.terminate();
    },
  });
}
