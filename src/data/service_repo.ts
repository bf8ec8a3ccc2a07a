import { AppDb } from '../core/db';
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
  async save(data: RecordData, uid: string | null, bookings: readonly JobBooking[] = []): Promise<string> {
    if (!filled(data['customer_name']) || !filled(data['device']) || !filled(data['fault'])) {
      throw new Error(REQUIRED_MESSAGE);
    }
    return AppDb.db.transaction(async (txn) => {
      const saved = await RecordRepo.put(txn, RecordKind.service, data, uid ? { uid } : {});
      for (const b of bookings) {
        if (b.amount > 0) await this.accounts.add(b.amount, b.note, b.account, 'giris', {}, txn);
      }
      return saved;
    });
  }
}
