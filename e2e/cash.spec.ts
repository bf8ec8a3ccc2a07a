/*
 * Follows one day's money through the cash screens: a cash sale and a card sale, an expense, a
 * withdrawal, and the closing of the drawer. Each step adds to the balance that the next one
 * checks, so the order matters and the amounts depend on each other. Card money is tracked in an
 * account of its own and never enters the sum expected in the drawer.
 */
import type { Page } from '@playwright/test';
import { expect, registerShop, scan, seed, shoot, signInThroughLoginPage, test } from './fixtures';
import { menu } from './screens';

/**
 * In kuruş, with the last underscore setting off the two decimals: 123.456,78 ₺.
 */
const TEA = { name: 'Demlik Çay 1 kg', barcode: '8690000000042', sell: 123_456_78, stock: 10 };
/**
 * Finds the label and steps up to its parent element, which holds the amount as well.
 */
const figure = (page: Page, label: string) =>
  page.getByTestId('drawer-figures').getByText(label).locator('xpath=..');

test('the owner sells for cash and card, books an expense, takes money out and closes the drawer exact', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'kasa');
  await signInThroughLoginPage(page, email, password);
  await seed(page, [TEA]);

  await scan(page, TEA.barcode);
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(page.getByTestId('sale-result')).toContainText('Nakit');
  await scan(page, TEA.barcode);
  await page.getByRole('button', { name: 'Kart' }).click();
  await expect(page.getByTestId('sale-result')).toContainText('Kart');

  await menu(page).getByRole('button', { name: /Kasa/ }).click();
  await expect(page.getByRole('tab', { name: 'Hesaplar', selected: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Giderler' }).click();
  await page.getByRole('button', { name: 'Gider ekle' }).click();
  // This locator and the one for the withdrawal below both mean whichever dialog is open, which
  // works because the first is closed before the second opens.
  const expense = page.getByRole('dialog');
  await expense.getByRole('radio', { name: 'Yemek / çay' }).click();
  await expense.getByLabel('Tutar').fill('456,78');
  await expense.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByTestId('expense-total')).toHaveText('₺456,78');
  await shoot(page, 'cash-expenses');

  await page.getByRole('tab', { name: 'Hesaplar' }).click();
  await page.getByRole('button', { name: 'Para çıkışı' }).click();
  const out = page.getByRole('dialog');
  // In Turkish notation the dot separates thousands, so this is one thousand lira; the comma in
  // 456,78 marks the decimals.
  await out.getByLabel('Tutar').fill('1.000');
  await out.getByLabel('Açıklama (isteğe bağlı)').fill('Bankaya yatırıldı');
  await out.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Para çıkışı · Nakit kasa →')).toBeVisible();
  // Cash 123.456,78 − expense 456,78 − out 1.000 = 122.000; the card sale sits on the terminal.
  await expect(page.getByTestId('account-card').nth(0)).toContainText('₺122.000,00');
  await expect(page.getByTestId('account-card').nth(1)).toContainText('₺123.456,78');
  await shoot(page, 'cash-accounts');

  await page.getByRole('tab', { name: 'Gün sonu' }).click();
  await expect(figure(page, '+ Nakit satış')).toContainText('₺123.456,78');
  await expect(figure(page, '− Kasadan aktarılan / çıkan para')).toContainText('-₺1.000,00');
  await expect(figure(page, 'Kasada olması gereken')).toContainText('₺122.000,00');
  await expect(figure(page, 'Kart (bankaya geçecek)')).toContainText('₺123.456,78');
  // Equal to the expected sum, so the difference is zero and the page reports an exact drawer.
  await page.getByLabel('Kasada sayılan nakit').fill('122.000');
  await expect(page.getByText('Kasa tam tutuyor ✓')).toBeVisible();
  await page.getByLabel('Kasadan alınan (bankaya yatan / eve giden)').fill('100.000');
  await shoot(page, 'cash-closing');
  await page.getByRole('button', { name: 'Kasayı kapat' }).click();
  // Searched inside the dialog because "Kapat" also matches part of "Kasayı kapat", the button
  // just pressed.
  await page.getByRole('dialog').getByRole('button', { name: 'Kapat' }).click();
  await expect(page.getByText('Kasa kapandı, tam tuttu.')).toBeVisible();
  // 122.000 counted − 100.000 taken = 22.000 carried over.
  await expect(figure(page, 'Devreden')).toContainText('₺22.000,00');
  // After closing, the expected sum starts from the carried amount. If the sales before the
  // closing still counted, it would be far higher.
  await expect(figure(page, 'Kasada olması gereken')).toContainText('₺22.000,00');
  await expect(page.getByRole('list', { name: 'Önceki kapanışlar' })).toContainText(
    'Tam · alınan ₺100.000,00',
  );
  await shoot(page, 'cash-closed');
});
