/*
 * Checks the Node database driver against an in-memory SQLite database: statement results, the
 * `trfold` SQL function, and the isolation and rollback of transactions. The steps share one table
 * and build on each other, since the later count relies on the three rows inserted first.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDb } from './db_node';

describe('node driver', () => {
  it('runs statements, folds Turkish letters and keeps transactions to themselves', async () => {
    const db = await openNodeDb(':memory:');
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    const r = await db.execute('INSERT INTO t (name) VALUES (?), (?), (?)', [
      'Şarj Kablosu',
      'İnce Kılıf',
      'Ispanak',
    ]);
    expect(r).toEqual({ changes: 3, lastId: 3 });
    const hits = async (typed: string) =>
      (
        await db.query<{ name: string }>("SELECT name FROM t WHERE trfold(name) LIKE ? ESCAPE '\\'", [
          `%${typed}%`,
        ])
      ).map((x) => x.name);
    // The function gives the matching form: Turkish letters plain, one i for I, ı, İ and i.
    expect(await hits('sarj')).toEqual(['Şarj Kablosu']);
    expect(await hits('ince kilif')).toEqual(['İnce Kılıf']);
    expect(await hits('ispanak')).toEqual(['Ispanak']);
    // Only the column is folded here, not the typed text, so a search term must already be in
    // folded form to match.
    expect(await hits('ş')).toEqual([]);

    // A statement issued while a transaction is open waits until it ends and sees its result.
    let seenInside = -1;
    const txn = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (name) VALUES (?)', ['a']);
      await new Promise((res) => setTimeout(res, 20));
      await t.execute('DELETE FROM t WHERE name = ?', ['a']);
    });
    // Issued without awaiting `txn`, so the two overlap. A count of 4 would mean it ran between
    // the INSERT and the DELETE.
    const outside = db.query<{ n: number }>('SELECT count(*) AS n FROM t').then((x) => (seenInside = x[0].n));
    await Promise.all([txn, outside]);
    expect(seenInside).toBe(3);

    await expect(
      db.transaction(async (t) => {
        await t.execute('INSERT INTO t (name) VALUES (?)', ['b']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The INSERT made before the throw must have been rolled back.
    expect((await db.query('SELECT * FROM t WHERE name = ?', ['b'])).length).toBe(0);
    await db.close();
  });
});
