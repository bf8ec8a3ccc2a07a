// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { readBackupHead } from './backup_head';
import { BACKUP_NAME_RE, BACKUPS_KEPT } from './backup_store';
import { serverPerTest, startApp, tempDir, type Caller } from './test_helpers';

/**
 * Exercises the backup routes of the server from sign-up to stored file: a shop registers, its
 * token goes into a multipart upload, and the list and download routes are then asked what was
 * kept. Four tests take the shared harness's app through `server.current`, read inside the test
 * body, with uploads capped at MAX, 65,536 bytes. The inflate-limit and retention tests start
 * their own app on their own folder and must close and remove both themselves. One test calls the
 * head reader directly, with no server. Refusals are checked by status and message together,
 * because several causes share status 422.
 */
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

/**
 * Needs the owner's token, since the account is made in the owner's shop. The token returned comes
 * from a separate login, so it is the cashier's own and carries the cashier's rights.
 */
async function staff(s: Caller, owner: string): Promise<string> {
  const email = 'kasiyer@example.com';
  await s.call('POST', '/api/staff', { name: 'Selin', email, password: 'staff-pass' }, owner);
  return ((await s.call('POST', '/api/login', { email, password: 'staff-pass' })).json as { token: string })
    .token;
}

/**
 * A complete but tiny backup: one JSON object without tables and without a shop_id, so the same
 * bytes are accepted from whichever shop uploads them.
 */
const backupOf = (shop: string) => zlib.gzipSync(Buffer.from(`{"app":"Lumzo","version":1,"shop":"${shop}"}`));

/** A backup file's text as the app writes it: the head, then tables of rows. */
function backupText(head: string, rows = 2000): string {
  // Every row differs in id, uid, name and price, so the text does not collapse under gzip as
  // repeated rows would. Row 255, for example, gets a uid of thirty zeros followed by "ff".
  const products = Array.from({ length: rows }, (_, i) => ({
    id: i + 1,
    uid: i.toString(16).padStart(32, '0'),
    name: `Ürün ${i} Şarj Kablosu`,
    sell_price: 1000 + i,
    dirty: 0,
  }));
  // The head is pasted in as raw JSON members without braces, which lets a caller give the shop id
  // as a number, a string or null, or leave it out. It must not end in a comma, because one
  // follows here.
  return `{${head},"created_at":"2026-03-01T09:00:00.000","products":${JSON.stringify(products)},"records":[]}`;
}

async function upload(s: Caller, token: string, bytes: Buffer, field = 'file') {
  const boundary = '----lumzoSinir';
  // The file's bytes are joined as buffers. Putting them through a string would change bytes that
  // are not valid UTF-8, and gzip data is full of those.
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
  // Each answer is parsed as JSON, refusals included, so an error page in another form fails the
  // test here.
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> };
}

