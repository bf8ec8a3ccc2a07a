import { seedPageProducts } from '../bench/browser/page_seed';
import { expect, registerShop, shoot, signInThroughLoginPage, test } from './fixtures';

// Sixty letters, so the row's title must be cut with an ellipsis, never pushing the price out.
const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Gri Renk';
const PRODUCTS = 100_000;

test('a catalogue of 100,000 products: search, page, edit a product and see its row change', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'buyuk-katalog');
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await page.evaluate(() => window.__lumzo.Settings.set('server_backup_auto', '0'));
  await seedPageProducts(page, PRODUCTS, { groups: true });
  await page.evaluate(
    (name) =>
      window.__lumzo.AppDb.db.execute(
        'UPDATE products SET name = ?, sell_price = 12345678 WHERE id = 12345',
        [name],
      ),
    LONG,
  );

  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await expect(page.getByRole('heading', { name: `Ürünler (${PRODUCTS})` })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Sayfa 1 \/ \d+\s+·\s+\d+ kayıt$/)).toBeVisible();

  const box = page.getByRole('textbox', { name: 'Ad veya barkod ara' });
  await box.fill('cift bobinli');
  await expect(page.getByRole('heading', { name: 'Ürünler (1)' })).toBeVisible();
  const row = page.getByRole('button', { name: new RegExp(LONG) });
  await expect(row).toContainText('₺123.456,78');
  await shoot(page, 'products-large-search');

  // A group of four shares its first member's name: one row for the four.
  const [{ name: grouped }] = await page.evaluate(() =>
    window.__lumzo.AppDb.db.query<{ name: string }>('SELECT name FROM products WHERE id = 50'),
  );
  await box.fill(grouped);
  // (Its name with the number is also the start of a few other names: 50 of 500, 5000.)
  await expect(page.getByRole('button', { name: new RegExp(`^${grouped}\\s*4 seçenek`) })).toHaveCount(1);

  // Back to the whole catalogue and one page on: other rows, the page figure follows.
  await box.fill('');
  await expect(page.getByRole('heading', { name: `Ürünler (${PRODUCTS})` })).toBeVisible();
  const first = await page
    .getByRole('button', { name: /Stok:|Toplam stok:/ })
    .first()
    .textContent();
  await page.getByRole('button', { name: 'Sonraki' }).click();
  await expect(page.getByText(/^Sayfa 2 \/ /)).toBeVisible();
  await expect(page.getByRole('button', { name: /Stok:|Toplam stok:/ }).first()).not.toHaveText(first ?? '');
  await shoot(page, 'products-large-page2');

  await box.fill('çift bobinli');
  await row.click();
  await expect(page.getByRole('heading', { name: 'Ürünü düzenle' })).toBeVisible();
  await page.getByLabel('Satış fiyatı').fill('99,50');
  await page.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ürünü düzenle' })).toHaveCount(0);
  await expect(row).toContainText('₺99,50');
  await expect(row).not.toContainText('₺123.456,78');
});
