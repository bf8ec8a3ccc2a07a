/*
 * Exercises the drawer arithmetic, day-end closings, cash moves and expenses against a test
 * database opened before each test and reset after it. Tests put rows in through the repositories
 * or by plain SQL, then compare what `CashRepo` computes with sums written out by hand. Amounts
 * are whole kuruş, so 145_00 is 145 lira. Time decides most results: a closing's creation time
 * starts the next period, so the tests place rows before or after it on purpose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../core/db/db';
import { Session } from '../core/session';
import { buildSummaryText } from '../documents/receipt_text';
import { CashRepo } from './cash_repo';
import { DRAWER_DAY_CASH, DRAWER_DAY_REPAIR, drawerDay } from './drawer_day_fixture';
import { CustomerRepo } from './customer_repo';
import { RecordKind, RecordRepo } from './record_repo';
import { Period } from './sale_repo';
import { ServiceRepo } from './service_repo';
import { SupplierRepo } from './supplier_repo';
import { auditLines, one, openTestDb, rows } from './test_helpers';

const repo = new CashRepo();

beforeEach(async () => {
  await openTestDb();
  // `close` and `addExpense` store the session's user name with the row, and later assertions look
  // for this one.
  Session.instance.user = { name: 'Kasiyer Ece' };
});
afterEach(async () => {
  Session._reset();
  await AppDb._reset();
});

/**
 * Gives the same local time text that the repositories store, so it can go straight into a
 * `created_at` column or a move's `at`.
 */
const minutesAgo = (m: number) => formatLocalIso(new Date(Date.now() - m * 60_000));

/** A sales row with only what the drawer reads. */
async function sale(paid: { cash?: number; card?: number }, at = formatLocalIso(new Date()), kind = 'satis') {
  // The total covers both ways of paying, but only the `paid_cash` part belongs in the drawer. A
  // refund is passed as negative cash, which makes its total negative too.
  const total = (paid.cash ?? 0) + (paid.card ?? 0);
  await AppDb.db.execute(
    `INSERT INTO sales (uid, created_at, total, cost, payment, paid_cash, paid_card, kind)
     VALUES (lower(hex(randomblob(16))), ?, ?, 0, 'nakit', ?, ?, ?)`,
    [at, total, paid.cash ?? 0, paid.card ?? 0, kind],
  );
}

/** A cash move record as the money accounts write it, at a chosen time. */
function move(data: Record<string, string | number | null>) {
  // `data` is spread last, so it overrides the defaults. A move given only `to: 'nakit'` keeps
  // `from` null and counts as cash in, never as cash out.
  return RecordRepo.put(AppDb.db, RecordKind.cashMove, { type: 'virman', from: null, to: null, ...data });
}

