import { test } from '@playwright/test';
import { openApp } from '../../e2e/fixtures';
import type * as DbBench from '../db_bench';
import { formatFigure, type Figure } from '../report';

test('database in the browser worker', async ({ page }) => {
  await openApp(page);
  // The connection is usable a little before start-up has measured its opening.
  await page.waitForFunction(() => performance.getEntriesByName('lumzo-db-ready').length > 0);
  const figures = await page.evaluate(async () => {
    const ready = performance.getEntriesByName('lumzo-db-ready')[0];
    const open = ready?.duration ?? NaN;
    const sincePageStart = ready ? ready.startTime + ready.duration : NaN;
    const bench = (await window.__lumzo.load('../bench/db_bench')) as typeof DbBench;
    const batch = await bench.insertsInOneTransaction(window.__lumzo.AppDb.db, 'batch');
    const oneByOne = await bench.insertsInOneTransaction(window.__lumzo.AppDb.db, 'one-by-one');
    return { open, sincePageStart, batch, oneByOne };
  });
  const out: Figure[] = [
    {
      name: 'browser: new database open, migrated, first query',
      value: figures.open,
      unit: 'ms',
      budget: 150,
    },
    {
      name: 'browser:   new database ready, counted from the page start',
      value: figures.sincePageStart,
      unit: 'ms',
    },
    {
      name: 'browser: 10,000 inserts in one transaction (batch)',
      value: figures.batch,
      unit: 'ms',
      budget: 300,
    },
    { name: 'browser: 10,000 inserts in one transaction, a call each', value: figures.oneByOne, unit: 'ms' },
  ];
  for (const f of out) console.log(formatFigure(f));
});
