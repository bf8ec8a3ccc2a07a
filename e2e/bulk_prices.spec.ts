/*
 * Tests changing many products at once: a percentage change with its undo, a price edited while
 * the preview is open, and lists coming in and going out. signedInWithProducts gives each test a
 * new shop with the same three products, openTool starts a tool from the product menu, and
 * sellPrices reads the stored result. Stored prices are whole kuruş while the screens and
 * spreadsheets use lira, so 1234 in the database is 12,34 ₺ on the page.
 */
import type { Page } from '@playwright/test';
import readXlsxFile from 'read-excel-file/node';
import writeXlsxFile from 'write-excel-file/node';
import type * as ProductRepoModule from '../src/data/product_repo';
import { expect, registerShop, seed, signInThroughLoginPage, test } from './fixtures';

const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Renk';

/**
 * Looks for the products button directly in the main navigation. The tests take screenshots at 390
 * px too, but have the window at 1280 whenever they call this.
 */
async function openTool(page: Page, text: string) {
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: text }).click();
}

/** Selling prices by barcode, as stored. */
function sellPrices(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const out: Record<string, number> = {};
    // A product without a barcode is listed under its name.
    for (const p of await new m.ProductRepo().all()) out[p.barcode ?? p.name] = p.sellPrice;
    return out;
  });
}

async function signedInWithProducts(page: Page, tag: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, tag);
  await signInThroughLoginPage(page, email, password);
  // The three prices suit the rounding checks: a very large one, an ordinary one, and one below a
  // lira.
  await seed(page, [
    { name: LONG, barcode: '8690000000011', sell: 12_345_678, stock: 3 },
    { name: 'Çay Bardağı', barcode: '8690000000028', sell: 1234, stock: 40 },
    { name: 'Şarj Kablosu', barcode: '8690000000035', sell: 50, stock: 10 },
  ]);
}

