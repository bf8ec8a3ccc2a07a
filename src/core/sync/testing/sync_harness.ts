// Devices and the stand-in server in one test process: each device is its own in-memory database,
// the server is the real route reached without a socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type Caller } from '../../../../server/test_helpers';
import { openNodeDb } from '../../../platform/db_node';
import type { Database } from '../../../platform/db_types';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { ApiException } from '../../api';
import { ensureLedgerTotals } from '../../db/ledger_totals';
import { ensureProductTally } from '../../db/product_tally';
import { ensureLineRates } from '../../db/line_rates';
import { migrate, ensureLocalIndexes } from '../../db/schema';
import { SCHEMA_VERSION } from '../../db/db';
import type { JsonMap } from '../../session';

export interface StandIn {
  readonly server: Caller;
  close(): Promise<void>;
}

export async function startStandIn(syncPageSize?: number): Promise<StandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-sync-'));
  const server = await startApp({ dataDir: dir, syncPageSize });
  return {
    server,
    async close() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A shop with its owner; answers the owner's token and the shop record. */
export async function registerShop(
  s: StandIn,
  email: string,
  name = 'Deniz',
): Promise<{ token: string; reply: JsonMap }> {
  const res = await s.server.call('POST', '/api/register', {
    shop_name: 'Deniz Telefon',
    name,
    email,
    password: 'kasa-sifre-1',
    device_name: 'test',
  });
  if (res.status !== 201) throw new Error(`register: ${res.status}`);
  const reply = res.json as JsonMap;
  return { token: reply['token'] as string, reply };
}

export async function staffToken(s: StandIn, ownerToken: string, email: string): Promise<string> {
  const made = await s.server.call(
    'POST',
    '/api/staff',
    { name: 'Selin', email, password: 'staff-pass' },
    ownerToken,
  );
  if (made.status !== 201) throw new Error(`staff: ${made.status}`);
  const login = await s.server.call('POST', '/api/login', { email, password: 'staff-pass' });
  return (login.json as { token: string }).token;
}

export interface TransportHooks {
  /** Runs while the request is "on its way", before the server sees it. */
  beforeServer?: (body: JsonMap) => Promise<void> | void;
  /** Runs after the server answered; throwing here loses the answer. */
  afterServer?: (reply: JsonMap) => Promise<void> | void;
}

/** The pass's transport straight into the stand-in, failing as the server client does. */
export function transport(s: StandIn, token: string, hooks: TransportHooks = {}) {
  const bodies: JsonMap[] = [];
  const send = async (body: JsonMap): Promise<JsonMap> => {
    // Through JSON, as on the wire: the pass must not depend on sharing objects with the server.
    const sent = JSON.parse(JSON.stringify(body)) as JsonMap;
    bodies.push(sent);
    await hooks.beforeServer?.(sent);
    const res = await s.server.call('POST', '/api/sync', sent, token);
    const reply = res.json as JsonMap;
    if (res.status !== 200) throw new ApiException(String(reply['message']), res.status);
    await hooks.afterServer?.(reply);
    return reply;
  };
  return { send, bodies };
}

/** The server client's HTTP seam answered by the stand-in, for tests of the whole service. */
export function httpInto(s: StandIn): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const res = await s.server.app.inject({
        method: request.method as 'POST',
        url: url.pathname,
        headers: request.headers,
        payload: typeof request.body === 'string' ? request.body : undefined,
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers))
        if (value !== undefined) headers[name] = String(value);
      return { status: res.statusCode, body: new Uint8Array(res.rawPayload), headers };
    },
  };
}

/** A second device: its own database at the current schema. */
export async function openDevice(): Promise<Database> {
  const db = await openNodeDb(':memory:');
  await db.execute('PRAGMA foreign_keys = ON');
  await migrate(db, SCHEMA_VERSION);
  await ensureLocalIndexes(db);
  await ensureLedgerTotals(db);
  await ensureProductTally(db);
  await ensureLineRates(db);
  return db;
}

/** A gate a test opens when it is ready. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}
