// Every call on an OPFS sync access handle costs about half a millisecond in Chromium, whatever
// its size (measured: 80 page writes 70–90 ms, one write of all 80 pages 3 ms). SQLite commits a
// sale as a run of small appends to its write-ahead log — a 24-byte frame header and the page
// for each of 60–80 pages — so the till waited on call overhead, not on the disk.
//
// This layer sits on the handles' own methods inside the database worker. Writes that follow on
// from each other are gathered in memory and handed over as one write when SQLite asks for a
// sync (every commit does: synchronous stays FULL), before anything reads the bytes back, before a
// truncate or close, and whenever the worker has answered a statement outside a transaction. A
// handle is only ever used by this worker, so the file size can be remembered instead of asked.
//
// Reads pay the same toll: a checkpoint reads every page of the log back one call at a time
// (ten thousand calls, ten seconds, after a restore). Such reads run forward through the file, so
// a read that follows on from the one before fetches a whole window ahead, and the next pages
// come from memory. Writes are copied into any window they touch, so a window is never stale.

/** The part of `FileSystemSyncAccessHandle` SQLite's pool uses. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  getSize(): number;
  truncate(newSize: number): void;
  flush(): void;
  close(): void;
}

/** Bytes read ahead: `bytes[0]` is at `start`. */
interface Window {
  start: number;
  bytes: Uint8Array;
}

interface HandleState {
  buf: Uint8Array;
  /** Windows read ahead, the most recently used last. */
  windows: Window[];
  /** Where the last read ended: a read starting at or just after it runs forward. */
  lastReadEnd: number;
  /** File offsets covered by `buf`: `buf[0]` is at `start`; nothing is held when they are equal. */
  start: number;
  end: number;
  /** The parts of [start, end) that were written, sorted, apart from each other. */
  filled: Array<[number, number]>;
  /** The size of the file itself, without what is held back, once it has been asked for. */
  real?: number;
}

const FIRST_BUFFER = 64 * 1024;
/** A buffer grown beyond this is given back once its bytes are written. */
const KEPT_BUFFER = 2 * 1024 * 1024;
/** Above this much held back it is written out, so a large import does not pile up in memory. */
const MAX_HELD = 8 * 1024 * 1024;
/**
 * SQLite writes a log frame's page before its 24-byte header, so the held run briefly has a hole
 * where the header goes; a write this close to the run still joins it.
 */
const MAX_GAP = 64 * 1024;

/** A read of at most this much that follows on from the last one fetches a window ahead. */
const MAX_AHEAD_READ = 64 * 1024;
const WINDOW = 1024 * 1024;
/** Windows kept per handle: a checkpoint reads from a few runs of the log in turn. */
const WINDOWS = 4;

const states = new WeakMap<SyncHandle, HandleState>();
/** Handles holding bytes back, so the worker can write them all out after a statement. */
const holding = new Map<HandleState, () => void>();

function bytesOf(source: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
}

function stateOf(handle: SyncHandle): HandleState {
  let st = states.get(handle);
  if (!st) {
    st = { buf: new Uint8Array(FIRST_BUFFER), windows: [], lastReadEnd: -1, start: 0, end: 0, filled: [] };
    states.set(handle, st);
  }
  return st;
}

/** Adds [a, b) to sorted, separate ranges, joining every range it touches. */
function addRange(ranges: Array<[number, number]>, a: number, b: number): void {
  let i = ranges.length;
  while (i > 0 && ranges[i - 1][1] >= a) i--;
  let j = i;
  while (j < ranges.length && ranges[j][0] <= b) {
    a = Math.min(a, ranges[j][0]);
    b = Math.max(b, ranges[j][1]);
    j++;
  }
  ranges.splice(i, j - i, [a, b]);
}

/**
 * Puts the gathering layer on a handle class's prototype (in the worker: the platform's
 * `FileSystemSyncAccessHandle`). Installing twice changes nothing.
 */
