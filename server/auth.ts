import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import type { ServerDb } from './db';

const KEY_LEN = 64;
const COST = { N: 16384, r: 8, p: 1 } as const;

function scrypt(password: string, salt: Buffer, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the cost travels with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of a password nobody has, checked for unknown e-mails so they take as long as known ones. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How long a token lives without being used, and the clock it is measured by. */
export interface TokenPolicy {
  idleMs: number;
  now: () => number;
}

export const DEFAULT_TOKEN_IDLE_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenPolicy(idleDays = DEFAULT_TOKEN_IDLE_DAYS, now: () => number = Date.now): TokenPolicy {
  return { idleMs: idleDays * DAY_MS, now };
}

/**
 * The last use is written again only once it is this old: devices call every few seconds, and
 * an hour is nothing against an idle limit of weeks.
 */
const TOUCH_AFTER_MS = 60 * 60 * 1000;

/** Deletes the tokens left unused for longer than the policy allows. */
export function pruneTokens(db: ServerDb, policy: TokenPolicy): void {
  db.prepare('DELETE FROM tokens WHERE used_at <= ?').run(policy.now() - policy.idleMs);
}

/** Issues a new bearer token for the user; only its hash is kept. */
export function issueToken(db: ServerDb, policy: TokenPolicy, userId: number, deviceName: string): string {
  pruneTokens(db, policy);
  const token = randomBytes(32).toString('base64url');
  db.prepare(
    'INSERT INTO tokens (hash, user_id, device_name, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, deviceName.slice(0, 200), new Date().toISOString(), policy.now());
  return token;
}

export function revokeToken(db: ServerDb, token: string): void {
  db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
}

/** Ends every open session of the user (password changed, account made passive). */
export function revokeUserTokens(db: ServerDb, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export interface AuthInfo {
  userId: number;
  shopId: number;
  role: string;
  token: string;
}

/**
 * The signed-in user behind an "Authorization: Bearer …" header, or none. A token left unused
 * for longer than the policy allows is deleted and answers none.
 */
export function authenticate(db: ServerDb, policy: TokenPolicy, header: string | undefined): AuthInfo | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const token = match[1];
  const hash = hashToken(token);
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.shop_id AS shopId, u.role AS role, t.used_at AS usedAt
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.hash = ? AND u.is_active = 1`,
    )
    .get(hash) as (Omit<AuthInfo, 'token'> & { usedAt: number }) | undefined;
  if (!row) return null;
  const now = policy.now();
  if (row.usedAt <= now - policy.idleMs) {
    revokeToken(db, token);
    return null;
  }
  if (now - row.usedAt >= TOUCH_AFTER_MS)
    db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash);
  return { userId: row.userId, shopId: row.shopId, role: row.role, token };
}
