/*
 * Follows product photos from upload to serving, replacement, removal, quota and sync, against a
 * real app on a temporary folder. `signUp` registers a shop and syncs one product, since a photo
 * is taken only for a live product of that shop; `upload` then posts the form and `fetchImage`
 * reads the returned address back. Tests that need other settings or a restart close the running
 * app and put a new one in `server`, which the helpers and the clean-up use from then on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDb } from './db';
import { MAX_IMAGE_BYTES, sniffImageType } from './product_images';
import { device, listOf, productRow } from './sync_test_helpers';
import { signUp as signUpWith, startApp, tempDir, type Caller } from './test_helpers';

let data: ReturnType<typeof tempDir>;
let server: Caller;

beforeEach(async () => {
  data = tempDir();
  server = await startApp({ dataDir: data.dir });
});

afterEach(async () => {
  // Closes whichever app is current; a test that starts another must close the earlier one itself.
  await server.app.close();
  data.remove();
});

/**
 * A valid product uid is 32 lowercase hexadecimal digits. Different shops may use the same one.
 */
const UID = '0123456789abcdef0123456789abcdef';
/**
 * Only the signatures are genuine. The rest is filler, so the server has to accept these without
 * decoding a picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jfif-gövde')]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([9, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/** A new shop whose devices have sent the product the photos are for. */
async function signUp(email: string): Promise<string> {
  const token = await signUpWith(server, email);
  // Without this sync the shop would not have the product, and an upload would be answered with
  // 404.
  await device(server, token).sync({ products: [productRow({ uid: UID })] });
  return token;
}

interface Part {
  field?: string;
  fileName?: string;
  bytes: Buffer;
}

