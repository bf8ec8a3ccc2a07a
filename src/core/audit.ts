import type { Executor, SqlValue } from '../platform/db_types';
import { AppDb, newUid, nowIso } from './db';
import { formatMoney } from './money';
import { Session } from './session';
import { containsPattern } from './turkish';

/** What the audit viewer narrows by; a missing field does not narrow. */
export interface AuditFilter {
  action?: string | null;
  /** A user name; the empty name is a user of its own. */
  user?: string | null;
  text?: string;
}

export interface AuditEntry {
  action: string;
  title: string;
  detail: string | null;
  user_name: string | null;
  created_at: string;
}

/** The viewer reads at most this many lines, newest first; older ones are reached by narrowing. */
export const AUDIT_LIMIT = 500;

/**
 * The viewer's query. Every value goes in as a bound argument; the text is matched on the Turkish
 * fold with `%`, `_` and `\` escaped, so "şarj" finds "ŞARJ" and "%" finds only a percent sign.
 */
export function auditQuery(filter: AuditFilter): { sql: string; args: SqlValue[] } {
  const where: string[] = [];
  const args: SqlValue[] = [];
  if (filter.action != null) {
    where.push('action = ?');
    args.push(filter.action);
  }
  if (filter.user != null) {
    where.push('user_name = ?');
    args.push(filter.user);
  }
  const text = (filter.text ?? '').trim();
  if (text !== '') {
    const pattern = containsPattern(text);
    where.push("(trfold(title) LIKE ? ESCAPE '\\' OR trfold(detail) LIKE ? ESCAPE '\\')");
    args.push(pattern, pattern);
  }
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT action, title, detail, user_name, created_at FROM audit_log${cond} ORDER BY created_at DESC, id DESC LIMIT ${AUDIT_LIMIT}`,
    args,
  };
}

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

  /** The lines that match the filter, newest first, and every user name in the log (unfiltered). */
  async read(filter: AuditFilter): Promise<{ rows: AuditEntry[]; users: string[] }> {
    const { sql, args } = auditQuery(filter);
    const db = AppDb.db;
    const rows = await db.query<AuditEntry>(sql, args);
    const users = await db.query<{ user_name: string }>(
      'SELECT DISTINCT user_name FROM audit_log WHERE user_name IS NOT NULL ORDER BY user_name',
    );
    return { rows, users: users.map((u) => u.user_name) };
  },

  /** "₺100,00 → ₺125,50": an amount before and after, in one currency. */
  change(before: number, after: number, currency: string = 'TRY'): string {
    return `${formatMoney(before, currency)} → ${formatMoney(after, currency)}`;
  },
};
