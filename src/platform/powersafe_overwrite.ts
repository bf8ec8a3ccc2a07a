// The storage pool's files tell SQLite nothing about what a write may damage around it, so SQLite
// assumes the worst: every commit to the write-ahead log is padded to the next 4 KB sector by
// repeating its last frame, and the part of that frame past the sector is written after the log's
// sync. On OPFS that tail is a write call of its own (2–3 ms at the till, measured: 5–7 KB after
// each sale's 700 KB) for bytes that only ever matter to a torn sector. OPFS files live on the
// device's own file system, where SQLite's own builds take writes to leave their neighbours intact
// ("powersafe overwrite", its default); saying so here gives a commit one write and one sync,
// with the same durability as SQLite on that system.
import type { Database as EngineDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type DeviceCharacteristics = (file: number) => number;

/** The main file of a database and its file system's method table, as the engine holds them. */
export interface FileMethods {
  /** A view on the table, shared by all the file system's files; never disposed, it is not ours. */
  io: InstanceType<Sqlite3Static['capi']['sqlite3_io_methods']>;
  /** What the file system reports of the file now. */
  reported(): number;
}

/** The methods of `db`'s main file, or null where the engine cannot reach them. */
export function fileMethods(sqlite3: Sqlite3Static, db: EngineDb): FileMethods | null {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  let file: number;
  try {
    const out = wasm.pstack.allocPtr();
    if (capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out) !== 0)
      return null;
    file = Number(wasm.peekPtr(out));
  } finally {
    wasm.pstack.restore(stack);
  }
  const table = file ? Number(wasm.peekPtr(file)) : 0;
  if (!table) return null;
  const io = new capi.sqlite3_io_methods(table);
  // The engine's struct views keep a member's raw value under "$" and its name.
  const slot = io as unknown as { $xDeviceCharacteristics?: number };
  const current = () =>
    slot.$xDeviceCharacteristics
      ? (wasm.functionEntry(slot.$xDeviceCharacteristics) as DeviceCharacteristics | undefined)
      : undefined;
  if (!current()) return null;
  return { io, reported: () => current()!(file) };
}

/**
 * Adds powersafe overwrite to what the files of `db`'s file system report. Run before the log is
 * first opened: SQLite reads it then. Answers false, changing nothing, where the file system's
 * methods cannot be reached.
 */
export function reportPowersafeOverwrite(sqlite3: Sqlite3Static, db: EngineDb): boolean {
  const m = fileMethods(sqlite3, db);
  if (!m) return false;
  const flags = m.reported() | sqlite3.capi.SQLITE_IOCAP_POWERSAFE_OVERWRITE;
  m.io.installMethod('xDeviceCharacteristics', (() => flags) as DeviceCharacteristics);
  return true;
}
