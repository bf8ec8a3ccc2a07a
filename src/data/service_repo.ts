import { AppDb } from '../core/db/db';
import type { Executor } from '../platform/db_types';
import { AccountsRepo } from './accounts_repo';
import { jsonInt, movesWithin } from './cash_repo';
import { Rec, RecordKind, RecordRepo, type RecordData } from './record_repo';
import type { Period } from './sale_repo';
import { heldDeposit, readJob, REQUIRED_MESSAGE } from './service_job';

/**
 * Money that a save of a job moves: a deposit taken (into the drawer), the fee at hand-back (into
 * the chosen account), or money paid back to the customer (out of the chosen account).
 */
export interface JobBooking {
  kind: 'deposit' | 'fee' | 'refund';
  amount: number;
  note: string;
  /** "nakit", "pos" or a bank account's key. */
  account: string;
}

/** Money paid back to the customer when a job is deleted. */
export interface JobRefund {
  amount: number;
  note: string;
  account: string;
}

export const ALREADY_HANDED_BACK = 'Bu servis zaten teslim edildi; ücret bir daha alınmadı.';
export const REFUND_TOO_HIGH = 'Geri ödenecek tutar, işin alınan ön ödemesinden fazla olamaz.';
export const JOB_REMOVED = 'Bu servis kaydı silinmiş.';
export const DEPOSIT_CHANGED =
  'Bu servisin ön ödemesi başka bir cihazda değişti. Kaydı kapatıp yeniden açın.';

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/**
 * The moves the repair desk booked: those that name their job, and the money-in moves of older
 * builds, which named it only in their note.
 */
const DESK_MOVES =
  "(data ->> '$.service' IS NOT NULL OR (data ->> '$.type' = 'giris' AND data ->> '$.note' GLOB 'Servis #*'))";

/**
 * Repair jobs and the money they bring in and pay back. A job and what it books are written
 * together: a failed write leaves neither, so the drawer never holds a fee for a job still shown
 * unpaid, and a retry books once.
 */
export class ServiceRepo {
  constructor(
    private readonly records = new RecordRepo(),
    private readonly accounts = new AccountsRepo(records),
  ) {}

  nextNo(): Promise<number> {
    return this.records.nextNo(RecordKind.service);
  }

  /**
   * Stores the job (a new record without `uid`) and its bookings in one transaction; its uid.
   * `held`, for a stored job, is the deposit the saving screen planned from as still held: the
   * save is refused when the job holds another (see `saveNumbered`).
   */
  save(data: RecordData, uid: string | null, bookings: readonly JobBooking[] = [], held?: number): Promise<string> {
    return AppDb.db.transaction((txn) => this._write(txn, data, uid, bookings, held));
  }

  /**
   * As `save`, for a job that may have no number yet (`no` null): it takes the next one inside the
   * transaction that stores it, so two jobs saved at once never share one. `build` makes the job
   * and its bookings for the number (their notes name it). The uid and the number. `held`, for a
   * stored job, is the deposit the screen planned the money from as still held: when another
   * device has changed what the job holds meanwhile, the bookings and the written deposit would be
   * worked out from a stale figure, so nothing is written.
   */
  saveNumbered(
    no: number | null,
    uid: string | null,
    build: (no: number) => { data: RecordData; bookings: readonly JobBooking[] },
    held?: number,
  ): Promise<{ uid: string; no: number }> {
    return AppDb.db.transaction(async (txn) => {
      const taken = no ?? (await this.records.nextNo(RecordKind.service, txn));
      const { data, bookings } = build(taken);
      return { uid: await this._write(txn, data, uid, bookings, held), no: taken };
    });
  }

