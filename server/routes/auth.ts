/*
 * Signs people up, in and out. Registration creates a shop together with its owner, login finds an
 * existing user by e-mail, and both answer with a token, the user record and the shop. Both use
 * the throttles from the context: registration counts a request even when its body turns out
 * invalid, while login counts an attempt after its body has passed validation.
 */
import { decoyHash, hashPassword, issueToken, revokeToken, verifyPassword } from '../auth';
import { authOf, type RouteModule } from '../context';
import type { ServerDb } from '../db';
import { HttpError, ValidationError } from '../errors';
import { publicBase } from '../public_url';
import { createShop, ensureCatalogUrl, readShop } from '../shops';
import { addressKey } from '../throttle';
import { Checker, type JsonMap } from '../validate';

interface UserRow {
  id: number;
  shop_id: number;
  name: string;
  email: string;
  role: string;
  is_active: number;
  password_hash: string;
}

const MSG_BAD_LOGIN = 'E-posta veya şifre hatalı.';
const MSG_PASSIVE = 'Hesabın pasife alınmış. Dükkân sahibiyle görüş.';
const MSG_TOO_MANY = 'Çok fazla hatalı giriş denemesi. Biraz sonra tekrar deneyin.';
const MSG_EMAIL_TAKEN = 'Bu e-posta ile kayıtlı bir hesap var.';

/** The user record as the app reads it. */
export function userRecord(row: Pick<UserRow, 'id' | 'name' | 'email' | 'role' | 'is_active'>): JsonMap {
  // The column holds a number: 1 becomes true and any other value false. The password hash and
  // shop id stay out of the answer.
  return { id: row.id, name: row.name, email: row.email, role: row.role, is_active: row.is_active === 1 };
}

export function emailTaken(db: ServerDb, email: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

/**
 * A missing or non-text name becomes an empty string instead of a validation error, so it cannot
 * block a sign-in.
 */
function deviceNameOf(check: Checker): string {
  const raw = check.body['device_name'];
  return typeof raw === 'string' ? raw.trim() : '';
}

function tooMany(seconds: number): HttpError {
  return new HttpError(429, MSG_TOO_MANY, { 'Retry-After': String(seconds) });
}

export const authRoutes: RouteModule = (api, { db, throttles, tokens, newShopImei }) => {
  api.post('/register', { config: { access: 'public' } }, async (request, reply) => {
    // Counted before anything is awaited, so registrations sent at once are all counted.
    const address = addressKey(request.ip);
    // A refused request throws before `take`, so it is not counted again; the wait goes out in
    // Retry-After.
    const wait = throttles.registerByAddress.waitFor(address);
    if (wait > 0) throw tooMany(wait);
    throttles.registerByAddress.take(address);

    const check = new Checker(request.body);
    const shopName = check.text('shop_name', { max: 100, message: 'Dükkân adı gerekli.' });
    const name = check.text('name', { max: 100, message: 'Ad gerekli.' });
    const email = check.email('email');
    const password = check.password('password');
    check.done();
    if (emailTaken(db, email)) throw new ValidationError({ email: [MSG_EMAIL_TAKEN] });

    // Hashing is awaited, so it must finish before the transaction, whose callback is synchronous.
    const hash = await hashPassword(password);
    const created = db
      .transaction(() => {
        // Checked again inside the write: another registration may have taken the address meanwhile.
        if (emailTaken(db, email)) return null;
        // The shop comes first because the user row needs its id. A throw in a later step rolls
        // the shop back too, so none is left without an owner.
        const shopId = createShop(db, shopName, publicBase(request), newShopImei);
        const user = db
          .prepare(
            `INSERT INTO users (shop_id, name, email, password_hash, role, is_active, created_at)
           VALUES (?, ?, ?, ?, 'owner', 1, ?) RETURNING id, name, email, role, is_active`,
          )
          .get(shopId, name, email, hash, new Date().toISOString()) as UserRow;
        const token = issueToken(db, tokens, user.id, deviceNameOf(check));
        return { token, user: userRecord(user), shop: readShop(db, shopId) };
      })
      .immediate();
    if (!created) throw new ValidationError({ email: [MSG_EMAIL_TAKEN] });
    return reply.code(201).send(created);
  });

  api.post('/login', { config: { access: 'public' } }, async (request) => {
    const check = new Checker(request.body);
    const email = check.email('email');
    // Left untrimmed, since spaces at either end are part of the password.
    const password = check.text('password', { trim: false, max: 200, message: 'Şifre gerekli.' });
    check.done();

    // Every attempt is counted before its password is checked, and given back only when the
    // password was right: guesses sent in parallel cannot all slip in before the first failure.
    const { loginByEmail, loginByAddress } = throttles;
    const address = addressKey(request.ip);
    // Either limit can refuse, and the longer wait is reported: 0 and 30 seconds give 30.
    const wait = Math.max(loginByEmail.waitFor(email), loginByAddress.waitFor(address));
    if (wait > 0) throw tooMany(wait);
    const attempts = [
      [loginByEmail, loginByEmail.take(email)],
      [loginByAddress, loginByAddress.take(address)],
    ] as const;

    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // An unknown e-mail is still checked against a decoy hash, so it costs similar work to a wrong
    // password and ends in the same 401.
    const ok = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !ok) throw new HttpError(401, MSG_BAD_LOGIN);
    for (const [limiter, attempt] of attempts) limiter.refund(attempt);
    // Tested after the password, so only someone who knows it learns that the account is passive.
    if (user.is_active !== 1) throw new HttpError(403, MSG_PASSIVE);
    const token = issueToken(db, tokens, user.id, deviceNameOf(check));
    // Must run before `readShop` below, so the answer shows the shop as this call leaves it.
    ensureCatalogUrl(db, user.shop_id, publicBase(request));
    return { token, user: userRecord(user), shop: readShop(db, user.shop_id) };
  });

  api.post('/logout', async (request, reply) => {
    revokeToken(db, authOf(request).token);
    return reply.code(204).send();
  });
};
