/*
 * Checks label and receipt printing by looking at the result, not just at the controls. The first
 * test changes the print settings, reloads, measures how much of each preview is dark and follows
 * a test label into the print frame. The second bypasses the settings page: it builds label PDFs
 * in the browser, draws them on a canvas and reads the barcode back from the pixels. The last
 * repeats the previews on an emulated phone. Pixel checks depend on the canvas reporting itself
 * drawn first.
 */
import type { Locator, Page } from '@playwright/test';
import type * as Camera from '../src/platform/camera';
import type * as PdfView from '../src/platform/pdf_view';
import type * as Printer from '../src/documents/printer';
import type * as ProductModel from '../src/models/product';
import { ANDROID_CHROME, expect, registerShop, signInThroughLoginPage, test } from './fixtures';

/** Share of the canvas's pixels that are drawn (not white): a blank preview has none. */
async function inkShare(canvas: Locator): Promise<number> {
  // An untouched canvas reads as transparent black, whose red value 0 would count as dark and give
  // a share of 1. The pixels are therefore read after the canvas is marked as drawn.
  await expect(canvas).toHaveAttribute('data-drawn', 'true');
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    let dark = 0;
    // The data holds four bytes a pixel (red, green, blue, alpha), so the loop steps by 4 and
    // judges darkness by red alone. With 1,000 pixels, 30 of them dark, the share is 30 / (4,000 /
    // 4) = 0.03.
    for (let i = 0; i < data.length; i += 4) if (data[i] < 128) dark++;
    return dark / (data.length / 4);
  });
}

