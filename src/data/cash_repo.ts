import { Audit } from '../core/audit';
import { AppDb, formatLocalIso, newUid, nowIso } from '../core/db/db';
import { formatMoney } from '../core/money/money';
import { Session } from '../core/session';
import type { Executor, Row } from '../platform/db_types';
import { _clean } from './customer_repo';
import { dateKey, parseLocalDateTime } from '../core/local_time';
import { RecordKind } from './record_repo';
import { DaySummary, Period, SaleRepo } from './sale_repo';

function text(row: Row, key: string): string | null {
  const v = row[key];
  return typeof v === 'string' ? v : null;
}

function int(row: Row, key: string): number {
  const v = row[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A JSON value read as a whole number of minor units; anything else is 0. */
export function jsonInt(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d+(\.\d*)?\s*$/.test(v)) return Math.trunc(Number(v));
  return 0;
}

/** The time of a cash move: its "at", or the record's creation time when it has none. */
export function moveTime(data: Record<string, unknown>, createdAt: string | null): Date | null {
  const at = data['at'];
  if (at === undefined || at === null) return parseLocalDateTime(createdAt);
  return parseLocalDateTime(typeof at === 'string' ? at : String(at));
}

function inPeriod(at: Date, period: Period): boolean {
  return at.getTime() >= period.from.getTime() && at.getTime() < period.to.getTime();
}

/** The moves into or out of the drawer, as SQL on a record's data. */
const DRAWER_MOVES = "(data ->> '$.to' = 'nakit' OR data ->> '$.from' = 'nakit')";

/**
 * The live cash moves whose time falls in `period` and that `which` keeps, decoded. `which` is a
 * condition of this program's own on the record's `data`, never built from input.
 */
export async function movesWithin(
  ex: Executor,
  period: Period,
  which: string,
): Promise<{ data: Record<string, unknown>; at: Date }[]> {
  // The engine drops the moves that plainly miss the period or the question, so only the few
  // left are decoded. Its test of the time is a coarse one on the text (a time written with a
  // zone can be a day or more off), hence the margins; anything it cannot read is left to the
  // exact reading below.
  const low = dateKey(new Date(period.from.getTime() - 3 * 86_400_000));
  const high = dateKey(new Date(period.to.getTime() + 3 * 86_400_000));
  const rows = await ex.query<{ data: string; created_at: string }>(
    `SELECT data, created_at FROM records WHERE kind = ? AND deleted = 0
       AND CASE WHEN typeof(data) = 'text' AND json_valid(data) THEN
             ${which}
             AND NOT (COALESCE(data ->> '$.at', created_at) GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
                      AND (COALESCE(data ->> '$.at', created_at) < ? OR COALESCE(data ->> '$.at', created_at) > ?))
           ELSE 1 END`,
    [RecordKind.cashMove, low, high],
  );
  const out: { data: Record<string, unknown>; at: Date }[] = [];
  for (const row of rows) {
    let data: unknown;
    try {
      data = JSON.parse(row.data);
    } catch {
      continue;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) continue;
    const m = data as Record<string, unknown>;
    const at = moveTime(m, row.created_at);
    if (at && inPeriod(at, period)) out.push({ data: m, at });
  }
  return out;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A day-end closing: what should have been in the drawer, what was counted and what was taken out. */
export class Closing {
  constructor(
    readonly uid: string,
    readonly expected: number,
    readonly counted: number,
    readonly withdrawn: number,
    readonly note: string | null,
    readonly userName: string | null,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: Row): Closing {
    return new Closing(
      String(row['uid']),
      int(row, 'expected'),
      int(row, 'counted'),
      int(row, 'withdrawn'),
      text(row, 'note'),
      text(row, 'user_name'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
    );
  }
}

export class Expense {
  constructor(
    readonly uid: string,
    readonly category: string,
    readonly amount: number,
    /** Method code; "nakit" is paid from the drawer. */
    readonly payment: string,
    readonly note: string | null,
    readonly userName: string | null,
    readonly createdAt: Date,
  ) {}

  static fromRow(row: Row): Expense {
    return new Expense(
      String(row['uid']),
      text(row, 'category') ?? '',
      int(row, 'amount'),
      text(row, 'payment') ?? 'nakit',
      text(row, 'note'),
      text(row, 'user_name'),
      parseLocalDateTime(text(row, 'created_at')) ?? new Date(),
    );
  }
}

/** What the drawer reads of a cash move (the money accounts' `CashMove` has it). */
export interface DrawerMove {
  from: string | null;
  to: string | null;
  amount: number;
  toAmount: number;
  at: Date;
}

/** What went into and out of the drawer over a period, without what was in it at the start. */
export interface CashFlows {
  summary: DaySummary;
  cashIn: number;
  cashOut: number;
}

/** The drawer since the last closing (or since today's start before the first one). */
export interface DrawerState extends CashFlows {
  last: Closing | null;
  periodFrom: Date;
  /** Counted minus withdrawn of the last closing; 0 without one. */
  opening: number;
}

export interface CloseInput {
  counted: number;
  /** Taken out of the drawer at the closing; 0 when none. */
  withdrawn?: number;
  note?: string | null;
  /** The opening cash typed by the user; only before the first closing. */
  opening?: number | null;
}

function checkAmount(v: number, what: string): void {
  if (!Number.isSafeInteger(v) || v < 0) throw new Error(`${what} geçersiz.`);
}

/** The cash drawer, its day-end closings and the shop's expenses. All amounts are kuruş of lira. */
export class CashRepo {
  /**
   * The cash a period put into the drawer, less what it took out: cash sales (net of cash
   * refunds), customers' cash payments in lira and money moved in (the repair desk's deposits and
   * fees among it), minus cash paid to suppliers, for expenses and moved out (money paid back by
   * the repair desk among it). The closing and the report both count the drawer with this one sum,
   * so the two can never disagree.
   */
  static drawerCash(f: CashFlows): number {
    const s = f.summary;
    return s.cash + s.ledgerCash + f.cashIn - s.supplierCash - s.expenseCash - f.cashOut;
  }

  /** The cash that should be in the drawer: the opening and the period's cash flows. */
  static expected(state: DrawerState, opening: number = state.opening): number {
    return opening + CashRepo.drawerCash(state);
  }

  /**
   * `moves` may hand in every live cash move already read (the money accounts read them anyway),
   * so the drawer does not read and decode them a second time.
   */
  async drawer(ex: Executor = AppDb.db, moves?: readonly DrawerMove[]): Promise<DrawerState> {
    const [last] = await this.closings(1, ex);
    const now = new Date();
    const periodFrom = last ? last.createdAt : startOfDay(now);
    const flows = await this.flows(new Period(periodFrom, new Date(now.getTime() + 1000)), ex, moves);
    const opening = last ? last.counted - last.withdrawn : 0;
    return { last: last ?? null, periodFrom, opening, ...flows };
  }

  /** The drawer's cash flows over `period`: its summary and the cash moved in and out. */
  async flows(period: Period, ex: Executor = AppDb.db, moves?: readonly DrawerMove[]): Promise<CashFlows> {
    const summary = await new SaleRepo().summary(period, ex);
    const [cashIn, cashOut] = moves ? CashRepo.cashOf(moves, period) : await this.cashMoves(period, ex);
    return { summary, cashIn, cashOut };
  }

  /** Cash into and out of the drawer over `period`, from moves already read. */
  static cashOf(moves: readonly DrawerMove[], period: Period): [cashIn: number, cashOut: number] {
    let cashIn = 0;
    let cashOut = 0;
    for (const m of moves) {
      if (!inPeriod(m.at, period)) continue;
      if (m.to === 'nakit') cashIn += m.toAmount;
      if (m.from === 'nakit') cashOut += m.amount;
    }
    return [cashIn, cashOut];
  }

  /**
   * Cash moved into and out of the drawer over `period`. A move that arrives later from another
   * device with an earlier time belongs to the period it happened in, not to this one.
   */
  async cashMoves(period: Period, ex: Executor = AppDb.db): Promise<[cashIn: number, cashOut: number]> {
    let cashIn = 0;
    let cashOut = 0;
    for (const { data: m } of await movesWithin(ex, period, DRAWER_MOVES)) {
      if (m['to'] === 'nakit') cashIn += jsonInt(m['to_amount'] ?? m['amount']);
      if (m['from'] === 'nakit') cashOut += jsonInt(m['amount']);
    }
    return [cashIn, cashOut];
  }

  async closings(limit = 60, ex: Executor = AppDb.db): Promise<Closing[]> {
    const rows = await ex.query('SELECT * FROM closings ORDER BY created_at DESC, id DESC LIMIT ?', [limit]);
    return rows.map(Closing.fromRow);
  }

  /**
   * Writes a closing. The expected cash is worked out again from the drawer as it stands at the
   * moment of writing, in the same transaction: a sale made after the screen loaded its figures
   * still belongs to the period it closes, which would otherwise lose it. A closing made meanwhile
   * (another device, a second tap) makes this one fail, so one period is never closed twice.
   */
  async close(state: DrawerState, c: CloseInput): Promise<{ expected: number }> {
    const withdrawn = c.withdrawn ?? 0;
    checkAmount(c.counted, 'Sayılan nakit');
    checkAmount(withdrawn, 'Çekilen tutar');
    if (c.opening != null) checkAmount(c.opening, 'Açılış nakdi');
    if (withdrawn > c.counted) throw new Error('Çekilen tutar sayılan nakitten fazla olamaz.');
    return AppDb.db.transaction(async (txn) => {
      const now = await this.drawer(txn);
      const same = now.last === null ? state.last === null : now.last.uid === state.last?.uid;
      if (!same) throw new Error('Kasa bu arada kapatıldı; rakamlar yenilendi, tekrar sayın.');
      const opening = now.last ? now.opening : (c.opening ?? 0);
      const expected = CashRepo.expected(now, opening);
      await txn.execute(
        `INSERT INTO closings (uid, opening, expected, counted, withdrawn, note, user_name, period_from, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          newUid(),
          opening,
          expected,
          c.counted,
          withdrawn,
          _clean(c.note),
          Session.instance.userName,
          formatLocalIso(now.periodFrom),
          nowIso(),
        ],
      );
      return { expected };
    });
  }

  /** Live expenses of the period, newest first. */
  async expenses(period: Period): Promise<Expense[]> {
    const rows = await AppDb.db.query(
      `SELECT * FROM expenses WHERE deleted = 0 AND created_at >= ? AND created_at < ?
       ORDER BY created_at DESC, id DESC`,
      period.args,
    );
    return rows.map(Expense.fromRow);
  }

  /** The period's live expenses per category, the greatest total first. */
  async expenseTotals(period: Period): Promise<[category: string, total: number][]> {
    const rows = await AppDb.db.query<{ category: string; total: number }>(
      `SELECT category, SUM(amount) AS total FROM expenses
       WHERE deleted = 0 AND created_at >= ? AND created_at < ?
       GROUP BY category ORDER BY total DESC, trfold(category)`,
      period.args,
    );
    return rows.map((r) => [r.category, r.total]);
  }

  /** An expense; `at` puts it on another day than today (it then counts in that day's figures). */
  async addExpense(
    category: string,
    amount: number,
    note: string | null | undefined,
    payment: string,
    at?: Date | null,
  ): Promise<string> {
    const cat = category.trim();
    if (!cat) throw new Error('Gider türü seçilmeli.');
    if (!Number.isSafeInteger(amount) || amount < 1) throw new Error('Gider tutarı geçersiz.');
    const uid = newUid();
    const now = nowIso();
    await AppDb.db.execute(
      `INSERT INTO expenses (uid, category, amount, payment, note, user_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [uid, cat, amount, payment, _clean(note), Session.instance.userName, at ? formatLocalIso(at) : now, now],
    );
    return uid;
  }

  /** Soft delete; the audit line is written first, so it stays even if the delete then fails. */
  async deleteExpense(uid: string): Promise<void> {
    const rows = await AppDb.db.query('SELECT * FROM expenses WHERE uid = ? LIMIT 1', [uid]);
    if (rows.length) {
      const e = Expense.fromRow(rows[0]);
      await Audit.log('gider_sil', `${e.category} · ${formatMoney(e.amount)}`, e.note);
    }
    await AppDb.db.execute('UPDATE expenses SET deleted = 1, dirty = 1, updated_at = ? WHERE uid = ?', [nowIso(), uid]);
  }
}
