/*
 * Takes an owner's shop through both kinds of backup at desktop and phone width. A file is saved
 * before a sale and restored after it, which removes the sale locally until a sync brings it back
 * from the server; then a server backup is made and restored with the sale in it. expectLocal
 * reads the browser's own database between the steps, so the result is checked in the stored rows
 * as well as in the messages on screen.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, registerShop, seed, signInThroughLoginPage, syncNow, test } from './fixtures';

// The owner's backups: the file saved and restored, and a server backup made and restored.

const CABLE = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 };
const LONG_NAME = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Süper Uzun Ürün Adı';
const PHONE = { name: LONG_NAME, barcode: '8690000000042', sell: 12_345_678, stock: 3 };

const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });

/**
 * Below 600 px each tab but "Satış" is reached through the "Diğer" list: at 390, "Ayarlar" takes
 * two clicks, at 1280 one. Without a known viewport the wide layout is assumed.
 */
async function openTab(page: Page, label: string): Promise<void> {
  const phone = (page.viewportSize()?.width ?? 1280) < 600;
  if (phone && label !== 'Satış') {
    await shell(page).getByText('Diğer', { exact: true }).click();
    await page.getByRole('list', { name: 'Diğer' }).getByText(label, { exact: true }).click();
  } else {
    await shell(page).getByText(label, { exact: true }).click();
  }
}

/** The sales with their line counts, and the stock of both products. */
async function expectLocal(page: Page, lines: number[], cableStock: number): Promise<void> {
  const got = await page.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    // The left join keeps a sale that has lost its lines, and COUNT(i.id) skips the nulls, so such
    // a sale shows as 0 instead of dropping out of the result.
    const sales = await db.query<{ lines: number }>(
      'SELECT COUNT(i.id) AS lines FROM sales s LEFT JOIN sale_items i ON i.sale_id = s.id GROUP BY s.id',
    );
    // Sorted by barcode, so the cable (…011) comes before the phone (…042), the order expected
    // below.
    const stock = await db.query<{ barcode: string; stock: number }>(
      'SELECT barcode, stock FROM products WHERE deleted = 0 ORDER BY barcode',
    );
    return { sales: sales.map((s) => s.lines), stock: stock.map((p) => [p.barcode, p.stock]) };
  });
  // The database is read once, with no retry, so callers first wait for a finished sync or a
  // message on the page.
  expect(got).toEqual({
    sales: lines,
    stock: [
      [CABLE.barcode, cableStock],
      [PHONE.barcode, PHONE.stock],
    ],
  });
}

/** A screenshot once the dialogs have finished fading in. */
async function shot(page: Page, name: string): Promise<void> {
  // Spinners run for ever; only the transitions that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `test-results/${name}.png` });
}

async function sellCable(page: Page) {
  await openTab(page, 'Satış');
  await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).click();
  // The line break at the end acts as Enter, so the barcode goes in the way a keyboard scanner
  // would type it.
  await page.keyboard.type(CABLE.barcode + '\n', { delay: 2 });
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(page.getByTestId('sale-result')).toContainText('Satış tamam');
  await page.getByRole('alert').getByRole('button', { name: 'Kapat' }).click();
}

for (const width of [1280, 390]) {
  test(`owner backups at ${width} px: the file comes back and the sync returns later sales; a server backup restores`, async ({
    page,
    context,
  }) => {
    // The download road: a browser without a save picker.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so it has to be registered
      // before the app is first opened.
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    await page.setViewportSize({ width, height: 800 });
    const { email, password } = await registerShop(page, `yedek${width}`, {
      shopName: 'Deniz Telefon ve Aksesuar',
    });
    await signInThroughLoginPage(page, email, password);
    await seed(page, [CABLE, PHONE]);
    expect(await syncNow(page)).toBe('idle');

    await openTab(page, 'Ayarlar');
    // The wait is set up before the click; a download that began earlier than the wait would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /Yedek al/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^lumzo-yedek-\d{8}-\d{4}\.json$/);
    await expect(page.getByText(`Yedek kaydedildi: ${download.suggestedFilename()}`)).toBeVisible();
    // Resolves once the download has finished. The same file is fed to the restore further down.
    const file = await download.path();
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
      app: 'Lumzo',
      shop: 'Deniz Telefon ve Aksesuar',
    });

    await sellCable(page);
    // The sale must reach the server before the restore. The file was saved without it, so the
    // server's copy is what brings it back.
    expect(await syncNow(page)).toBe('idle');
    // One sale with one line, and the cable's stock down from 10 to 9.
    await expectLocal(page, [1], 9);

    // The restore, with the server out of reach so its own pass cannot bring the sale back yet.
    await context.route('**/api/sync', (route) => route.abort('internetdisconnected'));
    await openTab(page, 'Ayarlar');
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Yedekten geri yükle/ }).click();
    await (await choosing).setFiles(file);
    const question = page.getByRole('dialog').filter({ hasText: 'Yedekten geri yüklensin mi?' });
    await expect(question).toBeVisible();
    await shot(page, `backup-restore-question-${width}`);
    await question.getByRole('button', { name: 'Geri yükle' }).click();
    await expect(page.getByText('Yedek geri yüklendi (18 bölüm). Eşitleniyor…')).toBeVisible();
    // The state in the file: no sales, and the cable at 10 again.
    await expectLocal(page, [], 10);

    await context.unroute('**/api/sync');
    expect(await syncNow(page)).toBe('idle');
    // The check below looks at the state after two passes, so a second pass that undid or repeated
    // the first one's work would show.
    expect(await syncNow(page)).toBe('idle');
    // The sale is back with its line, and every stock is the server's.
    await expectLocal(page, [1], 9);

    // A server backup, made now and restored from the list.
    await page.getByRole('button', { name: /Sunucu yedeği/ }).click();
    // Two dialogs with a "Geri yükle" button are used from here on, so each is picked out by its
    // own text.
    const dialog = page.getByRole('dialog').filter({ hasText: 'Sunucu yedekleri' });
    // The file saved earlier does not count as a server backup, so the list starts empty.
    await expect(dialog.getByText('Henüz sunucu yedeği yok.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Şimdi sunucuya yedekle' }).click();
    await expect(page.getByText('Sunucuya yedeklendi.')).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    await expect(dialog.getByRole('listitem')).toContainText(/\d+ KB/);
    await shot(page, `backup-server-dialog-${width}`);
    await dialog.getByRole('button', { name: 'Geri yükle' }).click();
    const again = page.getByRole('dialog').filter({ hasText: 'Bu yedek geri yüklensin mi?' });
    await expect(again).toBeVisible();
    await shot(page, `backup-server-question-${width}`);
    await again.getByRole('button', { name: 'Geri yükle' }).click();
    await expect(page.getByText('Yedek geri yüklendi (18 bölüm). Eşitleniyor…')).toBeVisible();
    await expect(dialog).toBeHidden();
    expect(await syncNow(page)).toBe('idle');
    // This backup was made after the sale, so restoring it changes nothing. Had the sync applied
    // the sale a second time, the stock would be 8.
    await expectLocal(page, [1], 9);
  });
}
