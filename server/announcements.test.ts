/*
 * Checks how the vendor's announcements file turns into the list a shop gets, first by calling the
 * reader directly and then through the sync replies of a running server. Both ways share one
 * temporary data folder per test, so writing the file there is all that is needed to change the
 * result. The last test uses the same folder for a server whose help page is fetched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANNOUNCEMENTS_FILE, announcementsFor } from './announcements';
import { startApp, tempDir } from './test_helpers';

let data: ReturnType<typeof tempDir>;
/**
 * Filled by the log callback that `read` passes in, and emptied before each test so that the
 * counts below belong to one test.
 */
let logged: string[];
beforeEach(() => {
  data = tempDir();
  logged = [];
});
afterEach(() => data.remove());

const write = (text: string) => fs.writeFileSync(path.join(data.dir, ANNOUNCEMENTS_FILE), text);
const read = (shop: number) => announcementsFor(data.dir, shop, (m) => logged.push(m));

describe("the vendor's announcements file", () => {
  it('no file means none; a list is for every shop; "shops" adds a shop\'s own after the common ones', () => {
    expect(read(1)).toEqual([]);
    write(JSON.stringify([{ id: 1, title: 'Herkese' }]));
    expect(read(1)).toEqual([{ id: 1, title: 'Herkese' }]);
    write(
      JSON.stringify({
        all: [{ id: 1, title: 'Herkese' }],
        shops: { '2': [{ id: 5, title: 'Sadece 2' }], toString: [{ id: 9 }] },
      }),
    );
    expect(read(2)).toEqual([
      { id: 1, title: 'Herkese' },
      { id: 5, title: 'Sadece 2' },
    ]);
    // Shop 3 has no entry under "shops", which is no fault: it gets the common list alone.
    expect(read(3)).toEqual([{ id: 1, title: 'Herkese' }]);
    // Read afresh each time: an emptied file clears at once, without a restart.
    write('[]');
    expect(read(2)).toEqual([]);
    // Neither the missing file nor the emptied one counts as a fault, so nothing was logged.
    expect(logged).toEqual([]);
  });

  it.each([['{ broken'], ['"text"'], ['{"all": {}}'], ['{"shops": {"2": "x"}}']])(
    'a malformed file (%s) is logged and gives no list',
    (text) => {
      // Shop 2 matters for the last text: only the asked shop's own entry is checked, so shop 3
      // would get an empty list and no log line.
      write(text);
      expect(read(2)).toBeUndefined();
      expect(logged).toHaveLength(1);
    },
  );
});

describe('announcements in the sync reply', () => {
  it('come with every reply, follow the file, and are left out while the file is broken', async () => {
    const server = await startApp({ dataDir: data.dir, logger: false });
    try {
      const reg = await server.call('POST', '/api/register', {
        shop_name: 'Dükkân',
        name: 'Sahip',
        email: 'duyuru@ornek.com',
        password: 'gizli-şifre',
        device_name: 'android',
      });
      const { token, shop } = reg.json as { token: string; shop: { id: number } };
      const sync = async () =>
        ((await server.call('POST', '/api/sync', { cursor: 0 }, token)).json as Record<string, unknown>)[
          'announcements'
        ];
      expect(await sync()).toEqual([]);
      // The server is already running, so the next reply shows that the file is read per request.
      write(
        JSON.stringify({
          all: [{ id: 1, title: 'Herkese' }],
          shops: { [shop.id]: [{ id: 2, title: 'Size' }] },
        }),
      );
      expect(await sync()).toEqual([
        { id: 1, title: 'Herkese' },
        { id: 2, title: 'Size' },
      ]);
      write('{ bozuk');
      // The key is absent from the JSON, unlike the empty list sent when there is no file.
      expect(await sync()).toBeUndefined();
    } finally {
      await server.app.close();
    }
  });
});

describe('the help video page', () => {
  it('is a page of the stand-in, not the app', async () => {
    const server = await startApp({ dataDir: data.dir });
    try {
      const res = await server.app.inject({ method: 'GET', url: '/video' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('Videolu anlatım');
    } finally {
      await server.app.close();
    }
  });
});
