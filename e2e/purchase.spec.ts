/*
 * Books one delivery from start to finish: a supplier made on the way, scanned goods, VAT on top,
 * sale prices that follow the cost, and half the bill paid. The screen's sums are checked first,
 * then stock, sale prices and the supplier's balance are read from the data layer. The seeded
 * prices feed into the later figures, so changing one means working out the rest again.
 */
import type { Page } from '@playwright/test';
import type * as ProductRepoModule from '../src/data/product_repo';
import type * as SupplierRepoModule from '../src/data/supplier_repo';
import { expect, registerShop, scan, seed, shoot, signInThroughLoginPage, stockOf, test } from './fixtures';

const SUPPLIER = 'Karadeniz Bölge Gıda Toptan Dağıtım ve Pazarlama Ticaret Ltd';
const LONG = 'Organik Tam Buğday Unu Taş Değirmen Öğütülmüş Ekstra İnce 5 kg';
const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
// Messages queue one at a time, each with its few seconds: give them room.
const MESSAGE = { timeout: 15_000 };

async function balanceOf(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (n) => {
    const m = (await window.__lumzo.load('data/supplier_repo')) as typeof SupplierRepoModule;
    const found = await new m.SupplierRepo().list(n);
    // The list call takes a search text, so the balance is returned when exactly one supplier
    // matches; no match and several matches both give null.
    return found.length === 1 ? found[0].balance : null;
  }, name);
}

async function sellPriceOf(page: Page, barcode: string): Promise<number | null> {
  return page.evaluate(async (code) => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    return (await new m.ProductRepo().byBarcode(code))?.sellPrice ?? null;
  }, barcode);
}

test('the owner takes a delivery into stock: new supplier, a case, VAT, following prices, half paid', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'alis');
  await signInThroughLoginPage(page, email, password);
  // Buy prices are 60 % of the sale price: ₺123.456,78 and ₺12,00.
  await seed(page, [
    { name: LONG, barcode: '8690000000011', sell: 20_576_130, stock: 5 },
    { name: 'Süzme Yoğurt', barcode: '8690000000028', sell: 2_000, stock: 5 },
  ]);

  await shell(page).getByText('Alış', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Alış · Tedarikçiler' })).toBeVisible();
  await page.getByRole('button', { name: 'Mal girişi' }).click();
  await expect(page.getByRole('heading', { name: 'Mal girişi' })).toBeVisible();
  await expect(page.getByText('Gelen ürünlerin barkodunu okutun.')).toBeVisible();

  await page.getByRole('button', { name: 'Tedarikçi seç' }).click();
  const picker = page.getByRole('dialog', { name: 'Tedarikçi seç' });
  await picker.getByRole('button', { name: 'Yeni tedarikçi' }).click();
  const editor = page.getByRole('dialog', { name: 'Yeni tedarikçi' });
  await editor.getByLabel('Firma / kişi adı').fill(SUPPLIER);
  await editor.getByLabel('Telefon (isteğe bağlı)').fill('0532 123 45 67');
  await editor.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: SUPPLIER })).toBeVisible();
  // The picker as the next delivery finds it: the new supplier listed.
  await page.getByRole('button', { name: SUPPLIER }).click();
  await expect(picker.getByRole('button', { name: new RegExp(SUPPLIER) })).toBeVisible();
  await shoot(page, 'purchase-picker');
  await picker.getByRole('button', { name: 'Vazgeç' }).click();

  // The scanner types wherever the focus is; the keys land in the box.
  await scan(page, '24*8690000000011');
  await scan(page, '8690000000028');
  await scan(page, '8690000000028');
  const lines = page.getByTestId('purchase-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0)).toContainText('Süzme Yoğurt');
  await expect(lines.nth(0)).toContainText('2 adet × ₺12,00');
  await expect(lines.nth(1)).toContainText('24 adet × ₺123.456,78');
  await expect(lines.nth(1)).toContainText('₺2.962.962,72');

  await lines.nth(1).getByRole('button', { name: 'Adet', exact: true }).click();
  const lineDialog = page.getByRole('dialog', { name: LONG });
  await expect(lineDialog.getByLabel('Adet')).toBeFocused();
  await shoot(page, 'purchase-line-dialog');
  // Cancelled, so the quantity stays 24 for the sums below.
  await lineDialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('radio', { name: 'KDV hariç %20' }).click();
  // VAT is rounded on the unit price before multiplying: 123.456,78 becomes 148.148,14, times 24
  // is 3.555.555,36, and 2 × 14,40 adds 28,80, giving 3.555.584,16. Adding 20 % to the net total
  // instead would give 3.555.584,06.
  await expect(page.getByTestId('vat-line')).toHaveText('KDV hariç ₺2.962.986,72 + %20 KDV = ₺3.555.584,16');
  await page.getByRole('checkbox', { name: 'Satış fiyatını da aynı oranda güncelle' }).check();
  // Exactly half of 3.555.584,16, so the part paid and the debt are the same figure.
  await page.getByLabel('Peşin ödenen').fill('1777792,08');
  await expect(page.getByText('Kalan ₺1.777.792,08 tedarikçiye borç yazılır')).toBeVisible();
  await page.getByLabel('Fatura / irsaliye no').fill('A-2024/118');
  await shoot(page, 'purchase');

  await page.getByRole('button', { name: 'Stoğa ekle' }).click();
  // This message comes ahead of the one about the debt in the queue, so it is awaited first; the
  // other order could let it pass unseen.
  await expect(
    page.getByText(
      "2 ürünün satış fiyatı alışla birlikte güncellendi. Ürünler > Toplu fiyat > Önceki güncellemeler'den geri alabilirsiniz.",
    ),
  ).toBeVisible(MESSAGE);
  await expect(page.getByRole('heading', { name: 'Alış · Tedarikçiler' })).toBeVisible();
  await expect(
    page.getByText(`26 ürün stoğa girdi. ${SUPPLIER} hesabına ₺1.777.792,08 borç yazıldı.`),
  ).toBeVisible(MESSAGE);
  await shoot(page, 'suppliers-after');

  expect(await stockOf(page, '8690000000011')).toBe(29);
  expect(await stockOf(page, '8690000000028')).toBe(7);
  // 20.576.130 raised by 20 % is 24.691.356 hundredths, and the stored price ends on a whole lira
  // at 24.691.400. The yoghurt goes from 2.000 to 2.400 and needs no rounding.
  expect(await sellPriceOf(page, '8690000000011')).toBe(24_691_400);
  expect(await sellPriceOf(page, '8690000000028')).toBe(2_400);
  // What the shop owes is a positive balance, in hundredths of a lira.
  expect(await balanceOf(page, SUPPLIER)).toBe(177_779_208);
});
