/*
 * Measures two costs of editing a product in the browser: shrinking a large photo to a JPEG, and
 * opening the editor over a big catalogue. Both tests load the app's own modules in the page and
 * time them there, so trips between Node and the browser stay out of the samples. The runs return
 * plain numbers, which the test prints against budgets.
 */
import { expect, test } from '@playwright/test';
import { openApp, registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as ImagePicker from '../../src/platform/image_picker';
import type * as Editor from '../../src/ui/products/product_form_page';
import { formatFigure, p95, p95WithBare } from '../report';
import { seedPageProducts } from './page_seed';

const PRODUCTS = 100_000;
const PHOTO_RUNS = 5;
const OPEN_RUNS = 10;

test('re-encoding a 12-megapixel photo in the browser', async ({ page }) => {
  await openApp(page);
  // The callback runs in the page and cannot see this file's constants, so the run count is passed
  // as an argument.
  const f = await page.evaluate(async (runs) => {
    // A camera-sized picture with detail in it, so the encoder has real work to do.
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const grad = ctx.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#0d9488');
    grad.addColorStop(1, '#f59e0b');
    ctx.fillStyle = grad;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 4000; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      // The multipliers scatter the squares over the whole canvas: square 1 lands at x 3919, y
      // 2729, and square 2 at x 3838, y 2458.
      ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40, 40);
    }
    // The source is encoded once, before the clock starts, and each run reuses it.
    const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    const m = (await window.__lumzo.load('platform/image_picker')) as typeof ImagePicker;
    const samples: number[] = [];
    let bytes = 0;
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const out = await m.browserImagePicker.toJpeg(photo, { maxSide: 1200, quality: 0.82 });
      samples.push(performance.now() - t0);
      bytes = out.length;
    }
    return { samples, bytes, source: photo.size };
  }, PHOTO_RUNS);
  console.log(
    formatFigure({
      name: '12 MP photo to 1200 px JPEG 0.82, p95',
      value: p95(f.samples),
      unit: 'ms',
      budget: 1500,
    }),
  );
  console.log(`info ${`photo bytes: ${f.source} → ${f.bytes}`.padEnd(58)}`);
});

test('the product editor with 100,000 products', async ({ page }) => {
  const { email, password } = await registerShop(page, 'editor-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  // Seeding comes before the loop, so each open meets the full catalogue.
  await seedPageProducts(page, PRODUCTS);

  const f = await page.evaluate(async (runs) => {
    const editor = (await window.__lumzo.load('ui/products/product_form_page')) as typeof Editor;
    const nav = window.__lumzo.navigator.current!;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const stats = window.__lumzo.workerStats();
    const ready: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Asked for before t0 is taken, so the trip to the worker is not counted. Without worker
      // statistics the value is NaN, and so is the difference below.
      const b0 = (await stats?.busyMs()) ?? NaN;
      const t0 = performance.now();
      // Not awaited: the loop below decides when the editor is ready by watching the focus.
      void editor.openProductEditor(nav, { initialBarcode: '8690000000000' });
      // Ready to type: the name field is there and has the focus, drawn on a frame.
      for (;;) {
        await frame();
        const focused = document.activeElement;
        // The focus must be in an input of the new-product form itself; a field focused elsewhere
        // on the page does not end the wait.
        if (focused instanceof HTMLInputElement && focused.closest('form[aria-label="Yeni ürün"]')) break;
      }
      ready.push(performance.now() - t0);
      // As of the worker's last reply: what the editor read before it was ready, without a trip.
      bare.push((stats?.lastBusyMs ?? NaN) - b0);
      // Closes the editor so the next run opens a new one, and the frame after it lets the page
      // move on before the clock starts again.
      nav.pop();
      await frame();
    }
    return { ready, bare };
  }, OPEN_RUNS);
  console.log(
    formatFigure({
      name: 'editor ready to type (100,000 products), p95',
      ...p95WithBare(f.ready, f.bare),
      unit: 'ms',
      budget: 200,
      // The form is ready before its category list is read: opening it is drawing.
      frames: true,
    }),
  );
});
