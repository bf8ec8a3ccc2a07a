import type { Page } from '@playwright/test';

/** Time the database worker has spent running statements so far, on its own clock. */
export function workerBusy(page: Page): Promise<number> {
  return page.evaluate(async () => (await window.__lumzo.workerStats()?.busyMs()) ?? NaN);
}

/**
 * What the bare engine in the worker spent on a page's start: loading it, opening the file, and
 * running the statements answered so far (`busyMs`, or the last reply's figure).
 */
export async function bareStart(page: Page, busyMs?: number): Promise<number> {
  const open = await page.evaluate(() => window.__lumzo.workerStats()?.open);
  const busy = busyMs ?? (await page.evaluate(() => window.__lumzo.workerStats()?.lastBusyMs ?? NaN));
  return open ? open.engineMs + open.fileMs + busy : NaN;
}

/** The worker's own share of opening: the engine loaded (from the worker's start), the file opened. */
export function openTimings(page: Page) {
  return page.evaluate(() => window.__lumzo.workerStats()?.open);
}
