/*
 * Checks the arithmetic of instalment plans on its own first, then plans stored for customers who
 * owe money. Payments are entered in the customer's ledger and never on an instalment, so the
 * tests add ledger entries and read the instalments again to see what remains. Due dates are
 * mostly set relative to today, because the days left are counted from the current date. The
 * database is opened anew before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db/db';
import { CustomerRepo } from './customer_repo';
import { InstallmentRepo } from './installment_repo';
import { dateKey } from '../core/local_time';
import { auditLines, one, openTestDb, rows } from './test_helpers';

const repo = new InstallmentRepo();
const customers = new CustomerRepo();

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Local midnight, as due dates are read back. The constructor carries days over the month's end,
 * so 35 January becomes 4 February.
 */
function today(offsetDays = 0): Date {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate() + offsetDays);
}

/** A customer who owes `debt` kuruş in lira. */
async function customerOwing(debt: number, name = 'Ayşe Çınar'): Promise<string> {
  const c = await customers.create(name, '05321234567');
  if (debt > 0) await customers.addEntry(c.uid, 'borc', debt, 'Alışveriş');
  return c.uid;
}

/**
 * What is still open on each instalment, earliest due first, worked out afresh at each call.
 */
const remaining = async (uid: string) => (await repo.forCustomer(uid)).map((i) => i.remaining);