async function openPrintSettings(page: Page, phone: boolean): Promise<void> {
  const shell = page.getByRole('navigation', { name: 'Ana menü' });
  // On a phone the settings entry sits in the "Diğer" list, so that list is opened first. Exact
  // matching keeps longer texts containing the same word from being picked.
  if (phone) {
    await shell.getByText('Diğer', { exact: true }).click();
    await page.getByRole('list', { name: 'Diğer' }).getByText('Ayarlar', { exact: true }).click();
  } else {
    await shell.getByText('Ayarlar', { exact: true }).click();
  }
  await page.getByRole('button', { name: /Yazıcı ayarları/ }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
}

/**
 * Opens a preview, measures its first page, saves a picture and closes it again, returning the
 * dark share so that the caller sets the threshold. It waits for the dialog to be gone, since a
 * dialog still open could block the caller's next click.
 */
async function previewDrawn(page: Page, button: string, title: string, shot: string): Promise<number> {
  await page.getByRole('button', { name: button }).click();
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  const share = await inkShare(dialog.getByLabel('Sayfa 1'));
  await dialog.screenshot({ path: `test-results/${shot}.png` });
  await dialog.getByRole('button', { name: 'Kapat' }).click();
  await expect(dialog).toBeHidden();
  return share;
}

/**
 * Reads the settings from storage, not from the buttons. Before anything is saved the value is
 * null; "{}" then makes a missing key undefined instead of leaving nothing to parse.
 */
const stored = (page: Page) =>
  page.evaluate(
    async () =>
      JSON.parse((await window.__lumzo.Settings.get('print_settings')) ?? '{}') as Record<string, unknown>,
  );

test('print settings: reached from Ayarlar, kept over a reload, previews drawn, a test label printed', async ({
  page,
}) => {
  // Uncaught page errors do not fail a Playwright test by themselves, so they are gathered from
  // the start and compared with an empty list at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 900 });
  const { email, password } = await registerShop(page, 'etiket', { shopName: 'Işık İletişim Aksesuar' });
  await signInThroughLoginPage(page, email, password);
  await openPrintSettings(page, false);
  await page.screenshot({ path: 'test-results/print-settings-1280.png', fullPage: true });

  await page.getByRole('group', { name: 'Fiş kağıdı' }).getByRole('button', { name: '58 mm rulo' }).click();
  await page.getByRole('group', { name: 'Etiket boyu' }).getByRole('button', { name: '30 × 20 mm' }).click();
  // Saving may finish after the click returns, so the label size, clicked last, is polled. The
  // paper size, clicked before it, is then read once.
  await expect.poll(async () => (await stored(page))['label']).toBe('30x20');
  expect((await stored(page))['paper']).toBe('58');

  // The reload drops what the page holds in memory, so the pressed buttons checked below must come
  // from stored settings.
  await page.reload();
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  await openPrintSettings(page, false);
  await expect(
    page.getByRole('group', { name: 'Fiş kağıdı' }).getByRole('button', { name: '58 mm rulo' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(
    page.getByRole('group', { name: 'Etiket boyu' }).getByRole('button', { name: '30 × 20 mm' }),
  ).toHaveAttribute('aria-pressed', 'true');

  // A receipt is mostly white paper, so 1% dark is enough to show content; the label, with its
  // barcode, has to pass 5%.
  expect(await previewDrawn(page, 'Fişi önizle', 'Fiş önizleme', 'preview-receipt-58-1280')).toBeGreaterThan(
    0.01,
  );
  expect(
    await previewDrawn(page, 'Etiketi önizle', 'Etiket önizleme', 'preview-label-30x20-1280'),
  ).toBeGreaterThan(0.05);

  // The test label goes through Lumzo's print preview to a frame of page images at the label's size.
  await page.getByRole('button', { name: 'Deneme etiketi yazdır' }).click();
  const preview = page.getByRole('dialog', { name: 'Önizleme · Etiket' });
  expect(await inkShare(preview.getByLabel('Sayfa 1'))).toBeGreaterThan(0.05);
  await preview.getByRole('button', { name: 'Yazdır' }).click();
  await expect(preview).toBeHidden();
  const frame = page.locator('iframe[data-print-frame="true"]');
  await expect(frame).toHaveCount(1, { timeout: 20_000 });
  const inside = await frame.evaluate((f: HTMLIFrameElement) => {
    const doc = f.contentDocument!;
    const img = doc.querySelector('img')!;
    return {
      style: doc.querySelector('style')?.textContent ?? '',
      images: doc.querySelectorAll('img').length,
      natural: [img.naturalWidth, img.naturalHeight],
    };
  });
  expect(inside.style).toContain('size: 30.00mm 20.00mm');
  expect(inside.images).toBe(1);
  // 300 dpi: 30 mm is about 354 pixels.
  expect(inside.natural[0]).toBeGreaterThan(340);
  expect(errors).toEqual([]);
});

test('labels drawn in the page scan back, and look right on rolls and sheets', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const { email, password } = await registerShop(page, 'etiket2', { shopName: 'Işık İletişim Aksesuar' });
  await signInThroughLoginPage(page, email, password);
  for (const size of ['30x20', '50x30', 'a4']) {
    // The function runs in the browser and cannot see the test's variables, so the size is handed
    // over as an argument.
    const result = await page.evaluate(async (size) => {
      const p = (await window.__lumzo.load('documents/printer')) as typeof Printer;
      const m = (await window.__lumzo.load('models/product')) as typeof ProductModel;
      const v = (await window.__lumzo.load('platform/pdf_view')) as typeof PdfView;
      const c = (await window.__lumzo.load('platform/camera')) as typeof Camera;
      await p.PrintSettings.load();
      // Set after load(), which could otherwise replace it with the stored size.
      p.PrintSettings.instance.labelSize = size;
      const long = new m.Product({
        name: 'Kablosuz Şarj Standı Hızlı 15W Manyetik Hizalamalı Siyah Ğ', // 60 letters
        barcode: '8691234567895',
        sellPrice: 12_345_678,
        buyPrice: 0,
        stock: 0,
        criticalStock: 0,
      });
      const other = new m.Product({
        name: 'Kılıf',
        variant: 'Şeffaf',
        barcode: 'KLF-001',
        sellPrice: 9_990,
        buyPrice: 0,
        stock: 0,
        criticalStock: 0,
      });
      const started = performance.now();
      // The sheet case asks for 5 + 4 = 9 labels and a roll for one; both must fit on a single
      // page.
      const bytes = await p.labelsPdf(
        size === 'a4'
          ? [
              { product: long, count: 5 },
              { product: other, count: 4 },
            ]
          : [{ product: long, count: 1 }],
      );
      const ms = performance.now() - started;
      const view = await v.pdfViewPlatform().open(bytes);
      const page = view.pages[0];
      const canvas = document.createElement('canvas');
      canvas.id = `label-${size}`;
      // PDF lengths are in points, 72 to the inch, so 300 / 72 draws at 300 dpi: 30 mm is about 85
      // points and becomes about 354 pixels. The roll is then shown at half that width, while the
      // sheet keeps its 1.6 scale.
      const scale = size === 'a4' ? 1.6 : 300 / 72;
      await view.render(0, canvas, scale);
      canvas.style.width = `${(page.width * scale) / (size === 'a4' ? 1 : 2)}px`;
      canvas.style.border = '1px solid #999';
      // The previous size's overlay is removed first, so that overlays do not pile up over the
      // page as the loop goes on.
      document.body.querySelector('#label-shots')?.remove();
      const holder = document.createElement('div');
      holder.id = 'label-shots';
      Object.assign(holder.style, {
        position: 'fixed',
        inset: '0',
        background: '#eee',
        zIndex: '99999',
        overflow: 'auto',
        padding: '16px',
      });
      holder.appendChild(canvas);
      document.body.appendChild(holder);
      // Decoding is done for the rolls, which carry one code at 300 dpi. The sheet is checked by
      // its page count and its screenshot.
      const codes = size === 'a4' ? [] : await c.decodeBarcodes(canvas);
      return { pages: view.pages.length, codes: codes.map((x) => x.rawValue), ms };
    }, size);
    expect(result.pages).toBe(1);
    if (size !== 'a4') expect(result.codes).toEqual(['8691234567895']);
    await page.locator(`#label-${size}`).screenshot({ path: `test-results/label-${size}.png` });
  }
});

test.describe('on a phone', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_CHROME,
    isMobile: true,
    hasTouch: true,
  });

  test('both previews draw their pages at 390 px', async ({ page }) => {
    const { email, password } = await registerShop(page, 'etiket3', { shopName: 'Işık İletişim Aksesuar' });
    await signInThroughLoginPage(page, email, password);
    await openPrintSettings(page, true);
    await page.screenshot({ path: 'test-results/print-settings-390.png' });
    await page.getByRole('group', { name: 'Sol boşluk' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/print-settings-390-labels.png' });
    expect(await previewDrawn(page, 'Fişi önizle', 'Fiş önizleme', 'preview-receipt-390')).toBeGreaterThan(
      0.01,
    );
    expect(
      await previewDrawn(page, 'Etiketi önizle', 'Etiket önizleme', 'preview-label-390'),
    ).toBeGreaterThan(0.05);
    const box = await page.getByRole('button', { name: 'Deneme etiketi yazdır' }).boundingBox();
    // The button's right edge, x plus width, must not pass the 390 px screen, or part of it would
    // be cut off.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  });
});
