import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OuterCallInTransactionError } from './db_queue';
import { openNodeDb } from './db_node';
import type { Database, Executor } from './db_types';

let db: Database;

beforeEach(async () => {
  db = await openNodeDb(':memory:');
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
});

afterEach(async () => {
  await db.close();
});

/** A repository call in the house style: the outer connection unless an executor is handed in. */
async function countRows(ex: Executor = db): Promise<number> {
  const rows = await ex.query<{ n: number }>('SELECT count(*) AS n FROM t');
  return rows[0].n;
}

async function names(): Promise<string[]> {
  return (await db.query<{ name: string }>('SELECT name FROM t ORDER BY id')).map((r) => r.name);
}

describe('a call on the outer connection from inside a transaction', () => {
  // Each of these would wait for the transaction that waits for it; the point is that they fail
  // at once with an error naming the mistake, instead of freezing every later call.
  it.each<[string, (txn: Executor) => Promise<unknown>]>([
    ['before the first statement', () => db.query('SELECT 1')],
    [
      'after one of its own statements',
      async (txn) => {
        await txn.execute('INSERT INTO t (name) VALUES (?)', ['a']);
        await db.execute('INSERT INTO t (name) VALUES (?)', ['b']);
      },
    ],
    [
      'through a repository call that was not handed the executor',
      async (txn) => {
        await txn.execute('INSERT INTO t (name) VALUES (?)', ['a']);
        await countRows(txn);
        const seen = await countRows();
        await txn.execute('INSERT INTO t (name) VALUES (?)', [`after ${seen}`]);
      },
    ],
    [
      'a second transaction opened on the outer connection',
      async (txn) => {
        await txn.execute('INSERT INTO t (name) VALUES (?)', ['a']);
        await db.transaction((inner) => inner.execute('INSERT INTO t (name) VALUES (?)', ['b']));
      },
    ],
    [
      'after a failed statement of its own was caught',
      async (txn) => {
        await txn.execute('INSERT INTO nowhere VALUES (1)').catch(() => undefined);
        await db.executeBatch('INSERT INTO t (name) VALUES (?)', [['b']]);
      },
    ],
  ])('fails at once %s, rolls back and leaves the connection usable', async (_case, work) => {
    await expect(db.transaction(work)).rejects.toThrow(OuterCallInTransactionError);
    await expect(db.transaction(work)).rejects.toThrow('işleme verilen bağlantıdan (txn)');
    expect(await names()).toEqual([]);
    await db.execute('INSERT INTO t (name) VALUES (?)', ['sonra']);
    expect(await names()).toEqual(['sonra']);
  });

  it('lets calls of other flows wait for the transaction while its work runs', async () => {
    const others: Promise<number>[] = [];
    let stop = false;
    // Another screen's reads, arriving from timers while the transaction is in the middle of its
    // statements and while its work waits for something else.
    const poll = (): void => {
      if (stop) return;
      others.push(countRows());
      setTimeout(poll, 0);
    };
    const txn = db.transaction(async (t) => {
      setTimeout(poll, 0);
      for (let i = 0; i < 40; i++) {
        await t.execute('INSERT INTO t (name) VALUES (?)', [`r${i}`]);
        if (i % 10 === 0) await new Promise((r) => setTimeout(r, 2));
      }
      stop = true;
      return countRows(t);
    });
    expect(await txn).toBe(40);
    const seen = await Promise.all(others);
    expect(seen.length).toBeGreaterThan(0);
    // None slipped into the transaction: each saw all of it or none of it.
    expect(seen.every((n) => n === 0 || n === 40)).toBe(true);
    // The caller goes on with the outer connection once the transaction is over.
    expect(await countRows()).toBe(40);
  });

  it('lets the work start another flow that waits for the transaction without awaiting it', async () => {
    let later: Promise<number> | undefined;
    await db.transaction(async (txn) => {
      await txn.execute('INSERT INTO t (name) VALUES (?)', ['a']);
      // Handed to a timer, so it runs as another flow would: it waits and sees the commit.
      setTimeout(() => (later = countRows()), 0);
      await new Promise((r) => setTimeout(r, 5));
      await txn.execute('INSERT INTO t (name) VALUES (?)', ['b']);
    });
    expect(await later).toBe(2);
  });
});
