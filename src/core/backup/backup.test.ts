// @vitest-environment node
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/app';
import { openServerDb } from '../../../server/db';
import { createApiHttpClient } from '../../platform/api_http';
import { openNodeDb } from '../../platform/db_node';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { Api } from '../api';
import { autoServerBackupIfDue, restoreServerBackup, uploadServerBackup } from './backup';
import { AppDb } from '../db/db';
import { dateKey } from '../local_time';
import { Session } from '../session';
import { Settings } from '../settings';
import { SyncService } from '../sync/sync';
import { writeShopRows } from './testing/shop_fixture';

const api = Api.instance;
/**
 * Both days come from one `dateKey`, the function the daily run uses, so a listed name such as
 * `${today}-070000-aa` starts with exactly the text it looks for.
 */
const today = dateKey(new Date());
const yesterday = dateKey(new Date(Date.now() - 86_400_000));

// The singletons outlive a test, so the session and sync state are reset and a new in-memory
// database is opened and filled with the shop's rows each time.
beforeEach(async () => {
  Session._reset();
  SyncService._reset();
  await AppDb._reset();
  const db = await AppDb.open(() => openNodeDb(':memory:'));
  await writeShopRows(db);
});
afterEach(async () => {
  Session._reset();
  SyncService._reset();
  await AppDb._reset();
  // Tests swap `api.http` for a fake client. Without this the next test would still talk to that
  // fake instead of the server it started.
  api.http = createApiHttpClient();
});

/** A server that answers the list with `names` and records what it was sent. */
function fakeServer(names: string[], uploadStatus = 201) {
  // Requests are kept in the order they arrive, so a test can check both which calls were made and
  // what the upload carried.
  const seen: HttpRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      seen.push(request);
      // Anything that is not a GET counts as the upload. Only 201 answers with a name; another
      // status answers with a message, which the client turns into its error text.
      const body =
        request.method === 'GET'
          ? { backups: names.map((name) => ({ name, at: `${today}T08:00:00Z`, size: 10 })) }
          : uploadStatus === 201
            ? { name: `${today}-101500-00112233aabbccdd` }
            : { message: 'Depo dolu' };
      // The list succeeds even when `uploadStatus` is a failure, so a refused upload is reached
      // the same way as an accepted one.
      return {
        status: request.method === 'GET' ? 200 : uploadStatus,
        body: new TextEncoder().encode(JSON.stringify(body)),
      };
    },
  };
  return { client, seen };
}