describe('CashRepo.drawer', () => {
  it('starts today at 00:00 with nothing in it', async () => {
    const d = await repo.drawer();
    const now = new Date();
    expect(d.periodFrom).toEqual(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
    expect([d.last, d.opening, d.cashIn, d.cashOut, CashRepo.expected(d)]).toEqual([null, 0, 0, 0, 0]);
  });

  it('expects the opening plus every cash flow since the last closing', async () => {
    const customers = new CustomerRepo();
    const suppliers = new SupplierRepo();
    // No closing exists yet, so the typed opening of 0 is used. Counting 10_000 and withdrawing
    // 6_000 leaves 4_000 as the opening of the next period.
    await repo.close(await repo.drawer(), { counted: 10_000, withdrawn: 6_000, opening: 0 });
    // The next period starts at the closing's creation time. Moving it back an hour puts rows
    // written from now on inside the period and rows dated 90 minutes ago outside it.
    await AppDb.db.execute('UPDATE closings SET created_at = ?', [minutesAgo(60)]);

    // Before the closing: none of these count.
    await sale({ cash: 99_000 }, minutesAgo(90));
    // Its own `at` takes this move out of the period; the time at which the record is written
    // plays no part once `at` is given.
    await move({ type: 'giris', to: 'nakit', amount: 7_777, at: minutesAgo(90) });

    const c = await customers.create('Müşteri', null);
    // Only the 2_500 in cash counts here, and the refund below brings the summary's cash to 2_000.
    await sale({ cash: 2_500, card: 4_000 });
    await sale({ cash: -500 }, undefined, 'iade');
    // The ledger cash comes to 1_000 in less 200 handed back, so 800. The dollar payment and the
    // card payment must both stay out of it.
    await customers.addEntry(c.uid, 'odeme', 1_000, 'Ödeme', { payment: 'nakit' });
    await customers.addEntry(c.uid, 'borc', 200, 'Kapora iadesi: x', { payment: 'nakit' });
    await customers.addEntry(c.uid, 'odeme', 3_000, 'Dolar', { payment: 'nakit', currency: 'USD' });
    await customers.addEntry(c.uid, 'odeme', 800, 'Kart', { payment: 'kart' });
    const s = await suppliers.create('Tedarikçi', null, null);
    await suppliers.addEntry(s.uid, 'odeme', 400, 'Nakit ödeme', { payment: 'nakit' });
    await suppliers.addEntry(s.uid, 'odeme', 900, 'Havale', { payment: 'havale' });
    await repo.addExpense('Çay', 300, null, 'nakit');
    await repo.addExpense('İnternet', 200, null, 'kart');
    // An exchange has two amounts: 20 leaves the dollar side and 700 reaches the drawer. Cash in
    // must take `to_amount`, since adding `amount` would mix currencies.
    await move({ type: 'bozdurma', from: 'usd', to: 'nakit', amount: 20, to_amount: 700 });
    await move({ type: 'virman', from: 'nakit', to: 'pos', amount: 5_000 });
    // Removed again straight away. The drawer reads only records that are not deleted, so cash in
    // stays at 700.
    const removed = await move({ type: 'giris', to: 'nakit', amount: 1_111 });
    await new RecordRepo().remove(removed);

    const d = await repo.drawer();
    expect(d.opening).toBe(4_000);
    expect(d.last).toMatchObject({ counted: 10_000, withdrawn: 6_000, userName: 'Kasiyer Ece' });
    expect([d.cashIn, d.cashOut]).toEqual([700, 5_000]);
    expect(d.summary).toMatchObject({ cash: 2_000, ledgerCash: 800, supplierCash: 400, expenseCash: 300 });
    // Comes to 1_800. The closing below counts 1_700, so a shortfall is stored as counted and does
    // not alter the expected figure.
    const expected = 4_000 + 2_000 + 800 + 700 - 400 - 300 - 5_000;
    expect(CashRepo.expected(d)).toBe(expected);

    await repo.close(d, { counted: expected - 100, note: '  eksik çıktı ' });
    const [newest] = await repo.closings();
    expect(newest).toMatchObject({ expected, counted: expected - 100, withdrawn: 0, note: 'eksik çıktı' });
    expect(await one('SELECT opening, period_from FROM closings ORDER BY id DESC LIMIT 1')).toEqual({
      opening: 4_000,
      period_from: formatLocalIso(d.periodFrom),
    });
    // The next opening follows the count, not the expectation: 1_700 counted with nothing
    // withdrawn.
    expect((await repo.drawer()).opening).toBe(expected - 100);
  });

  it('uses the typed opening before the first closing and refuses impossible counts', async () => {
    await sale({ cash: 1_500 });
    const d = await repo.drawer();
    // The typed 500 is accepted because no closing precedes this one; with the 1_500 sale the
    // expected cash is 2_000.
    await repo.close(d, { counted: 2_000, opening: 500 });
    expect(await one('SELECT opening, expected FROM closings')).toEqual({ opening: 500, expected: 2_000 });
    // `d` still says there is no last closing, although one now exists. The amount checks run
    // before the transaction that compares the two, so their messages are the ones that surface.
    await expect(repo.close(d, { counted: 100, withdrawn: 200 })).rejects.toThrow('Çekilen tutar');
    await expect(repo.close(d, { counted: -1 })).rejects.toThrow('Sayılan nakit geçersiz.');
  });

  it('lists at most 60 closings, newest first', async () => {
    await AppDb.db.transaction(async (txn) => {
      for (let i = 0; i < 61; i++) {
        // Each closing is a minute after the one before, and `counted` repeats the index, so the
        // order can be read from the counts. The oldest, with 0, is the one the limit drops.
        const at = formatLocalIso(new Date(2025, 0, 1, 0, i));
        await txn.execute(
          `INSERT INTO closings (uid, opening, expected, counted, withdrawn, period_from, created_at)
           VALUES (?, 0, 0, ?, 0, ?, ?)`,
          [`c${i}`, i, at, at],
        );
      }
    });
    const list = await repo.closings();
    expect(list).toHaveLength(60);
    expect([list[0].counted, list[59].counted]).toEqual([60, 1]);
  });
});

describe('the drawer of one day, as the closing and the report count it', () => {
  it('agrees: sales, a return, the repair desk, an expense and a cash move', async () => {
    await drawerDay();
    const day = Period.day(new Date());
    const drawer = await repo.drawer();
    const flows = await repo.flows(day);
    // Without a closing the state's own opening is 0, so a typed opening is passed in and
    // subtracted again. What remains is the period's flows alone, comparable with the whole-day
    // figure on the next line.
    expect(CashRepo.expected(drawer, 500_00) - 500_00).toBe(DRAWER_DAY_CASH);
    expect(CashRepo.drawerCash(flows)).toBe(DRAWER_DAY_CASH);
    // The repair desk's money reaches the drawer as cash moves, as the money taken out does.
    expect([flows.cashIn, flows.cashOut]).toEqual([200_00, 50_00 + 100_00]);
    const repair = await new ServiceRepo().income(day);
    expect(repair).toBe(DRAWER_DAY_REPAIR);
    const text = buildSummaryText({ summary: flows.summary, drawerCash: CashRepo.drawerCash(flows), repairIncome: repair }, 'Bugün', []);
    expect(text).toContain('Kasadaki nakit: *₺145,00*');
    expect(text).toContain('Servis geliri: ₺150,00');
    // The closing stores the same figure on top of its opening.
    expect(await repo.close(drawer, { counted: 645_00, opening: 500_00 })).toEqual({ expected: 645_00 });
  });
});

describe('CashRepo.cashMoves', () => {
  /** A cash move row as any build may have left it: raw data text and its creation time. */
  async function raw(data: string, createdAt = formatLocalIso(new Date())) {
    // Inserts directly into the table so that text which is not valid JSON can be stored as well.
    await AppDb.db.execute(
      `INSERT INTO records (uid, kind, data, deleted, dirty, created_at, updated_at)
       VALUES (lower(hex(randomblob(16))), ?, ?, 0, 0, ?, ?)`,
      [RecordKind.cashMove, data, createdAt, createdAt],
    );
  }

  it('reads only the moves of the period, however their time is written', async () => {
    const now = new Date();
    const today = formatLocalIso(now);
    // A negative count gives a time ahead of now: -1.5 is 36 hours later.
    const daysAgo = (d: number) => formatLocalIso(new Date(now.getTime() - d * 86_400_000));
    // The query compares dates as text with three days of margin on either side. The move 1.5 days
    // ahead passes that and is dropped by the exact check, while those five days back and nine
    // ahead are already dropped in SQL. A leading blank does not match the date pattern, so that
    // row is left to the exact reading.
    const cases: [what: string, data: unknown, createdAt?: string][] = [
      ['a stored time today', { to: 'nakit', amount: 100, at: today }],
      ['five days ago', { to: 'nakit', amount: 1_000, at: daysAgo(5) }],
      ['no time: its creation today', { to: 'nakit', amount: 200 }],
      ['no time: its creation long ago', { to: 'nakit', amount: 1_000 }, daysAgo(40)],
      ['a blank before the time', { to: 'nakit', amount: 300, at: ` ${today}` }],
      ['the instant in UTC', { to: 'nakit', amount: 400, at: now.toISOString() }],
      ['a number for a time', { to: 'nakit', amount: 1_000, at: 20_200_101 }],
      ['a kept amount as text, out', { from: 'nakit', amount: '50', at: today }],
      ['a counter value in', { from: 'usd', to: 'nakit', amount: 2, to_amount: 60, at: today }],
      ['not the drawer', { from: 'pos', to: 'bank:1', amount: 1_000, at: today }],
      ['long ago, out', { from: 'nakit', amount: 1_000, at: '2020-01-01T09:00:00.000' }],
      ['after the period, in', { to: 'nakit', amount: 1_000, at: daysAgo(-1.5) }],
      ['far after the period, out', { from: 'nakit', amount: 1_000, at: daysAgo(-9) }],
    ];
    // An undefined `createdAt` falls back to the default of `raw`, which is now.
    for (const [, data, createdAt] of cases) await raw(JSON.stringify(data), createdAt);
    // Broken JSON is let through by the query and skipped when parsing throws. The array below is
    // valid JSON but has no `to` or `from`, so the query leaves it out.
    await raw('{not json', today);
    await raw('[1, 2]', today);
    expect(await repo.cashMoves(Period.day(now))).toEqual([100 + 200 + 300 + 400 + 60, 50]);
  });
});

describe('CashRepo expenses', () => {
  it('files an expense on the chosen day and totals live expenses per category', async () => {
    const lastWeek = new Date();
    lastWeek.setDate(lastWeek.getDate() - 7);
    await repo.addExpense('Kira', 150_000, ' Mart ', 'havale', lastWeek);
    await repo.addExpense('Çay', 300, '', 'nakit');
    await repo.addExpense('Çay', 450, null, 'nakit');
    const temizlik = await repo.addExpense('Temizlik', 1_000, null, 'nakit');
    await repo.deleteExpense(temizlik);

    const today = Period.day(new Date());
    // If both rows carry the same creation time, the higher id comes first, which keeps 450 ahead
    // of 300.
    expect((await repo.expenses(today)).map((e) => [e.category, e.amount])).toEqual([
      ['Çay', 450],
      ['Çay', 300],
    ]);
    expect(await repo.expenseTotals(today)).toEqual([['Çay', 750]]);
    const [rent] = await repo.expenses(Period.day(lastWeek));
    expect(rent).toMatchObject({ category: 'Kira', note: 'Mart', payment: 'havale', userName: 'Kasiyer Ece' });
    // Only the two cash expenses of today remain, 300 + 450. The rent is a transfer dated last
    // week, and the deleted 1_000 no longer counts.
    expect((await repo.drawer()).summary.expenseCash).toBe(750);
  });

  it('deleting writes the audit line; an unknown uid writes nothing', async () => {
    const uid = await repo.addExpense('Kira', 150_000, 'Mart', 'havale');
    await repo.deleteExpense(uid);
    // No row is found, so no audit line is written, and the update that still runs matches
    // nothing.
    await repo.deleteExpense('yok');
    expect(await auditLines()).toEqual([{ action: 'gider_sil', title: 'Kira · ₺1.500,00', detail: 'Mart' }]);
    expect(await rows('SELECT deleted, dirty FROM expenses')).toEqual([{ deleted: 1, dirty: 1 }]);
  });

  it('refuses an expense without a category or amount', async () => {
    // The category is trimmed before the check, so blanks count as missing.
    await expect(repo.addExpense('  ', 100, null, 'nakit')).rejects.toThrow('Gider türü');
    await expect(repo.addExpense('Çay', 0, null, 'nakit')).rejects.toThrow('Gider tutarı');
  });
});
