// What the end-to-end tests and the browser benchmarks share: the system Chromium with the flags
// this closed network needs, and the stand-in server on its own port with an empty data folder.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module shared with the npm scripts
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return {
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  };
}

/** The stand-in server serving `distDir` (a build with test hooks) on `port`, from `cwd`. */
export function standInServer(opts: {
  port: number;
  distDir: string;
  dataDir?: string;
  cwd?: string;
  /** Changes per sync pull; small, so that a catch-up takes several pages. */
  syncPage?: number;
}) {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lumzo-server-'));
  return {
    command: 'node_modules/.bin/tsx server/main.ts',
    cwd: opts.cwd,
    url: `http://127.0.0.1:${opts.port}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      LUMZO_DATA_DIR: dataDir,
      LUMZO_DIST_DIR: opts.distDir,
      // Stored readings of invoice files, by digest; a test puts its own there.
      LUMZO_INVOICE_FIXTURES: join(dataDir, 'faturalar'),
      // Every test opens a shop of its own from this one address.
      LUMZO_REGISTER_LIMIT: '100000',
      ...(opts.syncPage ? { LUMZO_SYNC_PAGE: String(opts.syncPage) } : {}),
    },
  };
}