async function download(s: Caller, token: string, name: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/api/backups/${name}`,
    headers: { authorization: `Bearer ${token}` },
  });
  // `rawPayload` holds the answer as bytes; the decoded `body` string could not be compared with a
  // gzip file.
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
    // The second upload is listed first, so the order checked is newest first and index 1 below is
    // the first upload.
    expect(list.backups.map((b) => b.name)).toEqual([String(second.json['name']), name]);
    // The listed size is that of the compressed file as uploaded, not of the JSON inside it.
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
    // Another shop's backup gets 404, the same answer as a name that does not exist, so the status
    // does not reveal that the name is in use.
    expect((await download(s, b, aName)).status).toBe(404);
    // The calls are held as functions so that each starts only when the loop reaches it, and its
    // label names the one that failed.
    const denied: [string, () => Promise<{ status: number }>][] = [
      ['list', () => s.call('GET', '/api/backups', undefined, cashier)],
      ['download', () => download(s, cashier, aName)],
      ['upload', () => upload(s, cashier, backupOf('A'))],
    ];
    for (const [what, call] of denied) expect((await call()).status, what).toBe(403);
    // Without a token the answer is 401, not the 403 a signed-in cashier gets.
    expect((await s.call('GET', '/api/backups')).status).toBe(401);
  });

  it('refuses what is not a compressed backup, or too large, and names no path from a request', async () => {
    const s = server.current;
    const owner = await register(s, 'a@example.com');
    // The cut gzip has 8 bytes, less than the 10-byte gzip header. The oversized file is a valid
    // backup followed by MAX zero bytes, so it passes the cap by exactly the length of that
    // backup.
    const refused: [string, Buffer, number, string][] = [
      ['plain bytes', Buffer.from('{"app":"Lumzo"}'), 422, 'Bu dosya bir Lumzo yedeği değil.'],
      [
        'gzip of other JSON',
        zlib.gzipSync(Buffer.from('{"app":"Başka","x":1}')),
        422,
        'Bu dosya bir Lumzo yedeği değil.',
      ],
      ['a cut gzip', backupOf('A').subarray(0, 8), 422, 'Yedek dosyası bozuk ya da eksik.'],
      ['too large', Buffer.concat([backupOf('A'), Buffer.alloc(MAX)]), 413, 'Yedek çok büyük.'],
    ];
    for (const [what, bytes, status, message] of refused) {
      const res = await upload(s, owner, bytes);
      expect(res.status, what).toBe(status);
      expect(res.json['message'], what).toBe(message);
    }
    // A good file under another form field is refused too: the field's name has to match, not just
    // the content.
    expect((await upload(s, owner, backupOf('A'), 'baska')).status).toBe(422);
    // An empty list shows that none of the refused uploads left an entry behind.
    expect(await names(s, owner)).toEqual([]);

    const good = String((await upload(s, owner, backupOf('A'))).json['name']);
    // These names try to step out of the folder, plainly or percent-encoded, once with a real
    // backup's name behind the step. The last is a bare number, like the row ids that stored files
    // are named by; only the public name may find a file.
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

  it('keeps only whole backups of this shop, checked as a stream against the trailer and the head', async () => {
    const s = server.current;
    // Registers without the helper because this test also needs the shop's id, which the helper
    // drops.
    const reg = await s.call('POST', '/api/register', {
      shop_name: 'Dükkân',
      name: 'Sahip',
      email: 'a@example.com',
      password: 'kasa-sifre-1',
    });
    const { token, shop } = reg.json as { token: string; shop: { id: number } };
    const id = shop.id;
    const whole = zlib.gzipSync(backupText(`"app":"Lumzo","version":1,"shop":"Dükkân","shop_id":${id}`));
    // `Buffer.from` copies the bytes, so flipping a bit in `damaged` leaves `whole` intact for the
    // cases that use it.
    const damaged = Buffer.from(whole);
    // One bit changes in the middle of the file while its length stays the same, so a size check
    // alone would not notice.
    damaged[Math.floor(damaged.length / 2)] ^= 0x04;
    // Later loses its last 40 characters before compression, which ends it inside the last row's
    // `sell_price` key. The gzip around it is then complete, with a matching checksum and length,
    // and only the unfinished JSON gives it away.
    const cutText = backupText(`"app":"Lumzo","shop_id":${id}`);
    const BAD = 'Yedek dosyası bozuk ya da eksik.';
    // The first four cases are accepted and have no message. In the wrong-length case the checksum
    // stays and only the last four bytes change: 1, 2, 3, 4 read little-endian claim 67,305,985
    // bytes of text, far more than the file holds.
    const cases: [label: string, bytes: Buffer, status: number, message?: string][] = [
      ['whole', whole, 201],
      ['the shop id as text', zlib.gzipSync(backupText(`"app":"Lumzo","shop_id":"${id}"`)), 201],
      ['no shop id', zlib.gzipSync(backupText('"app":"Lumzo","shop":""')), 201],
      ['a null shop id', zlib.gzipSync(backupText('"app":"Lumzo","shop_id":null')), 201],
      ['cut at 70 %', whole.subarray(0, Math.floor(whole.length * 0.7)), 422, BAD],
      ['one damaged byte', damaged, 422, BAD],
      [
        'a wrong length in the trailer',
        Buffer.concat([whole.subarray(0, -4), Buffer.from([1, 2, 3, 4])]),
        422,
        BAD,
      ],
      ['a second stream glued on', Buffer.concat([whole, zlib.gzipSync('{"x":1}')]), 422, BAD],
      ['zeros after the stream', Buffer.concat([whole, Buffer.alloc(16)]), 422, BAD],
      ['a whole stream of a cut file', zlib.gzipSync(cutText.slice(0, cutText.length - 40)), 422, BAD],
      [
        'another shop',
        zlib.gzipSync(backupText(`"app":"Lumzo","shop":"Öteki","shop_id":${id + 1}`)),
        422,
        'Bu yedek başka bir dükkâna ait.',
      ],
      [
        'another app',
        zlib.gzipSync(backupText(`"app":"Lumzo2","shop_id":${id}`)),
        422,
        'Bu dosya bir Lumzo yedeği değil.',
      ],
      [
        'tables before the app',
        zlib.gzipSync(`{"products":[],"app":"Lumzo"}`),
        422,
        'Bu dosya bir Lumzo yedeği değil.',
      ],
      [
        'the app given twice',
        zlib.gzipSync(`{"app":"Lumzo","app":"X","products":[]}`),
        422,
        'Bu dosya bir Lumzo yedeği değil.',
      ],
      [
        'a shop id that is a list',
        zlib.gzipSync(`{"app":"Lumzo","shop_id":[${id}]}`),
        422,
        'Bu yedek başka bir dükkâna ait.',
      ],
    ];
    for (const [label, bytes, status, message] of cases) {
      const res = await upload(s, token, bytes);
      expect([label, res.status, res.json['message']]).toEqual([label, status, message]);
    }
    // Four is the number of accepted cases above: the id as number, as text, absent and null.
    expect(await names(s, token)).toHaveLength(4);
  });

  it('reads a head cut anywhere as not yet decided, never as another head', () => {
    const text =
      '{ "app" : "Lumzo","version":1.5e0,"shop":"A\\"B\\\\","shop_id":42 , "created_at":"x","products":[';
    // The text stops right after the "[" of `products`, yet the head is done: the opening of the
    // first table settles it, and that key is reported with an empty list.
    const done = readBackupHead(text);
    expect(done).toEqual({
      state: 'done',
      values: new Map<string, unknown>([
        ['app', 'Lumzo'],
        ['version', 1.5],
        ['shop', 'A"B\\'],
        ['shop_id', 42],
        ['created_at', 'x'],
        ['products', []],
      ]),
    });
    // Covers every shorter prefix, from the empty string on. A cut after `"shop_id":4` matters
    // most: taking 4 for the finished number would judge the upload against the wrong shop, when
    // the id is 42.
    for (let i = 0; i < text.length; i++)
      expect(readBackupHead(text.slice(0, i)), String(i)).toEqual({ state: 'partial' });
    // No further text could turn these into a valid head, so the answer is `bad` at once and not
    // `partial`, which would ask for more input.
    for (const bad of ['[', '{"app" "x"}', '{app:1}', '{"a":1 "b":2}', '{"a":tru}', '{"a":"\\x"}'])
      expect(readBackupHead(bad), bad).toEqual({ state: 'bad' });
  });

  // Tens of megabytes through the server: room for a loaded machine.
  it('stops decompressing at the inflated size and the ratio limits', async () => {
    const data = tempDir();
    const s = await startApp({
      dataDir: data.dir,
      backupInflate: { maxBytes: 40 * 1024 * 1024, maxRatio: 50 },
    });
    try {
      const owner = await register(s, 'a@example.com');
      const head = '{"app":"Lumzo","shop_id":null,"products":["';
      // Runs of blanks shrink about a thousandfold, so 48 MiB of them travel as some tens of
      // kilobytes. The upload is small, and only the inflated side can reach a limit: 48 passes
      // the 40 MiB cap, while 24 stays under it but far exceeds a ratio of 50.
      const blanks = (mb: number) => zlib.gzipSync(head + ' '.repeat(mb * 1024 * 1024) + '"]}', { level: 9 });
      const cases: [label: string, bytes: Buffer, status: number][] = [
        ['a bomb past the inflated size', blanks(48), 422],
        ['past the ratio, under the size', blanks(24), 422],
        // Under the floor the ratio is not looked at: a small file of empty rows compresses far.
        ['small and far compressed', blanks(8), 201],
        ['a real file, inflated to the size', zlib.gzipSync(backupText('"app":"Lumzo"', 20_000)), 201],
      ];
      for (const [label, bytes, status] of cases) {
        const res = await upload(s, owner, bytes);
        expect([label, res.status, res.status === 422 ? res.json['message'] : null]).toEqual([
          label,
          status,
          status === 422 ? 'Yedek açıldığında çok büyük.' : null,
        ]);
      }
    } finally {
      // The app closes first, because it still has its database open in the folder removed next.
      await s.app.close();
      data.remove();
    }
  }, 60_000);

  it('keeps the newest thirty of a shop and removes the older files', async () => {
    const data = tempDir();
    const s = await startApp({ dataDir: data.dir });
    try {
      const owner = await register(s, 'a@example.com');
      const other = await register(s, 'b@example.com');
      // The other shop's single backup is older than all those that follow, so it would be the
      // first to go if the limit counted across shops.
      const otherName = String((await upload(s, other, backupOf('B'))).json['name']);
      const made: string[] = [];
      // One upload more than is kept, one after another so that their order is known. With thirty
      // kept, A0 to A30 are sent, A0 is dropped and A30 heads the list.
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
