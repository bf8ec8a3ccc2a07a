/*
 * Takes one shop that tracks phones by IMEI through a phone's whole life: entered, counted in
 * stock, deleted or sold, then looked up. It is a single long test, and each step leans on the
 * stock left by the one before, so steps cannot be moved or dropped without redoing the later
 * counts. Most checks read the screen, while modelStock asks the page's own database, so a
 * right-looking list over a wrong stored stock would still fail.
 */
import type { Page } from '@playwright/test';
import type * as ProductRepoModule from '../src/data/product_repo';
import { expect, registerShop, scan, shoot, signInThroughLoginPage, test } from './fixtures';
import { menu } from './screens';

const title = (page: Page) => page.getByRole('heading', { level: 1 }).last();
// A long model name: the dialog, the lists and the look-up must keep it and the amount whole.
const MODEL = 'Galaxy A55 Özel Seri Kılıflı Kutulu Garantili Sürüm 5G';
const FULL = `Samsung ${MODEL}`;
/**
 * The three must differ, since a number already in stock is refused. The first is entered,
 * repeated and deleted, the second is sold, and the third is added under the fixed model and stays
 * in stock.
 */
const IMEI_1 = '356789012345671';
const IMEI_2 = '490154203237518';
const IMEI_3 = '352099001761481';

/**
 * Null means there is no model with that exact name, which is different from a model whose stock
 * is 0.
 */
async function modelStock(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (n) => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    return (await new m.ProductRepo().trackedByName(n))?.stock ?? null;
  }, name);
}

