/*
 * Checks reportPowersafeOverwrite against a real SQLite engine, once on a database whose file has
 * a method table and once on one without. The first test swaps the table's reporting method and
 * must put the original back, because the table is shared by the file system's files.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { fileMethods, reportPowersafeOverwrite } from './powersafe_overwrite';

describe('reportPowersafeOverwrite', () => {
  it("adds powersafe overwrite to what a file's system reports, keeps the rest, and the file stays usable", async () => {
    const sqlite3 = await sqlite3InitModule();
    const { SQLITE_IOCAP_POWERSAFE_OVERWRITE: psow, SQLITE_IOCAP_UNDELETABLE_WHEN_OPEN: undeletable } =
      sqlite3.capi;
    const db = new sqlite3.oo1.DB('file:/psow.db?vfs=memdb', 'c');
    const m = fileMethods(sqlite3, db)!;
    // The raw function pointer, not a wrapper, so the finally block can reinstall exactly what was
    // there.
    const own = (m.io as unknown as { $xDeviceCharacteristics: number }).$xDeviceCharacteristics;
    try {
      // A file system that reports what the browser's storage pool does.
      m.io.installMethod('xDeviceCharacteristics', () => undeletable);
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
    // With null here, reportPowersafeOverwrite returns before it installs anything.
    expect(fileMethods(sqlite3, db)).toBeNull();
    expect(reportPowersafeOverwrite(sqlite3, db)).toBe(false);
    db.close();
  });
});
