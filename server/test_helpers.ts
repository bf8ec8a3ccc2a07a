/*
 * Runs the app inside the test process, each instance on the data folder it is given. `startApp`
 * builds it and wraps Fastify's `inject`, so requests reach the routes without a network socket
 * and come back as a status and parsed JSON. `serverPerTest` ties that to the test hooks: a new
 * folder and server before each test, both gone after it. `signUp` then gives a test its first
 * token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import { buildApp, type AppOptions } from './app';

/** A fresh data folder, removed by the returned cleanup. */
export function tempDir(prefix = 'lumzo-server-'): { dir: string; remove: () => void } {
  // `mkdtempSync` adds random characters to the prefix, so tests running side by side get separate
  // folders.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Caller {
  app: FastifyInstance;
  call(
    method: string,
    url: string,
    body?: unknown,
    token?: string | null,
  ): Promise<{ status: number; json: unknown }>;
}

export async function startApp(options: AppOptions): Promise<Caller> {
  const app = await buildApp(options);
  return {
    app,
    async call(method, url, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      // A null, missing or empty token sends no authorization header at all, which is how a test
      // calls as a signed-out client.
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      // An empty body becomes undefined, because `JSON.parse('')` throws; a body that is not JSON
      // makes the call reject.
      return {
        status: res.statusCode,
        json: res.body === '' ? undefined : (JSON.parse(res.body) as unknown),
      };
    },
  };
}

/**
 * A server on a fresh data folder for each test of the file, closed and removed after it; read
 * `current` inside a test.
 */
export function serverPerTest(options: Omit<AppOptions, 'dataDir'> = {}): { readonly current: Caller } {
  let server: Caller | null = null;
  let data: ReturnType<typeof tempDir> | null = null;
  beforeEach(async () => {
    data = tempDir();
    server = await startApp({ ...options, dataDir: data.dir });
  });
  afterEach(async () => {
    // The app closes before its folder is removed, so nothing is deleted under a running server.
    await server?.app.close();
    data?.remove();
    server = null;
  });
  return {
    // A getter, because `serverPerTest` returns before any hook has run; copying `current` outside
    // a test throws.
    get current(): Caller {
      if (!server) throw new Error('the server runs only inside a test');
      return server;
    },
  };
}

/** A new shop through the API; answers its owner's token. */
export async function signUp(server: Caller, email: string): Promise<string> {
  const res = await server.call('POST', '/api/register', {
    shop_name: 'Dükkân',
    name: 'Sahip',
    email,
    password: 'gizli-şifre',
    device_name: 'test',
  });
  if (res.status !== 201) throw new Error(`register answered ${res.status}`);
  return (res.json as { token: string }).token;
}
