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

/** Issues a new bearer token for the user; only its hash is kept. */
export function issueToken(db: ServerDb, userId: number, deviceName: string): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (hash, user_id, device_name, created_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    deviceName.slice(0, 200),
    new Date().toISOString(),
  );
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

/** The signed-in user behind an "Authorization: Bearer …" header, or none. */
export function authenticate(db: ServerDb, header: string | undefined): AuthInfo | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const token = match[1];
  const row = db
    .prepare(
      `SELECT u.id AS userId, u.shop_id AS shopId, u.role AS role
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.hash = ? AND u.is_active = 1`,
    )
    .get(hashToken(token)) as Omit<AuthInfo, 'token'> | undefined;
  return row ? { ...row, token } : null;
}

/**
 * Failed logins per client address in a sliding window; once `max` failures fall inside it, the
 * address is refused until the oldest of them leaves the window.
 */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly max = 5,
    private readonly windowMs = 10 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Seconds until the address may try again; 0 when it may try now. */
  blockedFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.max) return 0;
    return Math.max(1, Math.ceil((recent[recent.length - this.max] + this.windowMs - this.now()) / 1000));
  }

  fail(key: string): void {
    if (this.failures.size > 10_000) for (const k of [...this.failures.keys()]) this.recent(k);
    this.failures.set(key, [...this.recent(key), this.now()]);
  }
}
