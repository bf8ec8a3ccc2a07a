/*
 * Runs two browser tests, each on its own registered shop. One follows a note from typing to a due
 * reminder, the other follows the help from the sale screen to a topic, the video page and a
 * search. The reminder is saved through the app's own modules loaded inside the page, so the
 * change has to be announced there before the counters are checked.
 */
import type * as EventsModule from '../src/core/events';
import type * as RecordRepoModule from '../src/data/record_repo';
import { expect, openApp, registerShop, signInThroughLoginPage, test } from './fixtures';

test('a note due today is counted on the shell and recalled after a reload; "Notları aç" opens it', async ({
  page,
}) => {
  const { email, password } = await registerShop(page, 'notes');
  await signInThroughLoginPage(page, email, password);
  const menu = page.getByRole('navigation', { name: 'Ana menü' });
  await menu.getByRole('button', { name: /Notlar/ }).click();
  await expect(page.getByRole('heading', { name: 'Notlar ve hatırlatmalar' })).toBeVisible();
  await expect(page.getByText('Not yok.')).toBeVisible();

  await page.getByLabel('Yeni not').fill('Ekran koruyucu siparişi ver');
  await page.getByRole('button', { name: 'Ekle' }).click();
  await expect(page.getByText('Ekran koruyucu siparişi ver')).toBeVisible();
  // A reminder for today, written as another device's sync would bring it.
  await page.evaluate(async () => {
    const records = (await window.__lumzo.load('data/record_repo')) as typeof RecordRepoModule;
    const events = (await window.__lumzo.load('core/events')) as typeof EventsModule;
    const d = new Date();
    const p2 = (n: number) => String(n).padStart(2, '0');
    // Built from the local date parts, because toISOString gives the UTC day, which can differ
    // from the local one around midnight. getMonth counts from 0, so 5 March gives month 2 + 1,
    // padded to "03".
    const today = `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T00:00:00.000`;
    await new records.RecordRepo().save('note', {
      text: "Ayşe Hanım'ın kılıfı geldi, haber ver",
      remind_at: today,
      done: false,
      user: 'Deniz Yılmaz',
    });
    events.notifyDataChanged();
  });
  await expect(page.getByText(/^Vakti geldi · /)).toBeVisible();
  // The note typed through the form was given no date, so the count is 1 although two notes exist.
  await expect(menu.getByRole('button', { name: /Notlar/ })).toContainText('1');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/notes-1280.png' });

  await openApp(page);
  await expect(page.getByText('1 hatırlatmanın vakti geldi')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Notları aç' }).click();
  await expect(page.getByRole('heading', { name: 'Notlar ve hatırlatmalar' })).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/notes-390.png' });
});

test('the sale screen\'s help opens "Satış yapmak"; "Videolu anlatım" opens the video page', async ({
  page,
}) => {
  const { email, password } = await registerShop(page, 'help');
  await signInThroughLoginPage(page, email, password);
  await page.getByRole('button', { name: 'Nasıl kullanılır?' }).first().click();
  await expect(page.getByRole('heading', { name: 'Satış yapmak' })).toBeVisible();
  await page.screenshot({ path: 'test-results/help-1280.png' });

  // The wait is set up before the click; a popup opened earlier than the wait would be missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Videolu anlatım' }).click();
  const video = await popup;
  await video.waitForLoadState();
  expect(new URL(video.url()).pathname).toBe('/video');
  await expect(video.getByRole('heading', { name: 'Videolu anlatım' })).toBeVisible();
  await video.close();

  await page.setViewportSize({ width: 390, height: 844 });
  // The topic's title does not contain "iban", so this passes when the search looks beyond titles.
  await page.getByLabel('Ne yapmak istiyorsunuz?').fill('iban');
  await expect(page.getByRole('button', { name: /Satış yapmak/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/help-390.png' });
});
