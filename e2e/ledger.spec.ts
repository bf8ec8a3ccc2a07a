/*
 * Follows one credit customer through a single long test in which each step builds on the balances
 * left by the one before. Rates are fixed first, then debts and payments in lira and dollars are
 * entered, and the totals, the payment slip and the account statement are compared with exact
 * amounts. WhatsApp messages are checked by catching the request to wa.me and reading its text
 * parameter. Changing an early amount changes the expected figures after it.
 */
import type { Page } from '@playwright/test';
import type * as RatesModule from '../src/core/money/rates';
import { expect, registerShop, signInThroughLoginPage, test } from './fixtures';

const NAME = 'Ayşe Nur Karadeniz Yıldırımoğlu Çiçekçilik ve Telefon Ticaret';
const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
// Messages queue one at a time, each with its few seconds: give them room.
const MESSAGE = { timeout: 15_000 };

/**
 * Opens the entry dialog and fills it in but does not save, so the caller can check the text or
 * take a picture first. Without a currency the dialog keeps its own default.
 */
async function entry(page: Page, button: 'Ödeme al' | 'Borç ekle', amount: string, currency?: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: button });
  if (currency) await dialog.getByRole('button', { name: currency }).click();
  await dialog.getByLabel('Tutar').fill(amount);
  return dialog;
}

test('a credit customer: opening debt, a dollar debt, a payment that spills, the slip and the statement', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'cari');
  await signInThroughLoginPage(page, email, password);
  // The rate must be known before dollars and lira are mixed. At 30 lira a dollar, the expected
  // sums below can be worked out by hand.
  await page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/money/rates')) as typeof RatesModule;
    await m.Rates.instance.save({ USD: 30, EUR: 35 });
  });

  await shell(page).getByText('Cari', { exact: true }).click();
  await page.getByRole('button', { name: 'Yeni müşteri' }).click();
  const form = page.getByRole('dialog', { name: 'Yeni müşteri' });
  await form.getByLabel('Ad soyad').fill(NAME);
  await form.getByLabel('Telefon (WhatsApp)').fill('0532 123 45 67');
  await form.getByLabel('Devreden borcu (isteğe bağlı)').fill('200');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible();
  await expect(page.getByText('Hareketler (1)')).toBeVisible();

  let dialog = await entry(page, 'Borç ekle', '50', '$ Dolar');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('$50,00 borç yazıldı.')).toBeVisible(MESSAGE);

  // The payment of 1.000 first clears the 200 lira debt. The remaining 800 / 30 = 26,67 dollars
  // comes off the 50 dollar debt, leaving 23,33.
  dialog = await entry(page, 'Ödeme al', '1.000');
  await expect(dialog).toContainText(
    'Türk Lirası borcu ₺200,00; fazlası (₺800,00) bugünkü kurla Dolar borçtan düşülür.',
  );
  await dialog.screenshot({ path: 'test-results/ledger-entry-1280.png' });
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(
    page.getByText('₺1.000,00 ödeme alındı. ₺800,00 bugünkü kurla Dolar borçtan düşüldü.'),
  ).toBeVisible(MESSAGE);
  await expect(page.getByText('Kurla mahsup: ₺800,00 = $26,67 · kur 30')).toHaveCount(2);
  // Five rows: the opening debt, the dollar debt, the payment and the two rows of the conversion.
  await expect(page.getByText('Hareketler (5)')).toBeVisible();

  // A lira payment within the lira debt: the slip, sent by WhatsApp.
  dialog = await entry(page, 'Borç ekle', '123.456,78');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('₺123.456,78 borç yazıldı.')).toBeVisible(MESSAGE);
  dialog = await entry(page, 'Ödeme al', '150');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  const slipSnack = page.getByText('₺150,00 ödeme alındı. Kalan borç ₺123.306,78');
  await expect(slipSnack).toBeVisible(MESSAGE);
  await page.getByRole('button', { name: 'Makbuz yazdır / gönder' }).click();
  await expect(page.getByText('Tahsilat makbuzu · ₺150,00')).toBeVisible();
  // The chat opens in another tab, so the request is awaited on the context, which covers its
  // pages. The wait starts before the click so that a quick request is not missed.
  let opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  await page.getByRole('button', { name: "WhatsApp'tan gönder" }).click();
  let url = new URL((await opened).url());
  // The number typed as 0532 123 45 67 is expected in international form: the leading 0 gives way
  // to 90 and the spaces go.
  expect(url.origin + url.pathname).toBe('https://wa.me/905321234567');
  expect(url.searchParams.get('text')).toContain('*TAHSİLAT MAKBUZU*');
  expect(url.searchParams.get('text')).toContain('Önceki borç: ₺123.456,78');

  // Lira debt 123.306,78 plus 23,33 dollars at 30, which is 699,90, makes 124.006,68.
  await expect(page.getByTestId('account-total')).toHaveText('₺124.006,68');
  await page.screenshot({ path: 'test-results/ledger-page-1280.png' });

  // The statement, in dollars.
  await page.getByRole('button', { name: "WhatsApp'tan hesap özeti" }).click();
  const ask = page.getByRole('dialog', { name: 'Hesap özeti gönder' });
  await ask.getByRole('button', { name: '$ Dolar' }).click();
  // The slip's chat tab may ask for its address again meanwhile: wait for the statement's own.
  opened = context.waitForEvent(
    'request',
    (r) =>
      r.url().startsWith('https://wa.me/') &&
      (new URL(r.url()).searchParams.get('text') ?? '').includes('Güncel borç bakiyeniz'),
  );
  await ask.getByRole('button', { name: "WhatsApp'tan gönder" }).click();
  url = new URL((await opened).url());
  const statement = url.searchParams.get('text') ?? '';
  expect(statement).toContain(`Sayın ${NAME},`);
  // The whole account in dollars: 124.006,68 / 30 = 4.133,556, rounded to 4.133,56.
  expect(statement).toContain('Güncel borç bakiyeniz: *$4.133,56*');

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByTestId('account-total')).toBeInViewport();
  await page.screenshot({ path: 'test-results/ledger-page-390.png' });
  await page.screenshot({ path: 'test-results/ledger-page-390-full.png', fullPage: true });
  // This dialog is opened for its pictures and never saved, so the balances stay as they were.
  dialog = await entry(page, 'Ödeme al', '1.000', '$ Dolar');
  await dialog.screenshot({ path: 'test-results/ledger-entry-390.png' });
  await page.screenshot({ path: 'test-results/ledger-entry-390-page.png' });
});
