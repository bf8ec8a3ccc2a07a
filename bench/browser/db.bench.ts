/*
 * Measures how long a new page takes to get its database ready, then times 10,000 inserts in a
 * batch and one call at a time. The opening is read from a performance entry left by start-up, the
 * inserts are run inside the page, and both are printed from the test.
 */
import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as DbBench from '../db_bench';
import { formatFigure, type Figure } from '../report';
import { noteOpenBusy, openBare, openTimings } from './worker_stats';

test('database in the browser worker', async ({ page }) => {
  // Comes before the app is opened, because the opening it concerns takes place during start-up.
  await noteOpenBusy(page);
  await openApp(page);
  // The connection is usable a little before start-up has measured its opening.
  await page.waitForFunction(() => performance.getEntriesByName('lumzo-db-ready').length > 0);
  const bare = await openBare(page);
  const parts = await openTimings(page);
  const figures = await page.evaluate(async () => {
    const ready = performance.getEntriesByName('lumzo-db-ready')[0];
    const open = ready?.duration ?? NaN;
    // The entry's end on the page's clock: a start of 300 ms and a duration of 450 ms give 750.
    const sincePageStart = ready ? ready.startTime + ready.duration : NaN;
    const bench = (await window.__lumzo.load('../bench/db_bench')) as typeof DbBench;
    const stats = window.__lumzo.workerStats()!;
    // The worker's busy time is a running total, so the share of one run is the difference between
    // two readings around it.
    const inserts = async (mode: DbBench.InsertMode) => {
      const before = await stats.busyMs();
      const ms = await bench.insertsInOneTransaction(window.__lumzo.AppDb.db, mode);
      return { ms, bare: (await stats.busyMs()) - before };
    };
    // The awaits run in written order, so the two insert runs never overlap in the worker's total.
    return { open, sincePageStart, batch: await inserts('batch'), oneByOne: await inserts('one-by-one') };
  });
  const out: Figure[] = [
    {
      name: 'browser: new database open, migrated, first query',
      value: figures.open,
      unit: 'ms',
      budgetRatio: 1.15,
      bare,
    },
    { name: 'browser:   in the worker: engine loaded', value: parts?.engineMs ?? NaN, unit: 'ms' },
    { name: 'browser:   in the worker: storage pool and file', value: parts?.fileMs ?? NaN, unit: 'ms' },
    {
      name: 'browser:   new database ready, counted from the page start',
      value: figures.sincePageStart,
      unit: 'ms',
    },
    {
      name: 'browser: 10,000 inserts in one transaction (batch)',
      value: figures.batch.ms,
      unit: 'ms',
      budget: 300,
      bare: figures.batch.bare,
    },
    {
      name: 'browser: 10,000 inserts in one transaction, a call each',
      value: figures.oneByOne.ms,
      unit: 'ms',
      bare: figures.oneByOne.bare,
    },
  ];
  for (const f of out) console.log(formatFigure(f));
});
