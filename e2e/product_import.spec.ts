/*
 * Drives the product import from the menu with files built in memory, then compares the dialogs
 * with what the page's own database holds. One test feeds a list where one row of five is usable,
 * followed by a file refused for its content; the other reloads the page halfway through a long
 * import and reads the notice shown at the next start. Both sign in to a newly registered shop, so
 * the product counts start from nothing.
 */
import type { Page } from '@playwright/test';
import { expect, registerShop, shoot, signInThroughLoginPage, test } from './fixtures';

async function signedIn(page: Page, tag: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, tag);
  await signInThroughLoginPage(page, email, password);
}

/** Picks `bytes` under `name` through "Excel / TXT / CSV'den ürün yükle". */
async function importFile(page: Page, name: string, bytes: Buffer) {
  // The wait is set up before the clicks and awaited after them. Awaiting it here would hang,
  // since the clicks below are what open the chooser, and starting it after them could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: "Excel / TXT / CSV'den ürün yükle" }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: bytes });
}

const productCount = (page: Page) =>
  page.evaluate(async () => {
    const [row] = await window.__lumzo.AppDb.db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM products WHERE deleted = 0',
    );
    return row.n;
  });

test('a list whose figures do not read says why each row is left out; a file that is no list is refused', async ({
  page,
}) => {
  await signedIn(page, 'aktarim');
  // The heading is row 1, so the usable product is row 2 and the four bad ones are rows 3 to 6,
  // the numbers the messages below carry. With semicolons between fields, a decimal comma needs no
  // quotes.
  const csv = [
    'Barkod;Ürün adı;Alış fiyatı;Satış fiyatı;Stok',
    '8690000000011;Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Renk;80;1.250,75;1.500',
    '8690000000028;Çay Bardağı;12;1,000.50;4',
    '8690000000035;Kulaklık;20;1E+09;2',
    '8690000000042;Kılıf;-25,50;150;2,5',
    '8,69E+12;Ekran koruyucu;5;60;3',
  ].join('\r\n');
  await importFile(page, 'liste.csv', Buffer.from(csv, 'utf8'));
  const ask = page.getByRole('dialog', { name: '1 ürün okundu' });
  await expect(ask.getByText('4 satır atlanacak:')).toBeVisible();
  await expect(ask.getByText('Satır 3: fiyat okunamadı (1,000.50)')).toBeVisible();
  await expect(ask.getByText('Satır 4: fiyat okunamadı (1E+09)')).toBeVisible();
  await expect(ask.getByText('Satır 5: alış fiyatı eksi olamaz (-25,50)')).toBeVisible();
  await expect(ask.getByText(/^Satır 6: barkod bilimsel sayı biçiminde \(8,69E\+12\)/)).toBeVisible();
  await shoot(page, 'import-skipped');
  await ask.getByRole('button', { name: 'Yükle' }).click();
  await expect(page.getByText('1 ürün eklendi, 0 ürün güncellendi.')).toBeVisible();
  // Dots group thousands and the comma marks decimals: "1.250,75" is kept as 125075, in hundredths
  // of a lira, while the stock "1.500" is kept as 1500 whole units.
  expect(
    await page.evaluate(async () => {
      const [p] = await window.__lumzo.AppDb.db.query<{ sell_price: number; stock: number }>(
        "SELECT sell_price, stock FROM products WHERE barcode = '8690000000011'",
      );
      return p;
    }),
  ).toEqual({ sell_price: 125_075, stock: 1500 });

  // A workbook's bytes under another name, cut so it is no workbook either.
  await importFile(page, 'liste.csv', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 3]));
  const refused = page.getByRole('dialog', { name: 'Dosya okunamadı' });
  await expect(refused.getByText(/eski Excel \(\.xls\) biçiminde/)).toBeVisible();
  await shoot(page, 'import-refused');
  await refused.getByRole('button', { name: 'Tamam' }).click();
  // The one product is from the first list, so the refused file wrote nothing.
  expect(await productCount(page)).toBe(1);
});

test('an import cut off by closing the page is told of at the next start, with how far it got', async ({
  page,
}) => {
  await signedIn(page, 'yarim');
  const total = 20_000;
  const lines = ['Ürün adı;Satış fiyatı'];
  for (let i = 0; i < total; i++) lines.push(`Ürün ${String(i).padStart(5, '0')};${10 + (i % 90)}`);
  await importFile(page, 'buyuk-liste.csv', Buffer.from(lines.join('\n'), 'utf8'));
  await page
    .getByRole('dialog', { name: `${total} ürün okundu` })
    .getByRole('button', { name: 'Yükle' })
    .click();
  // The page goes away once the first rows are in and before the last.
  await expect(page.getByText(/^[1-9]\d* \/ 20000 satır$/)).toBeVisible();
  await page.reload();
  // After a reload the global may not exist yet, hence the optional chaining; the queries below
  // need the database open.
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);

  const notice = page.getByRole('dialog', { name: 'Ürün yüklemesi yarıda kaldı' });
  await expect(notice).toBeVisible();
  const written = await productCount(page);
  expect(written).toBeGreaterThan(0);
  expect(written).toBeLessThan(total);
  const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, '.');
  // The heading takes row 1, so the written products fill rows 2 to written + 1 and the first
  // missing row is written + 2: with 500 written, that is row 502.
  await expect(notice).toContainText(
    `"buyuk-liste.csv" dosyasının yüklemesi bitmeden kesildi: 20.000 satırdan ${grouped(written)} tanesi yazıldı. ` +
      `Satır ${grouped(written + 2)} ve sonrası yazılmadı.`,
  );
  await shoot(page, 'import-cut-off');
  await notice.getByRole('button', { name: 'Tamam' }).click();

  // Told once: the mark is gone, so the next start says nothing more.
  await expect
    .poll(() =>
      page.evaluate(() =>
        window.__lumzo.AppDb.db.query("SELECT key FROM settings WHERE key = 'product_import_running'"),
      ),
    )
    .toEqual([]);
});
