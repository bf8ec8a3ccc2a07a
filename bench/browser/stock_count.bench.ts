/*
 * Measures stock counting first as database work alone, then through the screens. The second test
 * is one long chain: it seeds the products, stores a half-finished count as a draft, opens the
 * page that restores it, scans further products, and finally compares and applies. Each step
 * relies on the numbers the one before left on the screen, so the steps can't be reordered. Most
 * screen times come from frameTime, which acts and watches inside the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure, p95WithBare } from '../report';
import type * as CountBench from '../stock_count';
import { seedBarcode } from '../seed';
import { seedPageProducts } from './page_seed';
import { workerBusy } from './worker_stats';

const PRODUCTS = 100_000;
/**
 * Products already counted in the draft, each one piece above its stock; the scans start just
 * after them.
 */
const DIFFERING = 5_000;
const SCANS = 60;

/**
 * Runs one act inside the page and answers the time from it to the first animation frame (its
 * callback runs just before the frame is painted) in which `done` holds: no round trip of the test
 * driver is counted.
 */
async function frameTime(
  page: Page,
  act: { click: string } | { enter: string },
  done: { testId: string; text: string } | { anywhere: string },
): Promise<number> {
  // Both descriptions travel as plain data because the function runs in the page and can't see
  // this scope.
  return page.evaluate(
    ({ act, done }) =>
      new Promise<number>((resolve, reject) => {
        const holds = () => {
          if ('anywhere' in done) return document.body.textContent?.includes(done.anywhere) ?? false;
          // The whole text must be equal, so a status still showing the previous count does not
          // end the wait.
          return document.querySelector(`[data-testid="${done.testId}"]`)?.textContent === done.text;
        };
        const t0 = performance.now();
        if ('click' in act) {
          // The first visible button with exactly this text is taken: "Düzelt" does not match
          // "Stokları düzelt (12 ürün)".
          const button = Array.from(document.querySelectorAll('button')).find(
            (b) => b.textContent?.trim() === act.click && b.checkVisibility(),
          );
          if (!button) return reject(new Error(`no button ${act.click}`));
          button.click();
        } else {
          const box = document.querySelector<HTMLInputElement>('[data-testid="count-box"]');
          if (!box) return reject(new Error('no count box'));
          // The value is set without an input event, so the page has only the Enter key to react
          // to and must read the code from the box then.
          box.value = act.enter;
          box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        }
        // Checks once per frame, so the answer is rounded up to a frame. After 60 seconds the
        // promise is rejected and the test fails instead of hanging.
        const tick = () => {
          if (holds()) resolve(performance.now() - t0);
          else if (performance.now() - t0 > 60_000) reject(new Error('never shown'));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { act, done },
  );
}

async function openCount(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Stok sayımı' }).click();
  await expect(page.getByTestId('count-box')).toBeVisible({ timeout: 60_000 });
}

test('applying a count in the browser worker (100k products, 5,000 differences)', async ({ page }) => {
  await page.goto('/');
  // The bench uses the database directly, so it must be open before anything is evaluated; no
  // sign-in is needed here.
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/stock_count')) as typeof CountBench;
    const stats = window.__lumzo.workerStats();
    return m.runStockCountBench(window.__lumzo.AppDb.db, stats && (() => stats.busyMs()));
  });
  console.log(
    formatFigure({
      name: `browser: apply a count of ${f.changed} differences (100k products)`,
      value: f.applyMs,
      unit: 'ms',
      budget: 1000,
      bare: f.bare.applyMs,
    }),
  );
  console.log(
    formatFigure({
      name: "browser: read the count page's 100k products",
      value: f.loadMs,
      unit: 'ms',
      bare: f.bare.loadMs,
    }),
  );
});

test('the count screens with 100k products: a scan, the result page, "Düzelt"', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'sayim-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  // Keeps the daily server backup from copying the products while the figures are taken.
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  await seedPageProducts(page, PRODUCTS);

  // A count of 5,000 differing products, as a draft the page restores.
  await page.evaluate(async (n) => {
    const db = window.__lumzo.AppDb.db;
    const rows = await db.query<{ id: number; stock: number }>(
      'SELECT id, stock FROM products WHERE deleted = 0 ORDER BY id LIMIT ?',
      [n],
    );
    // A product with id 12 and stock 7 becomes "12":8, so every row of the draft differs by
    // exactly one.
    const counted = rows.map((r) => `"${r.id}":${r.stock + 1}`).join(',');
    await window.__lumzo.Settings.set(
      'stock_count_draft',
      `{"category":null,"counted":{${counted}},"units":[]}`,
    );
  }, DIFFERING);

  const openBusy = await workerBusy(page);
  // Opening takes several clicks from the driver, so frameTime does not fit; this figure includes
  // the driver's round trips.
  const t0 = Date.now();
  await openCount(page);
  const open = Date.now() - t0;
  console.log(
    formatFigure({
      name: 'browser: count page open with 100k products',
      value: open,
      unit: 'ms',
      bare: (await workerBusy(page)) - openBusy,
    }),
  );
  // Shows that the draft was restored in full before the scans build on its count.
  await expect(page.getByTestId('count-status')).toContainText(`${DIFFERING} / ${PRODUCTS} çeşit`);

  const scans: number[] = [];
  const scansBare: number[] = [];
  for (let i = 0; i < SCANS; i++) {
    // The first scan uses seed number 5001 and expects 5001 counted, the last 5060: each scan must
    // hit a product not yet counted, or the expected status never appears.
    const code = seedBarcode(DIFFERING + 1 + i);
    const counted = DIFFERING + i + 1;
    const status = await page.getByTestId('count-status').textContent();
    // The pieces counted so far are read from the page, and the scan must add one. If the pattern
    // fails, the sum is NaN and the wait below times out.
    const sum = Number(/· (\d+) adet/.exec(status ?? '')?.[1]);
    const before = await workerBusy(page);
    scans.push(
      await frameTime(
        page,
        { enter: code },
        { testId: 'count-status', text: `${counted} / ${PRODUCTS} çeşit sayıldı · ${sum + 1} adet` },
      ),
    );
    // The look-up and the draft written once the count is drawn: the engine's share is small, the
    // figure is mostly drawing.
    scansBare.push((await workerBusy(page)) - before);
  }
  console.log(
    formatFigure({
      name: `browser: a scanned code shows its count, p95 (${SCANS})`,
      ...p95WithBare(scans, scansBare),
      unit: 'ms',
      budget: 50,
      frames: true,
    }),
  );

  // The open bracket belongs to the apply button's label, which marks the result page as drawn.
  const result = await frameTime(
    page,
    { click: 'Sayımı bitir ve karşılaştır' },
    { anywhere: 'Stokları düzelt (' },
  );
  const label = await page.getByRole('button', { name: /^Stokları düzelt/ }).textContent();
  // Taken from the button rather than worked out from the constants, and then used to find the
  // button, the dialog and the final message.
  const changed = Number(/\((\d+) ürün\)/.exec(label ?? '')?.[1]);
  await expect(page.getByTestId('count-diff').first()).toBeVisible();
  console.log(
    formatFigure({
      name: `browser: result page with ${changed} rows drawn`,
      value: result,
      unit: 'ms',
      budget: 500,
    }),
  );
  // Opening the confirmation stays outside the figure; the busy time is read only once the dialog
  // is visible.
  await page.getByRole('button', { name: `Stokları düzelt (${changed} ürün)` }).click();
  await expect(page.getByRole('dialog', { name: `${changed} ürünün stoğu düzeltilsin mi?` })).toBeVisible();
  const applyBusy = await workerBusy(page);
  const apply = await frameTime(
    page,
    { click: 'Düzelt' },
    { anywhere: `Sayım tamamlandı, ${changed} ürünün stoğu düzeltildi.` },
  );
  console.log(
    formatFigure({
      name: `browser: "Düzelt" to the message, ${changed} differences`,
      value: apply,
      unit: 'ms',
      budget: 1000,
      bare: (await workerBusy(page)) - applyBusy,
    }),
  );
});
