/*
 * Checks the papers and messages a shop hands to customers: order slip, bank details, account
 * statement and payment slip. Each test opens its own shop through openShop, then reads the result
 * where it leaves the app: the page size of the drawn preview, the clipboard, or the request to
 * wa.me. That request never reaches the network, because the shared fixture aborts every address
 * outside this machine, but the browser still reports it. The last test skips the screens and
 * calls the printing module directly with a made-up account.
 */
import type { Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as PrinterModule from '../src/documents/printer';
import { expect, registerShop, scan, seed, signInThroughLoginPage, test, type Seed } from './fixtures';

/**
 * Prices are whole kuruş, so 1_250 is ₺12,50. Three of these and one charger make 3 × 1_250 +
 * 12_345_678 = 12_349_428, the ₺123.494,28 on the order slip.
 */
const GLASS: Seed = {
  name: 'Ekran Koruyucu Cam (Üçlü Paket, Kırılmaz, Tam Kaplayan, Darbe Emici)',
  barcode: '8690000000042',
  sell: 1_250,
  stock: 30,
};
const CHARGER: Seed = { name: 'Hızlı Şarj Adaptörü', barcode: '8690000000035', sell: 12_345_678, stock: 5 };

/**
 * The two differ on purpose: one has a holder and no note, the other a note and no holder. The
 * copied bank message expected below carries only the first.
 */
const BANKS = [
  { bank: 'Ziraat Bankası', iban: 'TR12 0001 0002 0003 0004 0005 06', holder: 'Ayşe Yılmaz', note: '' },
  { bank: 'Garanti BBVA', iban: 'TR34 0006 2000 0000 0000 0000 01', holder: '', note: 'Fiş no' },
];

/** A shop whose record carries two bank accounts, signed in on the sale screen. */
async function openShop(page: Page, tag: string): Promise<void> {
  // The record is written on the server before the sign-in, so the app meets the bank accounts and
  // the receipt block from its first start.
  const { email, password } = await registerShop(page, tag, {
    shopName: 'Işık İletişim',
    record: {
      prefs: { bank_accounts: BANKS },
      receipt: { address: 'Atatürk Cad. No: 12', phone: '0312 555 44 33' },
    },
  });
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
}

/** The page size written in the PDF shown by the preview, in points. */
/** The first page's size in points, as the preview drew it. */
async function previewPageSize(page: Page): Promise<number[]> {
  // The attribute reads like "420x595". Callers wait for data-drawn first, as this does not wait
  // for the drawing. A missing attribute gives [0], which matches none of the expected sizes.
  const size = await page.getByRole('dialog').getByLabel('Sayfa 1').getAttribute('data-page-size');
  return (size ?? '').split('x').map(Number);
}

// The tests can run side by side because each registers a shop of its own and works in its own
// browser context.
test.describe.configure({ mode: 'parallel' });

// The width goes into the shop's tag and the picture names too, so parallel runs do not overwrite
// each other's files.
for (const width of [1280, 390]) {
  test(`the cart goes out as an order slip on A5 and by WhatsApp without a sale (${width} px)`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width, height: width > 600 ? 860 : 844 });
    await openShop(page, `fis-${width}`);
    await seed(page, [GLASS, CHARGER]);
    await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).click();
    // The "3*" before the code sets the quantity: three pieces on one line, so two scans give two
    // cart lines.
    await scan(page, `3*${GLASS.barcode}`);
    await scan(page, CHARGER.barcode);
    await expect(page.getByTestId('cart-line')).toHaveCount(2);

    await page.getByRole('button', { name: 'Sipariş fişi' }).click();
    // A locator is looked up afresh at each use, so this one also serves when the sheet is opened
    // a second time below.
    const sheet = page.getByRole('presentation').filter({ hasText: 'Satış yapılmaz' });
    await expect(sheet.getByText('SİPARİŞ FİŞİ · ₺123.494,28')).toBeVisible();
    // Visible comes before settled: the pause is for the picture alone, and no check depends on
    // it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/order-slip-sheet-${width}.png` });
    await sheet.getByRole('button', { name: 'Yazdır / PDF · A5' }).click();
    const preview = page.getByRole('dialog', { name: /^Önizleme · Sipariş \d{6}-\d{4}$/ });
    await expect(preview).toBeVisible();
    await expect(preview.getByLabel('Sayfa 1')).toHaveAttribute('data-drawn', 'true');
    // 148 × 210 mm.
    expect(await previewPageSize(page)).toEqual([420, 595]);
    await page.screenshot({ path: `test-results/order-slip-a5-${width}.png` });
    await preview.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(preview).toBeHidden();

    // The wait must start before the click, or a quick request would be missed. It listens on the
    // context, so it also hears a request made from a new tab.
    const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await page.getByRole('button', { name: 'Sipariş fişi' }).click();
    await sheet.getByRole('button', { name: "WhatsApp'tan gönder" }).click();
    const url = new URL((await opened).url());
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    const text = url.searchParams.get('text') ?? '';
    expect(text.split('\n').slice(0, 2)).toEqual([
      '*IŞIK İLETİŞİM*',
      expect.stringMatching(/^\*SİPARİŞ FİŞİ\* · No: /),
    ]);
    expect(text).toContain('  3 × ₺12,50 = ₺37,50');
    expect(text).toContain(
      'Ödeme bilgileri:\nZiraat Bankası: TR12 0001 0002 0003 0004 0005 06 (Ayşe Yılmaz)',
    );
    // Nothing was sold: the cart is still there.
    await expect(page.getByTestId('cart-line')).toHaveCount(2);
    // The database is asked as well, since a sale could have been stored while the cart stayed on
    // screen.
    expect(await page.evaluate(() => window.__lumzo.AppDb.db.query('SELECT id FROM sales'))).toEqual([]);
  });

  test(`after a cash sale the bank details are copied and sent to a number (${width} px)`, async ({
    page,
    context,
  }) => {
    // Reading the clipboard back below needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.setViewportSize({ width, height: width > 600 ? 860 : 844 });
    await openShop(page, `iban-${width}`);
    await seed(page, [CHARGER]);
    await page.getByRole('textbox', { name: 'Barkod ya da ürün adı' }).click();
    await scan(page, CHARGER.barcode);
    await expect(page.getByTestId('cart-line')).toHaveCount(1);
    await page.getByRole('button', { name: 'Nakit', exact: true }).click();
    await expect(page.getByTestId('sale-result')).toBeVisible();

    // Works only while the bar of a finished sale is on screen, as the way to the dialog starts
    // from its button.
    const openIban = async () => {
      await page.getByRole('button', { name: 'Fiş yazdır / gönder' }).click();
      await page.getByRole('button', { name: 'Müşteriye IBAN gönder' }).click();
      const d = page.getByRole('dialog', { name: 'IBAN gönder' });
      await expect(d).toBeVisible();
      return d;
    };
    let d = await openIban();
    await expect(d.getByLabel('Ödenecek tutar (isteğe bağlı)')).toHaveValue('123.456,78');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `test-results/iban-dialog-${width}.png` });
    await d.getByRole('button', { name: 'Kopyala' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Banka bilgileri kopyalandı.' })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n')).toEqual([
      'Merhaba,',
      'Ödeme için banka bilgilerimiz:',
      '',
      '*Ziraat Bankası*',
      'TR12 0001 0002 0003 0004 0005 06',
      'Alıcı: Ayşe Yılmaz',
      '',
      'Tutar: *₺123.456,78*',
      'Açıklamaya adınızı yazmayı unutmayın. Teşekkürler.',
      '— Işık İletişim',
    ]);

    // The result bar is gone with its message; the sale's choices are reached through the bar of
    // the next sale, so sell once more.
    await scan(page, CHARGER.barcode);
    await page.getByRole('button', { name: 'Nakit', exact: true }).click();
    await expect(page.getByTestId('sale-result')).toBeVisible();
    d = await openIban();
    await d.getByLabel('Müşterinin telefonu').fill('0532 123 45 67');
    const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
    await d.getByRole('button', { name: "WhatsApp'tan gönder" }).click();
    const url = new URL((await opened).url());
    // The spaces and the leading 0 go and the country code 90 comes in front: 0532 123 45 67
    // becomes 905321234567.
    expect(url.origin + url.pathname).toBe('https://wa.me/905321234567');
    // The texts can be equal only because the second sale repeats the first, with the same product
    // and so the same amount.
    expect(url.searchParams.get('text')).toBe(copied);
  });
}

