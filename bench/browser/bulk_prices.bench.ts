import { expect, test, type Page } from '@playwright/test';
import writeXlsxFile from 'write-excel-file/node';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as SyncModule from '../../src/core/sync/sync';
import type * as Seed from '../seed';
import { p95WithBare, formatFigure } from '../report';
import { timeInputToRedraw } from './input_redraw';
import { workerBusy } from './worker_stats';

// A shop of 100,000 lira-priced products: the whole catalogue re-priced from "Güncelle" to the
// snack bar and undone from it, a keystroke in the percent field to the redrawn preview, 10,000
// spreadsheet rows (half of them new) from "Yükle" to the summary, and the export to the download.

const PRODUCTS = 100_000;

async function openTool(page: Page, text: string) {
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: text }).click();
}

/** The time of `work`, and the worker's statement time over it, read outside the clock. */
async function timed(page: Page, work: () => Promise<unknown>): Promise<{ value: number; bare: number }> {
  const b0 = await workerBusy(page);
  const t = Date.now();
  await work();
  const value = Date.now() - t;
  return { value, bare: (await workerBusy(page)) - b0 };
}

/**
 * From a typed character to the first row's redrawn price. A preview that never changes reads as
 * no figure rather than a stuck run.
 */
const keystroke = (page: Page, text: string) =>
  timeInputToRedraw(page, {
    input: 'input[aria-label="Zam oranı"]',
    watched: '[data-testid="bulk-price-rows"] .MuiListItemText-secondary',
    text,
    stuck: Number.NaN,
  });

test('bulk prices, import and export over 100,000 products', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const { email, password } = await registerShop(page, 'bulk-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  await page.evaluate(async (count) => {
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    m.SyncService.instance.stop();
    await m.SyncService.instance.idle();
    const seed = (await window.__lumzo.load('../bench/seed')) as typeof Seed;
    await seed.seedProducts(window.__lumzo.AppDb.db, count);
  }, PRODUCTS);
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();

  await openTool(page, 'Toplu fiyat güncelle');
  await expect(page.getByText(`${PRODUCTS} / ${PRODUCTS} ürün seçili`)).toBeVisible({ timeout: 60_000 });
  // Without rounding every percent gives the first row a price of its own.
  await page.getByRole('button', { name: 'Yuvarlama yok' }).click();
  const strokes: number[] = [];
  const strokesBare: number[] = [];
  for (let i = 1; i <= 9; i++) {
    const b0 = await workerBusy(page);
    strokes.push(await keystroke(page, String(i * 7)));
    strokesBare.push((await workerBusy(page)) - b0);
  }
  await page.getByLabel('Zam oranı').fill('10');
  await page.getByRole('button', { name: 'Sonu 9' }).click();
  const apply = page.getByRole('button', { name: /ürünün fiyatını güncelle$/ });
  await expect(apply).toBeEnabled();
  await apply.click();
  const update = await timed(page, async () => {
    await page.getByRole('dialog').getByRole('button', { name: 'Güncelle' }).click();
    await expect(page.getByText(/ürünün fiyatı güncellendi\.$/)).toBeVisible({ timeout: 120_000 });
  });
  const undo = await timed(page, async () => {
    await page.getByRole('button', { name: 'Geri al' }).click();
    await expect(page.getByText(/ürünün fiyatı eski haline döndü\./)).toBeVisible({ timeout: 120_000 });
  });

  const sheet = await writeXlsxFile([
    ['Barkod', 'Ürün adı', 'Kategori', 'Alış fiyatı', 'Satış fiyatı', 'Para birimi', 'Stok', 'Kritik stok'],
    ...Array.from({ length: 10_000 }, (_, i) => {
      // Even rows name seeded products by barcode, odd rows new ones.
      const code =
        i % 2 === 0 ? '869' + String(i + 1).padStart(10, '0') : '777' + String(i).padStart(10, '0');
      return [{ type: String, value: code }, `İçe aktarılan ürün ${i}`, 'Aksesuar', 10, 25.5, 'TRY', 3, 1];
    }),
  ]).toBuffer();
  await page.keyboard.press('Escape');
  const chooser = page.waitForEvent('filechooser');
  await openTool(page, "Excel / TXT / CSV'den ürün yükle");
  await (await chooser).setFiles({ name: 'liste.xlsx', mimeType: 'application/octet-stream', buffer: sheet });
  const importMs = await timed(page, async () => {
    await page
      .getByRole('dialog', { name: '10000 ürün okundu' })
      .getByRole('button', { name: 'Yükle' })
      .click();
    await expect(page.getByText('5000 ürün eklendi, 5000 ürün güncellendi.')).toBeVisible({
      timeout: 300_000,
    });
  });

  const download = page.waitForEvent('download', { timeout: 120_000 });
  const exportMs = await timed(page, async () => {
    await openTool(page, "Ürünleri Excel'e aktar");
    await download;
  });

  console.log(
    formatFigure({
      name: 'browser: bulk price keystroke to preview, p95',
      ...p95WithBare(strokes, strokesBare),
      unit: 'ms',
      budget: 100,
      // The preview is worked out from the rows read when the page opened: all drawing.
      frames: true,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: bulk change of ${PRODUCTS}, Güncelle to snack`,
      ...update,
      unit: 'ms',
      budget: 5000,
    }),
  );
  console.log(
    formatFigure({ name: `browser: its undo, Geri al to message`, ...undo, unit: 'ms', budget: 5000 }),
  );
  console.log(
    formatFigure({
      name: 'browser: import 10,000 xlsx rows, Yükle to summary',
      ...importMs,
      unit: 'ms',
      budget: 10_000,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: export ${PRODUCTS + 5000} products to the download`,
      ...exportMs,
      unit: 'ms',
      budget: 5000,
    }),
  );
});
