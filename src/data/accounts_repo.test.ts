/*
 * Runs the accounts repository against a test database, where an account's balance is worked out
 * from sales, customer payments, cash closings and recorded moves between accounts. The bank
 * accounts themselves come from the shop's preferences in the session, so a test sets that list
 * first and then writes sales and moves. Both the database and the session are shared state,
 * opened or filled before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../core/db/db';
import { Session, type JsonValue } from '../core/session';
import { AccountsRepo } from './accounts_repo';
import { CashRepo } from './cash_repo';
import { CustomerRepo } from './customer_repo';
import { RECORD_LIST_LIMIT, RecordKind, RecordRepo } from './record_repo';
import { one, openTestDb } from './test_helpers';

const repo = new AccountsRepo();

/**
 * Replaces the whole shop, so a second call within a test stands for the user editing the bank
 * list while the recorded moves stay.
 */
function banks(list: JsonValue[]): void {
  Session.instance.shop = { name: 'Dükkân', prefs: { bank_accounts: list } };
}

beforeEach(async () => {
  await openTestDb();
  // The name is written into new moves as their `user`, which the move record test reads back.
  Session.instance.user = { name: 'Ece' };
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

/**
 * A sale made now, with its total split between card and cash. The current time matters: without
 * moves, tracking starts today, and an earlier card sale would fall outside the POS balance.
 */
async function cardSale(card: number, cash = 0) {
  await AppDb.db.execute(
    `INSERT INTO sales (uid, created_at, total, cost, payment, paid_cash, paid_card)
     VALUES (lower(hex(randomblob(16))), ?, ?, 0, 'karma', ?, ?)`,
    [formatLocalIso(new Date()), card + cash, cash, card],
  );
}

const balances = async () => Object.fromEntries((await repo.accounts()).map((a) => [a.key, a.balance]));

describe('AccountsRepo definitions', () => {
  it('has only cash and POS without bank accounts', () => {
    Session.instance.shop = null;
    expect(repo.definitions().map((d) => d.key)).toEqual(['nakit', 'pos']);
    Session.instance.shop = { prefs: { bank_accounts: 'bozuk' } };
    expect(repo.definitions().map((d) => d.key)).toEqual(['nakit', 'pos']);
  });

  // Positions count every entry of the stored list, also skipped ones: "bozuk" holds place 0, so
  // Ziraat becomes `bank:1`. An empty id counts as none, which gives Akbank `bank:3`.
  it('keys banks by their stable id, older entries without one by position', () => {
    banks(['bozuk', { bank: 'Ziraat' }, { id: 'b7c1', bank: 'Garanti' }, { id: '', bank: 'Akbank' }]);
    expect(repo.definitions()).toEqual([
      { key: 'nakit', name: 'Nakit kasa', currency: 'TRY' },
      { key: 'pos', name: 'Kart / POS', currency: 'TRY' },
      { key: 'bank:1', name: 'Ziraat', currency: 'TRY' },
      { key: 'bank:b7c1', name: 'Garanti', currency: 'TRY' },
      { key: 'bank:3', name: 'Akbank', currency: 'TRY' },
    ]);
    // Keys without a definition still get a name: no account at all is the outside, an unknown
    // bank is a plain "Banka", and another unknown key is shown as it stands.
    expect([repo.nameOf(null), repo.nameOf('bank:b7c1'), repo.nameOf('bank:gone'), repo.nameOf('usd')]).toEqual([
      'Dışarı',
      'Garanti',
      'Banka',
      'usd',
    ]);
    expect(['usd', 'eur', 'bank:1', 'nakit'].map((k) => repo.currencyOf(k))).toEqual(['USD', 'EUR', 'TRY', 'TRY']);
  });
});

describe('AccountsRepo moves and balances', () => {
  it('writes the move record in its fixed form', async () => {
    const uid = await repo.add(5_000, '  bankaya ', 'bank:b1', 'virman', { from: 'nakit' });
    const data = (await one<{ data: string }>('SELECT data FROM records WHERE uid = ?', [uid])).data;
    const parsed = JSON.parse(data) as Record<string, unknown>;
    // The order of the keys is compared too, and it is the order they have in the stored JSON
    // text. No `rate` key is written when none was given.
    expect(Object.keys(parsed)).toEqual(['type', 'from', 'to', 'amount', 'to_amount', 'note', 'user', 'at', 'created']);
    // `to_amount` repeats the amount when the caller names no other.
    expect(parsed).toMatchObject({ type: 'virman', from: 'nakit', to: 'bank:b1', amount: 5_000, to_amount: 5_000 });
    expect(parsed).toMatchObject({ note: 'bankaya', user: 'Ece' });
    // An exchange takes 100 out of `usd` and puts 100 × 34.5 = 3,450 into the cash account, so the
    // two sides carry different amounts. The empty note reads back as null.
    const fx = await repo.add(100, '', 'nakit', 'bozdurma', { from: 'usd', toAmount: 3_450, rate: 34.5 });
    const m = (await repo.moves()).find((x) => x.uid === fx);
    expect(m).toMatchObject({ amount: 100, toAmount: 3_450, rate: 34.5, note: null });
    await expect(repo.add(0, null, 'nakit', 'giris')).rejects.toThrow('Tutar geçersiz.');
  });

  it('without moves: tracking starts today, POS holds today’s card money, banks hold nothing', async () => {
    banks([{ id: 'z1', bank: 'Ziraat' }]);
    await cardSale(4_000, 1_000);
    const c = await new CustomerRepo().create('Müşteri', null);
    // A customer's payment by card counts as POS money like a card sale: 4,000 + 600 = 4,600. The
    // cash part of the sale goes to the cash account alone.
    await new CustomerRepo().addEntry(c.uid, 'odeme', 600, 'Kartla ödeme', { payment: 'kart' });
    const now = new Date();
    expect(await repo.trackingStart()).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect(await balances()).toEqual({ nakit: 1_000, pos: 4_600, 'bank:z1': 0 });
  });

  it('a transfer moves cash into a bank until the closing counts the real cash', async () => {
    banks([{ id: 'z1', bank: 'Ziraat' }, { id: 'g2', bank: 'Garanti' }]);
    await cardSale(0, 8_000);
    // 8,000 of cash less 5,000 leaves 3,000. The opening amount below has no `from`, so it raises
    // Garanti without lowering another account.
    await repo.add(5_000, null, 'bank:z1', 'virman', { from: 'nakit' });
    await repo.add(20_000, 'Açılış', 'bank:g2', 'acilis');
    expect(await balances()).toEqual({ nakit: 3_000, pos: 0, 'bank:z1': 5_000, 'bank:g2': 20_000 });

    const cash = new CashRepo();
    // The books expect 3,000 but 2,900 is counted, and from then on the cash balance starts from
    // the count.
    await cash.close(await cash.drawer(), { counted: 2_900 });
    expect((await balances()).nakit).toBe(2_900);
  });

  it('a bank removed from the middle of the list leaves the others their own balances', async () => {
    const list = [
      { id: 'a1', bank: 'Ziraat', iban: 'TR1' },
      { id: 'b2', bank: 'Garanti', iban: 'TR2' },
      { id: 'c3', bank: 'Akbank', iban: 'TR3' },
    ];
    banks(list);
    await repo.add(1_000, null, 'bank:a1', 'acilis');
    await repo.add(2_000, null, 'bank:b2', 'acilis');
    await repo.add(3_000, null, 'bank:c3', 'acilis');

    // Akbank moves from position 2 to position 1. A key made from the position would now point its
    // 3,000 at another bank; the id keeps them together.
    banks([list[0], list[2]]);
    expect(await balances()).toEqual({ nakit: 0, pos: 0, 'bank:a1': 1_000, 'bank:c3': 3_000 });
    // The moves of the removed bank can still be listed by its key, though its name is gone.
    const moves = await repo.moves('bank:b2');
    expect(moves.map((m) => repo.nameOf(m.to))).toEqual(['Banka']);
  });

  it('filters moves by account, newest first, and a removed move leaves every balance', async () => {
    banks([{ id: 'z1', bank: 'Ziraat' }]);
    await cardSale(10_000);
    // Written through `RecordRepo` so that `at` can lie in the past. This move pulls the start of
    // tracking back to 3 May 2020.
    const older = await RecordRepo.put(AppDb.db, RecordKind.cashMove, {
      type: 'virman',
      from: 'pos',
      to: 'bank:z1',
      amount: 4_000,
      at: '2020-05-03T09:30:00',
    });
    const before = await balances();
    const newer = await repo.add(700, null, 'pos', 'giris');
    await repo.add(300, null, 'nakit', 'giris');

    // Moves are ordered by time, so the one just added comes before the one from 2020. The 300
    // into cash is absent because neither of its sides is `pos`.
    expect((await repo.moves('pos')).map((m) => m.uid)).toEqual([newer, older]);
    expect(await repo.trackingStart()).toEqual(new Date(2020, 4, 3));
    await repo.remove(newer);
    // The 300 is the only move that touches the cash account, so the first entry is the one to
    // remove.
    await repo.remove(
      (await repo.moves('nakit'))[0].uid,
    );
    expect(await balances()).toEqual(before);
    // POS counts card money since the day of the first move, less what went on to the bank.
    expect(before).toEqual({ nakit: 0, pos: 6_000, 'bank:z1': 4_000 });
  });

  it('counts every move in the balances, also those older than the list holds', async () => {
    banks([{ id: 'z1', bank: 'Ziraat' }]);
    // Inserts `n` moves in one statement, the i-th of them `minutesAgo + i` minutes back. `at` and
    // `created_at` get the same offset, so both put the moves in the same order.
    const put = (n: number, to: string, amount: number, minutesAgo: number) =>
      AppDb.db.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
         SELECT lower(hex(randomblob(16))), ?, json_object('type', 'giris', 'to', ?, 'amount', ?,
                'at', strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (? + i) || ' minutes')),
                0, 0, strftime('%Y-%m-%dT%H:%M:%f', 'now', 'localtime', '-' || (? + i) || ' minutes'), ''
         FROM n`,
        [n, RecordKind.cashMove, to, amount, minutesAgo, minutesAgo],
      );
    // Lies 10,001 minutes back while the POS moves start one minute back, which makes the bank's
    // move the oldest and so the first to fall out of the list.
    await put(1, 'bank:z1', 700, 10_000);
    await put(RECORD_LIST_LIMIT - 1, 'pos', 1, 0);
    // Exactly as many moves as the list holds: the list is whole.
    expect(await balances()).toEqual({ nakit: 0, pos: RECORD_LIST_LIMIT - 1, 'bank:z1': 700 });
    // Read while the list is exactly full. Handed to `accounts` after two more moves were written,
    // it must still lead to balances that include them.
    const listed = await repo.moves();
    await put(2, 'pos', 1, 0);
    // Two more: the oldest move drops out of the list, never out of its bank's balance.
    expect((await repo.moves()).some((m) => m.to === 'bank:z1')).toBe(false);
    expect(await balances()).toEqual({ nakit: 0, pos: RECORD_LIST_LIMIT + 1, 'bank:z1': 700 });
    expect(Object.fromEntries((await repo.accounts(listed)).map((a) => [a.key, a.balance]))).toEqual({
      nakit: 0,
      pos: RECORD_LIST_LIMIT + 1,
      'bank:z1': 700,
    });
  });

  it('places a move without a readable time of its own at its record\'s creation time', async () => {
    // `at` goes in as JSON text and through `json(?)`, so a null stays null and a number stays a
    // number in the stored data; bound directly, the text would be stored as a string.
    const put = (uid: string, at: unknown, createdAt: string) =>
      AppDb.db.execute(
        `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
         VALUES (?, ?, json_object('type', 'giris', 'to', 'nakit', 'amount', 100, 'at', json(?)), 0, 0, ?, ?)`,
        [uid, RecordKind.cashMove, JSON.stringify(at), createdAt, createdAt],
      );
    // The record was created six days after the move's own time, so a result of 3 June shows that
    // the own time wins when it can be read.
    await put('own', '2024-06-03T09:15:00.500', '2024-06-09T10:00:00.000');
    await put('none', null, '2024-06-02T08:00:00.000');
    await put('unreadable', 'dün', '2024-06-04T08:00:00.000');
    // Looks like a date but is a number, so it is not taken for a time and the creation time is
    // used.
    await put('number', 20240605, '2024-06-05T08:00:00.000');
    const at = Object.fromEntries((await repo.moves()).map((m) => [m.uid, m.at]));
    expect(at).toEqual({
      own: new Date(2024, 5, 3, 9, 15, 0, 500),
      none: new Date(2024, 5, 2, 8),
      unreadable: new Date(2024, 5, 4, 8),
      number: new Date(2024, 5, 5, 8),
    });
  });

  it('gives the drawer the same cash in and out from moves already read as from its own read', async () => {
    const cash = new CashRepo();
    await repo.add(5_000, null, 'nakit', 'giris');
    await repo.add(1_200, null, null, 'cikis', { from: 'nakit' });
    await repo.add(700, null, 'bank:x', 'virman', { from: 'nakit' });
    // This old move is in the list handed over below, yet it must stay out of the drawer: cash in
    // is 5,000 and not 5,999.
    await RecordRepo.put(AppDb.db, RecordKind.cashMove, {
      type: 'giris',
      from: null,
      to: 'nakit',
      amount: 999,
      at: '2020-01-01T09:00:00',
    });
    const own = await cash.drawer();
    const handed = await cash.drawer(AppDb.db, await repo.moves());
    expect([handed.cashIn, handed.cashOut]).toEqual([own.cashIn, own.cashOut]);
    // Cash out is 1,200 paid to the outside plus 700 moved to a bank, so a transfer counts as
    // leaving the drawer too.
    expect([own.cashIn, own.cashOut]).toEqual([5_000, 1_900]);
  });
});
