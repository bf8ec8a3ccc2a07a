/*
 * Times reporting twice over one seeded shop: first the bare queries, run by a bench module inside
 * the page, then the screens that a user clicks through. Seeding has to come first, because the
 * screens read the same database, and the month's sale count returned by the query run is the text
 * the later wait looks for. Around an action on a screen the worker's busy time is read before and
 * after, and the difference is printed beside the elapsed time.
 */
import { test } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure } from '../report';
import type * as ReportBench from '../report_queries';
import { workerBusy } from './worker_stats';

test('the report screens over a month of 50,000 sales', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'rapor-bench');
  await signInThroughLoginPage(page, email, password);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/report_queries')) as typeof ReportBench;
    await m.seedReportShop(window.__lumzo.AppDb.db);
    const stats = window.__lumzo.workerStats();
    // Without worker statistics the falsy value itself is handed over in place of the clock
    // function.
    return m.runReportBench(window.__lumzo.AppDb.db, true, stats && (() => stats.busyMs()));
  });
  const print = (name: string, value: number, budget?: number, bare?: number, frames?: boolean) =>
    console.log(formatFigure({ name, value, unit: 'ms', budget, bare, frames }));
  print(
    `browser: report's five reads for a month (${f.monthSales} sales)`,
    f.monthQueriesMs,
    800,
    f.bare.monthQueriesMs,
  );
  print('browser: dead stock, 90 days (100k products)', f.deadStockMs, 500, f.bare.deadStockMs);
  print(
    'browser: audit search per keystroke, p95 (100k lines)',
    f.auditKeystrokeP95Ms,
    100,
    f.bare.auditKeystrokeP95Ms,
  );

  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Raporlar/ })
    .click();
  await page.getByTestId('stats').waitFor();
  const monthBusy = await workerBusy(page);
  // Taken from the page's own clock, since the end is read from the same clock; the driver's round
  // trip for the click falls inside the figure.
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Ay', exact: true }).click();
  // Waiting for the month's exact count keeps the tiles of the period shown before from ending the
  // measurement early.
  await page
    .getByTestId('stat')
    .filter({ hasText: `${f.monthSales} adet` })
    .waitFor();
  const drawn = await page.evaluate(
    (start) => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - start))),
    t0,
  );
  print('browser: "Ay" tapped to the month drawn', drawn, 1500, (await workerBusy(page)) - monthBusy);

  // The narrow column: scroll down through the sales and watch for long main-thread tasks.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByText(/^Satışlar \(/).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    // Browsers report only tasks over 50 ms as long tasks, so a smooth scroll leaves this at 0
    // rather than at its true longest task.
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  });
  // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
  await page.getByTestId('pull-to-refresh').hover();
  for (let i = 0; i < 120; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  print('browser: narrow list scroll, longest main-thread task', longest, 50, undefined, true);

  // One keystroke in the audit log to its list drawn.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ayarlar/ })
    .click();
  await page.getByRole('button', { name: /İşlem kaydı/ }).click();
  await page.getByTestId('audit-row').first().waitFor();
  const search = page.getByLabel('Ürün, müşteri, fiş ara');
  await search.fill('şarj kablosu 9999');
  // Eleven lines match; the page shows the newest of them (the list is paged to its height).
  await page.getByTestId('audit-row').filter({ hasText: 'Kablosu 9999' }).first().waitFor();
  const keyBusy = await workerBusy(page);
  const k0 = await page.evaluate(() => performance.now());
  await search.press('9');
  await page.getByTestId('audit-row').filter({ hasText: 'Kablosu 99999' }).waitFor();
  // The row for 99999 may already be drawn, as it also matches the shorter text 9999. The answer
  // to the keystroke is complete only when the other ten rows are gone.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="audit-row"]').length === 1);
  const key = await page.evaluate(
    (start) => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now() - start))),
    k0,
  );
  // The viewer narrows the lines it read for the text before: the keystroke is mostly drawing.
  print(
    'browser: audit keystroke to the list drawn (100k lines)',
    key,
    100,
    (await workerBusy(page)) - keyBusy,
    true,
  );
});
