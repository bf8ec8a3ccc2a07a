import type { Executor } from '../platform/db_types';
import { AppDb, newUid, nowIso } from './db';
import { formatMoney } from './money';
import { Session } from './session';

/** The audit trail of sensitive changes; it cannot be switched off. */
export const Audit = {
  /**
   * Writes one line. Given the writer's transaction, the line commits or rolls back with the
   * change it describes; without one it is a write of its own.
   */
  async log(action: string, title: string, detail?: string | null, txn?: Executor): Promise<void> {
    const db = txn ?? AppDb.db;
    await db.execute(
      'INSERT INTO audit_log (uid, action, title, detail, user_name, created_at, synced) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [newUid(), action, title, detail ?? null, Session.instance.userName, nowIso()],
    );
  },

  /** "₺100,00 → ₺125,50": an amount before and after, in one currency. */
  change(before: number, after: number, currency: string = 'TRY'): string {
    return `${formatMoney(before, currency)} → ${formatMoney(after, currency)}`;
  },
};
