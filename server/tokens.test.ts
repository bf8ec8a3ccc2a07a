/*
 * Tests how sign-in tokens expire, against a server running on a temporary data folder and a clock
 * the tests move by hand. Requests go through the app, while the token rows are counted straight
 * from its database file, so a test sees both the answer and what is stored. Calling `start` again
 * within a test closes the running app and opens a new one on the same folder, which is how a
 * restart is played.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from './auth';
import { MIGRATIONS, SERVER_DB_FILE } from './db';
import { startApp, tempDir, type Caller } from './test_helpers';

const DAY = 24 * 60 * 60 * 1000;

let data: ReturnType<typeof tempDir>;
let server: Caller | null = null;
let clock = 1_000_000;

beforeEach(() => {
  data = tempDir();
  clock = 1_000_000;
});

// The app is closed before its folder is removed, since its database lives there.
afterEach(async () => {
  await server?.app.close();
  server = null;
  data.remove();
});

async function start(tokenIdleDays?: number): Promise<Caller> {
  await server?.app.close();
  // `now` reads `clock` at the time of the call, so moving `clock` later also moves the time of a
  // running server.
  server = await startApp({ dataDir: data.dir, now: () => clock, tokenIdleDays });
  return server;
}

async function register(s: Caller, email: string): Promise<string> {
  const res = await s.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name: 'Sahip',
    email,
    password: 'gizli-şifre',
  });
  expect(res.status).toBe(201);
  return (res.json as { token: string }).token;
}

/**
 * Asking is itself a use of the token and moves its idle time on.
 */
const status = async (s: Caller, token: string) =>
  (await s.call('GET', '/api/plans', undefined, token)).status;

function tokenRows(): number {
  const db = new Database(path.join(data.dir, SERVER_DB_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('token expiry', () => {
  it('keeps a token that is used and ends one left idle too long', async () => {
    const s = await start();
    const token = await register(s, 'a@example.com');
    // Each use moves the idle time on: 160 days after sign-in, but never 90 days unused.
    for (const step of [80 * DAY, 80 * DAY, 90 * DAY - 1]) {
      clock += step;
      expect(await status(s, token)).toBe(200);
    }
    // Exactly 90 days is already too long; one millisecond less was still accepted above.
    clock += 90 * DAY;
    expect(await status(s, token)).toBe(401);
    expect(tokenRows()).toBe(0);
  });

  it('follows the idle-days setting', async () => {
    const cases: [days: number, idle: number, expected: number][] = [
      [1, DAY - 1, 200],
      [1, DAY, 401],
      [365, 300 * DAY, 200],
    ];
    for (const [days, idle, expected] of cases) {
      const s = await start(days);
      // The cases share one folder, so each registers its own e-mail. Idle time counts from here,
      // whatever the clock gathered in earlier cases.
      const token = await register(s, `u${days}-${idle}@example.com`);
      clock += idle;
      expect([days, idle, await status(s, token)]).toEqual([days, idle, expected]);
    }
  });

  it('prunes idle rows at start and at every sign-in', async () => {
    const s = await start();
    await register(s, 'a@example.com');
    await register(s, 'b@example.com');
    expect(tokenRows()).toBe(2);
    clock += 91 * DAY;
    // The sign-in drops the two rows idle for 91 days and adds its own, leaving one.
    await register(s, 'c@example.com');
    expect(tokenRows()).toBe(1);

    clock += 91 * DAY;
    await start();
    expect(tokenRows()).toBe(0);
  });

  it('keeps the sessions of a data folder made before tokens expired', async () => {
    const db = new Database(path.join(data.dir, SERVER_DB_FILE));
    db.exec(MIGRATIONS[0]);
    db.pragma('user_version = 1');
    const at = '2020-01-01T00:00:00.000Z';
    db.prepare('INSERT INTO shops (id, record, created_at) VALUES (1, \'{"name":"Eski"}\', ?)').run(at);
    db.prepare(
      "INSERT INTO users (id, shop_id, name, email, password_hash, role, created_at) VALUES (1, 1, 'S', 'o@x.tr', 'x', 'owner', ?)",
    ).run(at);
    db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, 1, ?)').run(
      hashToken('eski-token'),
      at,
    );
    db.close();

    // Started without `now`, so on its default clock: a token created in 2020 must outlive the
    // upgrade, not count as idle since then.
    server = await startApp({ dataDir: data.dir });
    expect(await status(server, 'eski-token')).toBe(200);
  });
});
