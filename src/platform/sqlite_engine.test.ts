/*
 * Compares batched writes with single statements, and checks that setting up a blank file either
 * happens whole or leaves nothing behind. The first group works through the `Database` from
 * `openNodeDb`, writing the same data both ways and comparing stored values, error messages and
 * change counts. The second builds a `Connection` on a raw sqlite-wasm database, because
 * `setUpBlankFile` takes one. Each test opens its own in-memory database, so none relies on rows
 * or order from another.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDb } from './db_node';
import type { Database, SqlValue } from './db_types';
import { prepareConnection, setUpBlankFile, type Connection } from './sqlite_engine';

// A batch binds its values by its own way; whatever it binds must be stored exactly as one
// statement at a time stores it, in every kind of column.
const COLUMNS = 't TEXT, i INTEGER, r REAL, n NUMERIC, b BLOB, x';

async function tableOf(): Promise<Database> {
  const db = await openNodeDb(':memory:');
  await db.execute(`CREATE TABLE one (${COLUMNS})`);
  await db.execute(`CREATE TABLE many (${COLUMNS})`);
  return db;
}

/**
 * JavaScript shows INTEGER 42 and REAL 42.0 as the same number, so `typeof` is read beside each
 * value to tell them apart; `hex` exposes the stored bytes. Ordering by rowid makes a result's
 * index its insertion position.
 */
const stored = (db: Database, table: string) =>
  db.query(
    `SELECT typeof(t) tt, t, typeof(i) ti, i, typeof(r) tr, r, typeof(n) tn, n, typeof(b) tb, b,
            typeof(x) tx, x, hex(t) ht, hex(x) hx FROM ${table} ORDER BY rowid`,
  );

