/*
 * Checks that a bulk import of customers skips phone numbers already in use, returns how many
 * customers it made and leaves nothing behind when a row fails. Each test starts from a database
 * opened by `openTestDb`, runs `createMany` and reads the table directly. Numbers are given in
 * several spellings, because matching must not depend on spaces, a leading zero or the country
 * code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { CustomerRepo } from './customer_repo';
import { openTestDb, rows } from './test_helpers';

const repo = new CustomerRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Ordering by id shows the rows in the order they were inserted, so the tests can compare whole
 * lists.
 */
const stored = () =>
  rows<{ name: string; phone: string; dirty: number; deleted: number }>(
    'SELECT name, phone, dirty, deleted FROM customers WHERE deleted = 0 ORDER BY id',
  );

describe('creating customers in bulk', () => {
  it.each([
    {
      what: 'a number repeated in the run makes one customer, for the first',
      existing: [],
      people: [
        ['Ayşe', '05321234567'],
        ['Ayşe İş', '0532 123 45 67'],
        ['Burak', '05427654321'],
      ],
      made: [
        ['Ayşe', '05321234567'],
        ['Burak', '05427654321'],
      ],
    },
    {
      what: 'a number already on a customer is skipped, country code or leading zero alike',
      existing: [['Eski', '05321234567']],
      people: [
        ['Yeni', '+905321234567'],
        ['Can', '05427654321'],
      ],
      made: [
        ['Eski', '05321234567'],
        ['Can', '05427654321'],
      ],
    },
    {
      what: 'a deleted customer does not hold its number',
      existing: [['Silinen', '05321234567', 'deleted']],
      people: [['Dönen', '05321234567']],
      made: [['Dönen', '05321234567']],
    },
  ])('$what', async ({ existing, people, made }) => {
    for (const [name, phone, deleted] of existing) {
      const c = await repo.create(name, phone);
      if (deleted) await repo.delete(c.uid);
    }
    const answer = await repo.createMany(people.map(([name, phone]) => ({ name, phone })));
    // `made` lists every live customer afterwards, including those there before. In the second
    // case that is 2 less 1 existing, so 1; a deleted customer is not subtracted.
    expect(answer).toBe(made.length - existing.filter((e) => !e[2]).length);
    expect((await stored()).map((r) => [r.name, r.phone])).toEqual(made);
    expect((await stored()).every((r) => r.dirty === 1)).toBe(true);
  });

  it('reads the existing numbers inside its own transaction, not from what the page saw', async () => {
    // This set is read too early on purpose and is never handed to `createMany`, which must find
    // the new number itself.
    const keysBefore = await repo.phoneKeys();
    // A sync lands between the page's read and the import.
    await repo.create('Eşitlenen', '5321234567');
    expect(keysBefore.size).toBe(0);
    expect(await repo.createMany([{ name: 'Rehber', phone: '+90 532 123 45 67' }])).toBe(0);
    expect((await stored()).map((r) => r.name)).toEqual(['Eşitlenen']);
  });

  it('creates all or nothing: a failing row leaves none of the run behind', async () => {
    // ABORT undoes only the failing insert. Ayşe, who comes before it in the run, disappears only
    // if the whole transaction is rolled back.
    await AppDb.db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON customers WHEN NEW.name = 'Bozuk' BEGIN SELECT RAISE(ABORT, 'bozuk kayıt'); END",
    );
    await expect(
      repo.createMany([
        { name: 'Ayşe', phone: '05321234567' },
        { name: 'Bozuk', phone: '05427654321' },
        { name: 'Can', phone: '05051112233' },
      ]),
    ).rejects.toThrow(/bozuk kayıt/);
    expect(await stored()).toEqual([]);
    // The connection is usable again straight away.
    expect(await repo.createMany([{ name: 'Ayşe', phone: '05321234567' }])).toBe(1);
  });
});
