/*
 * Walks the owner through the cards of the settings screen and checks that what is saved there
 * takes effect elsewhere: on a receipt PDF, in a catalogue tab and in the account balances. A
 * second, shorter test checks how little of the screen a staff member gets. Local helpers open the
 * screen, fill the bank dialog and take pictures at two widths. Records that need no clicking are
 * made through the app's own modules, loaded inside the page. The long owner test is one chain, in
 * which later checks rely on data saved earlier.
 */
import type { Page } from '@playwright/test';
import type * as Receipt from '../src/documents/receipt';
import { readPdf } from '../src/documents/testing/pdf_text';
import type * as AccountsRepo from '../src/data/accounts_repo';
import type * as Fixtures from '../src/data/sale_test_fixtures';
import type * as SaleRepo from '../src/data/sale_repo';
import { expect, registerShop, signInThroughLoginPage, test } from './fixtures';
import { menu } from './screens';

const LONG_NAME = 'Karadeniz Ereğli Merkez Çarşı Telefon ve Aksesuar Dünyası Ltd';

/**
 * Leaves the viewport at 1280 by 800 whatever it was before, so the steps after a picture find the
 * wide layout.
 */
async function shoot(page: Page, name: string, fullPage = true) {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: test.info().outputPath(`${name}-${w}.png`), fullPage });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/**
 * Waits for the exchange-rate heading, which staff see as well, so both tests can use this helper.
 */
