import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { medianRun } from '../engine_share';
import type * as PurchaseSave from '../purchase_save';
import { formatFigure, p95WithBare } from '../report';
import { seedPageProducts } from './page_seed';
import { installTimer, samples, stockedBarcode, timed } from './sale_timer';

// Each test has a fresh browser context: its own shop, signed in, and 100,000 products in its own
// OPFS database.

const PRODUCTS = 100_000;
const SCANS = 100;

async function signIn(page: Page, tag: string): Promise<void> {
  const { email, password } = await registerShop(page, tag, {
    shopName: 'Bench Market',
    ownerName: 'Patron',
  });
  await signInThroughLoginPage(page, email, password);
  // The daily server backup would copy all products in the middle of the figures.
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  await seedPageProducts(page, PRODUCTS);
}

test('goods receipt: a scanned code becomes a drawn line', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'mal-tarama');
  await page.getByRole('navigation', { name: 'Ana menü' }).getByText('Alış', { exact: true }).click();
  await page.getByRole('button', { name: 'Mal girişi' }).click();
  await expect(page.getByRole('heading', { name: 'Mal girişi' })).toBeVisible();
  await installTimer(page, 'enter', '[data-testid="purchase-line"]');
  await page.getByRole('textbox', { name: 'Barkod okut veya ürün adı yaz' }).focus();
  const bare: number[] = [];
  // Every scan is a new product, so every Enter draws one more line above the others.
  for (let k = 0; k < SCANS; k++) {
    await timed(page, k + 1, bare, () => page.keyboard.type(stockedBarcode(k) + '\n', { delay: 2 }));
    await expect(page.getByTestId('purchase-line')).toHaveCount(k + 1);
  }
  const s = await samples(page);
  // One code looked up and its line drawn: the engine's share is a sliver, the rest is drawing.
  const mid = medianRun(s.map((ms, i) => ({ ms, bare: bare[i] })));
  console.log(
    formatFigure({
      name: `browser: receipt scan to drawn line, p95 (${PRODUCTS / 1000}k, up to ${SCANS} lines)`,
      ...p95WithBare(s, bare),
      unit: 'ms',
      budget: 50,
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: receipt scan to drawn line, median',
      value: mid.ms,
      unit: 'ms',
      bare: mid.bare,
      frames: true,
    }),
  );
});

test('goods receipt: saving 100 lines with the sale-price batch in the worker', async ({ page }) => {
  await signIn(page, 'mal-kayit');
  const f = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('../bench/purchase_save')) as typeof PurchaseSave;
    const stats = window.__lumzo.workerStats();
    const clock = stats && { busy: () => stats.busyMs(), lastBusy: () => stats.lastBusyMs };
    return m.runPurchaseSaveBench(window.__lumzo.AppDb.db, { seeded: true, clock });
  });
  console.log(
    formatFigure({
      name: `browser: save a 100-line receipt with its price batch, p95 (${PRODUCTS / 1000}k)`,
      value: f.p95Ms,
      unit: 'ms',
      budget: 300,
      bare: f.bare.p95Ms,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser:   the same, median',
      value: f.medianMs,
      unit: 'ms',
      bare: f.bare.medianMs,
    }),
  );
  console.log(
    formatFigure({
      name: 'browser:   of which the purchase write, median',
      value: f.purchaseMedianMs,
      unit: 'ms',
      bare: f.bare.purchaseMedianMs,
    }),
  );
});
