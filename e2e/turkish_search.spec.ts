/*
 * Checks that searches typed without Turkish letters, in capitals or as bare digits find records
 * stored with Turkish spelling and punctuated phone numbers. Products and customers are written
 * straight into the page's database, then one credit sale is made from the product search through
 * the customer picker to the final total. The same run is repeated at a desktop and a phone width,
 * with a separate shop for each.
 */
import type { Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as ProductRepoModule from '../src/data/product_repo';
import type * as ProductModule from '../src/models/product';
import { expect, registerShop, signInThroughLoginPage, test } from './fixtures';
import { lines } from './screens';

const LONG_NAME = 'Ayla Çınar Gümüşsuyu Öğretmenevi Işıklar Caddesi Kırtasiye Şb';

const box = (page: Page) => page.getByRole('textbox', { name: 'Barkod ya da ürün adı' });

/** Products and a customer who owes ₺123.456,78, written through the app's repositories. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (longName) => {
    const { Product } = (await window.__lumzo.load('models/product')) as typeof ProductModule;
    const { ProductRepo } = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const { CustomerRepo } = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    const products = new ProductRepo();
    // Kalem matches neither typed word, so it shows that the search really narrows the list.
    for (const [name, barcode, sell] of [
      ['Hızlı Şarj Adaptörü', '8690000000035', 25_000],
      ['Çay Bardağı', '8690000000042', 1_250],
      ['Kalem', '8690000000059', 500],
    ] as const) {
      await products.insert(
        new Product({ name, barcode, buyPrice: 0, sellPrice: sell, stock: 10, criticalStock: 0 }),
      );
    }
    const customers = new CustomerRepo();
    const ayla = await customers.create(longName, '0 (542) 765 43 21');
    // Gives the customer an opening debt of 12_345_678 hundredths of a lira, which the picker must
    // show as ₺123.456,78.
    await customers.addEntry(ayla.uid, 'borc', 12_345_678, 'Eski borç');
    await customers.create('Selim Şahin', '0532 111 22 33');
  }, LONG_NAME);
}

// Lets the two widths run at the same time, which works because each registers its own shop.
test.describe.configure({ mode: 'parallel' });

for (const width of [1280, 390]) {
  test(`plain-Latin names and a phone's digits find what is stored in Turkish, at ${width} px`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width > 600 ? 800 : 844 });
    const { email, password } = await registerShop(page, `arama-${width}`);
    await signInThroughLoginPage(page, email, password);
    await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
    await seed(page);

    // Typed as many keyboards type it: one match each, straight into the cart.
    await box(page).click();
    for (const typed of ['sarj', 'cay bardagi']) await page.keyboard.type(typed + '\n', { delay: 5 });
    await expect(lines(page)).toHaveCount(2);
    // The line added last stands first, so the tea glass typed second is at index 0.
    await expect(lines(page).nth(0)).toContainText('Çay Bardağı');
    await expect(lines(page).nth(1)).toContainText('Hızlı Şarj Adaptörü');

    await page.getByRole('button', { name: 'Veresiye' }).click();
    const picker = page.getByRole('dialog', { name: 'Müşteri seç' });
    const found = picker.getByRole('list', { name: 'Müşteriler' }).getByRole('button');
    await expect(found).toHaveCount(2);
    // The stored number is 0 (542) 765 43 21. The search has to ignore brackets and spaces and do
    // without the leading zero.
    await picker.getByRole('textbox', { name: 'Ad ya da telefon ara' }).fill('5427654321');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText(LONG_NAME);
    await expect(found).toContainText('₺123.456,78');
    await page.screenshot({
      path: test.info().outputPath(`picker-digits-${width}.png`),
      animations: 'disabled',
    });
    await picker.getByRole('textbox', { name: 'Ad ya da telefon ara' }).fill('SAHIN');
    await expect(found).toHaveCount(1);
    await expect(found).toContainText('Selim Şahin');
    // Here ç is typed as c and the dotless ı as i.
    await picker.getByRole('textbox', { name: 'Ad ya da telefon ara' }).fill('cinar');
    await expect(found).toHaveCount(1);
    await found.click();
    // 250,00 for the adapter plus 12,50 for the glass makes 262,50; the earlier debt is not part
    // of the sale total.
    await expect(page.getByTestId('sale-result')).toHaveText('Satış tamam: ₺262,50 · Veresiye');
  });
}
