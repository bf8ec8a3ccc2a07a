import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions, standInServer } from './e2e/stand_in';

// Each run gets its own port and an empty data folder for the stand-in server. The folder is
// chosen once, by the runner: its workers inherit the variable, so tests can put files there
// (the vendor's announcements) for the server to read.
const port = Number(process.env.E2E_PORT ?? 8791);
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'lumzo-server-'));

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    serviceWorkers: 'block',
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: standInServer({
    port,
    distDir: process.env.E2E_DIST_DIR ?? 'dist-e2e',
    dataDir: process.env.E2E_DATA_DIR,
    syncPage: 50,
  }),
});
