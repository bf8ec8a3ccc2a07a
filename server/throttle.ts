/** A counted attempt; handed back to `refund` when it turned out to be a good one. */
export interface Attempt {
  readonly key: string;
  readonly at: number;
}

/**
 * Above this many keys the least recently used are forgotten (down to KEEP_KEYS), so a flood of
 * made-up keys cannot fill memory.
 */
const MAX_KEYS = 50_000;
const KEEP_KEYS = 45_000;

/**
 * At most `max` attempts per key inside a sliding window of `windowMs`. An attempt is taken
 * before the work it guards starts (a password check, a registration), so attempts made in
 * parallel are counted as they arrive, not as they finish; a refused attempt is not counted, so
 * a key is free again once its oldest counted attempt has left the window.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }

  /** Seconds until the key may try again; 0 when it may try now. */
  waitFor(key: string): number {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length < this.max) return 0;
    return Math.max(1, Math.ceil((recent[recent.length - this.max] + this.windowMs - now) / 1000));
  }

  /** Counts an attempt for the key; the caller has checked `waitFor` first. */
  take(key: string): Attempt {
    const at = this.now();
    const list = this.recent(key, at);
    list.push(at);
    this.attempts.delete(key); // re-inserted last: the map's order is the order of last use
    this.attempts.set(key, list);
    if (this.attempts.size > MAX_KEYS) this.forgetOldest(at);
    return { key, at };
  }

  /** Takes back an attempt that needs no limiting (a correct password). */
  refund(attempt: Attempt): void {
    const list = this.attempts.get(attempt.key);
    if (!list) return;
    const i = list.indexOf(attempt.at);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.attempts.delete(attempt.key);
  }

  private forgetOldest(now: number): void {
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
    for (const key of this.attempts.keys()) {
      if (this.attempts.size <= KEEP_KEYS) break;
      this.attempts.delete(key);
    }
  }
}

/** The limits of the public routes that each cost a password hash. */
export interface Throttles {
  /** Wrong (or still unchecked) passwords per e-mail, from anywhere. */
  loginByEmail: AttemptLimiter;
  /**
   * Wrong (or still unchecked) passwords per client address. Its window is short: the users of a
   * shop share one address behind its router, and one of them mistyping must not keep the others
   * out of their own accounts for long.
   */
  loginByAddress: AttemptLimiter;
  /** Registrations per client address, whatever their outcome. */
  registerByAddress: AttemptLimiter;
}

/** New shops one address may open in ten minutes, unless the server is started with another. */
export const DEFAULT_REGISTRATIONS_PER_ADDRESS = 30;

export function defaultThrottles(
  now?: () => number,
  registrationsPerAddress: number = DEFAULT_REGISTRATIONS_PER_ADDRESS,
): Throttles {
  return {
    loginByEmail: new AttemptLimiter(5, 10 * 60 * 1000, now),
    loginByAddress: new AttemptLimiter(20, 60 * 1000, now),
    registerByAddress: new AttemptLimiter(registrationsPerAddress, 10 * 60 * 1000, now),
  };
}

/**
 * The key a client address is limited by. One IPv6 host is usually given a whole /64 network to
 * pick addresses from, so IPv6 addresses count by that network; an IPv4 address written as IPv6
 * counts as itself.
 */
export function addressKey(ip: string): string {
  const address = ip.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const fill =
    tail === undefined ? [] : Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0');
  const groups = [...headGroups, ...fill, ...tailGroups].slice(0, 4);
  return `${groups.map((g) => (parseInt(g, 16) || 0).toString(16)).join(':')}::/64`;
}
