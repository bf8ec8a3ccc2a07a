import { AppDb } from '../core/db';
import type { Executor } from '../platform/db_types';
import { AccountsRepo } from './accounts_repo';
import { RecordKind, RecordRepo, type RecordData } from './record_repo';
import { REQUIRED_MESSAGE } from './service_job';

/** Money that a save of a job takes in: the rise of the deposit, or the fee at hand-back. */
export interface JobBooking {
  amount: number;
  note: string;
  /** "nakit" or "pos". */
  account: string;
}

const filled = (v: unknown): boolean => typeof v === 'string' && v.trim() !== '';

/**
 * Repair jobs and the money they bring in. A job and what it books are written together: a failed
 * write leaves neither, so the drawer never holds a fee for a job still shown unpaid, and a retry
 * books once.
 */
export class ServiceRepo {
  constructor(
    private readonly records = new RecordRepo(),
    private readonly accounts = new AccountsRepo(records),
  ) {}

  nextNo(): Promise<number> {
    return this.records.nextNo(RecordKind.service);
  }

  /** Stores the job (a new record without `uid`) and its bookings in one transaction; its uid. */
  save(data: RecordData, uid: string | null, bookings: readonly JobBooking[] = []): Promise<string> {
    return AppDb.db.transaction((txn) => this._write(txn, data, uid, bookings));
  }

  /**
   * As `save`, for a job that may have no number yet (`no` null): it takes the next one inside the
   * transaction that stores it, so two jobs saved at once never share one. `build` makes the job
   * and its bookings for the number (their notes name it). The uid and the number.
   */
  saveNumbered(
    no: number | null,
    uid: string | null,
    build: (no: number) => { data: RecordData; bookings: readonly JobBooking[] },
  ): Promise<{ uid: string; no: number }> {
    return AppDb.db.transaction(async (txn) => {
      const taken = no ?? (await this.records.nextNo(RecordKind.service, txn));
      const { data, bookings } = build(taken);
      return { uid: await this._write(txn, data, uid, bookings), no: taken };
    });
  }

  private async _write(
    txn: Executor,
    data: RecordData,
    uid: string | null,
    bookings: readonly JobBooking[],
  ): Promise<string> {
    if (!filled(data['customer_name']) || !filled(data['device']) || !filled(data['fault'])) {
      throw new Error(REQUIRED_MESSAGE);
    }
    const saved = await RecordRepo.put(txn, RecordKind.service, data, uid ? { uid } : {});
    for (const b of bookings) {
      if (b.amount > 0) await this.accounts.add(b.amount, b.note, b.account, 'giris', {}, txn);
    }
    return saved;
  }
}
