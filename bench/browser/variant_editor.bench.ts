import { expect, test, type Page } from '@playwright/test';
import { openApp, registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import type * as ProductRepoModule from '../../src/data/product_repo';
import type * as ProductModule from '../../src/models/product';
import type * as Editor from '../../src/ui/products/product_form_page';
import { formatFigure, p95, p95WithBare } from '../report';
import { median } from './sale_timer';
import { seedPageProducts } from './page_seed';
import { workerBusy } from './worker_stats';

const VALUES = 100;
const KEYS = 40;
const PRODUCTS = 100_000;
const SAVES = 10;
const VARIANTS = 200;

declare global {
  interface Window {
    __keyBench: { work: number[]; latency: number[]; wait(n: number): Promise<void> };
  }
}

const valuesText = (prefix: string) =>
  Array.from({ length: VALUES }, (_, i) => `${prefix}${i + 1}`).join(', ');

/**
 * Times each key twice. Work: from its event to the end of the page's handling of the input
 * (the list drawn in the document), plus the style, layout and paint of the next frame (its
 * callback runs before them, and a message posted from it is answered only after them); this is
 * what has to fit in one frame. Latency: from the event to the end of that frame, which adds the
 * wait for the display's next beat.
 */
async function installKeyTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const waiting: { n: number; done: () => void }[] = [];
    const state = {
      work: [] as number[],
      latency: [] as number[],
      wait: (n: number) =>
        new Promise<void>((done) => {
          if (state.work.length >= n) done();
          else waiting.push({ n, done });
        }),
    };
    window.__keyBench = state;
    let start: number | null = null;
    document.addEventListener('keydown', (e) => (start = e.timeStamp), true);
    // Bubbling to the window comes after the app's own listener; the app's render runs in the
    // microtasks queued before this one.
    window.addEventListener('input', () => {
      const t0 = start;
      if (t0 === null) return;
      start = null;
      void Promise.resolve().then(() => {
        const handled = performance.now();
        requestAnimationFrame(() => {
          const frame = performance.now();
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const end = performance.now();
            state.work.push(handled - t0 + (end - frame));
            state.latency.push(end - t0);
            for (let i = waiting.length - 1; i >= 0; i--) {
              if (state.work.length >= waiting[i].n) waiting.splice(i, 1)[0].done();
            }
          };
          ch.port2.postMessage(null);
        });
      });
    });
  });
}

async function typeTimed(
  page: Page,
  keys: number,
  key: string,
): Promise<{ work: number[]; latency: number[] }> {
  const before = await page.evaluate(() => window.__keyBench.work.length);
  for (let k = 1; k <= keys; k++) {
    const recorded = page.evaluate((n) => window.__keyBench.wait(n), before + k);
    await page.keyboard.press(key);
    await recorded;
  }
  return page.evaluate((from) => {
    const b = window.__keyBench;
    return { work: b.work.slice(from), latency: b.latency.slice(from) };
  }, before);
}

