import { Audit } from '../core/audit';
import { AppDb, newUid, nowIso } from '../core/db/db';
import type { Executor } from '../platform/db_types';
import { LEDGER_CURRENCY_SQL, LEDGER_SIGNED_SQL } from './customer_repo';
import { dateKey, parseDateKey } from '../core/local_time';

const DAY_MS = 86_400_000;

/** Calendar day number of a local date, so a 23- or 25-hour day never shifts a count of days. */
function dayNumber(d: Date): number {
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * One instalment as computed at read time. Payments are never stored on it: `remaining` follows
 * from the customer's ledger laid over all the customer's instalments in due order.
 */
export class Installment {
  constructor(
    readonly plan_uid: string,
    readonly customer_uid: string,
    readonly customer_name: string | null,
    readonly customer_phone: string | null,
    readonly no: number,
    readonly count: number,
    /** Local midnight of the due day. */
    readonly due: Date,
    readonly amount: number,
    readonly remaining: number,
  ) {}

  /** Whole days from today to the due day: 0 on the day, negative once it has passed. */
  get daysLeft(): number {
    return dayNumber(this.due) - dayNumber(new Date());
  }

  get overdue(): boolean {
    return this.remaining > 0 && this.daysLeft < 0;
  }
}

interface InstallmentRow {
  plan_uid: string;
  customer_uid: string;
  no: number;
  count: number;
  due: string;
  amount: number;
  created_at: string;
  c_name: string | null;
  c_phone: string | null;
}

function checkPlan(total: number, count: number): void {
  if (!Number.isSafeInteger(count) || count < 1) throw new Error('Taksit sayısı en az 1 olmalı.');
  if (!Number.isSafeInteger(total) || total < 0) throw new Error('Taksitlendirilecek tutar geçersiz.');
}

/**
 * Monthly instalment plans of customers' debts. A plan is rows sharing a `plan_uid`; what is paid
 * stays in the customer's ledger and is worked out again at every read.
 */
export class InstallmentRepo {
  /**
   * The amounts of `n` instalments of `total`: all but the last are the same whole number of lira
   * and the last takes the remainder, so they always add up to the total.
   */
  static split(total: number, n: number): number[] {
    checkPlan(Math.abs(total), n);
    const base = Math.floor(total / (n * 100)) * 100;
    const out = Array.from({ length: n }, () => base);
    out[n - 1] = total - (n - 1) * base;
    return out;
  }

  /**
   * The same day `months` later at 00:00, held to the last day of a shorter month: 31 January + 1
   * gives the end of February. Callers count every date of a plan from the first one, so the 31st
   * comes back in the long months.
   */
  static addMonths(date: Date, months: number): Date {
    const index = date.getFullYear() * 12 + date.getMonth() + Math.trunc(months);
    const year = Math.floor(index / 12);
    const month = index - year * 12;
    const lastDay = new Date(year, month + 1, 0).getDate();
    const day = Math.min(date.getDate(), lastDay);
    const out = new Date(year, month, day);
    // Years below 100 would be read as 19xx by the constructor.
    if (year < 100) out.setFullYear(year, month, day);
    return out;
  }

  /**
   * Writes a plan of `count` monthly instalments of `total` from `firstDue` on, all rows in one
   * transaction (the caller's when given), and returns the plan uid.
   */
  async createPlan(
    customerUid: string,
    total: number,
    count: number,
    firstDue: Date,
    opts: { saleUid?: string | null; txn?: Executor } = {},
  ): Promise<string> {
    checkPlan(total, count);
    if (!customerUid) throw new Error('Taksit için müşteri seçilmeli.');
    if (Number.isNaN(firstDue.getTime())) throw new Error('İlk taksit tarihi geçersiz.');
    const planUid = newUid();
    const amounts = InstallmentRepo.split(total, count);
    const now = nowIso();
    const work = async (ex: Executor): Promise<void> => {
      for (let i = 0; i < count; i++) {
        await ex.execute(
          `INSERT INTO installments (uid, plan_uid, customer_uid, sale_uid, no, count, due, amount, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            newUid(),
            planUid,
            customerUid,
            opts.saleUid ?? null,
            i + 1,
            count,
            dateKey(InstallmentRepo.addMonths(firstDue, i)),
            amounts[i],
            now,
            now,
          ],
        );
      }
    };
    if (opts.txn) await work(opts.txn);
    else await AppDb.db.transaction(work);
    return planUid;
  }

  forCustomer(customerUid: string): Promise<Installment[]> {
    return this._compute(customerUid);
  }

  /** Open instalments of every customer due within `days` days, overdue ones included, earliest first. */
  async due(days: number): Promise<Installment[]> {
    const all = await this._compute();
    return all.filter((i) => i.remaining >= 1 && i.daysLeft <= days).sort((a, b) => a.due.getTime() - b.due.getTime());
  }

  /** Open instalments due today or earlier: the home badge. */
  async dueCount(): Promise<number> {
    return (await this.due(0)).length;
  }

  /**
   * Cancels a plan: the audit line and the soft delete commit together. The debt itself stays on
   * the customer's account.
   */
  async cancelPlan(planUid: string): Promise<void> {
    await AppDb.db.transaction(async (txn) => {
      const rows = await txn.query<{ name: string | null; n: number; total: number }>(
        `SELECT MAX(c.name) AS name, COUNT(i.id) AS n, COALESCE(SUM(i.amount), 0) AS total
         FROM installments i LEFT JOIN customers c ON c.uid = i.customer_uid
         WHERE i.plan_uid = ?`,
        [planUid],
      );
      const { name, n, total } = rows[0] ?? { name: null, n: 0, total: 0 };
      await Audit.log('taksit_iptal', name ?? 'Müşteri', `${n} taksit · toplam ${Math.trunc(total / 100)} ₺`, txn);
      await this._cancel(planUid, txn);
    });
  }

  async _cancel(planUid: string, ex: Executor = AppDb.db): Promise<void> {
    await ex.execute('UPDATE installments SET deleted = 1, dirty = 1, updated_at = ? WHERE plan_uid = ?', [
      nowIso(),
      planUid,
    ]);
  }

  /**
   * Lays each customer's TRY ledger over the customer's live instalments, earliest due first across
   * all plans. Covered in all: the payments since the customer's first instalment row, or the
   * instalment total less the positive balance when that is more.
   */
  async _compute(customerUid?: string): Promise<Installment[]> {
    const db = AppDb.db;
    const rows = await db.query<InstallmentRow>(
      `SELECT i.plan_uid, i.customer_uid, i.no, i.count, i.due, i.amount, i.created_at,
              c.name AS c_name, c.phone AS c_phone
       FROM installments i LEFT JOIN customers c ON c.uid = i.customer_uid
       WHERE i.deleted = 0 ${customerUid !== undefined ? 'AND i.customer_uid = ?' : ''}
       ORDER BY i.customer_uid, i.due, i.no`,
      customerUid !== undefined ? [customerUid] : [],
    );
    const groups = new Map<string, InstallmentRow[]>();
    for (const r of rows) {
      const g = groups.get(r.customer_uid);
      if (g) g.push(r);
      else groups.set(r.customer_uid, [r]);
    }
    // Every customer's lira balance and payments since their first live instalment, in one read:
    // a query per customer cost a trip to the database worker each, hundreds on a busy list.
    const sums = new Map<string, { balance: number; paid: number }>();
    for (const r of await db.query<{ customer_uid: string; balance: number; paid: number }>(
      `WITH g AS (
         SELECT customer_uid, MIN(created_at) AS since FROM installments
         WHERE deleted = 0 ${customerUid !== undefined ? 'AND customer_uid = ?' : ''}
         GROUP BY customer_uid)
       SELECT g.customer_uid,
              COALESCE(SUM(${LEDGER_SIGNED_SQL}), 0) AS balance,
              COALESCE(SUM(CASE WHEN l.type = 'odeme' AND l.created_at >= g.since THEN l.amount ELSE 0 END), 0) AS paid
       FROM g LEFT JOIN ledger l ON l.customer_uid = g.customer_uid AND ${LEDGER_CURRENCY_SQL} = 'TRY'
       GROUP BY g.customer_uid`,
      customerUid !== undefined ? [customerUid] : [],
    ))
      sums.set(r.customer_uid, r);
    const out: Installment[] = [];
    for (const [uid, group] of groups) {
      let total = 0;
      for (const r of group) total += r.amount;
      const { balance, paid } = sums.get(uid) ?? { balance: 0, paid: 0 };
      let pool = Math.max(paid, total - Math.max(balance, 0));
      for (const r of group) {
        const covered = Math.max(0, Math.min(r.amount, pool));
        pool -= covered;
        // A due text that cannot be read is shown as due today rather than hidden.
        const due = parseDateKey(String(r.due).slice(0, 10)) ?? startOfToday();
        out.push(
          new Installment(r.plan_uid, r.customer_uid, r.c_name, r.c_phone, r.no, r.count, due, r.amount, r.amount - covered),
        );
      }
    }
    return out;
  }
}
