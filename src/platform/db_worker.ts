/// <reference lib="webworker" />
// The database worker: owns the one sqlite-wasm connection on OPFS and answers statements.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { errorText } from './error_text';
import type { SqlValue } from './db_types';
import { installWriteBuffer, writeOutHeld, type SyncHandle } from './opfs_write_buffer';
import { reportPowersafeOverwrite } from './powersafe_overwrite';
import type { FirstStatement } from './primed_answers';
import { prepareConnection, setUpBlankFile, type Connection, type RunResult } from './sqlite_engine';

/**
 * The worker's first message, sent once its code has loaded. `watch` names a Web Lock the worker
 * holds for as long as it lives; absent where the worker has no Web Locks.
 */
export interface WorkerHello {
  id: 0;
  hello: true;
  watch?: string;
}

export type WorkerRequest =
  | {
      id: number;
      op: 'open';
      file: string;
      /** When the page made this worker, as `performance.timeOrigin + performance.now()` there. */
      createdAt?: number;
      /** Run straight after opening, so start-up's first checks need no trips of their own. */
      first?: FirstStatement[];
      /** Sets up a file that holds nothing yet, before `first` run (see `setUpBlankFile`). */
      blank?: string;
    }
  | { id: number; op: 'run'; sql: string; args: SqlValue[]; wantRows: boolean }
  | { id: number; op: 'batch'; sql: string; argLists: SqlValue[][] }
  | { id: number; op: 'close' }
  | { id: number; op: 'stats' };

/** Where the worker's part of opening went. */
export interface OpenTimings {
  /**
   * Loading this script and the engine, until the engine could be used: from the page's making of
   * the worker where it said when, else from the worker's own start (fetching its script is then
   * left out).
   */
  engineMs: number;
  /** Setting up the storage pool and opening the file. */
  fileMs: number;
}

export type WorkerReply =
  | {
      id: number;
      ok: true;
      result?: RunResult;
      changes?: number;
      timings?: OpenTimings;
      /** The answers to the open request's first statements, as far as they ran without error. */
      first?: RunResult[];
      /** Time spent running statements since the worker started, for the benchmarks' ratios. */
      busyMs?: number;
    }
  | { id: number; ok: false; error: string };

declare const self: DedicatedWorkerGlobalScope;

let conn: Connection | undefined;
let inTransaction: () => boolean = () => false;
let closeDb: (() => void) | undefined;
let checkpointWhenIdle: (() => void) | undefined;

/** Quiet time after the last statement before the log is folded back into the file. */
const IDLE_CHECKPOINT_MS = 1500;

interface EngineModule {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}

let engineReadyAt = NaN;
let busyMs = 0;

const ENGINE_CACHE = 'lumzo-engine';

/**
 * The engine's code, compiled from the copy kept in the Cache API: the browser keeps the machine
 * code it compiled from a cached response beside it, so from the second start on the engine is
 * ready without being compiled again. The file name carries its content hash, so a new build is a
 * new entry; older entries are dropped once the new one is stored.
 */
async function compileEngine(): Promise<WebAssembly.Module> {
  const url = new URL(wasmUrl, self.location.href).href;
  const cache = await self.caches?.open(ENGINE_CACHE).catch(() => undefined);
  const cached = await cache?.match(url).catch(() => undefined);
  if (cached) return WebAssembly.compileStreaming(cached);
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  if (cache) {
    const copy = response.clone();
    void (async () => {
      await cache.put(url, copy);
      for (const old of await cache.keys()) if (old.url !== url) await cache.delete(old);
    })().catch(() => undefined); // a full disk only costs the next start its compile
  }
  return WebAssembly.compileStreaming(response);
}

let failLoad: (e: unknown) => void = () => undefined;
// Loading the engine can fail without the loader ever hearing of it; the open request then hears of it here.
const loadFailed = new Promise<never>((_, reject) => (failLoad = reject));
loadFailed.catch(() => undefined);

// The engine is compiled as soon as the worker runs, while the page is still taking its lock.
const engine = (async () => {
  const compiled = compileEngine();
  compiled.catch(() => undefined);
  // The engine's own loader takes Emscripten's `instantiateWasm` hook, though its types omit it.
  const init = sqlite3InitModule as unknown as (module: EngineModule) => Promise<Sqlite3Static>;
  const sqlite3 = await init({
    instantiateWasm(imports, done) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, failLoad);
      return {};
    },
  });
  engineReadyAt = performance.now();
  return sqlite3;
})();
engine.catch(() => undefined); // reported by the open request that awaits it

/**
 * Waits until no other worker holds the storage pool. The page's own lock keeps a second tab out,
 * but a reloaded page's worker can start while the old page's worker still has the pool's handles
 * open; the browser frees this lock only once that worker has ended.
 */
function holdPool(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((held) => {
    void locks.request('lumzo-db-pool', () => {
      held();
      return new Promise<never>(() => undefined); // for the worker's whole life
    });
  });
}

