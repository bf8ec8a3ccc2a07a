/*
 * Runs the service repository against a test database and reads back both halves of each save: the
 * job record and the cash moves booked with it. Each test stores a job first, then saves or
 * removes it again under changed conditions. Writing through `RecordRepo` directly plays the part
 * of another device, since it skips the checks `ServiceRepo` makes. After a refused call the tests
 * look at the stored rows too, because the error alone would not show that the transaction left
 * nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { Session } from '../core/session';
import { AccountsRepo } from './accounts_repo';
import { RecordKind, RecordRepo } from './record_repo';
import { Period } from './sale_repo';
import { ALREADY_HANDED_BACK, DEPOSIT_CHANGED, JOB_REMOVED, REFUND_TOO_HIGH, ServiceRepo, type JobBooking } from './service_repo';
import { openTestDb, rows } from './test_helpers';

const repo = new ServiceRepo();
const job = { no: 1, customer_name: 'Ayşe', device: 'iPhone 13', fault: 'Ekran', deposit: 10000 };
/**
 * Ordering by id gives the moves in the order they were booked, which the `at(-1)` and index
 * comparisons below depend on. The `data` column holds JSON text, so it is parsed before matching.
 */
const cashMoves = () =>
  rows<{ data: string }>("SELECT data FROM records WHERE kind = 'cash_move' ORDER BY id").then((r) =>
    r.map((x) => JSON.parse(x.data) as Record<string, unknown>),
  );

