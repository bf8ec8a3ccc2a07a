/*
 * Tests the page that takes goods out of stock for reasons other than a sale: own use, waste,
 * goods sent to another shop and goods lent out. Each test registers its own shop over the API,
 * signs in on the page, seeds products and then scans onto the form, checking the messages and
 * history as well as the stored stock. Amounts are purchase values, so each expected sum follows
 * from the seed's rule that buying costs 60 % of the sell price. The last test uses the token from
 * registration to play the phone, whose scans go to whichever page is on top.
 */
import type { Page } from '@playwright/test';
import { expect, scan, seed, shoot, signInThroughLoginPage, stockOf, test } from './fixtures';

const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Renk';

/** A shop of our own with its owner's token, for posting phone scans as the phone would. */
async function shopWithToken(page: Page, tag: string) {
  // The time and a random number keep addresses apart, so tests and repeated runs against one
  // server do not register the same account twice.
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@ornek.com`;
  const password = 'kasa-sifre-1';
  const reg = await page.request.post('/api/register', {
    data: { shop_name: 'Yıldız Aksesuar', name: 'Deniz Yılmaz', email, password, device_name: 'test' },
  });
  expect(reg.ok()).toBe(true);
  // The page signs in by itself with the email and password; this token stays with the test, for
  // requests made outside the page.
  const { token } = (await reg.json()) as { token: string };
  return { email, password, token };
}

async function openMovePage(page: Page) {
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Ürün virmanı / fire / emanet' }).click();
  // The menu entry and the page title share their text, so the role is what tells that the page
  // has opened.
  await expect(page.getByRole('heading', { name: 'Ürün virmanı / fire / emanet' })).toBeVisible();
}

/**
 * The label starts with the chosen kind and ends with the totals, so only the fixed middle part is
 * matched.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /olarak kaydet/ });
const history = (page: Page) => page.getByRole('list', { name: 'Geçmiş' });

test('own use of 2 × 150 ₺ is listed as a loss and the month line grows', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await shopWithToken(page, 'fire');
  await signInThroughLoginPage(page, email, password);
  // Bought at 150 ₺ (the seed buys at 60 % of the sell price).
  await seed(page, [{ name: 'Kağıt Havlu', barcode: '8690000000011', sell: 25000, stock: 10 }]);
  await openMovePage(page);
  await expect(page.getByText('Henüz kayıt yok.')).toBeVisible();

  await page.getByRole('radio', { name: 'Kendi kullanım' }).click();
  await scan(page, '2*8690000000011');
  // Two pieces at ₺150,00; at the sell price the button would read ₺500,00.
  await expect(saveButton(page)).toHaveText('Kendi kullanım olarak kaydet (2 adet · ₺300,00)');
  await saveButton(page).click();
  await expect(page.getByText('Kendi kullanım: 1 ürün kaydedildi.')).toBeVisible();
  await expect(history(page).getByText('Kendi kullanım · 1 ürün · ₺300,00')).toBeVisible();
  await expect(page.getByText('Bu ay fire / hediye / kullanım: ₺300,00 (alış değeri)')).toBeVisible();
  expect(await stockOf(page, '8690000000011')).toBe(8);

  await page.getByRole('radio', { name: 'Fire / bozuk' }).click();
  await scan(page, '8690000000011');
  await saveButton(page).click();
  // One more piece at ₺150,00 joins the ₺300,00 of own use: the month line adds up both kinds.
  await expect(page.getByText('Bu ay fire / hediye / kullanım: ₺450,00 (alış değeri)')).toBeVisible();
  expect(await stockOf(page, '8690000000011')).toBe(7);
});

test('a consignment with a phone: reminded on WhatsApp, taken back 3 then 2; looked at', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // signing in. It swaps window.open for a recorder, which keeps the test from leaving for the
  // real WhatsApp page.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      // A real window.open returns null when the pop-up is blocked; an object stands for a window
      // that did open.
      return {} as Window;
    }) as typeof window.open;
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await shopWithToken(page, 'emanet');
  await signInThroughLoginPage(page, email, password);
  // The long-named product sells at 20_576_130, and 60 % of that is 12_345_678, or ₺123.456,78,
  // for trying out a wide amount.
  await seed(page, [
    { name: 'Kılıf', barcode: '8690000000028', sell: 50000, stock: 10 },
    { name: LONG, barcode: '8690000000035', sell: 20_576_130, stock: 3 },
  ]);
  await openMovePage(page);

  await page.getByRole('radio', { name: 'Emanet verildi' }).click();
  await scan(page, '5*8690000000028');
  await expect(page.getByRole('button', { name: 'Kılıf adet' })).toHaveText('5');
  await page.getByRole('textbox', { name: 'Kime verildi' }).fill('Kemal (Yıldız GSM)');
  await page.getByRole('textbox', { name: 'Telefon (isteğe bağlı)' }).fill('0532 111 22 33');
  await saveButton(page).click();
  await expect(page.getByText('Emanet verildi: 1 ürün kaydedildi.')).toBeVisible();
  await expect(page.getByText('Emanette / gönderilen (1)')).toBeVisible();
  // Lent goods leave the stock as soon as the record is saved: 10 − 5 = 5.
  expect(await stockOf(page, '8690000000028')).toBe(5);

  await page.getByRole('button', { name: 'WhatsApp hatırlat' }).click();
  // The link may be opened a moment after the click returns, so the recorded list is polled until
  // it holds one entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toHaveLength(1);
  const [link] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // The number was typed with spaces and a leading 0; the link needs digits only, with the country
  // code 90 in place of the 0.
  expect(link.startsWith('https://wa.me/905321112233?text=')).toBe(true);
  // Day, month and time depend on when the test runs, so they are matched by shape and the rest
  // word for word.
  expect(decodeURIComponent(link.split('?text=')[1])).toMatch(
    /^Merhaba Kemal \(Yıldız GSM\), \d+ \S+ \d\d:\d\d tarihinde emanet verdiğimiz ürünler: Kılıf ×5\. Müsait olduğunuzda geri getirebilir misiniz\? Yıldız Aksesuar$/,
  );

  await page.getByRole('button', { name: 'Geri geldi' }).click();
  let dialog = page.getByRole('dialog');
  // Only 3 of the 5 come back, so the consignment stays open with 2 and the stock rises from 5 to
  // 8.
  await dialog.getByLabel('Kılıf geri gelen').fill('3');
  await dialog.getByRole('button', { name: 'Stoğa al' }).click();
  await expect(page.getByText('3 adet stoğa geri alındı. Kalanlar listede duruyor.')).toBeVisible();
  await expect(page.getByText('Kılıf ×2', { exact: true })).toBeVisible();
  expect(await stockOf(page, '8690000000028')).toBe(8);

  // A page full of real data, for looking at: a second consignment, a long name, a large value.
  await page.getByRole('radio', { name: 'Başka dükkâna gönderildi' }).click();
  await scan(page, '8690000000035');
  await scan(page, '8690000000028');
  await page.getByRole('textbox', { name: 'Hangi dükkâna' }).fill('Merkez şube');
  await page.getByRole('radio', { name: 'Kendi kullanım' }).click();
  await scan(page, '8690000000035');
  await page.getByRole('radio', { name: 'Emanet verildi' }).click();
  // The scanned lines outlast the changes of kind: two stands and one case are 3 pieces, 2 ×
  // 123.456,78 + 300,00 = ₺247.213,56.
  await expect(saveButton(page)).toHaveText(/^Emanet verildi olarak kaydet \(3 adet · ₺247\.\d{3},\d\d\)$/);
  // The chip's colour change has run its course before the picture is taken.
  await expect(page.getByRole('radio', { name: 'Emanet verildi' })).toHaveCSS(
    'background-color',
    'rgb(204, 251, 241)',
  );
  await expect(page.getByRole('radio', { name: 'Kendi kullanım' })).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
  await shoot(page, 'stock-moves');
  // Stacked on a phone, the cards and the history follow the form.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByText('Emanet · Kemal (Yıldız GSM)').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('stock-moves-lists-390.png') });
  // The rest of the test goes on at the desktop size it started with.
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Geri geldi' }).click();
  dialog = page.getByRole('dialog');
  // The dialog offers what is still out, 5 − 3 = 2, so accepting it unchanged closes the
  // consignment.
  await expect(dialog.getByLabel('Kılıf geri gelen')).toHaveValue('2');
  await dialog.screenshot({ path: test.info().outputPath('stock-moves-return-dialog.png') });
  await dialog.getByRole('button', { name: 'Stoğa al' }).click();
  // The exact match also rules out the sentence about remaining pieces that followed the first
  // return.
  await expect(page.getByText('2 adet stoğa geri alındı.', { exact: true })).toBeVisible();
  await expect(page.getByText(/Emanette \/ gönderilen/)).toHaveCount(0);
  await expect(
    history(page).getByText('Emanet verildi · Kemal (Yıldız GSM) · 1 ürün · kapandı'),
  ).toBeVisible();
  // Everything lent is back, 8 + 2 = 10; the case still standing on the unsaved form has taken
  // nothing.
  expect(await stockOf(page, '8690000000028')).toBe(10);
});

test('a phone scan reaches the move page opened over the sale screen, then the sale screen again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password, token } = await shopWithToken(page, 'virman');
  await signInThroughLoginPage(page, email, password);
  await seed(page, [{ name: 'Şarj Kablosu', barcode: '8690000000042', sell: 15000, stock: 10 }]);
  await openMovePage(page);
  await page.getByRole('button', { name: 'Telefondan okut' }).click();
  await expect(page.getByRole('button', { name: 'Telefondan okut: açık' })).toBeVisible();
  // Posts a scan from outside the page, as the phone would; 201 only means that the server has
  // accepted it.
  const phoneScan = async (qty: number) => {
    const r = await page.request.post('/api/scan', {
      data: { code: '8690000000042', qty },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(r.status()).toBe(201);
  };

  await phoneScan(3);
  // The quantity travels with the code, so one scan of 3 gives a line of 3. The long timeout
  // leaves time for the relay to deliver it.
  await expect(page.getByRole('button', { name: 'Şarj Kablosu adet' })).toHaveText('3', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Geri' }).click();
  // The move page has to be gone before the next scan is sent, or that scan could still land on
  // it.
  await expect(page.getByRole('heading', { name: 'Ürün virmanı / fire / emanet' })).toHaveCount(0);

  // Nothing is switched on again here: the relay started on the move page stays on and now feeds
  // the sale screen.
  await phoneScan(1);
  await expect(page.getByTestId('cart-line').filter({ hasText: 'Şarj Kablosu' })).toBeVisible({
    timeout: 15_000,
  });
});