export function installWriteBuffer(proto: SyncHandle): void {
  const marked = proto as SyncHandle & { __lumzoBuffered?: boolean };
  if (marked.__lumzoBuffered) return;
  marked.__lumzoBuffered = true;
  const orig = {
    read: proto.read,
    write: proto.write,
    getSize: proto.getSize,
    truncate: proto.truncate,
    flush: proto.flush,
    close: proto.close,
  };

  const realSize = (handle: SyncHandle, st: HandleState): number => (st.real ??= orig.getSize.call(handle));

  const writeThrough = (handle: SyncHandle, st: HandleState, bytes: Uint8Array, at: number): number => {
    const wrote = orig.write.call(handle, bytes, { at });
    if (st.real !== undefined) st.real = Math.max(st.real, at + wrote);
    return wrote;
  };

  const writeOut = (handle: SyncHandle, st: HandleState): void => {
    while (st.filled.length > 0) {
      const [a, b] = st.filled[0];
      const wrote = writeThrough(handle, st, st.buf.subarray(a - st.start, b - st.start), a);
      // On a failure the bytes stay held, so a later sync tries them again; SQLite sees the error.
      if (wrote !== b - a) throw new Error(`Dosyaya yazılamadı (${wrote}/${b - a} bayt).`);
      st.filled.shift();
    }
    st.start = st.end = 0;
    // A large import grows the buffer to megabytes; the till's commits need far less.
    if (st.buf.length > KEPT_BUFFER) st.buf = new Uint8Array(FIRST_BUFFER);
    holding.delete(st);
  };

  /** Copies the bytes into the held run; false when they must go straight to the file. */
  const hold = (handle: SyncHandle, st: HandleState, bytes: Uint8Array, at: number): boolean => {
    const e = at + bytes.length;
    const held = st.end > st.start;
    if (held && (at > st.end + MAX_GAP || e < st.start - MAX_GAP)) writeOut(handle, st);
    if (st.end === st.start) st.start = st.end = at;
    const start = Math.min(st.start, at);
    const end = Math.max(st.end, e);
    if (end - start > MAX_HELD) return false;
    if (start < st.start || end - start > st.buf.length) {
      let cap = st.buf.length;
      while (cap < end - start) cap *= 2;
      const next = new Uint8Array(Math.min(cap, MAX_HELD));
      next.set(st.buf.subarray(0, st.end - st.start), st.start - start);
      st.buf = next;
    }
    st.start = start;
    st.end = end;
    st.buf.set(bytes, at - start);
    addRange(st.filled, at, e);
    if (!holding.has(st)) holding.set(st, () => writeOut(handle, st));
    return true;
  };

  /** Copies written bytes into the windows they overlap. */
  const patchWindows = (st: HandleState, bytes: Uint8Array, at: number): void => {
    for (const w of st.windows) {
      const a = Math.max(at, w.start);
      const b = Math.min(at + bytes.length, w.start + w.bytes.length);
      if (a < b) w.bytes.set(bytes.subarray(a - at, b - at), a - w.start);
    }
  };

  /** Serves a read from a window that holds all of it; false when none does. */
  const fromWindow = (st: HandleState, out: Uint8Array, at: number): boolean => {
    const i = st.windows.findIndex((w) => at >= w.start && at + out.length <= w.start + w.bytes.length);
    if (i < 0) return false;
    const [w] = st.windows.splice(i, 1);
    st.windows.push(w);
    out.set(w.bytes.subarray(at - w.start, at - w.start + out.length));
    return true;
  };

  /** Reads a window from `at` on and serves the read from it. */
  const readAhead = (handle: SyncHandle, st: HandleState, out: Uint8Array, at: number): number => {
    // Held bytes inside the window must be in the file first; later writes are copied in.
    if (st.end > st.start && st.start < at + WINDOW && st.end > at) writeOut(handle, st);
    const bytes = new Uint8Array(WINDOW);
    const got = orig.read.call(handle, bytes, { at });
    const w = { start: at, bytes: bytes.subarray(0, got) };
    st.windows.push(w);
    if (st.windows.length > WINDOWS) st.windows.shift();
    const n = Math.min(out.length, got);
    out.set(w.bytes.subarray(0, n));
    return n;
  };

  proto.write = function (this: SyncHandle, source, options) {
    const at = options?.at;
    const st = stateOf(this);
    if (at === undefined) {
      writeOut(this, st);
      st.real = undefined;
      st.windows = [];
      return orig.write.call(this, source, options);
    }
    const bytes = bytesOf(source);
    patchWindows(st, bytes, at);
    if (hold(this, st, bytes, at)) return bytes.length;
    writeOut(this, st);
    return writeThrough(this, st, bytes, at);
  };

  proto.read = function (this: SyncHandle, target, options) {
    const st = stateOf(this);
    const at = options?.at;
    const end = (at ?? 0) + target.byteLength;
    if (at !== undefined && target.byteLength > 0) {
      const out = bytesOf(target);
      const forward = at >= st.lastReadEnd && at - st.lastReadEnd <= MAX_GAP;
      st.lastReadEnd = end;
      if (fromWindow(st, out, at)) return out.length;
      if (forward && out.length <= MAX_AHEAD_READ) return readAhead(this, st, out, at);
    } else {
      st.lastReadEnd = -1;
    }
    // Held bytes are written first when the read touches their run, or reaches past the file's
    // end (the gap up to held bytes further on reads as zeros only once they are written).
    if (
      st.end > st.start &&
      (at === undefined || (at < st.end && end > st.start) || end > realSize(this, st))
    ) {
      writeOut(this, st);
    }
    return orig.read.call(this, target, options);
  };

  proto.getSize = function (this: SyncHandle) {
    const st = stateOf(this);
    return Math.max(realSize(this, st), st.end);
  };

  proto.truncate = function (this: SyncHandle, newSize) {
    const st = stateOf(this);
    writeOut(this, st);
    orig.truncate.call(this, newSize);
    st.real = newSize;
    st.windows = [];
  };

  proto.flush = function (this: SyncHandle) {
    writeOut(this, stateOf(this));
    orig.flush.call(this);
  };

  proto.close = function (this: SyncHandle) {
    const st = stateOf(this);
    writeOut(this, st);
    states.delete(this);
    return orig.close.call(this);
  };
}

/** Writes out everything held back on every handle (the data reaches the file; no flush). */
export function writeOutHeld(): void {
  for (const writeOut of [...holding.values()]) writeOut();
}
