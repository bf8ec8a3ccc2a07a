import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';

/**
 * A stand-in server of a test's own, serving `distDir` on a free port, its data under `root`;
 * closing it removes `root`. For a test that changes what is served.
 */
export async function ownServer(
  root: string,
  distDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildApp({ dataDir: path.join(root, 'data'), distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
