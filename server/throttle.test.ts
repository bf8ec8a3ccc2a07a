/*
 * Checks the attempt limits through the login and registration routes, on a clock the tests move
 * by hand, and the address keys by direct calls. `beforeEach` prepares the folder and resets the
 * clock; a test that sends requests calls `start` first, which builds the app on both. Requests
 * carry a chosen client address, so limits per account and per address can be told apart. Waiting
 * is done by adding milliseconds to `clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, tempDir, type Caller } from './test_helpers';
import { addressKey, AttemptLimiter, defaultThrottles } from './throttle';

const PASSWORD = 'gizli-şifre';
const SHOP = '10.0.0.1';
const ELSEWHERE = '10.0.0.2';

let data: ReturnType<typeof tempDir>;
let server: Caller;
let clock = 1_000_000;

beforeEach(() => {
  data = tempDir();
  clock = 1_000_000;
});

afterEach(async () => {
  await server.app.close();
  data.remove();
});

async function start(registrations = 30): Promise<void> {
  // Reads the variable at each call, so moving `clock` later is seen by the server already
  // running.
  const now = () => clock;
  // The spread comes first, so only the registration limiter is replaced: `registrations` per
  // 600,000 ms, which is ten minutes. The login limits stay at their defaults, and the tests below
  // depend on those numbers.
  server = await startApp({
    dataDir: data.dir,
    now,
    throttles: {
      ...defaultThrottles(now),
      registerByAddress: new AttemptLimiter(registrations, 600_000, now),
    },
  });
}

/**
 * Uses `inject` directly because `Caller.call` has no way to set the client address.
 */
async function post(url: string, body: unknown, ip: string): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return res.statusCode;
}

const login = (email: string, password: string, ip = SHOP) => post('/api/login', { email, password }, ip);

/**
 * Registers from the other address by default, so setting up accounts is kept apart from the
 * logins sent from `SHOP`.
 */
function register(email: string, ip = ELSEWHERE): Promise<number> {
  return post('/api/register', { shop_name: 'Dükkân', name: 'Sahip', email, password: PASSWORD }, ip);
}

/**
 * Counts by status, so [401, 429, 429] gives { 401: 1, 429: 2 }; the order of the answers is lost.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

describe('login attempts', () => {
  it('counts guesses sent at once as they arrive: past the limit all are refused, the right one too', async () => {
    await start();
    expect(await register('a@example.com')).toBe(201);
    // All 201 are started before any is awaited. The right password is at index 100, well after
    // the five attempts the account has.
    const guesses = Array.from({ length: 201 }, (_, i) =>
      login('a@example.com', i === 100 ? PASSWORD : `yanlis-${i}`),
    );
    const statuses = await Promise.all(guesses);
    // 5 + 196 = 201: just five guesses are tested against the password. A limiter that counted
    // only once a check had finished would let more through.
    expect(tally(statuses)).toEqual({ 401: 5, 429: 196 });
    expect(statuses[100]).toBe(429);

    // One millisecond past ten minutes, when the account may try again.
    clock += 10 * 60 * 1000 + 1;
    expect(await login('a@example.com', PASSWORD)).toBe(200);
  });

  it('limits guesses per account from anywhere, and per address only briefly', async () => {
    await start();
    for (const email of ['a@example.com', 'b@example.com']) expect(await register(email)).toBe(201);

    type Step = [what: string, email: string, password: string, ip: string, status: number];
    // The steps build on each other and must keep their order. The shop's address collects 5 typos
    // and 15 sprayed guesses, twenty 401s, before it is refused. Each sprayed guess names a
    // different account, so no account's own limit is what stops them.
    const steps: Step[] = [
      // One cashier behind the shop's router mistypes five times: her account waits ...
      ...Array.from({ length: 5 }, (_, i): Step => ['typo', 'a@example.com', `typo-${i}`, SHOP, 401]),
      ['account locked', 'a@example.com', PASSWORD, SHOP, 429],
      ['account locked elsewhere too', 'a@example.com', PASSWORD, ELSEWHERE, 429],
      // ... her colleague on the same address does not.
      ['colleague', 'b@example.com', PASSWORD, SHOP, 200],
      // Someone on the shop's address sprays many accounts: the address is stopped ...
      ...Array.from({ length: 15 }, (_, i): Step => ['spray', `x${i}@example.com`, 'parola-1', SHOP, 401]),
      ['address locked', 'b@example.com', PASSWORD, SHOP, 429],
      ['other address', 'b@example.com', PASSWORD, ELSEWHERE, 200],
    ];
    // Awaited one at a time, since each step relies on the counts left by the one before. `what`
    // is compared on both sides only so that a failure names its step.
    for (const [what, email, password, ip, status] of steps)
      expect([what, await login(email, password, ip)]).toEqual([what, status]);

    // ... for a minute only, not for the ten minutes an account waits.
    clock += 60 * 1000 + 1;
    // 60,001 ms later the address is free again, while the first account is still inside its ten
    // minutes.
    expect(await login('b@example.com', PASSWORD, SHOP)).toBe(200);
    expect(await login('a@example.com', PASSWORD, SHOP)).toBe(429);
  });

  it('gives a right password its attempt back', async () => {
    await start();
    expect(await register('a@example.com')).toBe(201);
    for (let round = 0; round < 3; round++) {
      // Four wrong tries are one fewer than the account's five, so the right password still gets
      // in. Moving the clock past ten minutes then lets the wrong tries lapse before the next
      // round.
      for (let i = 0; i < 4; i++) expect(await login('a@example.com', 'yanlis-parola')).toBe(401);
      expect(await login('a@example.com', PASSWORD)).toBe(200);
      clock += 10 * 60 * 1000 + 1;
    }
  });
});

describe('registrations', () => {
  it('are limited per address, counted as they arrive', async () => {
    await start(3);
    // Six at once against a limit of three: the count is taken on arrival, so exactly three get
    // through however the requests overlap.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, (_, i) => register(`shop${i}@example.com`, SHOP)),
    );
    expect(tally(statuses)).toEqual({ 201: 3, 429: 3 });
    // The shop's address is used up by now, but another address has its own count.
    expect(await register('other@example.com', ELSEWHERE)).toBe(201);
    clock += 10 * 60 * 1000 + 1;
    expect(await register('later@example.com', SHOP)).toBe(201);
  });
});

describe('address keys', () => {
  it('count an IPv6 host by its /64 network and an IPv4 address as itself', () => {
    // An IPv4 address written in IPv6 form gets the same key as the plain one. For IPv6 the first
    // four groups are the key, in lower case and without leading zeros, after `::` is filled out:
    // 2001:db8::5 is 2001:db8:0:0 and then the host part. A zone such as %eth0 is dropped.
    const cases: [ip: string, key: string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
      ['2001:db8::5', '2001:db8:0:0::/64'],
      ['2001:db8:0:0:1::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    // The address is paired with its key on both sides so a failure shows which case broke.
    for (const [ip, key] of cases) expect([ip, addressKey(ip)]).toEqual([ip, key]);
  });
});