test('a percent change is undone from the snack bar, and another from the history', async ({ page }) => {
  await signedInWithProducts(page, 'toplu');
  await openTool(page, 'Toplu fiyat güncelle');
  await expect(page.getByRole('heading', { name: 'Toplu fiyat güncelle' })).toBeVisible();
  await expect(page.getByText('3 / 3 ürün seçili')).toBeVisible();
  await page.getByLabel('Zam oranı').fill('10');
  await expect(page.getByRole('button', { name: '3 ürünün fiyatını güncelle' })).toBeEnabled();
  // 12,34 ₺ + %10 to whole lira; 0,50 ₺ + %10 is 0,55 ₺, which whole lira would round to 1,00 ₺.
  await expect(page.getByText('₺14,00')).toBeVisible();
  // 123.456,78 ₺ + %10 is 135.802,458 ₺, which goes down to 135.802,00 ₺, while the 13,574 ₺ of
  // the glass above goes up.
  await expect(page.getByText('₺135.802,00')).toBeVisible();
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: test.info().outputPath(`bulk-page-${w}.png`) });
  }
  // Back to the wide layout, as the loop ends at phone width.
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: '3 ürünün fiyatını güncelle' }).click();
  const ask = page.getByRole('dialog', { name: '3 ürünün fiyatı güncellensin mi?' });
  await expect(ask).toBeVisible();
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: test.info().outputPath(`bulk-confirm-${w}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  // A name given as a string matches part of a button's name and ignores case, so on the whole
  // page "Güncelle" would also fit the "3 ürünün fiyatını güncelle" button behind the dialog.
  await ask.getByRole('button', { name: 'Güncelle' }).click();
  await expect(page.getByText('3 ürünün fiyatı güncellendi.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Toplu fiyat güncelle' })).toHaveCount(0);
  // The smallest price moves the most: 50 kuruş becomes 100, a doubling from a ten percent rise.
  expect(await sellPrices(page)).toEqual({
    '8690000000011': 13_580_200,
    '8690000000028': 1400,
    '8690000000035': 100,
  });

  await page.getByRole('button', { name: 'Geri al' }).click();
  await expect(page.getByText('3 ürünün fiyatı eski haline döndü.')).toBeVisible();
  // The exact old prices have to return. Working backwards from the new ones would not give them:
  // 1400 less %10 is 1260, not 1234.
  expect(await sellPrices(page)).toEqual({
    '8690000000011': 12_345_678,
    '8690000000028': 1234,
    '8690000000035': 50,
  });

  await openTool(page, 'Toplu fiyat güncelle');
  await page.getByLabel('Zam oranı').fill('-20');
  // Without rounding to lira a price still ends on a whole kuruş, as the check on the glass shows.
  await page.getByRole('button', { name: 'Yuvarlama yok' }).click();
  await page.getByRole('button', { name: '3 ürünün fiyatını güncelle' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Güncelle' }).click();
  await expect(page.getByText('3 ürünün fiyatı güncellendi.')).toBeVisible();
  // Closes the message with its own undo button, leaving this change to be undone from the
  // history.
  await page.getByRole('button', { name: 'Kapat' }).click();
  // 1234 × 0,8 = 987,2, stored as 987.
  expect((await sellPrices(page))['8690000000028']).toBe(987);

  await openTool(page, 'Toplu fiyat güncelle');
  await page.getByRole('button', { name: 'Önceki güncellemeler / geri al' }).click();
  const history = page.getByRole('dialog', { name: 'Önceki toplu güncellemeler' });
  // Newest first: the second change, then the first one (already undone).
  await expect(history.getByText('Geri alındı')).toHaveCount(1);
  // A click fails when several elements match, so this also shows that one undo button is left:
  // the change already undone offers none.
  await history.getByRole('button', { name: 'Geri al' }).click();
  await expect(history.getByText('Geri alındı')).toHaveCount(2);
  await expect(page.getByText('3 ürünün fiyatı eski haline döndü.')).toBeVisible();
  await history.screenshot({ path: test.info().outputPath('bulk-history.png') });
  // The second change started from restored prices, so undoing it leads back to the seeded ones.
  expect(await sellPrices(page)).toEqual({
    '8690000000011': 12_345_678,
    '8690000000028': 1234,
    '8690000000035': 50,
  });
});

test('a product re-priced in another tab while the preview is open keeps its price', async ({ page }) => {
  await signedInWithProducts(page, 'toplu-bayat');
  await openTool(page, 'Toplu fiyat güncelle');
  await page.getByLabel('Zam oranı').fill('10');
  // The button must be enabled before the edit, so that the preview already holds the old price of
  // 1234.
  await expect(page.getByRole('button', { name: '3 ürünün fiyatını güncelle' })).toBeEnabled();
  // Another tab's edit, written under the open preview.
  await page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const repo = new m.ProductRepo();
    // The product was seeded above, so the lookup is taken to find it.
    const tea = (await repo.byBarcode('8690000000028'))!;
    tea.sellPrice = 2222;
    await repo.update(tea);
  });
  // The label still says three: the open preview has not taken in the edit, and the difference is
  // noticed only when the change is applied.
  await page.getByRole('button', { name: '3 ürünün fiyatını güncelle' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Güncelle' }).click();
  await expect(
    page.getByText('2 ürünün fiyatı güncellendi. 1 ürün bu arada değiştiği için atlandı.'),
  ).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('bulk-skipped-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The skipped product has neither the raised price (1400) nor the old one, but the 2222 written
  // meanwhile.
  expect(await sellPrices(page)).toEqual({
    '8690000000011': 13_580_200,
    '8690000000028': 2222,
    '8690000000035': 100,
  });
  await page.getByRole('button', { name: 'Geri al' }).click();
  await expect(page.getByText('2 ürünün fiyatı eski haline döndü.')).toBeVisible();
  // The undo covers just the two products that were changed. Putting 1234 back here would wipe out
  // the other edit.
  expect((await sellPrices(page))['8690000000028']).toBe(2222);
});

test('an xlsx file and a pasted list come in through the dialogs; the export downloads and reads back', async ({
  page,
}) => {
  await signedInWithProducts(page, 'excel');
  // One row matches a seeded barcode and one is new. Barcodes are written as text cells, and the
  // 999 in the stock column of the known product is there to be ignored: the export below still
  // has 40.
  const sheet = await writeXlsxFile([
    ['Barkod', 'Ürün adı', 'Kategori', 'Satış fiyatı', 'Stok'],
    [{ type: String, value: '8690000000028' }, 'Çay Bardağı 6lı', 'Mutfak', 25, 999],
    [{ type: String, value: '8690000000042' }, 'Kulaklık', 'Ses', 199.9, 5],
  ]).toBuffer();

  // Choosing the menu item opens the file picker straight away, so the wait for it has to come
  // first.
  const chooser = page.waitForEvent('filechooser');
  await openTool(page, "Excel / TXT / CSV'den ürün yükle");
  await (
    await chooser
  ).setFiles({
    name: 'liste.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: sheet,
  });
  const ask = page.getByRole('dialog', { name: '2 ürün okundu' });
  await expect(ask.getByText('• 1 yeni ürün eklenecek')).toBeVisible();
  await ask.getByRole('button', { name: 'Yükle' }).click();
  await expect(page.getByText('1 ürün eklendi, 1 ürün güncellendi.')).toBeVisible();
  // Lira in the sheet become kuruş: 25 is stored as 2500 and 199,9 as 19990. Products missing from
  // the file are not looked at here.
  expect(await sellPrices(page)).toMatchObject({ '8690000000028': 2500, '8690000000042': 19990 });

  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Listeyi yapıştırarak ürün ekle' }).click();
  // The second row has neither barcode nor price. It is still taken in, and the export shows it
  // with an empty barcode, price 0 and stock 0.
  await page
    .getByLabel('Yapıştırılan liste')
    .fill('Barkod;Ürün adı;Satış\n8690000000059;Telefon kılıfı;150\n;Ekran koruyucu;');
  await page.getByRole('button', { name: 'Oku' }).click();
  await page.getByRole('dialog', { name: '2 ürün okundu' }).getByRole('button', { name: 'Yükle' }).click();
  // Messages come one at a time: this one waits for the first import's six seconds.
  await expect(page.getByText('2 ürün eklendi, 0 ürün güncellendi.')).toBeVisible({ timeout: 20_000 });
  expect((await sellPrices(page))['8690000000059']).toBe(15000);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: "Ürünleri Excel'e aktar" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('lumzo-urunler.xlsx');
  await expect(page.getByText('Kaydedildi: lumzo-urunler.xlsx')).toBeVisible({ timeout: 20_000 });
  // The reader gives a list of sheets; the first one is taken.
  const [read] = await readXlsxFile((await file.path())!);
  expect(read.sheet).toBe('Ürünler');
  expect(read.data[0]).toEqual([
    'Barkod',
    'Ürün adı',
    'Kategori',
    'Alış fiyatı',
    'Satış fiyatı',
    'Para birimi',
    'Stok',
    'Kritik stok',
  ]);
  // Compares barcode, name, selling price and stock. Rows come in Turkish alphabetical order, with
  // Ç ahead of E and Ş ahead of T; plain character codes would put both letters last. Prices are
  // in lira again, so 12_345_678 reads 123456,78.
  expect(read.data.slice(1).map((r) => [r[0], r[1], r[4], r[6]])).toEqual([
    ['8690000000028', 'Çay Bardağı 6lı', 25, 40],
    [null, 'Ekran koruyucu', 0, 0],
    ['8690000000011', LONG, 123456.78, 3],
    ['8690000000042', 'Kulaklık', 199.9, 5],
    ['8690000000035', 'Şarj Kablosu', 0.5, 10],
    ['8690000000059', 'Telefon kılıfı', 150, 0],
  ]);
});
