/*
 * Seeds three products and checks the list's heading count, price format, search and the way into
 * the editor. The screenshots are kept as test output and are not compared with anything, so only
 * the expectations can fail the test.
 */
import { expect, registerShop, seed, signInThroughLoginPage, test } from './fixtures';

const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Renk';

test('the product list finds a product by plain-Latin typing and opens it in the editor', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'urunler');
  await signInThroughLoginPage(page, email, password);
  await seed(page, [
    { name: 'Şarj Kablosu USB-C', barcode: '8690000000011', sell: 15000, stock: 10 },
    { name: LONG, barcode: '8690000000028', sell: 12_345_678, stock: 0 },
    { name: 'Çay Bardağı', barcode: '8690000000035', sell: 2500, stock: 40 },
  ]);
  const menu = page.getByRole('navigation', { name: 'Ana menü' });
  await menu.getByRole('button', { name: /Ürünler/ }).click();
  await expect(page.getByRole('heading', { name: 'Ürünler (3)' })).toBeVisible();
  // Prices are seeded in hundredths of a lira, so 12345678 reads ₺123.456,78. Taking the first
  // match keeps a repeated price from breaking the locator's single-element rule.
  await expect(page.getByText('₺123.456,78').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('products-1280.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('products-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('textbox', { name: 'Ad veya barkod ara' }).fill('cay bardagi');
  await expect(page.getByText('Çay Bardağı')).toBeVisible();
  // The glass was listed before the search too, so it is this row's disappearance that proves the
  // filter ran.
  await expect(page.getByText('Şarj Kablosu USB-C')).toHaveCount(0);
  await page.getByText('Çay Bardağı').click();
  await expect(page.getByRole('heading', { name: 'Ürünü düzenle' })).toBeVisible();
});