async function open(file: string, createdAt?: number): Promise<OpenTimings> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await Promise.race([engine, loadFailed]);
  } catch (e) {
    throw new Error(`Veritabanı motoru yüklenemedi: ${errorText(e)}`, { cause: e });
  }
  const fileStart = performance.now();
  await holdPool();
  // Before the pool opens its handles: a commit then reaches OPFS as one write, not two per page.
  if (typeof FileSystemSyncAccessHandle !== 'undefined') {
    installWriteBuffer(FileSystemSyncAccessHandle.prototype as unknown as SyncHandle);
  }
  // A new pool makes each of its files up front, and every start opens all of them. The engine
  // keeps its temporary files in memory, so one database needs only its file, its log and, while
  // the log is first set up, a journal; the fourth is spare.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumzo-pool', initialCapacity: 4 });
  const db = new pool.OpfsSAHPoolDb('/' + file);
  reportPowersafeOverwrite(sqlite3, db);
  // This worker is the only connection there will ever be (the page holds a Web Lock and the
  // pool's handles are exclusive anyway), so SQLite may keep its lock for good. That also lets it
  // keep a write-ahead log without shared memory: a commit then costs one flush of the log
  // instead of the rollback journal's three, with the same durability (synchronous stays FULL).
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  // Folding the log back into the file costs a write per page; SQLite would do it inside
  // whichever commit crosses the limit, so a sale at the till could wait half a second. It is
  // done when the database has been quiet instead, and the automatic one is only a far backstop.
  db.exec('PRAGMA wal_autocheckpoint = 10000');
  // Reading a page from OPFS costs about half a millisecond a call here, and a sale touches index
  // pages all over the stock-move and ledger indexes; SQLite's default 2 MB cache keeps too few of
  // them. A month's report or a dead-stock list of a busy shop reads some 40 MB of distinct pages:
  // with less cache than that, each reading evicts what the next needs and the report takes seconds.
  // The cache fills only as pages are read, so a small shop never uses the whole of it; a device
  // with little memory gets a smaller one.
  db.exec(`PRAGMA cache_size = -${cacheKib()}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  checkpointWhenIdle = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Never in the middle of a transaction the page has open.
      if (inTransaction()) return;
      // Truncated, not only folded back: a log left at its full length is read frame by frame
      // when the file is next opened (seconds after a large import), though it holds nothing new.
      db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      writeOutHeld();
    }, IDLE_CHECKPOINT_MS);
  };
  inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db) === 0;
  conn = prepareConnection(sqlite3, db);
  closeDb = () => {
    clearTimeout(timer);
    inTransaction = () => false;
    db.close();
  };
  const engineMs =
    createdAt === undefined ? engineReadyAt : performance.timeOrigin + engineReadyAt - createdAt;
  return { engineMs, fileMs: performance.now() - fileStart };
}

/** Runs `work` on the engine, its time counted as the engine's. */
function engineTime<T>(work: () => T): T {
  const t = performance.now();
  try {
    return work();
  } finally {
    busyMs += performance.now() - t;
  }
}

/** A failing one ends the list: the page runs it again itself and hears of the error there. */
function runFirst(c: Connection, first: FirstStatement[]): RunResult[] {
  const out: RunResult[] = [];
  try {
    for (const s of first) out.push(engineTime(() => c.run(s.sql, [], s.wantRows)));
  } catch {
    // left to the page's own call
  }
  return out;
}

self.onmessage = async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    if (req.op === 'open') {
      const timings = await open(req.file, req.createdAt);
      const { blank, first } = req;
      const c = conn;
      if (c && blank) engineTime(() => setUpBlankFile(c, blank));
      reply = { id: req.id, ok: true, timings, first: c && first ? runFirst(c, first) : [] };
    } else if (req.op === 'run') {
      if (!conn) throw new Error('Veritabanı henüz açılmadı');
      const c = conn;
      reply = { id: req.id, ok: true, result: engineTime(() => c.run(req.sql, req.args, req.wantRows)) };
    } else if (req.op === 'batch') {
      if (!conn) throw new Error('Veritabanı henüz açılmadı');
      const c = conn;
      reply = { id: req.id, ok: true, changes: engineTime(() => c.runBatch(req.sql, req.argLists).changes) };
    } else if (req.op === 'stats') {
      reply = { id: req.id, ok: true };
    } else {
      closeDb?.();
      conn = undefined;
      reply = { id: req.id, ok: true };
    }
    // Outside a transaction nothing may stay held in memory once the page has its answer.
    if (!inTransaction()) writeOutHeld();
  } catch (e) {
    reply = { id: req.id, ok: false, error: errorText(e) };
  }
  if (reply.ok) reply.busyMs = busyMs;
  self.postMessage(reply);
  if (req.op !== 'close') checkpointWhenIdle?.();
};

// The page learns that this script has loaded, and which lock to wait on to learn that it has gone
// (a worker can end without any event: the browser ends it, or it runs out of memory).
const watch = self.name;
if (watch && self.navigator.locks) {
  void self.navigator.locks.request(watch, () => {
    self.postMessage({ id: 0, hello: true, watch } satisfies WorkerHello);
    return new Promise<never>(() => undefined); // held for the worker's whole life
  });
} else {
  self.postMessage({ id: 0, hello: true } satisfies WorkerHello);
}

/** The page cache in KiB: 128 MB where the device has 4 GB or more, else 48 MB. */
function cacheKib(): number {
  const memory = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
  return typeof memory === 'number' && memory < 4 ? 48 * 1024 : 128 * 1024;
}
