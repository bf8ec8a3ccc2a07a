/*
 * Follows one product through the editor: saved as four variants, given a batch with an expiry
 * date, then repriced. The editor is opened by code inside the page, while the edits go through
 * its visible fields. Saved results are read back through the product repository, and the later
 * steps build on the barcodes, stock and price set in the first one.
 */
import type { Page } from '@playwright/test';
import type * as ProductRepoModule from '../src/data/product_repo';
import type * as EditorModule from '../src/ui/products/product_form_page';
import { expect, registerShop, signInThroughLoginPage, test } from './fixtures';

const LONG_NAME = 'Organik Pamuklu Oversize Bisiklet Yaka Kısa Kollu Tişört Çİ';

async function openEditor(page: Page, barcode?: string) {
  // The function runs in the page, so it loads the app's modules there; the imports at the top
  // give types alone. Without a barcode the product is null and the editor starts a new one.
  await page.evaluate(async (code) => {
    const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const editor = (await window.__lumzo.load('ui/products/product_form_page')) as typeof EditorModule;
    const product = code ? await new repo.ProductRepo().byBarcode(code) : null;
    // The call is not awaited, so this helper can return before the editor is on screen. Callers
    // wait for something in it, and they need a signed-in app whose navigator is already set.
    void editor.openProductEditor(window.__lumzo.navigator.current!, { product });
  }, barcode);
}

async function stored(page: Page) {
  return page.evaluate(async () => {
    const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    // Copies plain fields, because what evaluate returns is serialised on its way out of the page.
    return (await new repo.ProductRepo().all()).map((p) => ({
      title: p.title,
      grp: p.grp,
      barcode: p.barcode,
      stock: p.stock,
      sell: p.sellPrice,
    }));
  });
}

async function look(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}-1280.png`), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath(`${name}-390.png`), fullPage: true });
  // Leaves the page at the wide size again, so the steps after a screenshot run on the same layout
  // as those before it.
  await page.setViewportSize({ width: 1280, height: 860 });
}

test('a product made as Renk × Beden variants, a batch with an expiry, and its price history', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  const { email, password } = await registerShop(page, 'secenek');
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();

  await openEditor(page);
  await expect(page.getByRole('heading', { name: 'Yeni ürün' })).toBeVisible();
  await page.getByLabel('Ürün adı', { exact: true }).fill(LONG_NAME);
  await page.getByLabel('Alış fiyatı', { exact: true }).fill('100.000');
  await page.getByLabel('Satış fiyatı', { exact: true }).fill('123.456,78');
  // The margin is counted on the buy price: 23.456,78 / 100.000 is 23,45678 %, shown with one
  // decimal as 23,5.
  await expect(page.getByLabel('Kâr', { exact: true })).toHaveValue('23,5');
  await page.getByRole('switch', { name: /seçenekleri var/ }).check();
  await page.getByLabel('Değerler 1').fill('Siyah, Beyaz');
  await page.getByRole('button', { name: 'Özellik ekle (renk, beden, numara)' }).click();
  await page.getByLabel('Değerler 2').fill('S, M');
  // Two of the four combinations get a barcode and one gets stock; the others are saved with those
  // fields left as they were.
  await page.getByLabel('Siyah / S barkod').fill('8690000000101');
  await page.getByLabel('Siyah / S stok').fill('3');
  await page.getByLabel('Beyaz / M barkod').fill('8690000000102');
  await expect(page.getByText('4 seçenek', { exact: true })).toBeVisible();
  await look(page, 'variants');
  await page.getByRole('button', { name: '4 seçeneği kaydet' }).click();
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  const made = await stored(page);
  expect(made.map((p) => p.title).sort()).toEqual(
    ['Beyaz / M', 'Beyaz / S', 'Siyah / M', 'Siyah / S'].map((v) => `${LONG_NAME} · ${v}`),
  );
  expect(new Set(made.map((p) => p.grp)).size).toBe(1);

  // A batch with an expiry comes in for Siyah / S: the stock rises at once.
  await openEditor(page, '8690000000101');
  await expect(page.getByRole('heading', { name: 'Ürünü düzenle' })).toBeVisible();
  await expect(page.getByLabel('Stok adedi', { exact: true })).toHaveValue('3');
  await page.getByRole('button', { name: 'Parti ekle (stok girişi)' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Gelen adet').fill('7');
  await dialog.getByLabel('Son kullanma tarihi (SKT)').click();
  // Accepts the date the picker opens with. The exact match matters, since a loose "Seç" would
  // also fit longer button names containing it.
  await page.getByRole('button', { name: 'Seç', exact: true }).click();
  await dialog.getByLabel('Parti / lot no (isteğe bağlı)').fill('LOT-42');
  await dialog.getByRole('button', { name: 'Ekle' }).click();
  await expect(page.getByRole('alert')).toContainText('7 adet stoğa eklendi.');
  await expect(page.getByLabel('Stok adedi', { exact: true })).toHaveValue('10');
  await expect(page.getByRole('list', { name: 'Partiler' })).toContainText('Parti: LOT-42');
  // 3 pieces were there before and 7 came in: the stock is 10, and the first 3 stay outside any
  // batch.
  await expect(page.getByText('3 adet partisiz (SKT girilmemiş).')).toBeVisible();

  // A price edit, then its history.
  await page.getByLabel('Satış fiyatı', { exact: true }).fill('130.000');
  await look(page, 'editor-batches');
  await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  // The batch had already raised the stock, so saving the form must leave it at 10 and not add the
  // 7 again. The price "130.000" is stored as 13000000 hundredths.
  expect((await stored(page)).find((p) => p.barcode === '8690000000101')).toMatchObject({
    stock: 10,
    sell: 13000000,
  });
  await openEditor(page, '8690000000101');
  await page.getByRole('button', { name: 'Fiyat geçmişi' }).click();
  const history = page.getByRole('dialog');
  await expect(history).toContainText('Satış ₺123.456,78 → ₺130.000,00');
  await expect(history).toContainText(/ · Elle/);
  await look(page, 'price-history');
});
