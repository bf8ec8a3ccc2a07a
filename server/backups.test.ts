// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BACKUP_NAME_RE, BACKUPS_KEPT } from './backup_store';
import { serverPerTest, startApp, tempDir, type Caller } from './test_helpers';

const MAX = 64 * 1024;
const server = serverPerTest({ backupMaxBytes: MAX });

async function register(s: Caller, email: string): Promise<string> {
  const res = await s.call('POST', '/api/register', {
    shop_name: `Dükkân ${email}`,
    name: 'Sahip',
    email,
    password: 'kasa-sifre-1',
    device_name: 'test',
  });
  expect(res.status).toBe(201);
  return (res.json as { token: string }).token;
}

async function staff(s: Caller, owner: string): Promise<string> {
  const email = 'kasiyer@example.com';
  await s.call('POST', '/api/staff', { name: 'Selin', email, password: 'staff-pass' }, owner);
  return ((await s.call('POST', '/api/login', { email, password: 'staff-pass' })).json as { token: string })
    .token;
}

const backupOf = (shop: string) => zlib.gzipSync(Buffer.from(`{"app":"Lumzo","version":1,"shop":"${shop}"}`));

async function upload(s: Caller, token: string, bytes: Buffer, field = 'file') {
  const boundary = '----lumzoSinir';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="yedek.json.gz"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/backups',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

async function download(s: Caller, token: string, name: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/backups/${name}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, body: res.rawPayload, type: res.headers['content-type'] };
}

async function names(s: Caller, token: string): Promise<string[]> {
  const res = await s.call('GET', '/api/backups', undefined, token);
  expect(res.status).toBe(200);
  return (res.json as { backups: { name: string }[] }).backups.map((b) => b.name);
}

describe('server backups', () => {
  it('stores an upload under its own name and gives back the very bytes, newest first', async () => {
    const s = server.current;
    const owner = await register(s, 'a@example.com');
    const first = backupOf('A');
    const up = await upload(s, owner, first);
    expect(up.status).toBe(201);
    const name = String(up.json['name']);
    expect(name).toMatch(BACKUP_NAME_RE);
    const second = await upload(s, owner, backupOf('A2'));
    const list = (await s.call('GET', '/api/backups', undefined, owner)).json as {
      backups: { name: string; at: string; size: number }[];
    };
    expect(list.backups.map((b) => b.name)).toEqual([String(second.json['name']), name]);
    expect(list.backups[1]).toMatchObject({ size: first.length });
    expect(Number.isNaN(Date.parse(list.backups[1].at))).toBe(false);
    const got = await download(s, owner, name);
    expect(got.status).toBe(200);
    expect(got.type).toBe('application/gzip');
    expect(Buffer.compare(got.body, first)).toBe(0);
  });

  it("keeps one shop out of another's backups and staff out of all of them", async () => {
    const s = server.current;
    const a = await register(s, 'a@example.com');
    const b = await register(s, 'b@example.com');
    const aName = String((await upload(s, a, backupOf('A'))).json['name']);
    const cashier = await staff(s, a);
    expect(await names(s, b)).toEqual([]);
    expect((await download(s, b, aName)).status).toBe(404);
    const denied: [string, () => Promise<{ status: number }>][] = [
      ['list', () => s.call('GET', '/api/backups', undefined, cashier)],
      ['download', () => download(s, cashier, aName)],
      ['upload', () => upload(s, cashier, backupOf('A'))],
    ];
    for (const [what, call] of denied) expect((await call()).status, what).toBe(403);
    expect((await s.call('GET', '/api/backups')).status).toBe(401);
  });

  it('refuses what is not a compressed backup, or too large, and names no path from a request', async () => {
    const s = server.current;
    const owner = await register(s, 'a@example.com');
    const refused: [string, Buffer, number, string][] = [
      ['plain bytes', Buffer.from('{"app":"Lumzo"}'), 422, 'Bu dosya bir Lumzo yedeği değil.'],
      [
        'gzip of other JSON',
        zlib.gzipSync(Buffer.from('{"app":"Başka","x":1}')),
        422,
        'Bu dosya bir Lumzo yedeği değil.',
      ],
      ['a cut gzip', backupOf('A').subarray(0, 8), 422, 'Bu dosya bir Lumzo yedeği değil.'],
      ['too large', Buffer.concat([backupOf('A'), Buffer.alloc(MAX)]), 413, 'Yedek çok büyük.'],
    ];
    for (const [what, bytes, status, message] of refused) {
      const res = await upload(s, owner, bytes);
      expect(res.status, what).toBe(status);
      expect(res.json['message'], what).toBe(message);
    }
    expect((await upload(s, owner, backupOf('A'), 'baska')).status).toBe(422);
    expect(await names(s, owner)).toEqual([]);

    const good = String((await upload(s, owner, backupOf('A'))).json['name']);
    for (const name of [
      '../x',
      '..%2Fx',
      '%2E%2E%2F%2E%2E%2Flumzo-server.db',
      encodeURIComponent(`../${good}`),
      '1',
    ]) {
      expect((await download(s, owner, name)).status, name).toBe(404);
    }
  });

  it('keeps the newest thirty of a shop and removes the older files', async () => {
    const data = tempDir();
    const s = await startApp({ dataDir: data.dir });
    try {
      const owner = await register(s, 'a@example.com');
      const other = await register(s, 'b@example.com');
      const otherName = String((await upload(s, other, backupOf('B'))).json['name']);
      const made: string[] = [];
      for (let i = 0; i < BACKUPS_KEPT + 1; i++) {
        made.push(String((await upload(s, owner, backupOf(`A${i}`))).json['name']));
      }
      expect(await names(s, owner)).toEqual(made.slice(1).reverse());
      expect((await download(s, owner, made[0])).status).toBe(404);
      expect((await download(s, other, otherName)).status).toBe(200);
      // The folder holds exactly the files still listed: the oldest one is gone, nothing is left over.
      expect(fs.readdirSync(path.join(data.dir, 'backups'))).toHaveLength(BACKUPS_KEPT + 1);
    } finally {
      await s.app.close();
      data.remove();
    }
  });
});
