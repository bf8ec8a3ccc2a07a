import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as SyncModule from '../../src/core/sync/sync';
import { formatFigure } from '../report';
import type * as StockTools from '../stock_tools';
import { workerBusy, workerQuiet } from './worker_stats';

/** Times the page opened: first, then again from the product list. */
const PAGE_RUNS = 4;
/** The reorder list opens in under a second, its page as much as its read. */
const BUDGET_PAGE_MS = 1000;

/**
 * From the tap on the menu's reorder entry to its first supplier group drawn (the group's
 * "Kopyala"), timed inside the page up to the frame after it is in the document.
 */
function openReorder(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((e) =>
          e.textContent?.includes('Sipariş verilecekler'),
        )!;
        const drawn = () =>
          [...document.querySelectorAll('section button')].some((b) => b.textContent === 'Kopyala');
        let t = 0;
        const watch = new MutationObserver(() => {
          if (!drawn()) return;
          watch.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t));
        });
        watch.observe(document.body, { subtree: true, childList: true });
        // A page that never draws its groups reads as no figure rather than a stuck run.
        setTimeout(() => {
          watch.disconnect();
          resolve(Number.NaN);
        }, 60_000);
        t = performance.now();
        entry.click();
      }),
  );
}

test('the reorder list and the depot search in the browser worker', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const { email, password } = await registerShop(page, 'stock-tools-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  // The sync stays out of the worker, so it does not share the database with what is timed.
  const figures = await page.evaluate(async () => {
    const s = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    s.SyncService.instance.stop();
    await s.SyncService.instance.idle();
    const m = (await window.__lumzo.load('../bench/stock_tools')) as typeof StockTools;
    return m.stockToolsFigures('browser', await m.runStockToolsBench(window.__lumzo.AppDb.db));
  });
  for (const figure of figures) console.log(formatFigure(figure));

  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  const opens: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    // The product list has read what it shows before anyone has found the entry in its menu.
    await workerQuiet(page);
    await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
    await expect(page.getByRole('menuitem', { name: 'Sipariş verilecekler' })).toBeVisible();
    const before = await workerBusy(page);
    opens.push(await openReorder(page));
    await expect(page.getByRole('heading', { name: 'Sipariş verilecekler' })).toBeVisible();
    bare.push((await workerBusy(page)) - before);
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(page.getByRole('button', { name: 'Ürün işlemleri' })).toBeVisible();
  }
  const again = opens
    .slice(1)
    .map((value, i) => ({ value, bare: bare[i + 1] }))
    .sort((a, b) => a.value - b.value);
  console.log(
    formatFigure({
      name: `browser: reorder page, menu tap to first group, first`,
      value: opens[0],
      unit: 'ms',
      budget: BUDGET_PAGE_MS,
      bare: bare[0],
    }),
  );
  console.log(
    formatFigure({
      name: `browser: reorder page, menu tap to first group, median`,
      ...again[Math.floor(again.length / 2)],
      unit: 'ms',
      budget: BUDGET_PAGE_MS,
    }),
  );
});
