/*
 * Drives the purchasing side of the shop in a browser, each test in a newly registered shop
 * stocked with the same two products. The first test carries one supplier's debt through a
 * receipt, a payment and a return, so every expected balance rests on the step before it. The
 * second puts a prepared reading of an invoice on disk, uploads the file it belongs to and follows
 * the matched lines into a goods receipt. Screen texts are checked first, then stock, balance or
 * aliases are read through the app's own modules inside the page.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type * as SupplierRepoModule from '../src/data/supplier_repo';
import { expect, registerShop, scan, seed, shoot, signInThroughLoginPage, stockOf, test } from './fixtures';

const NAME = 'Anadolu Elektronik Aksesuar Toptan Dağıtım ve Ticaret Ltd Şti';
const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
/**
 * Passed to an assertion to replace the configured wait with 15 seconds.
 */
const MESSAGE = { timeout: 15_000 };
const TABLET = '8690000000017';
const CABLE = '8690000000024';

/**
 * Leaves the page signed in. Amounts are whole hundredths of a lira, so 6_858_710 is 68.587,10 and
 * 60 % of it is 4_115_226. Later totals depend on these prices and on the opening stocks of 1 and
 * 10.
 */
async function seedShop(page: Page) {
  const { email, password } = await registerShop(page, 'alis');
  await signInThroughLoginPage(page, email, password);
  // Buy prices are 60 % of the sale price: 41.152,26 and 30,00.
  await seed(page, [
    { name: 'Tablet X', barcode: TABLET, sell: 6_858_710, stock: 1 },
    { name: 'Şarj kablosu', barcode: CABLE, sell: 5_000, stock: 10 },
  ]);
}

/**
 * Reads the balance from the data layer, not from the screen. The function runs inside the
 * browser, where variables of the test are out of reach, so the name travels as an argument. The
 * first supplier returned by the search counts; with no result the answer is null, which keeps a
 * missing supplier apart from a zero balance.
 */
async function balanceOf(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (n) => {
    // The type import at the top is erased when the test is built; the module itself has to be
    // loaded inside the page.
    const m = (await window.__lumzo.load('data/supplier_repo')) as typeof SupplierRepoModule;
    return (await new m.SupplierRepo().list(n))[0]?.balance ?? null;
  }, name);
}

test('a supplier’s account: a receipt, a cash payment, a return and the order list', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedShop(page);
  await shell(page).getByText('Alış', { exact: true }).click();
  await expect(page.getByText('Henüz tedarikçi yok.')).toBeVisible();
  await page.getByRole('button', { name: 'Tedarikçi ekle' }).click();
  const form = page.getByRole('dialog', { name: 'Yeni tedarikçi' });
  await form.getByLabel('Firma / kişi adı').fill(NAME);
  await form.getByLabel('Telefon (isteğe bağlı)').fill('0532 111 22 33');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await page.getByRole('listitem').filter({ hasText: NAME }).click();
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible();
  await expect(page.getByText('Hesap kapalı')).toBeVisible();

  // The receipt, from the supplier's own page: the supplier comes chosen.
  await page.getByRole('button', { name: 'Mal girişi' }).click();
  await expect(page.getByRole('button', { name: NAME })).toBeVisible();
  // The prefix makes this one scan stand for three tablets: one line in the receipt, but stock
  // goes from 1 to 4.
  await scan(page, `3*${TABLET}`);
  await scan(page, CABLE);
  await expect(page.getByTestId('purchase-line')).toHaveCount(2);
  await page.getByRole('button', { name: 'Stoğa ekle' }).click();
  await expect(page.getByRole('heading', { name: NAME })).toBeVisible();
  // 3 × 41.152,26 = 123.456,78 for the tablets, plus 30,00 for one cable, gives 123.486,78.
  await expect(page.getByTestId('supplier-balance')).toHaveText('₺123.486,78');

  await page.getByRole('button', { name: 'Ödeme yap' }).click();
  const pay = page.getByRole('dialog', { name: 'Tedarikçiye ödeme' });
  // The dialog opens with the whole debt filled in; the next step replaces it with a part payment
  // of 30 lira, leaving 123.456,78.
  await expect(pay.getByLabel('Tutar')).toHaveValue('123.486,78');
  await pay.getByLabel('Tutar').fill('30');
  await pay.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByTestId('supplier-balance')).toHaveText('₺123.456,78');
  await expect(page.getByText('Ödeme · Nakit')).toBeVisible();

  await page.getByRole('button', { name: 'Mal iadesi' }).click();
  const back = page.getByRole('dialog', { name: 'Tedarikçiye mal iadesi' });
  const cable = back.getByRole('listitem').filter({ hasText: 'Şarj kablosu' });
  // Two clicks return two cables at their buy price: 2 × 30,00 = 60,00 off the debt, so 123.456,78
  // becomes 123.396,78.
  await cable.getByRole('button', { name: 'Bir artır' }).click();
  await cable.getByRole('button', { name: 'Bir artır' }).click();
  await expect(back.getByText('Borçtan düşülecek: ₺60,00')).toBeVisible();
  await back.getByLabel('Açıklama (isteğe bağlı)').fill('ambalaj hasarlı');
  await shoot(page, 'supplier-return');
  await back.getByRole('button', { name: 'İade et' }).click();
  await expect(page.getByTestId('supplier-balance')).toHaveText('₺123.396,78');
  await expect(page.getByText('Mal iadesi: Şarj kablosu ×2 · ambalaj hasarlı')).toBeVisible();
  // Cable: 10 at the start, 1 received, 2 returned, so 9. The tablet was not part of the return
  // and stays at 1 + 3 = 4.
  expect(await stockOf(page, CABLE)).toBe(9);
  expect(await stockOf(page, TABLET)).toBe(4);
  // The same 123.396,78 in hundredths of a lira, found by the first word of the supplier's name.
  expect(await balanceOf(page, 'Anadolu')).toBe(12_339_678);

  // Nothing runs short, so the list asks for every product once.
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  // The wait for the request was started before this click, otherwise a quick request could pass
  // unseen. It listens on the context and not on the page, so a request from a newly opened tab
  // counts too.
  await page.getByRole('button', { name: 'Sipariş listesi gönder' }).click();
  const url = new URL((await opened).url());
  // The number was entered as 0532 111 22 33; the link needs it in international form, with 90 in
  // place of the leading 0 and no spaces.
  expect(url.origin + url.pathname).toBe('https://wa.me/905321112233');
  expect(url.searchParams.get('text')).toBe(
    `*Deniz Telefon · Sipariş*\n• Tablet X (${TABLET}) — 1 adet\n• Şarj kablosu (${CABLE}) — 1 adet`,
  );
  await page.bringToFront();
  await shoot(page, 'supplier-page');

  await page.getByRole('button', { name: 'Geri' }).click();
  // With a single supplier the total of the tab must equal that supplier's own balance.
  await expect(page.getByTestId('suppliers-total')).toHaveText('₺123.396,78');
  await expect(page.getByRole('listitem').filter({ hasText: NAME })).toContainText('₺123.396,78');
  await shoot(page, 'suppliers-tab');
});

