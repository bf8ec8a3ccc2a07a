/*
 * Checks what GET /api/app-version answers from the `app-version.json` in the served folder. Each
 * test gets a fresh temporary folder and a server started on it, and writes the feed file only
 * afterwards, so the answer has to come from a read at request time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApp, tempDir, type Caller } from './test_helpers';

let data: ReturnType<typeof tempDir>;
let dist: string;
let server: Caller;

beforeEach(async () => {
  data = tempDir();
  dist = path.join(data.dir, 'dist');
  fs.mkdirSync(dist);
  server = await startApp({ dataDir: path.join(data.dir, 'db'), distDir: dist });
});

// The server closes first, because its database lives inside the folder removed next.
afterEach(async () => {
  await server.app.close();
  data.remove();
});

const feedFile = (text: string) => fs.writeFileSync(path.join(dist, 'app-version.json'), text);

describe('the version feed', () => {
  it('answers the served build to anyone, read again at every request', async () => {
    feedFile(JSON.stringify({ version: '1.5.1', build: 9, web: { size: 3_145_728 } }));
    // Sent without an Authorization header, so a 200 shows that no token is needed.
    const res = await server.app.inject({ method: 'GET', url: '/api/app-version' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('no-store');
    expect(JSON.parse(res.body)).toEqual({ version: '1.5.1', build: 9, web: { size: 3_145_728 } });

    // A new build placed in the folder is offered without a restart.
    feedFile(JSON.stringify({ version: '1.5.2', build: 10, web: {}, secret: 'x', android: { url: 'y' } }));
    // `toEqual` fails on extra keys, so `secret` and `android` must be left out of the answer.
    expect((await server.call('GET', '/api/app-version')).json).toEqual({
      version: '1.5.2',
      build: 10,
      web: {},
    });
  });

  it.each([
    ['no file', null],
    ['a file that is not JSON', '{"version":'],
    ['a build that is not a number', '{"version":"1.5.2","build":"10","web":{}}'],
    ['no version', '{"build":10,"web":{}}'],
  ])('is not found with %s', async (_case, text) => {
    // With null nothing is written and `dist` stays empty.
    if (text !== null) feedFile(text);
    expect(await server.call('GET', '/api/app-version')).toEqual({
      status: 404,
      json: { message: 'Bulunamadı.' },
    });
  });

  it('is not found on a server that serves no app', async () => {
    // Its own `db2` folder keeps it off the database `server` still has open.
    const bare = await startApp({ dataDir: path.join(data.dir, 'db2') });
    try {
      expect((await bare.call('GET', '/api/app-version')).status).toBe(404);
    } finally {
      await bare.app.close();
    }
  });
});
