import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure, p95 } from '../report';
import { bareStart, noteOpenBusy, openBare, openTimings } from './worker_stats';
import { installTimer, median, samples, stockedBarcode, timed } from './sale_timer';
import { seedPageProducts } from './page_seed';

// Each test has a fresh browser context: its own shop, signed in through the login page, and its
// own OPFS database with 100,000 products.

const PRODUCTS = 100_000;
const SCANS = 100;
const CART_LINES = 20;
/** Of ten sales the p95 is the slowest one; of twenty it is the slowest but one, as a p95 should be. */
const SALES = 20;

async function signIn(page: Page, tag: string): Promise<void> {
  const { email, password } = await registerShop(page, tag, {
    shopName: 'Bench Market',
    ownerName: 'Kasiyer',
  });
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  // The owner's daily server backup would start 40 s after sign-in and copy all 100,000
  // products in the middle of the figures; it is measured elsewhere, so it stays off here.
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
}

async function seed(page: Page): Promise<void> {
  await seedPageProducts(page, PRODUCTS);
}

/**
 * The database folds its write-ahead log back once it has been quiet for a moment; the statement
 * after the pause waits for it to end, so the figures time the screen, not the aftermath.
 */
async function quiet(page: Page): Promise<void> {
  await page.waitForTimeout(2500);
  await page.evaluate(() => window.__lumzo.AppDb.db.query('SELECT 1'));
}

const lines = (page: Page) => page.getByTestId('cart-line');

test('sale screen: a scanned code becomes a cart line', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'tarama');
  await seed(page);
  await installTimer(page, 'enter', '[data-testid="cart-line"]');
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).focus();
  const bare: number[] = [];
  for (let k = 0; k < SCANS; k++) {
    const inCart = k % CART_LINES;
    if (k > 0 && inCart === 0) {
      await page.getByRole('button', { name: 'Sepeti boşalt' }).click();
      await expect(lines(page)).toHaveCount(0);
    }
    await timed(page, k + 1, bare, () => page.keyboard.type(stockedBarcode(k) + '\n', { delay: 2 }));
    await expect(lines(page)).toHaveCount(inCart + 1);
  }
  const s = await samples(page);
  expect(s).toHaveLength(SCANS);
  console.log(
    formatFigure({
      name: `browser: scan to drawn cart line, p95 (${PRODUCTS / 1000}k products)`,
      value: p95(s),
      unit: 'ms',
      budget: 50,
      bare: p95(bare),
    }),
  );
  const sorted = [...s].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser: scan to drawn cart line, median',
      value: sorted[sorted.length >> 1],
      unit: 'ms',
      bare: median(bare),
    }),
  );
});

test('sale screen: a 20-line cash sale from the button to the result bar', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'satis');
  await seed(page);
  await installTimer(page, 'nakit', '[data-testid="sale-result"]');
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).focus();
  const bare: number[] = [];
  for (let sale = 0; sale < SALES; sale++) {
    for (let i = 0; i < CART_LINES; i++) {
      await page.keyboard.type(stockedBarcode(sale * CART_LINES + i) + '\n', { delay: 2 });
    }
    // The screen reloads its quick products after every sale; on a large catalogue that query can
    // hold the database for a while, and the scans of the next cart wait behind it.
    await expect(lines(page)).toHaveCount(CART_LINES, { timeout: 30_000 });
    await timed(page, sale + 1, bare, () => page.getByRole('button', { name: 'Nakit' }).click());
    await expect(page.getByText('Sepet boş')).toBeVisible();
  }
  const s = await samples(page);
  const writes = await page.evaluate(() => window.__saleBench.writes);
  console.log(
    formatFigure({
      name: `browser: 20-line cash sale, button to result bar, p95`,
      value: p95(s),
      unit: 'ms',
      budget: 100,
      bare: p95(bare),
    }),
  );
  const sorted = [...s].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser: 20-line cash sale, median',
      value: sorted[sorted.length >> 1],
      unit: 'ms',
      bare: median(bare),
    }),
  );
  const w = [...writes].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser:   of which the sale transaction, median',
      value: w[w.length >> 1],
      unit: 'ms',
    }),
  );
});

test('cold start: page load to the sale screen usable', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'acilis');
  await seed(page);
  // From the start of the page's load to the frame that first shows the barcode box ready for
  // typing, seen from inside the page so the test runner's polling does not count.
  await page.addInitScript(() => {
    const w = window as unknown as { __usableAt?: number; __busyAt?: number };
    const ready = () =>
      document.querySelector<HTMLInputElement>('input[aria-label="Barkod ya da ürün adı"]:not(:disabled)');
    new MutationObserver((_, observer) => {
      if (w.__usableAt !== undefined || !ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__usableAt = performance.now();
        w.__busyAt = window.__lumzo?.workerStats()?.lastBusyMs;
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await noteOpenBusy(page);
  const runs: { ms: number; bare: number }[] = [];
  for (let i = 0; i < 3; i++) {
    // A cold start follows a closed tab, not one still loading: the previous page is let finish
    // (the new page's worker waits for the old one to give the storage pool up).
    if (i > 0) await quiet(page);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __usableAt?: number }).__usableAt !== undefined);
    const { __usableAt: ms, __busyAt: busy } = await page.evaluate(() => {
      const w = window as unknown as { __usableAt: number; __busyAt?: number };
      return { __usableAt: w.__usableAt, __busyAt: w.__busyAt };
    });
    runs.push({ ms, bare: await bareStart(page, busy ?? NaN) });
  }
  // The first reload fills the browser's caches after the sign-in; the figure is the later ones'.
  const later = runs.slice(1).sort((a, b) => a.ms - b.ms);
  const mid = later[later.length >> 1];
  console.log(
    formatFigure({
      name: `cold start: page load to the sale screen usable (${PRODUCTS / 1000}k products)`,
      value: mid.ms,
      unit: 'ms',
      budget: 2000,
      bare: mid.bare,
    }),
  );
  console.log(
    formatFigure({ name: 'cold start:   the first load after signing in', value: runs[0].ms, unit: 'ms' }),
  );
  const open = await page.evaluate(() => performance.getEntriesByName('lumzo-db-ready')[0]?.duration ?? NaN);
  const parts = await openTimings(page);
  console.log(
    formatFigure({
      name: 'cold start:   database open, migrated, first query (last load)',
      value: open,
      unit: 'ms',
      budgetRatio: 1.15,
      bare: await openBare(page),
    }),
  );
  console.log(
    formatFigure({
      name: 'cold start:     in the worker: engine loaded',
      value: parts?.engineMs ?? NaN,
      unit: 'ms',
    }),
  );
  console.log(
    formatFigure({
      name: 'cold start:     in the worker: storage pool and file',
      value: parts?.fileMs ?? NaN,
      unit: 'ms',
    }),
  );
});
