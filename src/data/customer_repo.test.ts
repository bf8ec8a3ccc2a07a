/*
 * Runs CustomerRepo against a database opened anew before each test, checking what its methods
 * return and the rows they leave in customers, ledger and the audit log. Accounts are mostly built
 * through create and addEntry, so their balances are summed from ledger rows; raw SQL adds states
 * those methods do not write, such as a pound row or a row without a currency. Rates and Session
 * are shared by the whole process and are reset around each test, so a test saves the rates it
 * needs before it nets or converts. Amounts are whole minor units: 12_345 in lira is ₺123,45.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { Session } from '../core/session';
import { _listEntries, CustomerRepo, type CustomerAccount } from './customer_repo';
import { auditLines, openTestDb, rows } from './test_helpers';

/**
 * One instance can serve the whole run because the repo has no fields. What outlives a test is the
 * module's map of folded names by customer id, and an entry there is used again only while name
 * and phone match, so an id reused in the next database cannot bring back an old name.
 */
const repo = new CustomerRepo();

beforeEach(async () => {
  await openTestDb();
  Rates._reset();
  Session._reset();
  // insertEntry writes this name into user_name; the entry and opening debt tests read it back.
  Session.instance.user = { name: 'Ayşe' };
});
afterEach(async () => {
  Rates._reset();
  Session._reset();
  await AppDb._reset();
});

/** A customer with ledger rows given as signed balances per currency (positive = owes). */
async function customer(name: string, balances: Record<string, number> = {}, phone: string | null = null) {
  const c = await repo.create(name, phone);
  for (const [cur, v] of Object.entries(balances)) {
    // The sign chooses the type and the stored amount is positive: -300 becomes an 'odeme' row of
    // 300. A zero would still write an 'odeme' row of 0, so a settled customer is made by leaving
    // the currency out.
    await repo.addEntry(c.uid, v > 0 ? 'borc' : 'odeme', Math.abs(v), 'test', { currency: cur });
  }
  // This account was read before the entries above were booked, so its balances are still zero.
  // Use its uid and read the account again for current figures.
  return c;
}

interface LedgerRow {
  type: string;
  amount: number;
  currency: string;
  payment: string | null;
  sale_uid: string | null;
  note: string | null;
}

/**
 * The payment tag tells conversion rows from ordinary entries, and id order is booking order:
 * within a conversion the row of the source currency comes first.
 */
function conversionRows(uid: string): Promise<LedgerRow[]> {
  return rows<LedgerRow>(
    "SELECT type, amount, currency, payment, sale_uid, note FROM ledger WHERE customer_uid = ? AND payment = 'cevrim' ORDER BY id",
    [uid],
  );
}