describe('daily server backup', () => {
  it('uploads only when due, and stores the day only once a backup of it exists', async () => {
    // `listed` is what the server answers, and only its first name decides. With yesterday's name
    // first, the stored day and the list both miss today, so the run goes on from GET to POST and
    // stores today.
    const cases: {
      what: string;
      role: string;
      auto?: string;
      last?: string;
      listed: string[];
      status?: number;
      calls: string[];
      stored: string | undefined;
    }[] = [
      { what: 'staff', role: 'staff', listed: [], calls: [], stored: undefined },
      { what: 'switched off', role: 'owner', auto: '0', listed: [], calls: [], stored: undefined },
      { what: 'today stored', role: 'owner', last: today, listed: [], calls: [], stored: today },
      {
        what: 'today listed first',
        role: 'owner',
        auto: '1',
        listed: [`${today}-070000-aa`, `${yesterday}-070000-bb`],
        calls: ['GET'],
        stored: today,
      },
      {
        what: 'yesterday listed first',
        role: 'owner',
        last: yesterday,
        listed: [`${yesterday}-070000-bb`],
        calls: ['GET', 'POST'],
        stored: today,
      },
      { what: 'none listed', role: 'owner', listed: [], calls: ['GET', 'POST'], stored: today },
      {
        what: 'upload refused',
        role: 'owner',
        listed: [],
        status: 507,
        calls: ['GET', 'POST'],
        stored: undefined,
      },
    ];
    for (const c of cases) {
      Session.instance.user = { role: c.role };
      Session.instance.shop = { id: 1, name: 'Deniz' };
      Session.instance.token = 'tok';
      // The cases share one database. If the day stored by one case stayed, the next owner's run
      // would stop before its first request.
      await Settings.remove('server_backup_auto');
      await Settings.remove('last_server_backup');
      // A missing setting is not the same as '0': only '0' switches the run off, so cases without
      // `auto` still upload.
      if (c.auto !== undefined) await Settings.set('server_backup_auto', c.auto);
      if (c.last !== undefined) await Settings.set('last_server_backup', c.last);
      const server = fakeServer(c.listed, c.status);
      api.http = server.client;
      const run = autoServerBackupIfDue();
      // Only the refused case sets a status. Its 507 must come out of the daily run with the
      // server's message, and because the day is stored after the upload answers, nothing is
      // stored.
      if (c.status) await expect(run, c.what).rejects.toMatchObject({ message: 'Depo dolu (507)' });
      else await run;
      expect(
        server.seen.map((r) => r.method),
        c.what,
      ).toEqual(c.calls);
      expect(await Settings.get('last_server_backup'), c.what).toBe(c.stored);
    }
  });

  it('sends one compressed upload as application/octet-stream when two ask at once', async () => {
    Session.instance.user = { role: 'owner' };
    Session.instance.shop = { id: 1, name: 'Deniz' };
    const server = fakeServer([]);
    api.http = server.client;
    // The call by hand sets `uploading` at once, while the daily run first reads two settings and
    // the list. When it gets to the upload it finds that promise still pending and waits for it,
    // so both end with a single POST.
    const [auto, byHand] = await Promise.all([autoServerBackupIfDue(), uploadServerBackup()]);
    expect(auto).toBeUndefined();
    expect(byHand).toBe(`${today}-101500-00112233aabbccdd`);
    // The daily run's list request is recorded too, so the uploads are picked out by method.
    const posts = server.seen.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    const file = posts[0].body as { bytes: Blob; contentType: string; fileName: string };
    expect(file).toMatchObject({ contentType: 'application/octet-stream', fileName: 'yedek.json.gz' });
    // Node's own zlib reads what fflate wrote. It throws on a cut stream or a wrong checksum, so
    // this also shows that the slices were joined into one whole gzip file.
    const text = zlib.gunzipSync(Buffer.from(await file.bytes.arrayBuffer())).toString('utf8');
    expect(JSON.parse(text)).toMatchObject({ app: 'Lumzo', shop: 'Deniz', shop_id: 1 });
  });
});

