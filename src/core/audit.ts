import type { Executor, SqlValue } from '../platform/db_types';
import { AppDb, newUid, nowIso } from './db/db';
import { formatMoney } from './money/money';
import { Session } from './session';
import { cutText, TEXT_LIMITS } from './sync/text_limits';
import { foldedContains, trFold } from './turkish';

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
 * fold with `%`, `_` and `\` escaped, so "şarj" finds "ŞARJ" and "%" finds only a percent sign. A
 * search that finds few lines reads the whole log: a plain LIKE turns most lines away before the
 * fold is called for the rest.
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
    const [inTitle, titleArgs] = foldedContains('title', text);
    const [inDetail, detailArgs] = foldedContains('detail', text);
    where.push(`(${inTitle} OR ${inDetail})`);
    args.push(...titleArgs, ...detailArgs);
  }
  const cond = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  return {
    sql: `SELECT action, title, detail, user_name, created_at FROM audit_log${cond} ORDER BY created_at DESC, id DESC LIMIT ${AUDIT_LIMIT}`,
    args,
  };
}

/** One read of the log: the filter it was made with and the lines it found. */
export interface AuditRead {
  filter: AuditFilter;
  rows: readonly AuditEntry[];
}

/**
 * The lines for `next` out of an earlier read, when they must all be among them: that read was not
 * cut at the limit, narrowed by the same action and user, and the new text holds its text (typing
 * on only narrows). Null when the log must be read again. The match is the query's own: the fold
 * of the title or the detail contains the fold of the trimmed text.
 */
export function narrowAudit(prev: AuditRead, next: AuditFilter): AuditEntry[] | null {
  if (prev.rows.length >= AUDIT_LIMIT) return null;
  if ((prev.filter.action ?? null) !== (next.action ?? null)) return null;
  if ((prev.filter.user ?? null) !== (next.user ?? null)) return null;
  const before = trFold((prev.filter.text ?? '').trim());
  const text = trFold((next.text ?? '').trim());
  if (!text.includes(before)) return null;
  return prev.rows.filter(
    (r) => trFold(r.title ?? '').includes(text) || (r.detail != null && trFold(r.detail).includes(text)),
  );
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
      // The texts are composed from names and lines of any length; past what the server takes they
      // are cut, or the line could never be sent.
      [
        newUid(),
        action,
        cutText(title, TEXT_LIMITS.audit.title),
        detail == null ? null : cutText(detail, TEXT_LIMITS.audit.detail),
        Session.instance.userName,
        nowIso(),
      ],
    );
  },

  /** The lines that match the filter, newest first, and every user name in the log (unfiltered). */
  async read(filter: AuditFilter): Promise<{ rows: AuditEntry[]; users: string[] }> {
    const rows = await Audit.rows(filter);
    return { rows, users: await Audit.users() };
  },

  /** The lines that match the filter, newest first, at most `AUDIT_LIMIT`. */
  rows(filter: AuditFilter): Promise<AuditEntry[]> {
    const { sql, args } = auditQuery(filter);
    return AppDb.db.query<AuditEntry>(sql, args);
  },

  /**
   * Every user name in the log, whatever the filter. It reads the whole log, so the viewer asks
   * for it when it opens and after data changes, not at every keystroke.
   */
  async users(): Promise<string[]> {
    const users = await AppDb.db.query<{ user_name: string }>(
      'SELECT DISTINCT user_name FROM audit_log WHERE user_name IS NOT NULL ORDER BY user_name',
    );
    return users.map((u) => u.user_name);
  },

  /** "₺100,00 → ₺125,50": an amount before and after, in one currency. */
  change(before: number, after: number, currency: string = 'TRY'): string {
    return `${formatMoney(before, currency)} → ${formatMoney(after, currency)}`;
  },
};
