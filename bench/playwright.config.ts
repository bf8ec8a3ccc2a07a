import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain ES module shared with the npm scripts
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium.mjs';

const executablePath: string | undefined = findChromium();
if (!executablePath) throw new Error(CHROMIUM_MISSING);
const port = Number(process.env.BENCH_PORT ?? 8795);
const dataDir = mkdtempSync(join(tmpdir(), 'lumzo-bench-'));

/** Browser benchmarks: one worker, so figures are not disturbed by each other. */
export default defineConfig({
  testDir: 'browser',
  testMatch: '*.bench.ts',
  timeout: 900_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/api/health`,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', LUMZO_DATA_DIR: dataDir, LUMZO_DIST_DIR: 'dist-e2e' },
  },
});
