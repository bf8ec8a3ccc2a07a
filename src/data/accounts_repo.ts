import { AppDb, nowIso } from '../core/db/db';
import type { Executor } from '../platform/db_types';
import { Session } from '../core/session';
import { CashRepo, jsonInt, moveTime } from './cash_repo';
import { _clean } from './customer_repo';
import { parseLocalDateTime } from '../core/local_time';
import { RECORD_LIST_LIMIT, RecordKind, RecordRepo, type StoredRec } from './record_repo';
import { Period, SaleRepo } from './sale_repo';

export type MoveType = 'virman' | 'giris' | 'cikis' | 'acilis' | 'bozdurma';

export interface AccountDef {
  key: string;
  name: string;
  currency: string;
}

export interface MoneyAccount extends AccountDef {
  /** Minor units of the account's currency. */
  balance: number;
}

/** A cash move as read back from its record. */
export class CashMove {
  constructor(
    readonly uid: string,
    readonly type: string,
    readonly from: string | null,
    readonly to: string | null,
    readonly amount: number,
    readonly toAmount: number,
    readonly rate: number | null,
    readonly note: string | null,
    readonly user: string | null,
    readonly at: Date,
  ) {}

  /**
   * Read leniently: a move written by an older or foreign build still shows with what it has. The
   * record's creation time is read only for a move without a readable time of its own.
   */
  static fromStored(rec: StoredRec): CashMove {
    const d = rec.data as Record<string, unknown>;
    const str = (k: string): string | null => (typeof d[k] === 'string' ? (d[k] as string) : null);
    const amount = jsonInt(d['amount']);
    const toAmount = d['to_amount'] != null ? jsonInt(d['to_amount']) : amount;
    const rate = typeof d['rate'] === 'number' && Number.isFinite(d['rate']) ? d['rate'] : null;
    const at = moveTime(d, null) ?? parseLocalDateTime(rec.createdAt) ?? new Date();
    return new CashMove(
      rec.uid,
      str('type') ?? 'virman',
      str('from'),
      str('to'),
      amount,
      toAmount,
      rate,
      str('note'),
      str('user'),
      at,
    );
  }
}

export const CASH_KEY = 'nakit';
export const POS_KEY = 'pos';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The money-account key of the shop's bank entry at `position`. An entry carries a stable "id"
 * so that removing or reordering entries never moves a balance onto another bank; an older
 * entry without one keeps the key of its position.
 */
