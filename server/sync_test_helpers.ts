// Signed-in callers of the sync route, for the tests.
import { expect } from 'vitest';
import type { Caller } from './test_helpers';
import type { JsonMap } from './validate';

export * from './sync_wire_rows';

export interface Device {
  token: string;
  /**
   * Starts at 0, below the first change number, so the first pass pulls from the start of the
   * shop's history. Only `sync` moves it; `post` leaves it alone.
   */
  cursor: number;
  /** One pass: the given lists pushed, the reply kept and its cursor taken. */
  sync(lists?: JsonMap): Promise<JsonMap>;
  /** The raw answer, for refusals. */
  post(body: unknown): Promise<{ status: number; json: JsonMap }>;
}

export function device(server: Caller, token: string): Device {
  const d: Device = {
    token,
    cursor: 0,
    async post(body) {
      const res = await server.call('POST', '/api/sync', body, token);
      return { status: res.status, json: res.json as JsonMap };
    },
    async sync(lists = {}) {
      // `lists` is spread after `cursor`, so a test can pass its own `cursor` there to repeat or
      // skip part of a pull.
      const res = await d.post({ cursor: d.cursor, ...lists });
      // The reply is the assertion's message, so a refused push shows the server's reason and not
      // just a status. The cursor is kept only after this check passes.
      expect(res.status, JSON.stringify(res.json)).toBe(200);
      d.cursor = res.json['cursor'] as number;
      return res.json;
    },
  };
  return d;
}

export async function registerOwner(server: Caller, email: string, name = 'Sahip'): Promise<string> {
  const res = await server.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name,
    email,
    password: 'gizli-şifre',
    device_name: 'android',
  });
  expect(res.status).toBe(201);
  return (res.json as { token: string }).token;
}

export async function signInStaff(
  server: Caller,
  ownerToken: string,
  email: string,
  name = 'Çalışan',
): Promise<string> {
  // Needs the owner's token; the staff member then logs in separately, and that login's token is
  // the one answered.
  const created = await server.call(
    'POST',
    '/api/staff',
    { name, email, password: 'staff-pass' },
    ownerToken,
  );
  expect(created.status).toBe(201);
  const login = await server.call('POST', '/api/login', { email, password: 'staff-pass' });
  expect(login.status).toBe(200);
  return (login.json as { token: string }).token;
}

/**
 * A cast only: a key the reply lacks comes back as undefined.
 */
export function listOf(reply: JsonMap, key: string): JsonMap[] {
  return reply[key] as JsonMap[];
}