test('an invoice file read by the server, matched and added to the goods receipt', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedShop(page);
  // The time and a random number make the bytes differ on each run, so the digest below differs as
  // well and no earlier answer file can be picked up.
  const pdf = Buffer.from(`%PDF-1.4\nfatura ${Date.now()} ${Math.random()}\n%%EOF\n`);
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'faturalar');
  mkdirSync(dir, { recursive: true });
  const digest = createHash('sha256').update(pdf).digest('hex');
  // The answer is filed under the SHA-256 of the PDF, so the upload further down must send exactly
  // these bytes. The five entries cover a match by name, a match by barcode, an unknown product,
  // an excessive quantity and an entry that is no object at all.
  writeFileSync(
    join(dir, `${digest}.json`),
    JSON.stringify({
      supplier: 'Toptancı Şen',
      // Lira as a paper writes it, and a quantity far beyond the usual.
      currency: 'TL',
      lines: [
        { name: 'TABLET   X', code: 'TB-1', qty: 2, price: 4_000_000 },
        { name: 'USB-C kablo 1m', barcode: CABLE, qty: 5.9, price: 2_500 },
        { name: 'Bilinmeyen ürün', qty: 1 },
        { name: 'USB-C kablo 1m (koli)', barcode: CABLE, qty: 120_000, price: 2_400 },
        7,
      ],
    }),
  );

  await shell(page).getByText('Alış', { exact: true }).click();
  await page.getByRole('button', { name: 'Mal girişi' }).click();
  await page.getByRole('button', { name: 'Faturayı yapay zekâ ile oku' }).click();
  const source = page.getByRole('dialog', { name: 'Faturayı yapay zekâ ile oku' });
  // The wait for the file chooser has to be in place before the click that opens it.
  const choosing = page.waitForEvent('filechooser');
  await source.getByRole('button', { name: 'Dosya seç' }).click();
  await (await choosing).setFiles({ name: 'fatura.pdf', mimeType: 'application/pdf', buffer: pdf });

  await expect(page.getByRole('heading', { name: 'Faturadan okunanlar · Toptancı Şen' })).toBeVisible();
  // Of five entries the bare 7 is the unreadable one, which leaves four read. Two of those match
  // and one does not; the line of 120.000 pieces is among the four but in neither of the other
  // counts, because it awaits the user's decision.
  await expect(page.getByTestId('match-summary')).toHaveText(
    '4 satır okundu · 2 eşleşti · 1 eşleşmedi (ürün seçin, yeni ürün açın ya da işareti kaldırın) · 1 satır okunamadı',
  );
  // Kept as read, and left out until the user ticks it.
  await expect(page.getByText('120000 x USB-C kablo 1m (koli)')).toBeVisible();
  await expect(page.getByText('Adet çok yüksek okundu: doğruysa işaretleyin')).toBeVisible();
  await expect(page.getByText('→ Tablet X · kod TB-1')).toBeVisible();
  await expect(page.getByText(`→ Şarj kablosu`).first()).toBeVisible();
  await shoot(page, 'invoice-match');
  // Once the unknown product is unticked, two lines remain, and the button's label must carry that
  // count.
  await page.getByRole('checkbox', { name: 'Bilinmeyen ürün eklensin' }).uncheck();
  await page.getByRole('button', { name: '2 satırı mal girişine ekle' }).click();

  await expect(page.getByText('2 satır eklendi. Kontrol edip kaydedin.')).toBeVisible(MESSAGE);
  const lines = page.getByTestId('purchase-line');
  await expect(lines).toHaveCount(2);
  await expect(lines.filter({ hasText: 'Tablet X' })).toContainText('2');
  await expect(lines.filter({ hasText: 'Şarj kablosu' })).toContainText('5');
  await shoot(page, 'invoice-receipt');

  // The name and the code now stand for the tablet on the next invoice.
  const keys = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/record_repo')) as typeof import('../src/data/record_repo');
    return (await new m.RecordRepo().list('alias')).map((r) => r.data['key']);
  });
  // The tablet line was matched by its name, so its name and code are remembered, in lower case
  // and with the run of spaces reduced to one. The cable was matched by barcode and adds no key.
  // Sorting makes the check independent of the order of the records.
  expect(keys.sort()).toEqual(['tablet x', 'tb-1']);
});