/** Waits until the page has drawn what a scroll or a fill brought into view. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let frames = 0;
        const next = () => (++frames >= 10 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
  await page.waitForTimeout(200);
}

test('a keystroke in a values field with three attributes of 100 values', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'secenek-bench', { shopName: 'Bench Market' });
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  await page.evaluate(async () => {
    const editor = (await window.__lumzo.load('ui/products/product_form_page')) as typeof Editor;
    void editor.openProductEditor(window.__lumzo.navigator.current!);
  });
  await page.getByLabel('Ürün adı', { exact: true }).fill('Tişört');
  await page.getByRole('switch', { name: /seçenekleri var/ }).check();
  await page.getByLabel('Değerler 1').fill(valuesText('R'));
  await page.getByRole('button', { name: 'Özellik ekle (renk, beden, numara)' }).click();
  await page.getByLabel('Değerler 2').fill(valuesText('B'));
  await page.getByRole('button', { name: 'Özellik ekle (renk, beden, numara)' }).click();
  await page.getByLabel('Değerler 3').fill(valuesText('N'));
  await expect(page.getByText(`${VARIANTS} seçenek`, { exact: true })).toBeVisible();
  await installKeyTimer(page);

  // Typing on at the end of the last field changes the two combinations with its last value.
  await page.getByLabel('Değerler 3').focus();
  await page.keyboard.press('End');
  await settle(page);
  const tail = await typeTimed(page, KEYS, 'x');
  // The changed cards are the 100th and the last, away from the screen: scrolled to, they show it.
  const last = `R1 / B2 / N${VALUES}${'x'.repeat(KEYS)}`;
  await page.locator('[data-block]').last().scrollIntoViewIfNeeded();
  await expect(page.locator(`[data-combo="${last}"]`)).toHaveCount(1);

  // Typing in front of the first value changes every one of the 200 combinations.
  await page.getByLabel('Değerler 1').focus();
  await page.keyboard.press('Home');
  // The focus scrolled the page back some 7,000 px: the cards coming into view are drawn in the
  // frames after it. Nobody types within those frames, and they are the scroll's cost, not a key's.
  await settle(page);
  const head = await typeTimed(page, KEYS, 'y');
  await expect(page.locator(`[data-combo="${'y'.repeat(KEYS)}R1 / B1 / N1"]`)).toHaveCount(1);
  await page.locator('[data-block]').last().scrollIntoViewIfNeeded();
  await expect(page.locator(`[data-combo="${'y'.repeat(KEYS)}${last}"]`)).toHaveCount(1);
  // Every combination has its place; only those near the screen are drawn.
  await expect(page.locator('[data-block]')).toHaveCount(VARIANTS);
  expect(await page.locator('[data-combo]').count()).toBeLessThan(VARIANTS);

  // The same keystroke with two combinations: what typing on this page costs without the list.
  await page.getByLabel('Değerler 1').fill('R1, R2');
  await page.getByLabel('Değerler 2').fill('B1');
  await page.getByLabel('Değerler 3').fill('N1');
  await expect(page.locator('[data-combo]')).toHaveCount(2);
  await page.getByLabel('Değerler 3').focus();
  await page.keyboard.press('End');
  const small = await typeTimed(page, KEYS, 'x');

  for (const [what, s] of [
    ['last field, its end (2 change)', tail],
    ['first field, its start (200 change)', head],
  ] as const) {
    console.log(formatFigure({ name: `key work, ${what}, p95`, value: p95(s.work), unit: 'ms', budget: 16 }));
    console.log(formatFigure({ name: `key work, ${what}, median`, value: median(s.work), unit: 'ms' }));
    console.log(
      formatFigure({ name: `key to end of frame, ${what}, p95`, value: p95(s.latency), unit: 'ms' }),
    );
  }
  console.log(
    formatFigure({
      name: 'key work with 2 combinations (comparison), p95',
      value: p95(small.work),
      unit: 'ms',
    }),
  );
  console.log(
    formatFigure({ name: 'key work with 2 combinations, median', value: median(small.work), unit: 'ms' }),
  );
});

test('saving 200 variants in the browser worker', async ({ page }) => {
  await openApp(page);
  await seedPageProducts(page, PRODUCTS);
  const samples: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < SAVES; run++) {
    const before = await workerBusy(page);
    samples.push(
      await page.evaluate(
        async ({ run, count }) => {
          const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
          const models = (await window.__lumzo.load('models/product')) as typeof ProductModule;
          const base = new models.Product({
            name: `Tişört ${run}`,
            currency: 'TRY',
            buyPrice: 10000,
            sellPrice: 25000,
            price2: 0,
            stock: 0,
            criticalStock: 2,
            trackSerial: false,
            quick: false,
            warrantyMonths: 24,
            depot: 0,
            category: 'Giyim',
          });
          // Every variant with a barcode and a stock: a barcode test, a row and a move each.
          const entries = Array.from({ length: count }, (_, i) => ({
            variant: `Renk ${i >> 4} / Beden ${i & 15}`,
            barcode: `77${String(run).padStart(3, '0')}${String(i).padStart(8, '0')}`,
            stock: 1 + (i % 5),
          }));
          const t0 = performance.now();
          await new repo.ProductRepo().insertVariants(base, entries);
          return performance.now() - t0;
        },
        { run, count: VARIANTS },
      ),
    );
    bare.push((await workerBusy(page)) - before);
  }
  const saved = await page.evaluate(
    async () =>
      (
        await window.__lumzo.AppDb.db.query<{ n: number }>(
          "SELECT COUNT(*) AS n FROM products WHERE barcode LIKE '77%'",
        )
      )[0].n,
  );
  expect(saved).toBe(SAVES * VARIANTS);
  console.log(
    formatFigure({
      name: `browser: save ${VARIANTS} variants (${PRODUCTS / 1000}k products), p95`,
      ...p95WithBare(samples, bare),
      unit: 'ms',
      budget: 500,
    }),
  );
  console.log(
    formatFigure({
      name: `browser: save ${VARIANTS} variants, median`,
      value: median(samples),
      unit: 'ms',
      bare: median(bare),
    }),
  );
});
