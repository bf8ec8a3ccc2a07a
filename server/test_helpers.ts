import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';

/** A fresh data folder, removed by the returned cleanup. */
export function tempDir(prefix = 'lumzo-server-'): { dir: string; remove: () => void } {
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
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      return {
        status: res.statusCode,
        json: res.body === '' ? undefined : (JSON.parse(res.body) as unknown),
      };
    },
  };
}
