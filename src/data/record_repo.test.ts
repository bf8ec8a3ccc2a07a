/*
 * Checks how JSON records are stored, listed, numbered and decoded, the storage part against a
 * real in-memory SQLite database. Those tests write mostly through `repo`, then read back through
 * `list` or `byUid`, or through raw SQL for columns such as `dirty` that a `Rec` does not carry.
 * They share the one database behind `AppDb`, which the hooks reset around each test, so expected
 * orders and numbers can be exact. The `Rec` tests read no stored rows and build records from
 * plain row maps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { openNodeDb } from '../platform/db_node';
import type { Executor, SqlValue } from '../platform/db_types';
import { Rec, RecordRepo } from './record_repo';

const repo = new RecordRepo();

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
});
afterEach(() => AppDb._reset());

async function row(uid: string) {
  return (await AppDb.db.query('SELECT * FROM records WHERE uid = ?', [uid]))[0];
}

describe('RecordRepo', () => {
  it('saves a new record and lists it first in its kind', async () => {
    await repo.save('note', { text: 'eski' });
    // Two quick saves can carry the same creation time; the higher id then decides, so the later
    // one still comes first.
    const uid = await repo.save('note', { text: 'yeni' });
    await repo.save('quote', { text: 'başka tür' });
    expect(uid).toMatch(/^[0-9a-f]{32}$/);
    const list = await repo.list('note');
    expect(list.map((r) => r.s('text'))).toEqual(['yeni', 'eski']);
    expect(await row(uid)).toMatchObject({ kind: 'note', deleted: 0, dirty: 1 });
  });

  it('saving under a known uid replaces the data and keeps its creation time and place', async () => {
    const first = await repo.save('note', { text: 'bir' });
    await repo.save('note', { text: 'iki' });
    // The insert already set the mark. Without clearing it, `dirty: 1` below would hold even if
    // the second save never marked the row.
    await AppDb.db.execute('UPDATE records SET dirty = 0');
    const before = await row(first);
    await repo.save('note', { text: 'bir*' }, { uid: first });
    const after = await row(first);
    expect(after).toMatchObject({ created_at: before.created_at, dirty: 1, kind: 'note' });
    // The list sorts by creation time and id, and the update touches neither, so the rewritten
    // record stays second.
    expect((await repo.list('note')).map((r) => r.s('text'))).toEqual(['iki', 'bir*']);
  });

  it('saving under an unknown uid inserts under that uid', async () => {
    const uid = 'a'.repeat(32);
    // The update in `put` matches no row here, so it goes on to insert under the uid given.
    expect(await repo.save('site_order', { no: 1 }, { uid })).toBe(uid);
    expect((await repo.byUid(uid))?.i('no')).toBe(1);
  });

  it('saving over a removed record leaves it removed', async () => {
    const uid = await repo.save('note', { text: 'x' });
    expect(await repo.remove(uid)).toBe(1);
    // `put` updates by uid whatever the deleted mark says and leaves that mark alone: the new data
    // is stored, `list` still filters the row out and `byUid` still finds it.
    await repo.save('note', { text: 'y' }, { uid });
    expect(await repo.list('note')).toEqual([]);
    expect((await repo.byUid(uid))?.s('text')).toBe('y');
  });

  it('put runs inside the caller transaction and rolls back with it', async () => {
    await expect(
      AppDb.db.transaction(async (txn) => {
        await RecordRepo.put(txn, 'note', { text: 'geri alınacak' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await repo.list('note')).toEqual([]);
  });

  it('list honours its limit', async () => {
    for (let i = 0; i < 5; i++) await repo.save('count', { i });
    expect((await repo.list('count', { limit: 2 })).map((r) => r.i('i'))).toEqual([4, 3]);
  });

  it('list leaves out what is not a JSON object and keeps the rest in time and id order', async () => {
    const put = (data: unknown, at: string) =>
      AppDb.db.execute(
        `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
         VALUES (lower(hex(randomblob(16))), 'note', ?, 0, 0, ?, ?)`,
        [data as string, at, at],
      );
    // Times sort as text, newest first: "bozuk" beats every time here because "b" sorts after "2",
    // so n 4 leads. The five rows of 3 January follow and are all dropped, then n 3 before n 2
    // (same time, higher id first), then n 1.
    const rows: [data: unknown, at: string][] = [
      ['{"n": 1}', '2025-01-01T10:00:00.000'],
      ['{not json', '2025-01-03T10:00:00.000'],
      ['[1, 2]', '2025-01-03T10:00:00.000'],
      ['"text"', '2025-01-03T10:00:00.000'],
      [new Uint8Array([123, 125]), '2025-01-03T10:00:00.000'],
      ['{"n": 2, "deep": {"a": [1, "ş"]}}', '2025-01-02T10:00:00.000'],
      ['{"n": 3}', '2025-01-02T10:00:00.000'],
      ['{"n": 4}', 'bozuk'],
      // Not one JSON value: it must not pass as two records, nor shift the others.
      ['{"n": 5}, {"n": 6}', '2025-01-03T10:00:00.000'],
    ];
    for (const [data, at] of rows) await put(data, at);
    const list = await repo.list('note');
    expect(list.map((r) => r.i('n'))).toEqual([4, 3, 2, 1]);
    expect(list[2].data).toEqual({ n: 2, deep: { a: [1, 'ş'] } });
    expect(list[3].createdAt).toEqual(new Date(2025, 0, 1, 10));
    // The limit counts stored rows before unreadable ones are dropped: the three read are n 4 and
    // two unusable rows of 3 January, which leaves one record.
    expect((await repo.list('note', { limit: 3 })).map((r) => r.i('n'))).toEqual([4]);
    // Should the engine's lists not line up, the rows read one by one give the same records.
    const db = AppDb.db;
    const uneven: Executor = {
      query: async <T,>(sql: string, args?: SqlValue[]) => {
        const rows = await db.query<Record<string, SqlValue>>(sql, args);
        // Only the combined query has a `u` column. Emptying that list makes its length differ
        // from the others, which sends `listStored` to its row by row query; that one passes
        // through unchanged.
        if (rows[0] && 'u' in rows[0]) rows[0]['u'] = '[]';
        return rows as T[];
      },
      execute: (sql, args) => db.execute(sql, args),
      executeBatch: (sql, lists) => db.executeBatch(sql, lists),
    };
    const slow = await repo.list('note', { ex: uneven });
    expect(slow.map((r) => [r.uid, r.data])).toEqual(list.map((r) => [r.uid, r.data]));
    // The first one's stored time is unreadable: it is placed at the time of reading.
    expect(slow.slice(1).map((r) => r.createdAt)).toEqual(list.slice(1).map((r) => r.createdAt));
  });

  it('nextNo counts only live records of the kind', async () => {
    expect(await repo.nextNo('quote')).toBe(1);
    await repo.save('quote', { no: 3 });
    const seven = await repo.save('quote', { no: 7 });
    await repo.save('quote', { title: 'numarasız' });
    await repo.save('service', { no: 40 });
    // Largest live quote number 7, plus one; the quote without a number and the service numbered
    // 40 do not count.
    expect(await repo.nextNo('quote')).toBe(8);
    await repo.remove(seven);
    expect(await repo.nextNo('quote')).toBe(4);
  });

  it('saveNumbered numbers in the saving transaction: saves started together never share a number', async () => {
    const saved = await Promise.all(
      [0, 0, 0].map((no) => repo.saveNumbered('quote', no, (n) => ({ no: n, title: `Teklif ${n}` }))),
    );
    // Each save reads the largest number inside its own transaction, so the second already sees
    // the first one's 1 and takes 2.
    expect(saved.map((s) => s.no)).toEqual([1, 2, 3]);
    expect((await repo.byUid(saved[2].uid))?.data).toEqual({ no: 3, title: 'Teklif 3' });

    // A record that has its number keeps it and is saved over under its uid.
    const again = await repo.saveNumbered('quote', 2, (n) => ({ no: n, title: 'düzeltildi' }), { uid: saved[1].uid });
    // A number above 0 skips `nextNo`, so 2 stays 2 although 3 is already taken.
    expect(again).toEqual({ uid: saved[1].uid, no: 2 });
    expect((await repo.list('quote')).map((r) => r.s('title'))).toEqual(['Teklif 3', 'düzeltildi', 'Teklif 1']);
  });

  it('saveNumbered writes nothing when building the data fails', async () => {
    // `build` runs before `put`, so its error ends the transaction with no record written.
    await expect(
      repo.saveNumbered('quote', 0, () => {
        throw new Error('okunamadı');
      }),
    ).rejects.toThrow('okunamadı');
    expect(await repo.list('quote')).toEqual([]);
  });
});

describe('Rec', () => {
  const rec = (data: object, created = '2025-03-01T10:20:30.000') =>
    Rec.fromMap({ uid: 'u', data: JSON.stringify(data), created_at: created });

  it('reads typed values', () => {
    const r = rec({ n: 12.9, neg: -3.7, t: 'true', yes: true, when: '2025-01-31T08:00:00', s: 'metin', z: null });
    // Truncation, not rounding down: -3.7 gives -3, where a floor would give -4.
    expect([r.i('n'), r.i('neg'), r.i('missing'), r.i('z')]).toEqual([12, -3, 0, 0]);
    // The text "true" is not a JSON true, and `b` answers false for it instead of throwing as the
    // other readers do.
    expect([r.b('yes'), r.b('t'), r.b('missing')]).toEqual([true, false, false]);
    expect([r.s('s'), r.s('missing'), r.s('z')]).toEqual(['metin', null, null]);
    expect(r.d('when')?.getHours()).toBe(8);
    expect(r.d('s')).toBeNull();
    expect(r.createdAt).toEqual(new Date(2025, 2, 1, 10, 20, 30));
  });

  it('wrong value types are type errors', () => {
    const r = rec({ n: 1, s: 'x' });
    expect(() => r.s('n')).toThrow(TypeError);
    expect(() => r.i('s')).toThrow(TypeError);
    expect(() => r.d('n')).toThrow(TypeError);
  });

  it('an unreadable creation time reads as now; data that is not an object fails', () => {
    const before = Date.now();
    // The fallback is the clock at decoding, so it cannot be earlier than `before`, taken just
    // above.
    expect(rec({}, 'dün').createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(() => Rec.fromMap({ uid: 'u', data: '[1,2]', created_at: '' })).toThrow(TypeError);
  });
});