describe('CustomerRepo accounts', () => {
  it('a new customer is live, unsent and settled; balances are summed per currency', async () => {
    const c = await repo.create('  Ali Veli ', '  ', '  ');
    expect(c).toMatchObject({ name: 'Ali Veli', phone: null, note: null, balance: 0, lastEntry: null });
    expect(c.isSettled).toBe(true);
    expect(c.hasFx).toBe(false);
    // The INSERT in create names neither column, so both values have to come from the table
    // itself.
    expect((await rows('SELECT deleted, dirty FROM customers WHERE uid = ?', [c.uid]))[0]).toEqual({
      deleted: 0,
      dirty: 1,
    });

    // Lira ends at 10.000 - 2.500 = 7.500 and euro at 300 - 300 = 0, while the dollars stay a
    // separate 700.
    await repo.addEntry(c.uid, 'borc', 10_000, 'Alışveriş');
    await repo.addEntry(c.uid, 'odeme', 2_500, '  ', { payment: 'nakit' });
    await repo.addEntry(c.uid, 'borc', 700, null, { currency: 'USD' });
    await repo.addEntry(c.uid, 'borc', 300, null, { currency: 'EUR' });
    await repo.addEntry(c.uid, 'odeme', 300, null, { currency: 'EUR' });
    const a = (await repo.byUid(c.uid))!;
    expect(a.balance).toBe(7_500);
    expect(a.fx).toEqual({ USD: 700 }); // a euro balance of 0 is absent
    expect(a.owes).toBe(true);
    expect(a.balanceIn('USD')).toBe(700);
    expect(a.balanceIn('EUR')).toBe(0);
    expect(a.lastEntry).toBeInstanceOf(Date);
    // No USD rate: the dollars add nothing to the lira total.
    expect(a.totalTry).toBe(7_500);
    // The account keeps the balances it was read with, but totalTry asks for the rates on every
    // call, so the same object now gives 700 × 34 = 23.800 more.
    await Rates.instance.save({ USD: 34 });
    expect(a.totalTry).toBe(7_500 + 23_800);

    const entries = await repo.entries(c.uid);
    expect(entries).toHaveLength(5);
    // Entries sharing a created_at are ordered by id, so the euro payment comes first even if the
    // clock did not move between the inserts.
    expect(entries[0]).toMatchObject({ type: 'odeme', currency: 'EUR', userName: 'Ayşe' });
    expect(entries.at(-1)).toMatchObject({ type: 'borc', amount: 10_000, note: 'Alışveriş', currency: 'TRY' });
    const ledger = await rows('SELECT note, synced FROM ledger WHERE payment = ?', ['nakit']);
    expect(ledger).toEqual([{ note: null, synced: 0 }]);
  });

  it('list orders by lira debt, then by name with Turkish folding, then by total when foreign money is held', async () => {
    await customer('çetin', { TRY: 100 });
    await customer('Cem', { TRY: 100 });
    await customer('Zeki', { TRY: 5_000 });
    // Without ledger rows Ümit has no totals to join. The LEFT JOIN still yields one row for him,
    // with null totals read as 0.
    await customer('Ümit');
    expect((await repo.list()).map((a) => a.name)).toEqual(['Zeki', 'Cem', 'çetin', 'Ümit']);

    await Rates.instance.save({ USD: 40 });
    await customer('Dolar', { USD: 1_000 }); // 40.000 kuruş in lira
    // The blank search is trimmed to nothing and filters nothing. The first sort sees Dolar with 0
    // lira, near the end; because someone holds foreign money, a second sort by totalTry lifts the
    // 40.000 above Zeki's 5.000 and leaves ties in their earlier order.
    expect((await repo.list('  ')).map((a) => a.name)).toEqual(['Dolar', 'Zeki', 'Cem', 'çetin', 'Ümit']);
  });

  it('list gives each customer once, with the balances and newest entry the account page reads', async () => {
    const mixed = await customer('Karma', { TRY: 12_000, USD: -300, EUR: 450 }, '0532 111 22 33');
    // A synced row may carry a currency this device does not keep: it adds to no balance shown,
    // but it is the newest entry.
    await AppDb.db.execute(
      `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at)
       VALUES ('gbp-row', ?, 'borc', 900, 'GBP', '2099-01-02T03:04:05.000')`,
      [mixed.uid],
    );
    await customer('Boş', {}, null);
    await customer('Sadece dolar', { USD: 700 });
    const legacy = await customer('Eski', {});
    // Rows synced without a currency count as lira.
    await AppDb.db.execute(
      `INSERT INTO ledger (uid, customer_uid, type, amount, currency, created_at)
       VALUES ('old-row', ?, 'borc', 250, '', '2001-05-06T07:08:09.000')`,
      [legacy.uid],
    );
    // update takes the note before the phone, the reverse of create.
    await repo.update((await customer('Notlu', { TRY: -50 })).uid, 'Notlu', 'kapıda öder', '0542');

    const listed = await repo.list();
    // The join gives eight rows here: four for Karma, whose pound row has a total too, and one for
    // each of the others. They must come back as five accounts.
    expect(listed).toHaveLength(5);
    // Reading through the lastEntry getter compares the parsed time, whether or not an account has
    // already turned its stored text into a Date.
    const shape = (a: CustomerAccount) => ({
      uid: a.uid,
      name: a.name,
      phone: a.phone,
      note: a.note,
      balance: a.balance,
      fx: a.fx,
      last: a.lastEntry?.getTime() ?? null,
    });
    // The list and byUid reach the totals by different SQL, a join put together in _listEntries
    // against a subquery per currency, so a change to one must keep them agreeing.
    for (const a of listed) expect(shape(a)).toEqual(shape((await repo.byUid(a.uid))!));
    const byName = new Map(listed.map((a) => [a.name, a]));
    expect(byName.get('Karma')).toMatchObject({ balance: 12_000, fx: { USD: -300, EUR: 450 } });
    expect(byName.get('Karma')?.lastEntry?.getFullYear()).toBe(2099);
    expect(byName.get('Eski')).toMatchObject({ balance: 250, fx: {} });
    expect(byName.get('Boş')).toMatchObject({ balance: 0, fx: {}, lastEntry: null });
  });

  it.each<{ what: string; ids: number[] }>([
    { what: 'side by side', ids: [1, 1, 1, 2, 3, 3] },
    { what: 'out of order', ids: [3, 1, 2, 1, 3, 1] },
  ])('list rows of one customer are put together when they come $what', ({ ids }) => {
    const currencies = ['TRY', 'USD', 'EUR'];
    const seen = new Map<number, number>();
    const rowsIn = ids.map((id) => {
      // Counts the rows this id already has, which picks the currency, amount and day. The third
      // row of id 1 is EUR, 102, on 3 January.
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      return [id, `u${id}`, `Ad ${id}`, null, null, currencies[n], 100 * id + n, `2025-01-0${n + 1}T00:00:00.000`];
    });
    const got = _listEntries(rowsIn).map((e) => ({ id: e.id, try: e.balance, usd: e.usd, eur: e.eur, last: e.last }));
    // A Map keeps the order of first insertion, which is the order _listEntries promises: 3, 1, 2
    // for the second case. There the step from 3 back to 1 makes it index the customers met so
    // far, so later rows of 1 and 3 join their entries.
    const want = [...seen.keys()].map((id) => {
      const n = seen.get(id)!;
      return {
        id,
        try: 100 * id,
        usd: n > 1 ? 100 * id + 1 : 0,
        eur: n > 2 ? 100 * id + 2 : 0,
        last: `2025-01-0${n}T00:00:00.000`,
      };
    });
    expect(got).toEqual(want);
  });

  it('list searches name and phone with Turkish folding and literal wildcards', async () => {
    await customer('Şükrü İnce', {}, '0532 111 22 33');
    await customer('ISIK Ltd');
    await customer('%50 Market');
    const names = async (q: string) => (await repo.list(q)).map((a) => a.name);
    // A search has two stages: a LIKE in SQL, then a comparison of folded text in JavaScript. The
    // second can only drop rows, so the LIKE pattern must let through whatever the fold would
    // accept.
    expect(await names('ince')).toEqual(['Şükrü İnce']);
    expect(await names('ŞÜKRÜ')).toEqual(['Şükrü İnce']);
    expect(await names('ısık')).toEqual(['ISIK Ltd']);
    expect(await names('isik')).toEqual(['ISIK Ltd']);
    expect(await names('111 22')).toEqual(['Şükrü İnce']);
    // Unescaped, the percent sign would match all three names.
    expect(await names('%')).toEqual(['%50 Market']);
  });

  it('a deleted customer keeps its rows and is found only by uid; the audit line names a balance only when there is one', async () => {
    const owes = await customer('Borçlu', { TRY: 12_345 }, '05321234567');
    const clear = await customer('Temiz');
    await repo.delete(owes.uid);
    await repo.delete(clear.uid);
    expect(await auditLines()).toEqual([
      { action: 'musteri_sil', title: 'Borçlu', detail: 'Bakiye: ₺123,45' },
      { action: 'musteri_sil', title: 'Temiz', detail: null },
    ]);
    expect(await repo.list()).toEqual([]);
    expect(await repo.byPhone('05321234567')).toBeNull();
    expect(await repo.phoneKeys()).toEqual(new Set());
    expect(await repo.receivableByCurrency()).toEqual({});
    // byUid does not filter on deleted, unlike the four reads above, so the open balance can still
    // be looked up.
    expect((await repo.byUid(owes.uid))?.balance).toBe(12_345);
  });

  it('a delete that asks for a settled account refuses any balance left in any currency', async () => {
    const cases: { balances: Record<string, number>; deleted: number }[] = [
      { balances: { TRY: 100 }, deleted: 0 },
      { balances: { USD: -100 }, deleted: 0 },
      { balances: {}, deleted: 1 },
    ];
    for (const { balances, deleted } of cases) {
      const c = await customer('Kaya', balances);
      // The promise is held so that the same call can be awaited or expected to fail. Credit of
      // -100 dollars cents blocks the delete as debt does, since isSettled wants zero in every
      // currency.
      const work = repo.delete(c.uid, { requireSettled: true });
      if (deleted) await work;
      else await expect(work).rejects.toThrow('Bakiyesi sıfır olmayan müşteri silinemez.');
      expect(await rows('SELECT deleted FROM customers WHERE uid = ?', [c.uid])).toEqual([{ deleted }]);
    }
    // The check runs before the audit write, so the two refused deletes leave no line.
    expect((await auditLines()).map((l) => l.action)).toEqual(['musteri_sil']);
  });

  it('update trims and cleans, and marks the row changed again', async () => {
    const c = await customer('Eski');
    // create leaves dirty at 1; without clearing it the last check would pass even if update never
    // set it.
    await AppDb.db.execute('UPDATE customers SET dirty = 0');
    await repo.update(c.uid, ' Yeni ', '  not ', '');
    expect(await repo.byUid(c.uid)).toMatchObject({ name: 'Yeni', note: 'not', phone: null });
    expect((await rows('SELECT dirty FROM customers'))[0]).toEqual({ dirty: 1 });
  });

  it('refuses a name, phone or note longer than the server takes, and writes nothing; a phone book entry is cut', async () => {
    const c = await customer('Ayşe');
    // Each case is one character over its limit. Ş takes two bytes in UTF-8, so a count of bytes
    // would report 402 instead of 201.
    const cases: [string, string | null, string | null, string][] = [
      ['Ş'.repeat(201), null, null, 'Ad en fazla 200 karakter olabilir (201 karakter var).'],
      ['Ayşe', '5'.repeat(41), null, 'Telefon en fazla 40 karakter olabilir (41 karakter var).'],
      ['Ayşe', null, 'n'.repeat(1001), 'Not en fazla 1000 karakter olabilir (1001 karakter var).'],
    ];
    for (const [name, phone, note, message] of cases) {
      await expect(repo.create(name, phone, note)).rejects.toThrow(message);
      await expect(repo.update(c.uid, name, note, phone)).rejects.toThrow(message);
    }
    expect(await rows('SELECT name, phone, note FROM customers')).toEqual([{ name: 'Ayşe', phone: null, note: null }]);
    expect(await repo.createMany([{ name: 'Ü'.repeat(300), phone: '05551112233' }])).toBe(1);
    // The imported row is the one with a phone, since Ayşe has none.
    expect(await rows('SELECT length(name) AS n FROM customers WHERE phone IS NOT NULL')).toEqual([{ n: 200 }]);
  });

  it('an entry given the caller’s transaction rolls back with it', async () => {
    const c = await customer('Ali');
    await expect(
      AppDb.db.transaction(async (txn) => {
        // Passing txn puts the insert on the caller's transaction, so the later throw takes the
        // row back with it.
        await repo.addEntry(c.uid, 'borc', 100, 'x', { txn });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await repo.entries(c.uid)).toEqual([]);
  });
});

describe('CustomerRepo opening debt', () => {
  it.each([
    { name: 'none', opening: null, rows: [] },
    { name: 'zero', opening: { amount: 0, currency: 'TRY' }, rows: [] },
    {
      name: 'dollars',
      opening: { amount: 5_000, currency: 'USD' },
      rows: [{ type: 'borc', amount: 5_000, currency: 'USD', note: 'Devreden borç', user_name: 'Ayşe' }],
    },
  ])('a new customer with an opening debt: $name', async ({ opening, rows: expected }) => {
    // Both null and an amount of 0 skip the ledger insert, because create books an opening debt
    // only above zero.
    const c = await repo.create('Deniz', '0532', null, opening);
    expect(
      await rows('SELECT type, amount, currency, note, user_name FROM ledger WHERE customer_uid = ?', [c.uid]),
    ).toEqual(expected);
    // The account read back already carries the debt.
    expect(c.balanceIn(opening?.currency ?? 'TRY')).toBe(opening?.amount ?? 0);
  });

  it('a failing opening entry leaves no customer behind', async () => {
    // The trigger fails the second statement of create, after the customer row has gone in, so an
    // empty table proves the rollback.
    await AppDb.db.execute(
      "CREATE TRIGGER refuse_ledger BEFORE INSERT ON ledger BEGIN SELECT RAISE(ABORT, 'defter kapalı'); END",
    );
    await expect(repo.create('Deniz', null, null, { amount: 20_000, currency: 'TRY' })).rejects.toThrow(
      /defter kapalı/,
    );
    expect(await rows('SELECT uid FROM customers')).toEqual([]);
    // Without the entry the same customer is written as usual.
    await repo.create('Deniz', null);
    // The trigger is still in place; this create passes because it has no opening debt to insert.
    expect(await rows('SELECT name FROM customers')).toEqual([{ name: 'Deniz' }]);
  });
});

describe('CustomerRepo phones', () => {
  // The first number strips to 905321234567 and keeps its last ten digits; the second loses its
  // leading 0 the same way. Ten digits or fewer stay whole.
  it.each([
    ['+90 (532) 123 45 67', '5321234567'],
    ['05321234567', '5321234567'],
    ['123', '123'],
    [null, ''],
    ['', ''],
  ])('phoneKey(%s) is %s', (phone, key) => {
    expect(CustomerRepo.phoneKey(phone)).toBe(key);
  });

  it('byPhone matches on the key and needs seven digits', async () => {
    const c = await customer('Ali', {}, '+90 (532) 1234567');
    // Stored with spaces inside its last seven digits: found by the digits all the same.
    const spaced = await customer('Boşluklu', {}, '0542 765 4321');
    expect((await repo.byPhone('0532 123 4567'))?.uid).toBe(c.uid);
    expect(await repo.byPhone('123456')).toBeNull();
    expect((await repo.byPhone('05427654321'))?.uid).toBe(spaced.uid);
    // Same last seven digits, another number: the full key decides.
    expect(await repo.byPhone('0533 123 45 67')).toBeNull();
    expect(await repo.phoneKeys()).toEqual(new Set(['5321234567', '5427654321']));
  });
});

describe('CustomerRepo phone search by digits', () => {
  // The last column: whether the typed text is a whole number that byPhone must find too.
  it.each([
    ['0 (542) 765 43 21', '5427654321', true],
    ['0 (542) 765 43 21', '05427654321', true],
    ['0 (542) 765 43 21', '+90 542 765 43 21', true],
    ['+90 542-765-43-21', '0542 765 4321', true],
    ['0542.765.43.21', '765 43', false],
    ['0542\u00a0765\u00a043\u00a021', '7654321', false],
  ])('stored %j is found by %j in the list search', async (stored, typed, whole) => {
    const c = await customer('Ayla', {}, stored);
    await customer('Başka', {}, '0 (532) 111 22 33');
    // The typed number is cut to its key first: +90 542 765 43 21 becomes 5427654321, which is
    // part of the stored 05427654321, while 905427654321 would not be.
    expect((await repo.list(typed)).map((a) => a.uid)).toEqual([c.uid]);
    // 765 43 has too few digits for byPhone. 7654321 has the seven it needs and reaches the query,
    // but the stored key 5427654321 is not equal to it.
    expect((await repo.byPhone(typed))?.uid).toBe(whole ? c.uid : undefined);
  });

  it('a name with digits in it is still searched as a name', async () => {
    await customer('Kat 5 Ofis', {}, '0 (532) 555 00 00');
    await customer('Ofis', {}, '0 (532) 111 22 33');
    // The letters keep this text from being treated as a number. Matched by its digit alone, the 5
    // would find both phones.
    expect((await repo.list('kat 5')).map((a) => a.name)).toEqual(['Kat 5 Ofis']);
    expect((await repo.list('555')).map((a) => a.name)).toEqual(['Kat 5 Ofis']);
  });
});

describe('CustomerRepo receivables', () => {
  it('sums only positive balances per currency and converts what has a rate', async () => {
    await customer('A', { TRY: 500_000, EUR: -200_000 });
    await customer('B', { TRY: -1_000, EUR: 300 });
    await customer('C', { USD: 1_000 });
    // A's euro credit of 200.000 does not reduce B's debt of 300, and B's lira credit does not
    // reduce A's.
    expect(await repo.receivableByCurrency()).toEqual({ TRY: 500_000, USD: 1_000, EUR: 300 });
    expect(await repo.totalReceivable()).toBe(500_000); // no rates yet
    await Rates.instance.save({ USD: 34, EUR: 36.5 });
    expect(await repo.totalReceivable()).toBe(500_000 + 34_000 + 10_950);
  });
});

describe('CustomerRepo conversions', () => {
  it('convert books two tagged rows in one go and then the audit line', async () => {
    const c = await customer('Ali');
    // A negative source amount uses up credit: 'borc' raises the lira balance and 'odeme' lowers
    // the dollar debt. convert books the amounts as given; it neither checks the balances nor
    // works the amounts out from the rate.
    await repo.convert(c.uid, -3_450, -100, 'TRY', 'USD', 34.5);
    const rs = await conversionRows(c.uid);
    const note = 'Kurla mahsup: ₺34,50 = $1,00 · kur 34,5';
    expect(rs).toEqual([
      { type: 'borc', amount: 3_450, currency: 'TRY', payment: 'cevrim', sale_uid: rs[0].sale_uid, note },
      { type: 'odeme', amount: 100, currency: 'USD', payment: 'cevrim', sale_uid: rs[0].sale_uid, note },
    ]);
    expect(rs[0].sale_uid).toMatch(/^cv[0-9a-f]{30}$/);
    expect(await auditLines()).toEqual([{ action: 'borc', title: 'Ali', detail: note }]);

    // A positive source amount moves debt instead, so the types swap: euro debt falls by 200 and
    // dollar debt rises by 6. The rate appears only in the note.
    await repo.convert(c.uid, 200, 6, 'EUR', 'USD', 35);
    const more = (await conversionRows(c.uid)).slice(2);
    expect(more.map((r) => [r.type, r.currency, r.amount])).toEqual([
      ['odeme', 'EUR', 200],
      ['borc', 'USD', 6],
    ]);
    expect(more[0].note).toMatch(/ · kur 35$/);
    expect(more[0].sale_uid).not.toBe(rs[0].sale_uid);
  });

  it.each([
    {
      name: 'lira credit pays dollar debt',
      balances: { TRY: -100, USD: 1_000 },
      rows: [
        ['borc', 'TRY', 100],
        ['odeme', 'USD', 3],
      ],
      after: { balance: 0, fx: { USD: 997 } },
    },
    {
      name: 'dollar credit pays lira debt',
      balances: { TRY: 500, USD: -1_000 },
      rows: [
        ['borc', 'USD', 15],
        ['odeme', 'TRY', 500],
      ],
      after: { balance: 0, fx: { USD: -985 } },
    },
  ])('autoNet: $name', async ({ balances, rows: expected, after }) => {
    // The smaller side in lira is cleared exactly and the other is converted and rounded. In the
    // first case 100 / 34 = 2,94 gives 3 cents, leaving 1.000 - 3 = 997; in the second 500 / 34 =
    // 14,7 gives 15, leaving -985.
    await Rates.instance.save({ USD: 34 });
    const c = await customer('Ali', balances);
    expect(await repo.autoNet(c.uid)).toBe(true);
    const rs = await conversionRows(c.uid);
    expect(rs.map((r) => [r.type, r.currency, r.amount])).toEqual(expected);
    expect(rs[0].note).toMatch(/ · kur 34$/);
    expect(await repo.byUid(c.uid)).toMatchObject(after);
    expect((await auditLines()).map((l) => l.action)).toEqual(['borc']);
    // Nothing left to net.
    expect(await repo.autoNet(c.uid)).toBe(false);
  });

  it('autoNet writes nothing without a rate, for lira-only accounts or unknown customers', async () => {
    const fx = await customer('Döviz', { TRY: -100, EUR: 1_000 });
    const lira = await customer('Lira', { TRY: -100 });
    // The euro stays without a rate, so its pair is skipped inside the transaction; the lira-only
    // and unknown customers are answered before one is opened.
    await Rates.instance.save({ USD: 34 });
    expect(await repo.autoNet(fx.uid)).toBe(false);
    expect(await repo.autoNet(lira.uid)).toBe(false);
    expect(await repo.autoNet('yok')).toBe(false);
    expect(await rows("SELECT * FROM ledger WHERE payment = 'cevrim'")).toEqual([]);
  });

  it('two screens netting one customer at once book the offset once', async () => {
    await Rates.instance.save({ USD: 34 });
    const c = await customer('Ali', { TRY: -100, USD: 1_000 });
    const other = new CustomerRepo();
    // The map of running nettings belongs to the module, so another instance joins too. autoNet
    // registers its promise before giving up control, and the later calls receive that same
    // promise.
    const results = await Promise.all([repo.autoNet(c.uid), other.autoNet(c.uid), repo.autoNet(c.uid)]);
    // Three true answers show the calls were joined: a separate run after the first would find no
    // credit left and answer false.
    expect(results).toEqual([true, true, true]);
    expect(await conversionRows(c.uid)).toHaveLength(2);
    expect(await repo.byUid(c.uid)).toMatchObject({ balance: 0, fx: { USD: 997 } });
  });

  it('autoNet nets every pair in turn, lira first', async () => {
    await Rates.instance.save({ USD: 30, EUR: 40 });
    // Lira credit of 100 ₺ covers part of the dollar debt; the euro credit then covers the rest.
    const c = await customer('Ali', { TRY: -10_000, USD: 1_000, EUR: -1_000 });
    // Lira goes first: 10.000 / 30 gives 333 cents, leaving 667 of debt. That is worth 20.010
    // kuruş against a euro credit worth 40.000, so 20.010 / 40 = 500,25 takes 500 euro cents and
    // leaves -500. The second step depends on the balances the first one updated.
    expect(await repo.autoNet(c.uid)).toBe(true);
    const rs = await conversionRows(c.uid);
    expect(rs.map((r) => [r.type, r.currency, r.amount])).toEqual([
      ['borc', 'TRY', 10_000],
      ['odeme', 'USD', 333],
      ['borc', 'EUR', 500],
      ['odeme', 'USD', 667],
    ]);
    expect(await repo.byUid(c.uid)).toMatchObject({ balance: 0, fx: { EUR: -500 } });
  });
});
