import { expect, test, type Page } from '@playwright/test';
import { registerShop, signInThroughLoginPage } from '../../e2e/fixtures';
import { formatFigure, p95, p95WithBare } from '../report';
import { installListWatch, watchChange, type ListChange } from './list_watch';
import { seedPageProducts } from './page_seed';
import { installTimer, median, samples, stockedBarcode, timed } from './sale_timer';

// Each test has a fresh browser context: its own shop, signed in through the login page, and its
// own OPFS database with 100,000 products, one in ten of them in a variant group of four.

const PRODUCTS = 100_000;
const TAB_RUNS = 8;
const PAGE_TURNS = 20;
const LABEL_OPENS = 5;
const SCANS = 100;
const CART_LINES = 20;

/**
 * What is typed, a letter at a time: broad first letters that keep most of the catalogue, names
 * with Turkish letters typed plainly, a variant, and a barcode's digits. Each is cleared with one
 * keystroke after it, which brings the whole catalogue back.
 */
const QUERIES = ['sarj kablo', 'kilif', 'siyah', 'ulker cay', '8690000012'];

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
  await seedPageProducts(page, PRODUCTS, { groups: true });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
const productsTab = (page: Page) => menu(page).getByRole('button', { name: /Ürünler/ });
const allProducts = (page: Page) => page.getByRole('heading', { name: `Ürünler (${PRODUCTS})` });

function print(name: string, values: number[], budget?: number, bare?: number[], frames?: boolean): void {
  const f = bare ? p95WithBare(values, bare) : { value: p95(values), bare: undefined };
  console.log(formatFigure({ name, value: f.value, unit: 'ms', budget, bare: f.bare, frames }));
}

/** Types `text` a letter at a time into the focused box, timing each letter's change. */
async function typeTimed(page: Page, kind: 'products' | 'labels', text: string): Promise<ListChange[]> {
  const out: ListChange[] = [];
  for (const ch of text) out.push(await watchChange(page, kind, 'keydown', () => page.keyboard.type(ch)));
  await page.keyboard.press('ControlOrMeta+A');
  out.push(await watchChange(page, kind, 'keydown', () => page.keyboard.press('Backspace')));
  return out;
}

test('product list: the tab shown, a keystroke, a page turn', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'urun-listesi');

  // Each run is the tab's first showing after a start: the list is mounted and read whole.
  const shown: number[] = [];
  const shownBare: number[] = [];
  for (let run = 0; run < TAB_RUNS; run++) {
    if (run > 0) {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
      await page.waitForTimeout(500);
    }
    await installListWatch(page);
    const c = await watchChange(page, 'products', 'click', () => productsTab(page).click());
    shown.push(c.rowsMs);
    shownBare.push(c.rowsBareMs);
    await expect(allProducts(page)).toBeVisible();
  }

  await page.getByRole('textbox', { name: 'Ad veya barkod ara' }).focus();
  const keys: ListChange[] = [];
  for (const q of QUERIES) keys.push(...(await typeTimed(page, 'products', q)));
  await expect(allProducts(page)).toBeVisible();

  const turns: number[] = [];
  const turnsBare: number[] = [];
  for (let i = 0; i < PAGE_TURNS; i++) {
    const c = await watchChange(page, 'products', 'click', () =>
      page.getByRole('button', { name: 'Sonraki' }).click(),
    );
    turns.push(c.rowsMs);
    turnsBare.push(c.rowsBareMs);
  }
  await expect(page.getByText(new RegExp(`^Sayfa ${PAGE_TURNS + 1} / `))).toBeVisible();

  print(`browser: products tab shown to first page drawn, p95 (${TAB_RUNS} runs)`, shown, 300, shownBare);
  print(
    `browser: keystroke to new first page, p95 (${keys.length} keys)`,
    keys.map((k) => k.rowsMs),
    100,
    keys.map((k) => k.rowsBareMs),
  );
  print(
    'browser: keystroke to new count in the title, p95',
    keys.map((k) => k.titleMs),
    300,
    keys.map((k) => k.titleBareMs),
  );
  // The page's rows are mostly read already: a turn is drawing.
  print(`browser: page turn to drawn page, p95 (${PAGE_TURNS} turns)`, turns, 50, turnsBare, true);
});

test('label page: opening it, a keystroke filter', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'etiket');
  await productsTab(page).click();
  await expect(allProducts(page)).toBeVisible();
  await installListWatch(page);

  const opens: number[] = [];
  const opensBare: number[] = [];
  const keys: ListChange[] = [];
  for (let run = 0; run < LABEL_OPENS; run++) {
    await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
    const c = await watchChange(page, 'labels', 'click', () =>
      page.getByRole('menuitem', { name: 'Barkod etiketi yazdır' }).click(),
    );
    opens.push(c.rowsMs);
    opensBare.push(c.rowsBareMs);
    // The filter's figure is taken on the first opening only: the later ones type the same.
    if (run === 0) {
      await page.getByRole('textbox', { name: 'Ürün ara ya da barkod okut' }).focus();
      for (const q of QUERIES) keys.push(...(await typeTimed(page, 'labels', q)));
    }
    await page.getByRole('button', { name: 'Geri' }).click();
    await expect(allProducts(page)).toBeVisible();
  }

  print(`browser: label page open to list drawn, p95 (${LABEL_OPENS} runs)`, opens, 1000, opensBare);
  print(
    `browser: label page keystroke to filtered list, p95 (${keys.length} keys)`,
    keys.map((k) => k.rowsMs),
    50,
    keys.map((k) => k.rowsBareMs),
    // The label page filters the list it holds: a keystroke reads nothing.
    true,
  );
});

test('sale screen: scan to cart line with the products tab mounted and sales completing', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, 'tarama-urunler');
  await productsTab(page).click();
  await expect(allProducts(page)).toBeVisible();
  await menu(page)
    .getByRole('button', { name: /^Satış/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();

  await installTimer(page, 'enter', '[data-testid="cart-line"]');
  const box = page.getByRole('textbox', { name: 'Barkod ya da ürün adı' });
  await box.focus();
  const lines = page.getByTestId('cart-line');
  const bare: number[] = [];
  for (let k = 0; k < SCANS; k++) {
    const inCart = k % CART_LINES;
    if (k > 0 && inCart === 0) {
      // Each full cart is sold: every sale is a data change the hidden products tab hears.
      await page.getByRole('button', { name: 'Nakit' }).click();
      await expect(page.getByText('Sepet boş')).toBeVisible();
      await box.focus();
    }
    await timed(page, k + 1, bare, () => page.keyboard.type(stockedBarcode(k) + '\n', { delay: 2 }));
    await expect(lines).toHaveCount(inCart + 1);
  }
  const s = await samples(page);
  expect(s).toHaveLength(SCANS);
  console.log(
    formatFigure({
      name: 'browser: scan to cart line, products tab mounted, p95',
      value: p95(s),
      unit: 'ms',
      budget: 50,
      bare: p95(bare),
    }),
  );
  console.log(
    formatFigure({
      name: 'browser: scan to cart line, products tab mounted, median',
      value: median(s),
      unit: 'ms',
      bare: median(bare),
    }),
  );
});
