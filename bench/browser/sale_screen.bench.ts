import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure, p95 } from '../report';
import { seedPageProducts } from './page_seed';

// Each test has a fresh browser context: its own shop, signed in through the login page, and its
// own OPFS database with 100,000 products.

const PRODUCTS = 100_000;
const SCANS = 100;
const CART_LINES = 20;
const SALES = 10;

declare global {
  interface Window {
    __saleBench: {
      samples: number[];
      writes: number[];
      start: number | null;
      wait(n: number): Promise<void>;
    };
  }
}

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
 * The n-th seeded product's barcode, for products with enough stock that no shortage question
 * comes up (the seed gives product i a stock of i mod 40).
 */
function stockedBarcode(k: number): string {
  const n = 40 * (((k * 97) % 2400) + 10) + 5 + (k % 30);
  return '869' + String(n).padStart(10, '0');
}

/**
 * Times from an event the page sees (the Enter of a scan, the press of "Nakit") to the frame
 * after the element it waits for was added: the time the cashier waits for the screen to answer.
 */
async function installTimer(page: Page, trigger: 'enter' | 'nakit', selector: string): Promise<void> {
  await page.evaluate(
    ({ trigger, selector }) => {
      const waiting: { n: number; done: () => void }[] = [];
      const state = {
        samples: [] as number[],
        /** How long each database transaction took, to tell the screen's share from the write's. */
        writes: [] as number[],
        start: null as number | null,
        // Waiting inside the page keeps the test runner's polling off the main thread meanwhile.
        wait: (n: number) =>
          new Promise<void>((done) => {
            if (state.samples.length >= n) done();
            else waiting.push({ n, done });
          }),
      };
      window.__saleBench = state;
      const db = window.__lumzo.AppDb.db;
      const transaction = db.transaction.bind(db);
      db.transaction = async (work) => {
        const t = performance.now();
        try {
          return await transaction(work);
        } finally {
          state.writes.push(performance.now() - t);
        }
      };
      const record = (ms: number) => {
        state.samples.push(ms);
        for (let i = waiting.length - 1; i >= 0; i--) {
          if (state.samples.length >= waiting[i].n) waiting.splice(i, 1)[0].done();
        }
      };
      const begin = () => {
        state.start = performance.now();
      };
      if (trigger === 'enter') {
        document.addEventListener('keydown', (e) => e.key === 'Enter' && begin(), true);
      } else {
        document.addEventListener(
          'click',
          (e) => {
            const b = (e.target as Element).closest('button');
            if (b && b.textContent?.trim() === 'Nakit') begin();
          },
          true,
        );
      }
      const seen = new WeakSet<Element>();
      new MutationObserver(() => {
        if (state.start === null) return;
        const fresh = Array.from(document.querySelectorAll(selector)).some((el) => !seen.has(el));
        document.querySelectorAll(selector).forEach((el) => seen.add(el));
        if (!fresh) return;
        const t0 = state.start;
        state.start = null;
        // The frame that shows the change: its callback runs just before that frame is painted.
        requestAnimationFrame(() => record(performance.now() - t0));
      }).observe(document.body, { childList: true, subtree: true });
      document.querySelectorAll(selector).forEach((el) => seen.add(el));
    },
    { trigger, selector },
  );
}

async function samples(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__saleBench.samples);
}

/** Runs `act` and waits, inside the page, until the timer holds `n` figures. */
async function timed(page: Page, n: number, act: () => Promise<void>): Promise<void> {
  const recorded = page.evaluate((count) => window.__saleBench.wait(count), n);
  await act();
  await recorded;
}

const lines = (page: Page) => page.getByTestId('cart-line');

test('sale screen: a scanned code becomes a cart line', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'tarama');
  await seed(page);
  await installTimer(page, 'enter', '[data-testid="cart-line"]');
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).focus();
  for (let k = 0; k < SCANS; k++) {
    const inCart = k % CART_LINES;
    if (k > 0 && inCart === 0) {
      await page.getByRole('button', { name: 'Sepeti boşalt' }).click();
      await expect(lines(page)).toHaveCount(0);
    }
    await timed(page, k + 1, () => page.keyboard.type(stockedBarcode(k) + '\n', { delay: 2 }));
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
    }),
  );
  const sorted = [...s].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser: scan to drawn cart line, median',
      value: sorted[sorted.length >> 1],
      unit: 'ms',
    }),
  );
});

test('sale screen: a 20-line cash sale from the button to the result bar', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'satis');
  await seed(page);
  await installTimer(page, 'nakit', '[data-testid="sale-result"]');
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).focus();
  for (let sale = 0; sale < SALES; sale++) {
    for (let i = 0; i < CART_LINES; i++) {
      await page.keyboard.type(stockedBarcode(sale * CART_LINES + i) + '\n', { delay: 2 });
    }
    // The screen reloads its quick products after every sale; on a large catalogue that query can
    // hold the database for a while, and the scans of the next cart wait behind it.
    await expect(lines(page)).toHaveCount(CART_LINES, { timeout: 30_000 });
    await timed(page, sale + 1, () => page.getByRole('button', { name: 'Nakit' }).click());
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
    }),
  );
  const sorted = [...s].sort((a, b) => a - b);
  console.log(
    formatFigure({
      name: 'browser: 20-line cash sale, median',
      value: sorted[sorted.length >> 1],
      unit: 'ms',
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