// The base is rounded down to whole lira: 100.000 over 3 gives 333 lira, so 33.300 twice and
// 33.400 last. For 200 over 3 the base is 0 and the last instalment carries everything.
describe('InstallmentRepo.split', () => {
  it.each([
    [100_000, 3, [33_300, 33_300, 33_400]],
    [10_050, 2, [5_000, 5_050]],
    [200, 3, [0, 0, 200]],
    [12_345, 1, [12_345]],
  ])('%i into %i', (total, n, expected) => {
    const parts = InstallmentRepo.split(total, n);
    expect(parts).toEqual(expected);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it('refuses fewer than one instalment', () => {
    expect(() => InstallmentRepo.split(1000, 0)).toThrow('Taksit sayısı en az 1 olmalı.');
  });
});

// The day is held to the length of the target month, also across a year's end, in leap years and
// when counting back. November 2024 + 3 lands in February 2025, so the 30th becomes the 28th.
describe('InstallmentRepo.addMonths', () => {
  it.each([
    [new Date(2025, 0, 31), 1, '2025-02-28'],
    [new Date(2024, 0, 31), 1, '2024-02-29'],
    [new Date(2025, 0, 31), 2, '2025-03-31'],
    [new Date(2024, 10, 30), 3, '2025-02-28'],
    [new Date(2023, 10, 30), 3, '2024-02-29'],
    [new Date(2025, 11, 15), 1, '2026-01-15'],
    [new Date(2025, 2, 31), -1, '2025-02-28'],
  ])('%s + %i months', (date, months, expected) => {
    const out = InstallmentRepo.addMonths(date, months);
    expect(dateKey(out)).toBe(expected);
    expect([out.getHours(), out.getMinutes()]).toEqual([0, 0]);
  });
});

describe('InstallmentRepo.createPlan', () => {
  it('counts every date from the first one, so the 31st returns in long months', async () => {
    const uid = await customerOwing(90_000);
    const plan = await repo.createPlan(uid, 90_000, 3, new Date(2025, 0, 31), { saleUid: 's1' });
    const stored = await rows('SELECT * FROM installments WHERE plan_uid = ? ORDER BY no', [plan]);
    // The third date is two months from the first. Counted from the second, it would stay on the
    // 28th.
    expect(stored.map((r) => [r.no, r.count, r.due, r.amount])).toEqual([
      [1, 3, '2025-01-31', 30_000],
      [2, 3, '2025-02-28', 30_000],
      [3, 3, '2025-03-31', 30_000],
    ]);
    // The insert names neither `deleted` nor `dirty`, so these values come from the schema.
    expect(stored.every((r) => r.sale_uid === 's1' && r.deleted === 0 && r.dirty === 1)).toBe(true);
    // One time is taken for the whole plan. The earliest such time among a customer's live
    // instalments decides from when payments count.
    expect(new Set(stored.map((r) => r.created_at)).size).toBe(1);
  });

  it('writes a plan whole or not at all', async () => {
    const uid = await customerOwing(90_000);
    // Makes the third insert fail after two have gone in, so the empty table below shows that the
    // transaction took them back.
    await AppDb.db.execute(
      "CREATE TRIGGER stop_third BEFORE INSERT ON installments WHEN NEW.no = 3 BEGIN SELECT RAISE(ABORT, 'dur'); END",
    );
    await expect(repo.createPlan(uid, 90_000, 3, today(30))).rejects.toThrow();
    expect(await rows('SELECT * FROM installments')).toEqual([]);
  });

  it('refuses a plan without a customer or with a broken count', async () => {
    await expect(repo.createPlan('', 1000, 2, today())).rejects.toThrow('müşteri');
    // The count is checked before anything is written, so it does not matter that no customer 'c'
    // exists.
    await expect(repo.createPlan('c', 1000, 1.5, today())).rejects.toThrow('Taksit sayısı');
  });
});

describe('InstallmentRepo covering', () => {
  it('pays the earliest instalments first', async () => {
    const uid = await customerOwing(90_000);
    await repo.createPlan(uid, 90_000, 3, today(10));
    expect(await remaining(uid)).toEqual([30_000, 30_000, 30_000]);
    // The payment leaves a balance of 50.000, so 40.000 is covered: 30.000 closes the first
    // instalment and 10.000 goes to the second.
    await customers.addEntry(uid, 'odeme', 40_000, 'Taksit', { payment: 'nakit' });
    expect(await remaining(uid)).toEqual([0, 20_000, 30_000]);
  });

  it('covers what the balance no longer owes, even without payments since the plan', async () => {
    const uid = await customerOwing(90_000);
    await customers.addEntry(uid, 'odeme', 40_000, 'Eski ödeme', { payment: 'nakit' });
    // Dates the payment before the plan, so payments since the plan come to 0. The cover then
    // follows from the balance alone: 90.000 - 50.000 = 40.000.
    await AppDb.db.execute("UPDATE ledger SET created_at = '2020-01-01T10:00:00.000'");
    await repo.createPlan(uid, 90_000, 3, today(10));
    expect(await remaining(uid)).toEqual([0, 20_000, 30_000]);
  });

  it('lays payments over all plans of the customer in due order; other currencies never pay', async () => {
    const uid = await customerOwing(60_000);
    await repo.createPlan(uid, 30_000, 1, today(40));
    // Created second but due first, so it takes the 10.000 lira payment. Had the dollars counted
    // as well, 15.000 would be covered.
    await repo.createPlan(uid, 30_000, 1, today(5));
    await customers.addEntry(uid, 'odeme', 5_000, 'Dolar', { payment: 'nakit', currency: 'USD' });
    await customers.addEntry(uid, 'odeme', 10_000, 'Taksit', { payment: 'kart' });
    const list = await repo.forCustomer(uid);
    expect(list.map((i) => [i.daysLeft, i.remaining])).toEqual([
      [5, 20_000],
      [40, 30_000],
    ]);
    expect(list[0]).toMatchObject({ customer_name: 'Ayşe Çınar', customer_phone: '05321234567', no: 1, count: 1 });
  });
});

describe('InstallmentRepo due lists', () => {
  it('counts what is due today or overdue and still open', async () => {
    const a = await customerOwing(60_000, 'Ali');
    // The second instalment falls a month after yesterday, 27 to 30 days from now.
    await repo.createPlan(a, 60_000, 2, today(-1));
    const b = await customerOwing(10_000, 'Berk');
    await repo.createPlan(b, 10_000, 1, today(0));

    const [yesterday] = await repo.forCustomer(a);
    const [dueToday] = await repo.forCustomer(b);
    expect([yesterday.daysLeft, yesterday.overdue]).toEqual([-1, true]);
    // Due today is not overdue yet, though `dueCount` already includes it.
    expect([dueToday.daysLeft, dueToday.overdue]).toEqual([0, false]);
    expect(await repo.dueCount()).toBe(2);

    await customers.addEntry(a, 'odeme', 30_000, 'Taksit', { payment: 'nakit' });
    const [paid] = await repo.forCustomer(a);
    // The date has passed, but an instalment with nothing remaining is no longer overdue and
    // leaves the count.
    expect([paid.remaining, paid.overdue]).toEqual([0, false]);
    expect(await repo.dueCount()).toBe(1);

    // The second instalment of Ali falls within the next 31 days, never within 0.
    const soon = await repo.due(31);
    expect(soon.map((i) => i.customer_name)).toEqual(['Berk', 'Ali']);
    // Rows are read customer by customer, so rising dates across customers depend on the sort in
    // `due`.
    expect(soon.map((i) => i.due.getTime())).toEqual([...soon.map((i) => i.due.getTime())].sort((x, y) => x - y));
  });

  it('cancelling a plan keeps the debt, writes the audit line and removes it from every list', async () => {
    // The odd 50 kuruş show that the audit line cuts the total to whole lira: 900.
    const uid = await customerOwing(90_050);
    // Starts three days ago, so without the cancelling `dueCount` would find an open instalment.
    const plan = await repo.createPlan(uid, 90_050, 3, today(-3));
    await repo.cancelPlan(plan);

    expect(await repo.forCustomer(uid)).toEqual([]);
    expect(await repo.dueCount()).toBe(0);
    expect((await customers.byUid(uid))?.balance).toBe(90_050);
    // A minimum of 1 means that every row of the plan is marked; a single 0 would pull it down.
    // The rows themselves stay in the table.
    expect(await one('SELECT MIN(deleted) AS d, MIN(dirty) AS y FROM installments WHERE plan_uid = ?', [plan])).toEqual({
      d: 1,
      y: 1,
    });
    expect(await auditLines()).toEqual([
      { action: 'taksit_iptal', title: 'Ayşe Çınar', detail: '3 taksit · toplam 900 ₺' },
    ]);
  });

  // The aggregate query returns one row even when nothing matches, with a null name and zeros, so
  // the log falls back to 'Müşteri'.
  it('cancelling an unknown plan still leaves an audit line and nothing else', async () => {
    await repo.cancelPlan('yok');
    expect(await auditLines()).toEqual([{ action: 'taksit_iptal', title: 'Müşteri', detail: '0 taksit · toplam 0 ₺' }]);
  });
});
