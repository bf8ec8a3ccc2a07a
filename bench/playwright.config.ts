import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, standInServer } from '../e2e/stand_in';

const port = Number(process.env.BENCH_PORT ?? 8795);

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
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: standInServer({ port, distDir: 'dist-e2e', cwd: '..' }),
});
