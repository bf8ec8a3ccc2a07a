import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { reportPowersafeOverwrite } from './powersafe_overwrite';

type EngineDb = InstanceType<Sqlite3Static['oo1']['DB']>;
type Characteristics = (file: number) => number;

/** The method table of `db`'s main file, with the file, as the engine holds them. */
function methodsOf(sqlite3: Sqlite3Static, db: EngineDb) {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    const file = Number(wasm.peekPtr(out));
    const io = new capi.sqlite3_io_methods(Number(wasm.peekPtr(file)));
    const slot = io as unknown as { $xDeviceCharacteristics: number };
    return {
      io,
      pointer: () => slot.$xDeviceCharacteristics,
      reported: () => (wasm.functionEntry(slot.$xDeviceCharacteristics) as Characteristics)(file),
    };
  } finally {
    wasm.pstack.restore(stack);
  }
}

describe('reportPowersafeOverwrite', () => {
  it("adds powersafe overwrite to what a file's system reports, keeps the rest, and the file stays usable", async () => {
    const sqlite3 = await sqlite3InitModule();
    const { SQLITE_IOCAP_POWERSAFE_OVERWRITE: psow, SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN: undeletable } =
      sqlite3.capi;
    const db = new sqlite3.oo1.DB('file:/psow.db?vfs=memdb', 'c');
    const m = methodsOf(sqlite3, db);
    const own = m.pointer();
    try {
      // A file system that reports what the browser's storage pool does.
      m.io.installMethod('xDeviceCharacteristics', (() => undeletable) as Characteristics);
      expect(reportPowersafeOverwrite(sqlite3, db)).toBe(true);
      expect(m.reported()).toBe(undeletable | psow);
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1), (2)');
      expect(db.selectValue('SELECT SUM(x) FROM t')).toBe(3);
    } finally {
      m.io.installMethod('xDeviceCharacteristics', own);
      db.close();
    }
  });

  it('changes nothing for a database without a file', async () => {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    expect(reportPowersafeOverwrite(sqlite3, db)).toBe(false);
    db.close();
  });
});