test('a statement and a payment slip show in the preview, on a roll and on a sheet', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openShop(page, 'ekstre');
  // Starts one print job in the page, reads the size of its preview, closes it and waits for the
  // job to end, so the next call starts with no dialog open. The slip ignores the number of
  // entries.
  const show = async (what: 'statement' | 'slip', paper: string, entries: number) => {
    await page.evaluate(
      async ({ what, paper, entries }) => {
        const p = (await window.__lumzo.load('documents/printer')) as typeof PrinterModule;
        const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
        await p.PrintSettings.load();
        p.PrintSettings.instance.receiptPaper = paper;
        const acc = new c.CustomerAccount(
          'u',
          'Ayşe Kaya Uzunsoyadlıoğulları Tekstil Gıda İnşaat Sanayi',
          '0532 111 22 33',
          null,
          12_345_678,
          null,
          {},
        );
        // Every third entry, from the first, is a cash payment and the others are debts, with
        // amounts rising by 137: 10_000, 10_137, 10_274. The dates start over after 300 days, so
        // 700 entries still fall within one year. The list is turned round to put the last made
        // first.
        const list = Array.from(
          { length: entries },
          (_, i) =>
            new c.LedgerItem(
              i % 3 ? 'borc' : 'odeme',
              10_000 + i * 137,
              i % 3 ? null : 'nakit',
              null,
              null,
              new Date(2025, 0, 1 + (i % 300)),
              'TRY',
            ),
        ).reverse();
        const job =
          what === 'statement'
            ? p.printStatement(acc, list)
            : p.printPaymentSlip(
                new p.PaymentSlip({
                  account: acc,
                  amountPaid: 1_234_567,
                  balanceBefore: 12_345_678,
                  issuedAt: new Date(),
                  note: 'Ocak taksidi',
                  receivedBy: 'Gülşen Çelik',
                }),
              );
        // Kept on the window and not returned, because evaluate would wait for a returned promise
        // while the preview still has to be checked and closed from out here.
        (window as unknown as { job: Promise<void> }).job = job;
      },
      { what, paper, entries },
    );
    const preview = page.getByRole('dialog', { name: /^Önizleme · (Ekstre|Makbuz) / });
    await expect(preview).toBeVisible();
    await expect(preview.getByLabel('Sayfa 1')).toHaveAttribute('data-drawn', 'true');
    await preview.screenshot({ path: `test-results/${what}-${paper}-${entries}.png` });
    const size = await previewPageSize(page);
    await preview.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(preview).toBeHidden();
    // Waits for the job now that the preview is closed; a job that failed makes the test fail
    // here.
    await page.evaluate(() => (window as unknown as { job: Promise<void> }).job);
    return size;
  };
  // 80 / 25.4 × 72 = 226.8. On a roll the height follows the content, so only the width is
  // compared.
  expect((await show('statement', '80', 12))[0]).toBe(227);
  expect(await show('statement', 'a4', 80)).toEqual([595, 842]);
  // 162 points are about 57 mm (57 / 25.4 × 72 = 161.6), so the name "58" is not the exact width
  // drawn.
  expect((await show('slip', '58', 0))[0]).toBe(162);
  // A roll statement far longer than the 14 400 pt a PDF page usually may be.
  const [, tall] = await show('statement', '80', 700);
  expect(tall).toBeGreaterThan(14_400);
});
