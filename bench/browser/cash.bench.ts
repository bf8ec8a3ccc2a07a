/*
 * Fills a newly registered shop with cash data in the page's own database, times the loads there
 * and prints two p95 figures, each with a 200 ms budget. The seed is awaited first, so its writes
 * stay outside the measured loads.
 */
import { test } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as CashBench from '../cash_queries';
import { formatFigure } from '../report';

test('the cash page over 50,000 sales, 5,000 cash moves and 2,000 expenses', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'kasa-bench');
  await signInThroughLoginPage(page, email, password);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/cash_queries')) as typeof CashBench;
    await m.seedCashShop(window.__lumzo.AppDb.db);
    const stats = window.__lumzo.workerStats();
    // Without worker stats the missing value itself is passed on, not a function that would fail
    // when called.
    return m.runCashBench(undefined, stats && (() => stats.busyMs()));
  });
  console.log(
    formatFigure({
      name: 'browser: closing tab load, p95',
      value: f.closingP95Ms,
      unit: 'ms',
      budget: 200,
      bare: f.bare.closingP95Ms,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: accounts tab load, p95',
      value: f.accountsP95Ms,
      unit: 'ms',
      budget: 200,
      bare: f.bare.accountsP95Ms,
    }),
  );
});
