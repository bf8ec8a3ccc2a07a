import type { WorkerHello, WorkerReply, WorkerRequest } from './db_worker';

export type { WorkerHello };

/** The database worker did not load (its script, or the engine inside it). */
export class DatabaseLoadError extends Error {
  constructor(reason?: string) {
    super(
      'Veritabanı yüklenemedi' +
        (reason ? ` (${reason})` : '') +
        '. Sayfayı yenileyin; sorun sürerse tarayıcınızı güncelleyin.',
    );
  }
}

/** The database worker stopped after it had opened the file. */
export class DatabaseLostError extends Error {
  constructor() {
    super('Veritabanı bağlantısı koptu; son işlem kaydedilmemiş olabilir. Sayfayı yenileyin.');
  }
}

/** What the channel needs of a `Worker`; tests hand in a fake. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent<WorkerReply | WorkerHello>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  onmessageerror: ((ev: MessageEvent) => void) | null;
}

/** Waits for the worker's lock, which the browser hands over only once the worker is gone. */
export type DeathWatch = (lockName: string, gone: () => void) => void;

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WorkerChannel {
  call(req: Request): Promise<WorkerReply & { ok: true }>;
  /** Ends the worker on purpose: nothing is reported as lost afterwards. */
  terminate(): void;
}

/**
 * Requests and replies to the database worker, matched by id. A worker that fails to load, throws
 * outside a request, or simply goes away (the browser ended it, it ran out of memory) rejects
 * every call waiting and every later one with a clear reason: a call that nobody will ever answer
 * would otherwise freeze the queue, and with it every screen.
 */
export function workerChannel(worker: WorkerPort, watchDeath?: DeathWatch): WorkerChannel {
  let nextId = 1;
  let loaded = false;
  let failure: Error | null = null;
  let ended = false;
  const waiting = new Map<number, { resolve: (r: WorkerReply) => void; reject: (e: Error) => void }>();

  function fail(error: Error): void {
    if (failure || ended) return;
    failure = error;
    worker.terminate();
    const calls = [...waiting.values()];
    waiting.clear();
    for (const w of calls) w.reject(error);
  }

  worker.onmessage = (ev) => {
    const data = ev.data;
    if ('hello' in data) {
      loaded = true;
      if (data.watch && watchDeath) watchDeath(data.watch, () => fail(new DatabaseLostError()));
      return;
    }
    const w = waiting.get(data.id);
    waiting.delete(data.id);
    w?.resolve(data);
  };
  worker.onerror = (ev) => {
    // A script that could not be fetched gives a bare event without a message.
    const reason = typeof ev.message === 'string' && ev.message ? ev.message : undefined;
    fail(loaded ? new DatabaseLostError() : new DatabaseLoadError(reason));
  };
  worker.onmessageerror = () => fail(new DatabaseLostError());

  return {
    async call(req) {
      if (failure) throw failure;
      if (ended) throw new Error('Veritabanı kapatıldı');
      const id = nextId++;
      const reply = await new Promise<WorkerReply>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ ...req, id } as WorkerRequest);
      });
      if (!reply.ok) throw new Error(reply.error);
      return reply;
    },
    terminate() {
      ended = true;
      worker.terminate();
    },
  };
}