  /**
   * Soft-deletes a job and pays back, in the same transaction, the deposit it still holds. A job
   * already removed is left as it is and nothing is paid. The refund must be the whole deposit the
   * job holds now: the user was asked about the amount the dialog knew, and a deposit another
   * device took or paid back meanwhile would otherwise be left in the drawer or paid twice.
   */
  async remove(uid: string, refund: JobRefund | null = null): Promise<void> {
    await AppDb.db.transaction(async (txn) => {
      const stored = await ServiceRepo._stored(txn, uid);
      if (!stored || stored.deleted) return;
      const held = heldDeposit(readJob(stored.rec));
      const back = refund && refund.amount > 0 ? refund.amount : 0;
      if (back > held) throw new Error(REFUND_TOO_HIGH);
      if (back !== held) throw new Error(DEPOSIT_CHANGED);
      if (refund && back > 0) await this._book(txn, uid, { kind: 'refund', ...refund });
      await this.records.remove(uid, txn);
    });
  }

  /**
   * What the repair desk took in over the period, less what it paid back: deposits and fees in
   * every account, the customers' money returned taken off.
   */
  async income(period: Period, ex: Executor = AppDb.db): Promise<number> {
    let sum = 0;
    for (const { data } of await movesWithin(ex, period, DESK_MOVES)) {
      if (typeof data['to'] === 'string') sum += jsonInt(data['to_amount'] ?? data['amount']);
      if (typeof data['from'] === 'string') sum -= jsonInt(data['amount']);
    }
    return sum;
  }

  private async _write(
    txn: Executor,
    data: RecordData,
    uid: string | null,
    bookings: readonly JobBooking[],
    held: number | undefined,
  ): Promise<string> {
    if (!filled(data['customer_name']) || !filled(data['device']) || !filled(data['fault'])) {
      throw new Error(REQUIRED_MESSAGE);
    }
    if (uid && held !== undefined) {
      const stored = await ServiceRepo._stored(txn, uid);
      if (stored && !stored.deleted && heldDeposit(readJob(stored.rec)) !== held) throw new Error(DEPOSIT_CHANGED);
    }
    const moving = bookings.filter((b) => b.amount > 0);
    if (moving.length > 0) await ServiceRepo._check(txn, uid, moving);
    const saved = await RecordRepo.put(txn, RecordKind.service, data, uid ? { uid } : {});
    for (const b of moving) await this._book(txn, saved, b);
    return saved;
  }

  /**
   * The dialog's own tests, repeated on the job as it stands in the transaction: another device may
   * have handed it back, removed it or settled its deposit meanwhile.
   */
  private static async _check(txn: Executor, uid: string | null, bookings: readonly JobBooking[]): Promise<void> {
    const stored = uid ? await ServiceRepo._stored(txn, uid) : null;
    if (stored?.deleted) throw new Error(JOB_REMOVED);
    const job = stored ? readJob(stored.rec) : null;
    if (job?.paid && bookings.some((b) => b.kind === 'fee')) throw new Error(ALREADY_HANDED_BACK);
    let taken = job ? heldDeposit(job) : 0;
    let back = 0;
    for (const b of bookings) {
      if (b.kind === 'refund') back += b.amount;
      else taken += b.amount;
    }
    if (back > taken) throw new Error(REFUND_TOO_HIGH);
  }

  private async _book(txn: Executor, job: string, b: JobBooking): Promise<void> {
    if (b.kind === 'refund') {
      await this.accounts.add(b.amount, b.note, null, 'cikis', { from: b.account, job }, txn);
    } else {
      await this.accounts.add(b.amount, b.note, b.account, 'giris', { job }, txn);
    }
  }

  private static async _stored(txn: Executor, uid: string): Promise<{ rec: Rec; deleted: boolean } | null> {
    const rows = await txn.query('SELECT uid, data, created_at, deleted FROM records WHERE uid = ? LIMIT 1', [uid]);
    if (!rows.length) return null;
    try {
      return { rec: Rec.fromMap(rows[0]), deleted: rows[0]['deleted'] === 1 };
    } catch {
      // Data that does not read as a job holds no money the desk could pay back.
      return null;
    }
  }
}
