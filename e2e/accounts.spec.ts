/*
 * Drives the login and registration screens in a browser: a shop is opened, left and entered
 * again, a wrong password is refused, and the shell is shown at phone width. signIn and signOut
 * both end by waiting for the screen they lead to, so the step after them starts on a settled
 * page. Each test makes its own account, so none needs another to run first.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
/**
 * Matches the button of either form, sign-in or new shop, so the same locator serves both. With
 * several matches, the last in page order is taken.
 */
const submit = (page: Page) => page.getByRole('button', { name: /^(Giriş yap|Dükkânı aç)$/ }).last();

async function signIn(page: Page, email: string, password: string, remember: boolean) {
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  const box = page.getByRole('checkbox', { name: /Beni hatırla/ });
  // Clicks only when the box differs from what is wanted, since a blind click would turn an
  // already ticked box off.
  if ((await box.isChecked()) !== remember) await box.click();
  await submit(page).click();
  await expect(shell(page)).toBeVisible();
}

async function signOut(page: Page) {
  await shell(page).getByText('Ayarlar', { exact: true }).click();
  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  // The confirming button has the same name as the one that opened the question, so the search is
  // limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Çıkış yap' }).click();
  await expect(submit(page)).toBeVisible();
}

test('open a new shop, sign out, and sign in again with and without "Beni hatırla"', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  // Worker index plus milliseconds keeps addresses apart between parallel workers and repeated
  // runs.
  const email = `sahip-${info.workerIndex}-${Date.now()}@ornek.com`;

  await page.getByRole('button', { name: 'Yeni dükkân aç' }).click();
  await page.getByLabel('Dükkân adı').fill('Deniz Telefon');
  await page.getByLabel('Adın soyadın').fill('Deniz Yılmaz');
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill('gizli-şifre-1');
  await submit(page).click();
  await expect(shell(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/shell-1280.png' });

  await signOut(page);

  // Without "Beni hatırla" the login lasts only as long as the app is open.
  await signIn(page, email, 'gizli-şifre-1', false);
  await page.reload();
  await expect(submit(page)).toBeVisible();
  // Being back at the login form is not enough: the token must not have been left in the stored
  // settings either.
  const stored = await page.evaluate(() => window.__lumzo.Settings.get('auth_token'));
  expect(stored).toBeUndefined();

  // With it the app opens straight into the shop, and the e-mail is remembered after sign-out.
  await signIn(page, email, 'gizli-şifre-1', true);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  await signOut(page);
  await expect(page.getByRole('textbox', { name: 'E-posta' })).toHaveValue(email);
});

test('a wrong password is refused with a Turkish message', async ({ page }, info) => {
  const email = `yanlis-${info.workerIndex}-${Date.now()}@ornek.com`;
  const reg = await page.request.post('/api/register', {
    data: { shop_name: 'Ada Market', name: 'Ada', email, password: 'dogru-sifre-1', device_name: 'test' },
  });
  // If the registration had failed, the sign-in below would be refused for want of an account, and
  // the test would prove nothing about the password.
  expect(reg.ok()).toBe(true);
  await openApp(page);
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre');
  await submit(page).click();
  await expect(page.getByRole('alert')).toContainText('hatalı');
});

test('the shell on a phone-sized screen', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const email = `telefon-${info.workerIndex}-${Date.now()}@ornek.com`;
  await page.request.post('/api/register', {
    data: {
      shop_name: 'Kuzey Büfe',
      name: 'Ali Kaya',
      email,
      password: 'dogru-sifre-1',
      device_name: 'test',
    },
  });
  await openApp(page);
  await page.screenshot({ path: 'test-results/login-390.png' });
  await signIn(page, email, 'dogru-sifre-1', true);
  await expect(page.getByRole('button', { name: /Diğer/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/shell-390.png' });
});