/** A multipart form as the app's client sends it. */
function form(parts: Part[]): { body: Buffer; type: string } {
  // The part header below says `image/jpeg` for any bytes, so a PNG served back as `image/png`
  // proves that the declared type was not used.
  const boundary = '----lumzo-test-sinir';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'image'}"; filename="${p.fileName ?? 'urun.jpg'}"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(token: string | null, bytes: Buffer | Part[], uid = UID) {
  // A Buffer is not an array, so `Array.isArray` tells a single photo from a prepared list of
  // parts, which tests use to send a wrong field or two files.
  const { body, type } = form(Array.isArray(bytes) ? bytes : [{ bytes }]);
  const headers: Record<string, string> = { 'content-type': type };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/products/${uid}/image`,
    headers,
    payload: body,
  });
  return { status: res.statusCode, json: JSON.parse(res.body) as { image?: string; message?: string } };
}

async function fetchImage(url: string) {
  // Only the path is used, because `inject` does not go over the network; this also works for
  // addresses on another host. No token is sent, so photos are readable by their address alone.
  const res = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

describe('product photos', () => {
  it('keeps an upload under a new random name, served with the sniffed type and a long cache', async () => {
    const token = await signUp('a@ornek.com');
    const first = await upload(token, JPEG);
    expect(first.status).toBe(200);
    // The name is 32 random hexadecimal digits plus an extension from the detected type. It shows
    // neither the product uid nor the uploaded file name.
    expect(first.json.image).toMatch(/^http:\/\/localhost(:80)?\/media\/products\/[0-9a-f]{32}\.jpg$/);
    const got = await fetchImage(first.json.image!);
    expect(got.status).toBe(200);
    expect(Buffer.compare(got.bytes, JPEG)).toBe(0);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // A cache may keep the photo for a year without asking again, which holds only because a
    // changed photo gets a new address.
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const second = await upload(token, PNG);
    expect(second.json.image).toMatch(/\.png$/);
    expect(second.json.image).not.toBe(first.json.image);
    // Replacing the photo also ends the old address, so a product has one photo at a time.
    expect((await fetchImage(first.json.image!)).status).toBe(404);
    expect((await fetchImage(second.json.image!)).headers['content-type']).toBe('image/png');
  });

  it('keeps each shop’s photos to itself', async () => {
    const a = await signUp('a@ornek.com');
    const b = await signUp('b@ornek.com');
    const ofA = (await upload(a, JPEG)).json.image!;
    // Shop B uses the same uid: its own photo, and its delete removes only its own.
    const ofB = (await upload(b, WEBP)).json.image!;
    // Both shops use the same uid, so the token alone decides whose photo is deleted.
    const del = await server.call('DELETE', `/api/products/${UID}/image`, undefined, b);
    expect(del.status).toBe(200);
    expect((await fetchImage(ofB)).status).toBe(404);
    const kept = await fetchImage(ofA);
    expect(kept.status).toBe(200);
    expect(Buffer.compare(kept.bytes, JPEG)).toBe(0);
  });

  it('removes a photo, and a removal without one is no error', async () => {
    const token = await signUp('a@ornek.com');
    const url = (await upload(token, JPEG)).json.image!;
    // The second round finds nothing to delete and must still answer 200, so a client can repeat a
    // removal.
    for (let i = 0; i < 2; i++) {
      expect((await server.call('DELETE', `/api/products/${UID}/image`, undefined, token)).status).toBe(200);
    }
    expect((await fetchImage(url)).status).toBe(404);
  });

  // The first two rows pin the limit from both sides: MAX_IMAGE_BYTES exactly is accepted, and
  // that plus the sample's length is refused. Both begin with a valid signature, so size alone
  // decides. In the other rows the bytes match no accepted signature, whatever name or declared
  // type came along.
  it.each([
    [
      'a file over 2 MB',
      () => Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]),
      413,
      'Fotoğraf çok büyük (en çok 2 MB).',
    ],
    [
      'a file of exactly 2 MB',
      () => Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES - JPEG.length)]),
      200,
      undefined,
    ],
    [
      'text named .jpg',
      () => Buffer.from('bu bir fotoğraf değil'),
      415,
      'Fotoğraf JPEG, PNG ya da WebP olmalı.',
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      415,
      'Fotoğraf JPEG, PNG ya da WebP olmalı.',
    ],
    ['an empty file', () => Buffer.alloc(0), 415, 'Fotoğraf JPEG, PNG ya da WebP olmalı.'],
  ])('%s', async (_name, make, status, message) => {
    const token = await signUp('a@ornek.com');
    const res = await upload(token, make());
    expect(res.status).toBe(status);
    // A successful answer has no message, which is why the accepted row expects undefined.
    expect(res.json.message).toBe(message);
  });

  // The form must hold exactly one file, in the field `image`. Both cases send genuine JPEG bytes,
  // so the 400 is about the shape of the form.
  it.each([
    ['the wrong field', [{ field: 'file', bytes: JPEG }]],
    ['two files', [{ bytes: JPEG }, { bytes: JPEG }]],
  ])('refuses %s', async (_name, parts) => {
    const token = await signUp('a@ornek.com');
    expect((await upload(token, parts)).status).toBe(400);
  });

  // In order: capitals, 16 digits, 33 digits, an encoded path leading out of the folder, and
  // letters that are not hexadecimal. The encoded slashes keep the path within one segment, so it
  // reaches the uid check instead of matching another route.
  it.each(['0123456789ABCDEF0123456789ABCDEF', '0123456789abcdef', `${UID}0`, '..%2F..%2Fshops', 'ürün'])(
    'refuses the product uid %j',
    async (uid) => {
      const token = await signUp('a@ornek.com');
      expect((await upload(token, JPEG, uid)).status).toBe(422);
      expect((await server.call('DELETE', `/api/products/${uid}/image`, undefined, token)).status).toBe(422);
    },
  );

  it('refuses callers without a valid token', async () => {
    expect((await upload(null, JPEG)).status).toBe(401);
    expect((await upload('yanlis', JPEG)).status).toBe(401);
    expect((await server.call('DELETE', `/api/products/${UID}/image`)).status).toBe(401);
  });

  it('answers unknown and malformed names with 404', async () => {
    // The first name is well formed but belongs to no photo, the second has the wrong form, and
    // the third points through an encoded slash at a file outside the photo folder. All get the
    // same 404, so the answer does not tell them apart.
    for (const name of ['0'.repeat(32) + '.jpg', 'x.jpg', '..%2Flumzo-server.db']) {
      expect((await server.app.inject({ method: 'GET', url: `/media/products/${name}` })).statusCode).toBe(
        404,
      );
    }
  });

  it('still serves the photos after a restart', async () => {
    const token = await signUp('a@ornek.com');
    const url = (await upload(token, JPEG)).json.image!;
    // The first app is closed before the second opens the same folder. The address comes from the
    // first one and must still work, so both the photo and its name have to be on disk.
    await server.app.close();
    server = await startApp({ dataDir: data.dir });
    const got = await fetchImage(url);
    expect(got.status).toBe(200);
    expect(Buffer.compare(got.bytes, JPEG)).toBe(0);
  });

  it('hands out addresses under the configured public address, which the page may load', async () => {
    await server.app.close();
    // The setting ends in a slash, while the expected address has just one before `media`.
    server = await startApp({ dataDir: data.dir, publicUrl: 'https://foto.ornek.com/' });
    const token = await signUp('a@ornek.com');
    const url = (await upload(token, JPEG)).json.image!;
    expect(url).toMatch(/^https:\/\/foto\.ornek\.com\/media\/products\/[0-9a-f]{32}\.jpg$/);
    // The security headers are set on API answers as well, so any route shows the policy. The
    // semicolon in the expected text proves that the configured address is the last image source.
    const page = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(page.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://foto.ornek.com;",
    );
  });
});

describe('photos within bounds', () => {
  const OTHER = 'fedcba9876543210fedcba9876543210';

  it('takes no photo for a product the shop does not have, or has deleted', async () => {
    const token = await signUp('a@ornek.com');
    // Registered through the plain helper, so this shop has no products at all.
    const b = await signUpWith(server, 'b@ornek.com');
    const till = device(server, token);
    // The product arrives already marked as deleted, so the server knows its row but it was never
    // live.
    await till.sync({ products: [productRow({ uid: OTHER, deleted: true })] });
    const cases: [label: string, token: string, uid: string][] = [
      ['never synced', token, '00000000000000000000000000000001'],
      ['deleted', token, OTHER],
      ["another shop's product", b, UID],
    ];
    // All three cases give the same status and text, so a caller cannot learn that a uid exists in
    // another shop.
    for (const [label, who, uid] of cases) {
      const res = await upload(who, JPEG, uid);
      expect([label, res.status, res.json.message]).toEqual([
        label,
        404,
        'Bu ürün sunucuda yok. Eşitleme bitince tekrar deneyin.',
      ]);
    }
    // Reads the database directly, because a stored row would not show in a 404 answer. The count
    // covers all shops.
    const db = openServerDb(data.dir);
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM product_images').get()).toEqual({ n: 0 });
    } finally {
      // Closed even when the expectation fails, so the connection does not outlive the test.
      db.close();
    }
  });

  it("removes a product's photo when a device deletes the product", async () => {
    const token = await signUp('a@ornek.com');
    const till = device(server, token);
    const other = device(server, token);
    const url = (await upload(token, JPEG)).json.image!;
    // Brings this device up to date first, so that its next pull holds just the changes made by
    // the deletion.
    await other.sync();
    const product = productRow({ uid: UID, deleted: true, updated_at: '2026-03-02T09:00:00.000000Z' });
    await till.sync({ products: [product] });
    expect((await fetchImage(url)).status).toBe(404);
    // The deleted row itself carries the cleared image, so other devices learn of both in one
    // change.
    expect(listOf(await other.sync(), 'products').map((p) => [p['deleted'], p['image']])).toEqual([
      [true, null],
    ]);
    // Brought back, it has no photo, and takes none until it is live again.
    expect((await upload(token, JPEG)).status).toBe(404);
    // The revival is stamped an hour after the deletion, so it is the newer change to the product.
    await till.sync({
      products: [{ ...product, deleted: false, updated_at: '2026-03-02T10:00:00.000000Z' }],
    });
    expect((await upload(token, JPEG)).status).toBe(200);
  });

  it('keeps a shop within its photo quota; a new photo of a product takes the old one’s room', async () => {
    await server.app.close();
    // The sample is 15 bytes, so the quota is two photos and 45 bytes in total.
    server = await startApp({ dataDir: data.dir, photoQuota: { count: 2, bytes: 3 * JPEG.length } });
    const token = await signUpWith(server, 'a@ornek.com');
    // Repeating a digit 32 times gives three different uids in the valid form.
    const uids = ['1', '2', '3'].map((c) => c.repeat(32));
    await device(server, token).sync({ products: uids.map((uid) => productRow({ uid })) });
    const big = Buffer.concat([JPEG, JPEG]);
    const full = 'Dükkânın fotoğraf alanı doldu (en çok 2 fotoğraf, 0 MB).';
    // The steps build on each other. Two photos use 30 bytes; the third fails on the count.
    // Replacing the first with 30 bytes gives 45, just within the quota, because its old 15 are
    // given back. Replacing the second as well would need 60 and is refused.
    const steps: [label: string, uid: string, bytes: Buffer, status: number][] = [
      ['first', uids[0], JPEG, 200],
      ['second', uids[1], JPEG, 200],
      ['a third photo', uids[2], JPEG, 413],
      ['the first again, larger', uids[0], big, 200],
      ['the second, larger: bytes pass the quota', uids[1], big, 413],
    ];
    for (const [label, uid, bytes, status] of steps) {
      const res = await upload(token, bytes, uid);
      // The same text answers both kinds of refusal. It reads 0 MB because 45 bytes is far below
      // one megabyte.
      expect([label, res.status, res.status === 413 ? res.json.message : null]).toEqual([
        label,
        status,
        status === 413 ? full : null,
      ]);
    }
    // Another shop has its own quota.
    const b = await signUpWith(server, 'b@ornek.com');
    await device(server, b).sync({ products: [productRow({ uid: uids[2] })] });
    // The same uid and bytes were refused for the first shop, so the quota is not shared between
    // shops.
    expect((await upload(b, JPEG, uids[2])).status).toBe(200);
  });
});

describe('sniffImageType', () => {
  // The null rows are near misses: a RIFF container that holds sound, a JPEG signature cut off
  // after two bytes, and a picture format that is not accepted.
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [WEBP, 'image/webp'],
    [Buffer.from('RIFF\0\0\0\0WAVE'), null],
    [Buffer.from([0xff, 0xd8]), null],
    [Buffer.from('GIF89a'), null],
  ])('%#', (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe("a photo reaches the shop's other devices", () => {
  it('through the synced product row, as a new change; a removal clears it the same way', async () => {
    const token = await signUp('foto-sync@ornek.com');
    const till = device(server, token);
    const other = device(server, token);
    const product = productRow({ uid: UID });
    await till.sync({ products: [product] });
    // Takes in the product before the photo exists, so the next pull returns it only if the upload
    // itself counts as a change.
    await other.sync();

    const { json } = await upload(token, JPEG);
    const pulled = listOf(await other.sync(), 'products');
    // Devices receive the same full address that the uploading client got.
    expect(pulled.map((p) => [p['uid'], p['image']])).toEqual([[UID, json.image]]);

    await server.app.inject({
      method: 'DELETE',
      url: `/api/products/${UID}/image`,
      headers: { authorization: `Bearer ${token}` },
    });
    // The removal must register as a change of its own, or this pull would bring no row and the
    // other device would go on showing a dead address.
    expect(listOf(await other.sync(), 'products').map((p) => p['image'])).toEqual([null]);
    // A push of the same product afterwards keeps what the server set.
    await till.sync({
      products: [{ ...product, name: 'Yeni ad', updated_at: '2026-03-02T09:00:00.000000Z' }],
    });
    // The new name arrives and the image stays null, so editing a product on a device does not
    // bring back a photo the server has removed.
    expect(listOf(await other.sync(), 'products').map((p) => [p['name'], p['image']])).toEqual([
      ['Yeni ad', null],
    ]);
  });
});