// The signed-in name has to be set before any booking: the first test expects each move to carry
// it as `user`.
beforeEach(async () => {
  await openTestDb();
  Session.instance.user = { name: 'Ece' };
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

describe('ServiceRepo.save', () => {
  it('writes the job and its bookings together as money-in moves', async () => {
    // The fee of 0 is dropped by the `amount > 0` filter before anything is booked, so two
    // bookings give the single move expected below.
    const uid = await repo.save(job, null, [
      { kind: 'deposit', amount: 10000, note: 'Servis #1 ön ödeme · Ayşe', account: 'nakit' },
      { kind: 'fee', amount: 0, note: 'boş', account: 'pos' },
    ]);
    expect((await new RecordRepo().byUid(uid))?.data).toEqual(job);
    expect(await cashMoves()).toMatchObject([
      {
        type: 'giris',
        from: null,
        to: 'nakit',
        amount: 10000,
        note: 'Servis #1 ön ödeme · Ayşe',
        user: 'Ece',
        service: uid,
      },
    ]);
  });

  it('writes neither when a booking fails, and refuses a job without its three texts', async () => {
    // The trigger lets the job's own insert through and aborts only the cash move. `_write` stores
    // the job before it books, so the empty job list below can only come from a rollback.
    await AppDb.db.execute(
      "CREATE TRIGGER no_money BEFORE INSERT ON records WHEN NEW.kind = 'cash_move' BEGIN SELECT RAISE(ABORT, 'yok'); END",
    );
    await expect(repo.save(job, null, [{ kind: 'fee', amount: 500, note: 'x', account: 'pos' }])).rejects.toThrow('yok');
    expect(await new RecordRepo().list(RecordKind.service)).toEqual([]);
    // Two spaces count as empty because the text is trimmed first. This check comes before any
    // write.
    await expect(repo.save({ ...job, fault: '  ' }, null)).rejects.toThrow('Müşteri, cihaz / ürün ve arıza yazılmalı.');
    // Still 1 after two refused saves: neither of them used up a number.
    expect(await repo.nextNo()).toBe(1);
  });
});

describe('ServiceRepo.saveNumbered', () => {
  it('refuses to write over a deposit another device changed since the saver counted from it', async () => {
    const uid = await repo.save(job, null, [{ kind: 'deposit', amount: 10000, note: 'ön ödeme', account: 'nakit' }]);
    // Takes the deposit first and returns the builder `saveNumbered` calls with the number. It
    // books no money, so a refusal here comes from the `held` comparison and not from the refund
    // check.
    const edit = (deposit: number) => (no: number) => ({ data: { ...job, no, deposit, fault: 'Not' }, bookings: [] });
    // Counted from 6000 while the job holds 10000: the 4000 in the drawer would belong to no job.
    await expect(repo.saveNumbered(1, uid, edit(6000), 6000)).rejects.toThrow(DEPOSIT_CHANGED);
    expect((await new RecordRepo().byUid(uid))?.data).toMatchObject({ deposit: 10000, fault: 'Ekran' });
    // Same edit, but counted from the 10000 the job really holds, so the comparison passes and the
    // new fault is stored.
    await repo.saveNumbered(1, uid, edit(10000), 10000);
    expect((await new RecordRepo().byUid(uid))?.data).toMatchObject({ fault: 'Not' });
    // Handed back elsewhere, the job holds nothing any more.
    await new RecordRepo().save(RecordKind.service, { ...job, paid: true }, { uid });
    await expect(repo.saveNumbered(1, uid, edit(10000), 10000)).rejects.toThrow(DEPOSIT_CHANGED);
    // The data still says `deposit: 10000`, yet a paid job counts as holding 0. Passing 0 as
    // `held` therefore matches and the save goes through.
    await repo.saveNumbered(1, uid, (no) => ({ data: { ...job, no, paid: true }, bookings: [] }), 0);
  });

  it('numbers a new job in its own transaction, names the number in its bookings, and keeps a given number', async () => {
    const build = (name: string) => (no: number) => ({
      data: { ...job, no, customer_name: name },
      bookings: [{ kind: 'deposit' as const, amount: 100, note: `Servis #${no} ön ödeme · ${name}`, account: 'nakit' }],
    });
    // Both saves start before either has finished. Each reads the next number inside the
    // transaction that stores its job, so the second one sees the first job and gets 2; a number
    // read beforehand could be 1 for both.
    const [a, b] = await Promise.all([repo.saveNumbered(null, null, build('Ayşe')), repo.saveNumbered(null, null, build('Can'))]);
    expect([a.no, b.no]).toEqual([1, 2]);
    expect((await cashMoves()).map((m) => m['note'])).toEqual(['Servis #1 ön ödeme · Ayşe', 'Servis #2 ön ödeme · Can']);

    // With a number given, `nextNo` is not asked and the uid makes it an update of the same
    // record. `held` is left out, so the deposit is not compared.
    const again = await repo.saveNumbered(1, a.uid, (no) => ({ data: { ...job, no, fault: 'Batarya' }, bookings: [] }));
    expect(again).toEqual({ uid: a.uid, no: 1 });
    expect((await new RecordRepo().byUid(a.uid))?.data).toMatchObject({ no: 1, fault: 'Batarya' });
  });

  it('writes nothing for a job without its three texts', async () => {
    // The booking of 5 would be valid by itself. It is there so that the empty table below also
    // proves no money was booked for the refused job.
    await expect(
      repo.saveNumbered(null, null, (no) => ({ data: { ...job, no, device: '' }, bookings: [{ kind: 'deposit', amount: 5, note: 'x', account: 'nakit' }] })),
    ).rejects.toThrow('Müşteri, cihaz / ürün ve arıza yazılmalı.');
    expect(await rows('SELECT * FROM records')).toEqual([]);
  });
});

describe('money paid back', () => {
  const deposited = () =>
    repo.save(job, null, [{ kind: 'deposit', amount: 10000, note: 'Servis #1 ön ödeme · Ayşe', account: 'nakit' }]);
  // Builds a refund booking; the amount stays positive, and the direction comes from `kind`, which
  // `_book` turns into a `cikis` move with `from` set.
  const back = (amount: number, account = 'nakit'): JobBooking => ({
    kind: 'refund',
    amount,
    note: 'Servis #1 ön ödeme iadesi · Ayşe',
    account,
  });

  it('books a refund out of the chosen account with the job, and never more than the job holds', async () => {
    const uid = await deposited();
    // The refund is measured against the stored deposit of 10000, not the 6000 being written.
    // After this save the job holds 6000, the limit for the next step.
    await repo.save({ ...job, deposit: 6000 }, uid, [back(4000, 'bank:x')]);
    expect((await cashMoves()).at(-1)).toMatchObject({
      type: 'cikis',
      from: 'bank:x',
      to: null,
      amount: 4000,
      service: uid,
    });
    // 6000 held: 6001 is refused and writes nothing, the record included.
    await expect(repo.save({ ...job, deposit: 0, fault: 'Değişti' }, uid, [back(6001)])).rejects.toThrow(
      REFUND_TOO_HIGH,
    );
    expect((await new RecordRepo().byUid(uid))?.data).toMatchObject({ deposit: 6000, fault: 'Ekran' });
    expect(await cashMoves()).toHaveLength(2);
    // Money taken in by the same save counts: the deposit raised and paid back in one go.
    await repo.save({ ...job, deposit: 0 }, uid, [
      { kind: 'fee', amount: 1000, note: 'ücret', account: 'pos' },
      back(7000),
    ]);
    expect(await cashMoves()).toHaveLength(4);
  });

  it('takes no fee for a job another device already handed back, and books nothing for a removed job', async () => {
    const uid = await deposited();
    // Marks the job as paid behind the repository's back, without booking a fee.
    await new RecordRepo().save(RecordKind.service, { ...job, paid: true, status: 'teslim' }, { uid });
    const fee: JobBooking = { kind: 'fee', amount: 5000, note: 'ücret', account: 'nakit' };
    // No `held` is passed in this test, so the refusals come from the checks on the stored job
    // rather than from a deposit comparison.
    await expect(repo.save({ ...job, paid: true }, uid, [fee])).rejects.toThrow(ALREADY_HANDED_BACK);
    // A handed-back job holds no deposit any more.
    await expect(repo.save(job, uid, [back(100)])).rejects.toThrow(REFUND_TOO_HIGH);
    await new RecordRepo().remove(uid);
    await expect(
      repo.save(job, uid, [{ kind: 'deposit', amount: 100, note: 'x', account: 'nakit' }]),
    ).rejects.toThrow(JOB_REMOVED);
    // Only the first deposit is left: the fee, the refund and the late deposit were each refused
    // before booking.
    expect(await cashMoves()).toHaveLength(1);
  });

  it('writes nothing planned from a deposit another device has changed since', async () => {
    const uid = await deposited();
    // Another till raised the deposit to 150,00 and took the 50,00 into its drawer.
    await new RecordRepo().save(RecordKind.service, { ...job, deposit: 15000 }, { uid });
    // This till, opened at 100,00, raises it to 150,00 too, and would take the 50,00 a second time.
    const rise: JobBooking = { kind: 'deposit', amount: 5000, note: 'x', account: 'nakit' };
    // Both tills want the same final deposit of 15000, so the written figure alone shows no
    // conflict. Only the starting figure gives it away: 10000 planned from, 15000 stored.
    await expect(repo.save({ ...job, deposit: 15000 }, uid, [rise], 10000)).rejects.toThrow(DEPOSIT_CHANGED);
    // Nor does a save that moves no money write the old deposit back.
    await expect(repo.save({ ...job, fault: 'Kamera' }, uid, [], 10000)).rejects.toThrow(DEPOSIT_CHANGED);
    expect((await new RecordRepo().byUid(uid))?.data).toMatchObject({ deposit: 15000, fault: 'Ekran' });
    expect(await cashMoves()).toHaveLength(1);
    // Planned from what the job holds now, the save goes through.
    await repo.save({ ...job, deposit: 15000, fault: 'Kamera' }, uid, [], 15000);
    expect((await new RecordRepo().byUid(uid))?.data).toMatchObject({ fault: 'Kamera' });
  });

  it('removes a job and pays its deposit back in one transaction; a second removal pays nothing', async () => {
    const uid = await deposited();
    // One unit above the 10000 held. The upper limit is tested before the equality check, hence
    // this message and not `DEPOSIT_CHANGED`.
    await expect(repo.remove(uid, back(10001))).rejects.toThrow(REFUND_TOO_HIGH);
    expect(await new RecordRepo().list(RecordKind.service)).toHaveLength(1);
    // The refund may leave from another account than the one the deposit went into; only the
    // amount has to match.
    await repo.remove(uid, back(10000, 'pos'));
    expect(await new RecordRepo().list(RecordKind.service)).toEqual([]);
    expect((await cashMoves()).map((m) => [m['type'], m['from'], m['amount']])).toEqual([
      ['giris', null, 10000],
      ['cikis', 'pos', 10000],
    ]);
    // The record is already marked deleted, so `remove` returns before it compares or books
    // anything, and a repeated call does not fail.
    await repo.remove(uid, back(10000));
    expect(await cashMoves()).toHaveLength(2);
  });

  it('refuses a removal that would leave part of the deposit behind: another device changed it', async () => {
    const uid = await deposited();
    // No refund counts as 0, and neither 0 nor 6000 equals the 10000 held. Both are below the
    // limit, so the equality check is what refuses them.
    for (const refund of [null, back(6000)]) {
      await expect(repo.remove(uid, refund)).rejects.toThrow(DEPOSIT_CHANGED);
    }
    expect(await new RecordRepo().list(RecordKind.service)).toHaveLength(1);
    expect(await cashMoves()).toHaveLength(1);
    // A job holding nothing goes without a refund.
    const empty = await repo.save({ ...job, deposit: 0 }, null);
    // Held and refunded are both 0, so the job is removed without a booking. The one job left is
    // the deposited job from above.
    await repo.remove(empty, null);
    expect(await new RecordRepo().list(RecordKind.service)).toHaveLength(1);
  });
});

describe('ServiceRepo.income', () => {
  it('sums what the desk took in and paid back over the period, older notes included', async () => {
    const uid = await repo.save(job, null, [
      { kind: 'deposit', amount: 20000, note: 'Servis #1 ön ödeme · Ayşe', account: 'nakit' },
    ]);
    // The stored job is not paid yet when the fee is checked, so the save that marks it paid may
    // also take the fee.
    await repo.save({ ...job, paid: true }, uid, [
      { kind: 'fee', amount: 30000, note: 'Servis #1 · Ayşe · iPhone 13', account: 'pos' },
    ]);
    const other = await repo.save({ ...job, no: 2 }, null, [
      { kind: 'deposit', amount: 5000, note: 'Servis #2 ön ödeme · Ayşe', account: 'nakit' },
    ]);
    await repo.save({ ...job, no: 2, status: 'iptal', deposit: 0 }, other, [
      { kind: 'refund', amount: 5000, note: 'Servis #2 ön ödeme iadesi · Ayşe', account: 'nakit' },
    ]);
    const accounts = new AccountsRepo();
    // An older build named the job in the note only; money of the shop's own is not the desk's.
    await accounts.add(1500, 'Servis #9 ön ödeme · Can', 'nakit', 'giris');
    await accounts.add(99900, 'Sermaye', 'nakit', 'giris');
    // The note starts like a desk note, but the move names no job and is money out. The note alone
    // counts only for `giris` moves, so these 700 stay out of the sum.
    await accounts.add(700, 'Servis #3 için parça', null, 'cikis', { from: 'nakit' });
    // Written directly so that `at` can lie in the past. The same job thus has money in two
    // periods, and each sum must pick up only its own.
    await RecordRepo.put(AppDb.db, RecordKind.cashMove, {
      type: 'giris',
      to: 'nakit',
      amount: 4000,
      service: uid,
      at: '2020-01-01T10:00:00.000',
    });
    // Comes to 51500: the second job's deposit and refund cancel out, and the old-style 1500 is
    // added.
    expect(await repo.income(Period.day(new Date()))).toBe(20000 + 30000 + 5000 - 5000 + 1500);
    expect(await repo.income(Period.day(new Date(2020, 0, 1)))).toBe(4000);
  });
});
