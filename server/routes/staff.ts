/*
 * Lets a shop's owner list, add, change and remove the accounts of the shop's staff. The shop id
 * comes from the caller's sign-in, and `staffAccount` looks up the id in the path together with
 * it, so changes reach neither another shop's account nor the owner's. Adding and changing check
 * their input, hash the password, then write in one immediate transaction that repeats the earlier
 * lookup. Replies are built from rows selected without the password hash.
 */
import { hashPassword, revokeUserTokens } from '../auth';
import { authOf, type RouteModule } from '../context';
import type { ServerDb } from '../db';
import { HttpError, ValidationError } from '../errors';
import { Checker } from '../validate';
import { emailTaken, userRecord } from './auth';

interface AccountRow {
  id: number;
  name: string;
  email: string;
  role: string;
  is_active: number;
}

const MSG_NOT_FOUND = 'Çalışan bulunamadı.';
const MSG_OWNER_ACCOUNT = 'Dükkân sahibinin hesabı buradan değiştirilemez.';
const MSG_EMAIL_TAKEN = 'Bu e-posta ile kayıtlı bir hesap var.';

/** A staff account of the caller's own shop; another shop's id reads as unknown. */
function staffAccount(db: ServerDb, shopId: number, rawId: unknown): AccountRow {
  // "12" gives 12, while "-1", "1e3" and a sixteen-digit id give NaN, which skips the query and
  // ends in the same 404. Fifteen digits stay within the integers a number holds exactly.
  const id = typeof rawId === 'string' && /^\d{1,15}$/.test(rawId) ? Number(rawId) : NaN;
  const row = Number.isSafeInteger(id)
    ? (db
        .prepare('SELECT id, name, email, role, is_active FROM users WHERE id = ? AND shop_id = ?')
        .get(id, shopId) as AccountRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, MSG_NOT_FOUND);
  if (row.role === 'owner') throw new HttpError(403, MSG_OWNER_ACCOUNT);
  return row;
}

export const staffRoutes: RouteModule = (api, { db }) => {
  const owner = { config: { access: 'owner' as const } };

  api.get('/staff', owner, async (request) => {
    // In SQLite the comparison yields 1 or 0, so DESC puts the owner first and the staff follow by
    // id.
    const rows = db
      .prepare(
        `SELECT id, name, email, role, is_active FROM users WHERE shop_id = ?
          ORDER BY role = 'owner' DESC, id`,
      )
      .all(authOf(request).shopId) as AccountRow[];
    return rows.map(userRecord);
  });

  api.post('/staff', owner, async (request, reply) => {
    const { shopId } = authOf(request);
    const check = new Checker(request.body);
    const name = check.text('name', { max: 100, message: 'Ad gerekli.' });
    const email = check.email('email');
    const password = check.password('password');
    check.done();
    if (emailTaken(db, email)) throw new ValidationError({ email: [MSG_EMAIL_TAKEN] });
    // Hashing is awaited before the transaction opens, because the transaction's function runs
    // synchronously.
    const hash = await hashPassword(password);
    const row = db
      .transaction(() => {
        // Another request may have taken the address during the hashing. The null leaves the
        // transaction without a row and becomes the same refusal as the first check.
        if (emailTaken(db, email)) return null;
        return db
          .prepare(
            `INSERT INTO users (shop_id, name, email, password_hash, role, is_active, created_at)
           VALUES (?, ?, ?, ?, 'staff', 1, ?) RETURNING id, name, email, role, is_active`,
          )
          .get(shopId, name, email, hash, new Date().toISOString()) as AccountRow;
      })
      .immediate();
    if (!row) throw new ValidationError({ email: [MSG_EMAIL_TAKEN] });
    return reply.code(201).send(userRecord(row));
  });

  api.patch<{ Params: { id: string } }>('/staff/:id', owner, async (request) => {
    const { shopId } = authOf(request);
    // Called only for its errors: an unknown id or the owner's account is answered before the body
    // is looked at and before a costly hash.
    staffAccount(db, shopId, request.params.id);
    const check = new Checker(request.body);
    check.only(['password', 'is_active']);
    // Null stands for "not sent", which keeps an `is_active` of false apart from an absent one.
    const password = check.has('password') ? check.password('password') : null;
    const active = check.has('is_active') ? check.bool('is_active') : null;
    if (password === null && active === null) check.fail('body', 'Değiştirilecek bir alan yok.');
    check.done();
    const hash = password === null ? null : await hashPassword(password);
    const row = db
      .transaction(() => {
        // Looked up again: the account may have been deleted while the password was hashed.
        const account = staffAccount(db, shopId, request.params.id);
        if (hash !== null)
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, account.id);
        if (active !== null)
          db.prepare('UPDATE users SET is_active = ? WHERE id = ?').run(active ? 1 : 0, account.id);
        // A new password or a passive account ends every session the account has open.
        if (hash !== null || active === false) revokeUserTokens(db, account.id);
        return db
          .prepare('SELECT id, name, email, role, is_active FROM users WHERE id = ?')
          .get(account.id) as AccountRow;
      })
      .immediate();
    return userRecord(row);
  });

  api.delete<{ Params: { id: string } }>('/staff/:id', owner, async (request, reply) => {
    const account = staffAccount(db, authOf(request).shopId, request.params.id);
    db.prepare('DELETE FROM users WHERE id = ?').run(account.id);
    return reply.code(204).send();
  });
};