test('a phone shop enters phones by IMEI, deletes one, sells one and looks it up', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'imei', { imei: true });
  await signInThroughLoginPage(page, email, password);
  await menu(page)
    .getByRole('button', { name: /Cihazlar/ })
    .click();
  await expect(title(page)).toHaveText('Cihazlar (stokta 0)');
  await expect(page.getByText('Henüz cihaz yok.')).toBeVisible();

  // The first pass: brand, a typed model, prices; then the IMEIs come in by scanner and Enter.
  await page.getByRole('button', { name: 'Cihaz ekle' }).click();
  let form = page.getByRole('dialog', { name: 'Cihaz ekle' });
  await form.getByLabel('Marka').click();
  await page.getByRole('option', { name: 'Samsung' }).click();
  await form.getByLabel('Model').fill(MODEL);
  await page.keyboard.press('Escape');
  await expect(form.getByText(`"${FULL}" yeni model olarak açılacak.`)).toBeVisible();
  await form.getByRole('button', { name: '128 GB' }).click();
  await form.getByRole('button', { name: 'Siyah' }).click();
  await form.getByLabel('Alış fiyatı').fill('100.000');
  await form.getByLabel('Satış fiyatı').fill('123.456,78');
  await form.getByLabel('Not').fill('kutulu, faturalı');
  // scan only presses keys on the page, so the field must have the focus first or the digits go
  // elsewhere.
  await form.getByLabel('IMEI / SN').click();
  // The Enter at the end of the scan saves the phone, so no button is pressed here.
  await scan(page, IMEI_1);

  // The next pass opens with the entry before it, the IMEI fields empty and the focus in the first.
  form = page.getByRole('dialog', { name: 'Cihaz ekle' });
  await expect(form.getByText(`"${FULL}" modeline eklenecek (stokta 1).`)).toBeVisible();
  await expect(form.getByLabel('IMEI / SN')).toHaveValue('');
  await expect(form.getByLabel('IMEI / SN')).toBeFocused();
  await expect(form.getByLabel('Satış fiyatı')).toHaveValue('123.456,78');
  await shoot(page, 'devices-dialog-brand');
  await scan(page, IMEI_2);
  await expect(form.getByText(`"${FULL}" modeline eklenecek (stokta 2).`)).toBeVisible();
  await form.getByLabel('IMEI / SN').click();
  await scan(page, IMEI_1);
  // The first number again: it is refused and the field is emptied, so three scans leave two
  // phones.
  await expect(page.getByText(`${IMEI_1} zaten stokta kayıtlı.`)).toBeVisible();
  await expect(form.getByLabel('IMEI / SN')).toHaveValue('');
  await form.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(title(page)).toHaveText('Cihazlar (stokta 2)');
  // Told only once the dialog is closed, with the number of phones added in all its passes.
  await expect(page.getByText('2 cihaz eklendi.')).toBeVisible({ timeout: 10_000 });
  expect(await modelStock(page, FULL)).toBe(2);
  await expect(page.getByTestId('device-row')).toHaveCount(2);
  await shoot(page, 'devices-list');

  // Models → the model's units → a third phone under the fixed model, then one deleted.
  await page.getByRole('button', { name: 'Modeller' }).click();
  await expect(title(page)).toHaveText('Modeller (1)');
  await expect(page.getByTestId('model-row')).toContainText('Stokta 2');
  await shoot(page, 'devices-models');
  await page.getByTestId('model-row').click();
  await expect(title(page)).toHaveText(`${FULL} · cihazlar`);
  await page.getByRole('button', { name: 'Cihaz ekle' }).click();
  form = page.getByRole('dialog', { name: `${FULL} · cihaz ekle` });
  // Opened from a model's own page, the dialog takes brand and model from there and offers no
  // brand field.
  await expect(form.getByLabel('Marka')).toHaveCount(0);
  await form.getByLabel('IMEI / SN').fill(IMEI_3);
  await form.getByRole('button', { name: 'İkinci el' }).click();
  await form.getByLabel('Pil sağlığı').fill('91');
  await shoot(page, 'units-dialog-fixed');
  // fill sends no Enter, so this phone needs the button.
  await form.getByRole('button', { name: 'Kaydet', exact: true }).click();
  await expect(page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem')).toHaveCount(3);
  await shoot(page, 'units-page');
  const row = page.getByRole('listitem').filter({ hasText: IMEI_1 });
  await row.getByRole('button', { name: 'Cihaz menüsü' }).click();
  await page.getByRole('menuitem', { name: 'Sil' }).click();
  const ask = page.getByRole('dialog', { name: 'Cihaz silinsin mi?' });
  await expect(ask).toContainText(IMEI_1);
  await expect(ask).toContainText('Stoktan 1 adet düşülür.');
  await ask.getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem')).toHaveCount(2);
  // Two from the first dialog and one from the second make 3, less the deleted one.
  expect(await modelStock(page, FULL)).toBe(2);
  // Models and the units page were opened one after the other, hence two steps back.
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Geri' }).click();

  // Sold by its IMEI at the till.
  await menu(page).getByRole('button', { name: /Satış/ }).click();
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).click();
  // This phone's price was never typed for it: it was carried over from the first pass, and the
  // sale total below proves that it was stored.
  await scan(page, IMEI_2);
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'Kart' }).click();
  // The result bar may wait its turn behind the last "cihaz eklendi." message.
  await expect(page.getByTestId('sale-result')).toContainText('Satış tamam: ₺123.456,78 · Kart', {
    timeout: 10_000,
  });

  await menu(page)
    .getByRole('button', { name: /Cihazlar/ })
    .click();
  // Three entered, one deleted and one sold leave 1.
  await expect(title(page)).toHaveText('Cihazlar (stokta 1)');
  await page.getByRole('button', { name: 'Satılan' }).click();
  await expect(page.getByTestId('device-row')).toHaveCount(1);
  await expect(page.getByTestId('device-row')).toContainText('Satıldı: ');
  await page.getByTestId('device-row').click();
  const card = page.getByTestId('device-card');
  await expect(card).toContainText('Satıldı');
  // Label and value are separate elements, and their texts are joined without a space.
  await expect(card).toContainText('Satış tutarı₺123.456,78');
  await expect(card).toContainText('ÖdemeKart');
  // The seller is the default owner name that registerShop gives the shop.
  await expect(card).toContainText('SatanDeniz Yılmaz');
  await expect(card).toContainText('Alış₺100.000,00');
  await shoot(page, 'device-lookup');
});