describe('server backups against the stand-in', () => {
  let server: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-backup-'));
    server = await buildApp({ dataDir });
    // Port 0 lets the system choose a free port, which is known only after `listen`; the base URL
    // is therefore built afterwards.
    await server.listen({ port: 0, host: '127.0.0.1' });
    api.baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api`;
  });
  afterAll(async () => {
    // The server is closed before the directory it works in is removed.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A copy of a stored backup filed under another shop, as the server's own store keeps it. */
  function keptAmongBackups(name: string, shopId: number): string {
    // This is a second connection to the data directory of the running server, so it is closed
    // even when a statement throws.
    const db = openServerDb(dataDir);
    try {
      const from = db.prepare('SELECT id, size FROM backups WHERE name = ?').get(name) as {
        id: number;
        size: number;
      };
      const copy = `${today}-000000-0123456789abcdef`;
      // Stored files are named by row id, so the new id is needed before the copy: if A's backup
      // is row 1 and this row becomes 2, 1.json.gz is copied to 2.json.gz. The row then says B
      // while the bytes still say A.
      const row = db
        .prepare('INSERT INTO backups (shop_id, name, size, created_at) VALUES (?, ?, ?, ?) RETURNING id')
        .get(shopId, copy, from.size, new Date().toISOString()) as { id: number };
      const dir = path.join(dataDir, 'backups');
      fs.copyFileSync(path.join(dir, `${from.id}.json.gz`), path.join(dir, `${row.id}.json.gz`));
      return copy;
    } finally {
      db.close();
    }
  }

  // Only the session changes hands here. The local database keeps its rows, so the second shop
  // starts over the first one's data.
  async function signUp(email: string): Promise<void> {
    Session._reset();
    const reply = await api.register(email, 'Sahip', 'kasa-sifre-1', `Dükkân ${email}`);
    Session.instance.token = reply['token'] as string;
    Session.instance.user = reply['user'] as { role: string };
    Session.instance.shop = reply['shop'] as { id: number };
  }

  it("restores its own upload, refuses another shop's, and changes nothing on a refusal", async () => {
    await signUp('a@example.com');
    const name = await uploadServerBackup();
    expect((await api.backups()).map((b) => b['name'])).toEqual([name]);
    expect(await Settings.get('last_server_backup')).toBe(today);

    const db = AppDb.db;
    // With p1 gone, finding it again below proves that the rows came from the server's copy. It
    // returns with dirty 1, because restored rows count as unsent.
    await db.execute("DELETE FROM products WHERE uid = 'p1'");
    // The shop's rows were never sent; the user agreed to replace them.
    expect(await restoreServerBackup(name, { unsentAccepted: Number.POSITIVE_INFINITY })).toBe(18);
    expect(await db.query("SELECT name, dirty FROM products WHERE uid = 'p1'")).toEqual([
      { name: 'Şarj Kablosu', dirty: 1 },
    ]);

    // B may not fetch A's backup by its name.
    const shopA = Session.instance.shop;
    await signUp('b@example.com');
    await expect(restoreServerBackup(name)).rejects.toMatchObject({ status: 404 });
    // The server takes no file of A's data among B's backups; one kept there from before it
    // looked at the shop is refused by the restore itself.
    const shopB = Session.instance.shop;
    // The file takes its shop from the session while the token is still B's, so A's data is sent
    // to B's account and the server answers 422.
    Session.instance.shop = shopA;
    await expect(uploadServerBackup()).rejects.toMatchObject({
      status: 422,
      message: 'Bu yedek başka bir dükkâna ait. (422)',
    });
    // B must be back before the restore, which compares the file's shop with the session's; with A
    // still set, the file would match.
    Session.instance.shop = shopB;
    const foreign = keptAmongBackups(name, Number(shopB?.['id']));
    const before = await db.query('SELECT * FROM products ORDER BY id');
    await expect(restoreServerBackup(foreign)).rejects.toThrow(
      'Bu yedek başka bir dükkâna ait (Dükkân a@example.com). Geri yüklenemez.',
    );
    expect(await db.query('SELECT * FROM products ORDER BY id')).toEqual(before);
  });

  it('refuses a body that does not decompress whole, before anything changes', async () => {
    // No shop is needed here: these bodies fail in `gunzipWhole`, before the file's head is read.
    Session.instance.token = 'tok';
    const whole = zlib.gzipSync(Buffer.from(JSON.stringify({ app: 'Lumzo', products: [] })));
    // The first two are shorter than the 18 bytes a gzip file needs at least. The cut one loses 6
    // of its 8 trailer bytes, so the checksum is read from the wrong place. In the last, byte 12
    // lies just after the 10-byte header, inside the compressed data, so either decompression
    // throws or the checksum differs.
    const bodies: [string, Uint8Array][] = [
      ['a gzip head only', new Uint8Array([0x1f, 0x8b, 8, 0, 1, 2, 3])],
      ['plain JSON', new TextEncoder().encode('{"app":"Lumzo"}')],
      ['a cut stream', whole.subarray(0, whole.length - 6)],
      ['a damaged stream', Uint8Array.from(whole, (b, i) => (i === 12 ? b ^ 0xff : b))],
    ];
    const before = await AppDb.db.query('SELECT * FROM products');
    for (const [what, body] of bodies) {
      // The download itself succeeds with 200, so the refusal can come only from the check of the
      // body.
      api.http = {
        async send() {
          return { status: 200, body };
        },
      };
      await expect(restoreServerBackup('x'), what).rejects.toThrow('Sunucudaki yedek okunamadı.');
    }
    expect(await AppDb.db.query('SELECT * FROM products')).toEqual(before);
  });
});