describe('batch writes', () => {
  // The values steer `bindFast` down its different branches: 42 and -0 equal their `v | 0` and
  // bind as 32-bit integers, 961.5 binds as a double, and the byte array is refused and goes
  // through `run`. The long text asks for 100,000 * 3 + 1 = 300,001 bytes, more than the 64 KiB
  // the scratch buffer starts with.
  const cases: [string, SqlValue][] = [
    ['small integer', 42],
    ['negative zero', -0],
    ['integer past 32 bits', 2 ** 40 + 3],
    ['largest exact integer', Number.MAX_SAFE_INTEGER],
    ['integer past 2^53', 2 ** 60],
    ['fraction', 961.5],
    ['tiny fraction', 1e-300],
    ['empty text', ''],
    ['ASCII text', 'Bench Market'],
    ['Turkish text', 'Şarj Kablosu İnce Kılıf ğüöç'],
    ['emoji and a zero byte', 'a\u0000b 😀'],
    ['numeric-looking text', '00123'],
    ['long text after short ones', 'Ç'.repeat(100_000)],
    ['null', null],
    ['bytes', new Uint8Array([0, 1, 254, 255])],
  ];

  it.each(cases)('stores %s as a single statement does', async (_name, value) => {
    const db = await tableOf();
    // One value goes into all six columns because each converts differently: '00123' stays text in
    // `t` but becomes 123 in `i`.
    const row = [value, value, value, value, value, value];
    await db.execute('INSERT INTO one VALUES (?, ?, ?, ?, ?, ?)', row);
    // Short texts first, so a longer value cannot borrow their bytes, and the other way round.
    const result = await db.executeBatch('INSERT INTO many VALUES (?, ?, ?, ?, ?, ?)', [
      ['x', 1, 1, 1, 1, 'yy'],
      row,
      ['z', 2, 2, 2, 2, 'w'],
    ]);
    expect(result.changes).toBe(3);
    // The tested row is second in the batch, hence index 1 against index 0.
    expect((await stored(db, 'many'))[1]).toEqual((await stored(db, 'one'))[0]);
    expect((await stored(db, 'many'))[2]).toMatchObject({ t: 'z', x: 'w' });
  });

  it('fails a row with the same words as a single statement and leaves the earlier rows', async () => {
    const db = await openNodeDb(':memory:');
    await db.execute('CREATE TABLE u (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE)');
    await db.execute('INSERT INTO u (code) VALUES (?)', ['A']);
    // Both outcomes become a string; an unexpected success gives '', which the UNIQUE check below
    // rejects.
    const single = await db.execute('INSERT INTO u (code) VALUES (?)', ['A']).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(single).toMatch(/UNIQUE/);
    await expect(db.executeBatch('INSERT INTO u (code) VALUES (?)', [['B'], ['A'], ['C']])).rejects.toThrow(
      single,
    );
    // The statement is usable again at once, with nothing of the failed row left bound.
    expect(await db.executeBatch('INSERT INTO u (code) VALUES (?)', [['D']])).toEqual({ changes: 1 });
    // 'B' stays because no transaction surrounds the batch; 'C' is missing because the error ends
    // the loop before its turn.
    const codes = await db.query<{ code: string }>('SELECT code FROM u ORDER BY id');
    expect(codes.map((r) => r.code)).toEqual(['A', 'B', 'D']);
  });

  it('counts the rows each statement changed and treats a short row as a single statement does', async () => {
    const db = await openNodeDb(':memory:');
    await db.execute('CREATE TABLE s (k TEXT PRIMARY KEY, v INTEGER)');
    await db.executeBatch('INSERT INTO s VALUES (?, ?)', [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    // From 'b' up two rows change, from 'a' three and from 'z' none: 2 + 3 + 0 = 5.
    expect(await db.executeBatch('UPDATE s SET v = v + 1 WHERE k >= ?', [['b'], ['a'], ['z']])).toEqual({
      changes: 5,
    });
    const short = await db.execute('INSERT INTO s VALUES (?, ?)', ['d']).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    // A different key from 'd', so a duplicate cannot be what makes the outcomes differ.
    const batched = await db.executeBatch('INSERT INTO s VALUES (?, ?)', [['e']]).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(batched).toBe(short);
  });
});

describe('setting up a blank file', () => {
  async function connection() {
    const { default: init } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await init();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    return { db, c: prepareConnection(sqlite3, db) };
  }
  const tables = (c: Connection) =>
    c
      .run("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name", [], true)
      .rows.map((r) => r.name);
  const version = (c: Connection) => c.run('PRAGMA user_version', [], true).rows[0].user_version;
  const script = 'CREATE TABLE a (x); CREATE TABLE b (y); PRAGMA user_version = 7';

  it('runs the script on a file with nothing in it', async () => {
    const { c } = await connection();
    expect(setUpBlankFile(c, script)).toBe(true);
    expect(tables(c)).toEqual(['a', 'b']);
    expect(version(c)).toBe(7);
  });

  // Either sign alone must count as not blank.
  it.each([
    ['a table but no version', 'CREATE TABLE kept (z)'],
    ['a version but no table', 'PRAGMA user_version = 3'],
  ])('leaves a file with %s as it is', async (_name, before) => {
    const { c } = await connection();
    c.run(before, [], false);
    const was = [tables(c), version(c)];
    expect(setUpBlankFile(c, script)).toBe(false);
    expect([tables(c), version(c)]).toEqual(was);
  });

  it('rolls a failing script back, so the file is still blank for the one who opened it', async () => {
    const { db, c } = await connection();
    // The second CREATE fails after the first has succeeded, so there is real work to undo.
    expect(setUpBlankFile(c, 'CREATE TABLE a (x); CREATE TABLE a (x); PRAGMA user_version = 7')).toBe(false);
    expect(tables(c)).toEqual([]);
    expect(version(c)).toBe(0);
    expect(db.isOpen()).toBe(true);
    // Also shows that no transaction was left open, since BEGIN IMMEDIATE would fail inside one.
    expect(setUpBlankFile(c, script)).toBe(true);
  });

  it('reports a script the engine rolled back itself (as on a full disk) as not run', async () => {
    const { c } = await connection();
    // The insert fires the trigger, whose RAISE(ROLLBACK) ends the transaction; the explicit
    // ROLLBACK in `setUpBlankFile` then throws, and that error must be swallowed.
    const rolledBack = `CREATE TABLE a (x);
      CREATE TRIGGER full AFTER INSERT ON a BEGIN SELECT RAISE(ROLLBACK, 'dolu'); END;
      INSERT INTO a VALUES (1)`;
    expect(setUpBlankFile(c, rolledBack)).toBe(false);
    expect([tables(c), version(c)]).toEqual([[], 0]);
    expect(setUpBlankFile(c, script)).toBe(true);
  });
});