export function bankAccountKey(entry: Record<string, unknown>, position: number): string {
  const id = entry['id'];
  return typeof id === 'string' && id.trim() !== '' ? `bank:${id.trim()}` : `bank:${position}`;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Where the shop's money is: the cash drawer, the card terminal and each bank account of the shop,
 * with balances worked out at every call, and the moves of money between them and in and out.
 */
export class AccountsRepo {
  constructor(
    readonly records: RecordRepo = new RecordRepo(),
    private readonly cash: CashRepo = new CashRepo(),
  ) {}

  definitions(): AccountDef[] {
    const out: AccountDef[] = [
      { key: CASH_KEY, name: 'Nakit kasa', currency: 'TRY' },
      { key: POS_KEY, name: 'Kart / POS', currency: 'TRY' },
    ];
    const prefs = Session.instance.shop?.['prefs'];
    const banks = isMap(prefs) ? prefs['bank_accounts'] : undefined;
    if (!Array.isArray(banks)) return out;
    banks.forEach((entry, i) => {
      if (!isMap(entry)) return;
      const bank = entry['bank'];
      const name = bank == null ? '' : typeof bank === 'string' ? bank : JSON.stringify(bank);
      out.push({ key: bankAccountKey(entry, i), name, currency: 'TRY' });
    });
    return out;
  }

  /** "Dışarı" for outside the shop; "Banka" for a bank account no longer in the shop's list. */
  nameOf(key: string | null | undefined): string {
    if (key == null) return 'Dışarı';
    const def = this.definitions().find((d) => d.key === key);
    if (def) return def.name;
    return key.startsWith('bank:') ? 'Banka' : key;
  }

  currencyOf(key: string): string {
    if (key === 'usd') return 'USD';
    if (key === 'eur') return 'EUR';
    return 'TRY';
  }

  /**
   * Records one move. `from` is null for money coming in ("giris", "acilis"), `to` is null for money
   * going out ("cikis"); `toAmount` differs from `amount` only for a currency exchange. Given `txn`,
   * the move is written there, so it stands or falls with the caller's other writes. `job` names the
   * repair job whose money it is, so the reports can tell the desk's income from other money.
   */
  async add(
    amount: number,
    note: string | null | undefined,
    to: string | null,
    type: MoveType,
    opts: { from?: string | null; toAmount?: number | null; rate?: number | null; job?: string } = {},
    txn?: Executor,
  ): Promise<string> {
    if (!Number.isSafeInteger(amount) || amount < 1) throw new Error('Tutar geçersiz.');
    if (opts.toAmount != null && (!Number.isSafeInteger(opts.toAmount) || opts.toAmount < 1)) {
      throw new Error('Karşılık tutarı geçersiz.');
    }
    const now = nowIso();
    const data = {
      type,
      from: opts.from ?? null,
      to,
      amount,
      to_amount: opts.toAmount ?? amount,
      rate: opts.rate ?? undefined,
      note: _clean(note),
      user: Session.instance.userName,
      at: now,
      created: now,
      service: opts.job,
    };
    return txn ? RecordRepo.put(txn, RecordKind.cashMove, data) : this.records.save(RecordKind.cashMove, data);
  }

  /** Takes the move out of every balance and list. */
  async remove(uid: string): Promise<void> {
    await this.records.remove(uid);
  }

  /** Live moves, newest first; with `account`, only those into or out of it. */
  async moves(account?: string | null): Promise<CashMove[]> {
    const recs = await this.records.listStored(RecordKind.cashMove);
    let out = recs.map(CashMove.fromStored);
    if (account != null) out = out.filter((m) => m.from === account || m.to === account);
    return out.sort((a, b) => b.at.getTime() - a.at.getTime());
  }

  /** The start of the day of the first recorded move; today's start when there is none. */
  async trackingStart(): Promise<Date> {
    return AccountsRepo._startOf(await this.moves());
  }

  /** `known`: every live move, newest first, when the caller has read them already. */
  async accounts(known?: CashMove[]): Promise<MoneyAccount[]> {
    const moves = await this._every(known ?? (await this.moves()));
    const start = AccountsRepo._startOf(moves);
    // Both go to the database together, so neither waits on the other's reply.
    const [drawer, card] = await Promise.all([
      this.cash.drawer(AppDb.db, moves),
      new SaleRepo().cardTakings(new Period(start, new Date(Date.now() + 1000))),
    ]);
    const net = (key: string): number => {
      let sum = 0;
      for (const m of moves) {
        if (m.to === key) sum += m.toAmount;
        if (m.from === key) sum -= m.amount;
      }
      return sum;
    };
    return this.definitions().map((def) => {
      let balance: number;
      if (def.key === CASH_KEY) {
        // Cash moves reach the drawer as its cash in and out since the last closing; a closing
        // brings the balance back to what was really counted.
        balance = CashRepo.expected(drawer);
      } else if (def.key === POS_KEY) {
        balance = card + net(POS_KEY);
      } else {
        balance = net(def.key);
      }
      return { ...def, balance };
    });
  }

  /**
   * Every live move: `listed` itself when it holds them all, which a count tells at little cost.
   * A list cut short at its limit would leave the oldest moves out of every balance.
   */
  private async _every(listed: CashMove[]): Promise<CashMove[]> {
    if (listed.length < RECORD_LIST_LIMIT) return listed;
    const [r] = await AppDb.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM records WHERE kind = ? AND deleted = 0',
      [RecordKind.cashMove],
    );
    if (r.n === listed.length) return listed;
    return (await this.records.listStored(RecordKind.cashMove, { limit: -1 })).map(CashMove.fromStored);
  }

  private static _startOf(moves: CashMove[]): Date {
    if (!moves.length) return startOfDay(new Date());
    let first = moves[0].at;
    for (const m of moves) if (m.at.getTime() < first.getTime()) first = m.at;
    return startOfDay(first);
  }
}
