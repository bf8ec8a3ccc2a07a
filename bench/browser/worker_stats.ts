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

/**
 * From the next load on, notes the worker's statement time at the moment start-up measures the
 * database open: the open's own statements, without the screens' first reads that follow it.
 */
export async function noteOpenBusy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __openBusyMs?: number };
    const measure = performance.measure.bind(performance);
    performance.measure = ((...args: Parameters<typeof performance.measure>) => {
      const entry = measure(...args);
      if (args[0] === 'lumzo-db-ready') w.__openBusyMs = window.__lumzo?.workerStats()?.lastBusyMs;
      return entry;
    }) as typeof performance.measure;
  });
}

/** The bare engine's share of the last database open: loading, the pool and file, its statements. */
export async function openBare(page: Page): Promise<number> {
  const busy = await page.evaluate(() => (window as unknown as { __openBusyMs?: number }).__openBusyMs);
  return bareStart(page, busy ?? NaN);
}

/**
 * Waits until the database worker has run nothing for `quietMs`: a page left behind has finished
 * its reads, as it has by the time a person has opened a menu and picked from it.
 */
export async function workerQuiet(page: Page, quietMs = 400): Promise<void> {
  let last = await workerBusy(page);
  for (;;) {
    await page.waitForTimeout(quietMs);
    const now = await workerBusy(page);
    if (now === last) return;
    last = now;
  }
}