async function openSettings(page: Page) {
  await menu(page)
    .getByRole('button', { name: /Ayarlar/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Döviz kurları' })).toBeVisible();
}

/**
 * Fills the dialog but does not save. The open dialog is handed back so the caller can provoke an
 * error, add the optional note or take pictures first.
 */
async function addBank(page: Page, bank: string, iban: string, holder: string) {
  const card = page.getByTestId('bank-accounts-card');
  await card.getByRole('button', { name: 'Banka hesabı ekle' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Banka (Ziraat, Garanti...)').fill(bank);
  await dialog.getByLabel('IBAN').fill(iban);
  await dialog.getByLabel('Hesap sahibi').fill(holder);
  return dialog;
}

test('the owner keeps banks, the receipt block, the catalogue and the web-shop addresses', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'kartlar', { shopName: LONG_NAME });
  await signInThroughLoginPage(page, email, password);
  await openSettings(page);

  // Two bank accounts; money in the second; the first removed.
  // A mistyped IBAN keeps the dialog open and says so under the field.
  let dialog = await addBank(page, 'Ziraat Bankası', 'tr15 0001 0009 9912 3456 7890 10', 'Gülşen Çelik');
  // The field drops the country letters and the spaces, leaving the 24 digits.
  await expect(dialog.getByLabel('IBAN')).toHaveValue('150001000999123456789010');
  // The last two digits are swapped, 10 for 01. The length is still right, so it is the check
  // digits that give the mistake away.
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(dialog.getByText('IBAN hatalı: kontrol basamakları tutmuyor.')).toBeVisible();
  await dialog.getByLabel('IBAN').fill('tr15 0001 0009 9912 3456 7890 01');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  const banks = page.getByTestId('bank-accounts-card');
  // The list puts the TR prefix and the groups of four back, although the field held bare digits.
  await expect(banks.getByText('TR15 0001 0009 9912 3456 7890 01 · Gülşen Çelik')).toBeVisible();
  dialog = await addBank(page, 'Garanti BBVA', 'TR83 0006 2000 0000 0012 3456 78', LONG_NAME);
  // The long label of the description is read whole on a phone, also while the field is empty.
  await page.setViewportSize({ width: 390, height: 844 });
  const noteLabel = dialog.locator('label', { hasText: 'Açıklamaya yazılması istenen' });
  // A label whose content is wider than its box is cut off on screen, so scrollWidth must not
  // exceed clientWidth.
  expect(await noteLabel.evaluate((l) => l.scrollWidth <= l.clientWidth)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('bank-dialog-empty-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog
    .getByLabel('Açıklamaya yazılması istenen (isteğe bağlı)')
    .fill('Adınız soyadınız ve fiş numarası');
  await page.screenshot({ path: test.info().outputPath('bank-dialog-1280.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('bank-dialog-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(banks.getByText('Garanti BBVA')).toBeVisible();
  // No IBAN runs under its "Düzenle" button, on the till or on a phone.
  for (const w of [1280, 390]) {
    await page.setViewportSize({ width: w, height: 844 });
    // Positions are read once below, without retries, so the layout gets a moment to settle after
    // the resize.
    await page.waitForTimeout(300);
    for (const row of await banks.getByRole('listitem').all()) {
      const button = await row.getByRole('button', { name: 'Düzenle' }).boundingBox();
      // The box of the text as drawn, with whatever runs past its paragraph.
      const textRight = await row.locator('.MuiListItemText-root').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect().right;
      });
      // Equality passes: text ending at 300 beside a button starting at 300 only touches it, while
      // 301 would run underneath.
      expect(textRight).toBeLessThanOrEqual(button!.x);
    }
    await banks.screenshot({ path: test.info().outputPath(`bank-accounts-two-${w}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/accounts_repo')) as typeof AccountsRepo;
    const repo = new m.AccountsRepo();
    // The key is looked up by name because it is assigned when the account is saved, and the test
    // does not know it.
    const garanti = repo.definitions().find((d) => d.name === 'Garanti BBVA')!;
    await repo.add(12_345_678, 'Havale', garanti.key, 'giris');
  });
  // The first row is the bank added first, Ziraat. Garanti received the money and must outlive
  // this removal.
  await banks.getByRole('button', { name: 'Düzenle' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
  await expect(banks.getByText('Ziraat Bankası')).toBeHidden();

  // Receipt block: printed name and footer.
  const receipt = page.getByTestId('receipt-card');
  // The surrounding spaces are deliberate input: the receipt is later expected to start with the
  // trimmed name.
  await receipt.getByLabel('Fişteki dükkân adı').fill('  Işık İletişim  ');
  await receipt.getByLabel('Alt yazı').fill('Yine bekleriz!');
  await receipt.getByRole('button', { name: 'Fiş ayarlarını kaydet' }).click();
  await expect(page.getByText('Fiş ayarları kaydedildi.')).toBeVisible();

  // Catalogue on, its link opened (the vendor's page is not ours: answered here).
  const catalog = page.getByTestId('catalog-card');
  await catalog.getByRole('switch', { name: 'Katalog açık' }).click();
  const link = catalog.getByTestId('catalog-link');
  await expect(link).toBeVisible();
  const url = (await link.locator('p').first().textContent()) ?? '';
  expect(url).toMatch(/\/katalog\/[\w-]{16}$/);
  // Set on the context and not on the page, because the link opens in a new tab that a page route
  // would not cover.
  await context.route('**/katalog/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: 'katalog' }),
  );
  // The wait is set up before the click, so that a tab opening at once is still caught.
  const popup = context.waitForEvent('page');
  await link.getByRole('button', { name: 'Aç' }).click();
  expect((await popup).url()).toBe(url);

  // Web-shop addresses, then a renewal.
  const site = page.getByTestId('web-shop-card');
  await site.getByRole('button', { name: 'Bağlantı bilgilerini göster' }).click();
  const addresses = site.getByTestId('site-addresses');
  await expect(addresses).toContainText('Ürünler (GET): http');
  // The text before renewal is the yardstick: the check after the click retries until the shown
  // addresses differ from it.
  const before = await addresses.textContent();
  await site.getByRole('button', { name: 'Anahtarı yenile (eski adresler çalışmaz)' }).click();
  await expect(addresses).not.toHaveText(before ?? '');

  await page.getByTestId('rates-card').getByLabel('1 $ Dolar =').fill('36,5');
  await page.getByTestId('rates-card').getByRole('button', { name: 'Kaydet' }).click();
  // Typed as 36,5 and shown as 36,5000: after saving, the field writes the rate out to four
  // decimals.
  await expect(page.getByTestId('rates-card').getByLabel('1 $ Dolar =')).toHaveValue('36,5000');
  await shoot(page, 'settings-cards');
  for (const card of ['receipt-card', 'bank-accounts-card', 'catalog-card']) {
    for (const w of [1280, 390]) {
      await page.setViewportSize({ width: w, height: 844 });
      // A new width can move the card to another column, which draws it anew.
      await page.waitForTimeout(300);
      await page.getByTestId(card).screenshot({ path: test.info().outputPath(`${card}-${w}.png`) });
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // The next receipt carries the printed name and the footer.
  const b64 = await page.evaluate(async () => {
    const f = (await window.__lumzo.load('data/sale_test_fixtures')) as typeof Fixtures;
    const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
    const r = (await window.__lumzo.load('documents/receipt')) as typeof Receipt;
    const p = await f.storedProduct({ name: 'Kılıf', sellPrice: 12_990 });
    // The single cash payment of 12,990 equals the price of the one product, so the sale is paid
    // in full.
    const uid = await new s.SaleRepo().complete(
      [f.line(p)],
      s.Payment.single('nakit', 12_990),
      null,
      null,
      null,
      0,
    );
    const bytes = await r.receiptPdf((await new s.SaleRepo().byUid(uid))!);
    let bin = '';
    // Each byte becomes one character between 0 and 255, the range btoa accepts. The PDF then
    // crosses from page to test as a plain string.
    for (const b of bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  });
  const lines = (await readPdf(new Uint8Array(Buffer.from(b64, 'base64')))).flatMap((pg) => pg.lines);
  // The printed name replaces the long registered one at the very top of the receipt, and without
  // the typed spaces.
  expect(lines[0]).toBe('Işık İletişim');
  expect(lines).toContain('Yine bekleriz!');

  // The second bank kept its balance through the removal.
  await menu(page).getByRole('button', { name: /Kasa/ }).click();
  await page.getByRole('tab', { name: 'Hesaplar' }).click();
  const garanti = page.getByTestId('account-card').filter({ hasText: 'Garanti BBVA' });
  // The 12,345,678 booked earlier is in hundredths of a lira, hence ₺123.456,78.
  await expect(garanti).toContainText('₺123.456,78');
  await expect(page.getByTestId('account-card').filter({ hasText: 'Ziraat' })).toHaveCount(0);
});

test('a staff member sees only the rates card', async ({ page }) => {
  const { email, password } = await registerShop(page, 'kartlar-personel');
  // The owner's token is fetched over the API only to create the staff account; the page itself
  // signs in as the staff member.
  const login = await page.request.post('/api/login', { data: { email, password } });
  const { token } = (await login.json()) as { token: string };
  const staff = { email: `personel-${Date.now()}@ornek.com`, password: 'personel-1' };
  const made = await page.request.post('/api/staff', {
    data: { name: 'Selin', ...staff },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(made.ok()).toBe(true);
  await signInThroughLoginPage(page, staff.email, staff.password);
  await openSettings(page);
  // Counts whatever has a test id ending in "-card", so a card added to the staff view later also
  // fails here. The next line settles which one it is.
  await expect(page.getByTestId(/-card$/)).toHaveCount(1);
  await expect(page.getByTestId('rates-card')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Banka hesapları' })).toHaveCount(0);
});
