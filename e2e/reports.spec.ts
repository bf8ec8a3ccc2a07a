/*
 * Follows one shop's figures through the report screen and the pages beside it. One cash sale is
 * made at the till; a return, a second seller's card sale, an expense and an ageing product are
 * then written straight through the app's modules while the report is open. The later steps all
 * read that same data, so the amounts in the assertions hang together, and changing one seeded
 * price or quantity shifts several of them. The steps also depend on their order, because each
 * starts from the screen and window size the previous one left.
 */
import type { Page } from '@playwright/test';
import type * as Audit from '../src/core/audit';
import type * as Db from '../src/core/db/db';
import type * as Events from '../src/core/events';
import type * as Session from '../src/core/session';
import type * as CashRepo from '../src/data/cash_repo';
import type * as CartItemModel from '../src/models/cart_item';
import type * as ProductModel from '../src/models/product';
import type * as SaleRepo from '../src/data/sale_repo';
import { expect, registerShop, scan, seed, signInThroughLoginPage, test } from './fixtures';
import { menu } from './screens';

/**
 * Prices are whole kuruş, with the separators placed so that the last two digits are the kuruş:
 * 123_456_78 is ₺123.456,78.
 */
const TEA = { name: 'Demlik Çay 1 kg', barcode: '8690000000042', sell: 123_456_78, stock: 10 };
const LONG = {
  name: 'Çok Uzun Adlı Kablosuz Şarj Standı ve Hızlı Şarj Adaptörü Seti',
  barcode: '8690000000059',
  sell: 250_00,
  stock: 3,
};
const OLD = { name: 'Eski Model Kılıf', barcode: '8690000000066', sell: 90_00, stock: 4 };
/**
 * Finds a tile by its label and returns the whole tile, so a test can read the value beside it.
 * The exact match keeps a short label from also matching a longer one that contains it.
 */
const stat = (page: Page, label: string) =>
  page.getByTestId('stat').filter({ has: page.getByTestId('stat-label').getByText(label, { exact: true }) });

/**
 * Leaves the window at 1280 by 800 whatever widths were asked for, since the steps that follow
 * expect the wide layout. The short pause lets the page settle after a resize.
 */
async function shoot(page: Page, name: string, widths = [1280, 390]) {
  for (const w of widths) {
    await page.setViewportSize({ width: w, height: w > 600 ? 800 : 844 });
    await page.waitForTimeout(150);
    await page.screenshot({ path: test.info().outputPath(`${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** A return of one tea, a sale by a second seller to a customer with a phone, an expense, an old product. */
async function writeElsewhere(page: Page) {
  await page.evaluate(async () => {
    const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
    const c = (await window.__lumzo.load('data/cash_repo')) as typeof CashRepo;
    const ses = (await window.__lumzo.load('core/session')) as typeof Session;
    const ev = (await window.__lumzo.load('core/events')) as typeof Events;
    const db = (await window.__lumzo.load('core/db/db')) as typeof Db;
    const repo = new s.SaleRepo();
    const tea = (await repo.sales(s.Period.day(new Date()))).find((x) =>
      x.lines[0]?.name.startsWith('Demlik'),
    )!;
    await repo.refund(tea, [{ line: tea.lines[0], qty: 1 }], 'nakit', null, 'Kutusu ezik', true);
    const owner = ses.Session.instance.user;
    // The sale below is booked under the session's user, so swapping the name is enough to make a
    // second seller. The copy keeps the owner's other fields, and the original object is put back
    // before the expense is written.
    ses.Session.instance.user = { ...owner, name: 'Ece Kaya' };
    const [cable] = await db.AppDb.db.query<Record<string, number | string>>(
      "SELECT * FROM products WHERE barcode = '8690000000059'",
    );
    const { Product } = (await window.__lumzo.load('models/product')) as typeof ProductModel;
    const { CartItem } = (await window.__lumzo.load('models/cart_item')) as typeof CartItemModel;
    const p = Product.fromMap(cable);
    await repo.complete(
      [
        new CartItem({
          product: p,
          unit: null,
          qty: 2,
          listPrice: p.sellPrice,
          unitPrice: p.sellPrice,
          unitCost: p.buyPrice,
        }),
      ],
      s.Payment.single('kart', 2 * p.sellPrice),
      'Ayşe Demir',
      '0532 123 45 67',
      null,
      0,
    );
    ses.Session.instance.user = owner;
    await new c.CashRepo().addExpense('Kira', 10_000_00, 'Mart', 'nakit');
    // Moves the creation date back 100 days: old enough for the dead stock list as it first opens,
    // too recent for the six-month one.
    await db.AppDb.db.execute("UPDATE products SET created_at = ? WHERE barcode = '8690000000066'", [
      db.formatLocalIso(new Date(Date.now() - 100 * 86_400_000)),
    ]);
    // Raised after the last write, so whatever re-reads on this event finds all the changes in
    // place, including the date set by direct SQL.
    ev.notifyDataChanged();
  });
}

test('the owner reads the day, week and month, reprints and resends, and opens staff, dead stock and the audit log', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'rapor');
  await signInThroughLoginPage(page, email, password);
  await seed(page, [TEA, LONG, OLD]);

  await scan(page, TEA.barcode);
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(page.getByTestId('sale-result')).toContainText('Nakit');

  await menu(page)
    .getByRole('button', { name: /Raporlar/ })
    .click();
  await expect(stat(page, 'Ciro')).toContainText('₺123.456,78');
  // Written by other screens while the report is open: it follows without a tap.
  await writeElsewhere(page);
  // The tea was sold and returned in full, so turnover is the two cables at ₺250,00. Gross profit
  // is ₺200,00 on them (a cost of ₺150,00 each), and the ₺10.000,00 rent brings net profit to
  // -₺9.800,00.
  await expect(stat(page, 'İadeler')).toContainText('₺123.456,78');
  await expect(stat(page, 'Ciro')).toContainText('₺500,00');
  await expect(stat(page, 'Giderler')).toContainText('₺10.000,00');
  await expect(stat(page, 'Net kâr')).toContainText('-₺9.800,00');
  // The return is not counted as a sale here, though the list below counts three rows: two sales
  // and one return.
  await expect(stat(page, 'Satış')).toContainText('2 adet');
  // Tea in and tea out cancel, the cable sale went on the card, and the rent was paid in cash,
  // which leaves -₺10.000,00.
  await expect(stat(page, 'Kasadaki nakit')).toContainText('-₺10.000,00');
  await expect(page.getByText('Satışlar (3)')).toBeVisible();
  await shoot(page, 'report-day');

  // Week and month hold today; back and forward move and come home.
  await page.getByRole('button', { name: 'Hafta', exact: true }).click();
  await expect(page.getByTestId('period-title')).toHaveText(/^\d{1,2} \S+ – \d{1,2} \S+ \d{4}$/);
  // The current period is the last one that can be reached, so there is no next one to open.
  await expect(page.getByRole('button', { name: 'Sonraki' })).toBeDisabled();
  await page.getByRole('button', { name: 'Ay', exact: true }).click();
  // Kept so that going back and then forward can be checked against the same title, whatever month
  // the test runs in.
  const month = await page.getByTestId('period-title').textContent();
  await expect(stat(page, 'Ciro')).toContainText('₺500,00');
  await page.getByRole('button', { name: 'Önceki' }).click();
  await expect(page.getByTestId('period-title')).not.toHaveText(month ?? '');
  // The shop was registered moments ago, so the previous month has no sales.
  await expect(stat(page, 'Satış')).toContainText('0 adet');
  await page.getByRole('button', { name: 'Sonraki' }).click();
  await expect(page.getByTestId('period-title')).toHaveText(month ?? '');
  await expect(page.getByRole('button', { name: 'Sonraki' })).toBeDisabled();
  await shoot(page, 'report-month');
  await page.getByRole('button', { name: 'Bugün' }).click();
  await expect(page.getByTestId('period-title')).toHaveText(/^Bugün · /);

  // The second seller's sale: its receipt printed again (through the preview) and resent.
  const sales = page.getByRole('region', { name: 'Satışlar (3)' });
  await sales.getByTestId('sale-row').filter({ hasText: 'Ece Kaya' }).click();
  const detail = page.getByRole('dialog').filter({ hasText: 'Satış · ₺500,00' });
  await expect(detail).toContainText('₺250,00 × 2');
  await detail.getByRole('button', { name: 'Fişi yazdır' }).click();
  const preview = page.getByRole('dialog', { name: /^Önizleme · Fiş / });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(preview).toBeHidden();
  // Cancelling the print must close the preview alone; the next step clicks a button in this same
  // dialog.
  await expect(detail).toBeVisible();
  // The wait begins before the click, so the request cannot slip past between the two.
  const chat = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/905321234567'));
  await detail.getByRole('button', { name: "WhatsApp'tan fiş gönder" }).click();
  expect(new URL((await chat).url()).searchParams.get('text')).toContain('Ayşe Demir');
  await detail.getByRole('button', { name: 'Kapat' }).click();

  // The summary goes out through the share link; its text is read back from the address.
  const share = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/?text='));
  // This link carries no phone number, unlike the receipt's, which is why the listener above looks
  // for an address that goes straight to the text.
  await page.getByRole('button', { name: "Özeti WhatsApp'a gönder" }).click();
  const summary = new URL((await share).url()).searchParams.get('text') ?? '';
  // The slice leaves out the first line and compares the five after it.
  expect(summary.split('\n').slice(1, 6)).toEqual([
    expect.stringMatching(/^Bugün · /),
    '────────────────',
    'Ciro: *₺500,00*  (2 satış)',
    'Brüt kâr: ₺200,00',
    'Giderler: ₺10.000,00',
  ]);
  expect(summary).toContain('İadeler: ₺123.456,78');

  // Narrow: one scrolling column whose sale rows open in place.
  await page.setViewportSize({ width: 390, height: 844 });
  // The return's row is found by its payment label. After the tap its amount and print button must
  // appear inside the row itself, not in a dialog.
  const row = page.getByTestId('sale-row').filter({ hasText: 'İade (Nakit)' });
  await row.getByRole('button').click();
  await expect(row).toContainText('Fişi yazdır');
  await expect(row).toContainText('-₺123.456,78');
  await page.screenshot({ path: test.info().outputPath('report-narrow-open-390.png'), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Personel performansı' }).click();
  const cards = page.getByTestId('staff-card');
  // The owner's sale and return cancel out, so the second seller with ₺500,00 is expected first.
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('Ece Kaya');
  await expect(cards.nth(1)).toContainText('Deniz Yılmaz');
  // The label and the amount are separate elements, and their joined text has no space between
  // them.
  await expect(cards.nth(1)).toContainText('İade aldığı₺123.456,78');
  await shoot(page, 'report-staff');
  await page.getByRole('button', { name: 'Geri' }).click();

  await page.getByRole('button', { name: 'Ölü stok' }).click();
  // The other two products were sold today, so the backdated one stands alone.
  await expect(page.getByTestId('dead-name')).toHaveText([OLD.name]);
  // Four pieces tie up ₺216,00, or ₺54,00 each: the amount is counted at cost, not at the ₺90,00
  // selling price.
  await expect(page.getByTestId('dead-total')).toContainText('1 ürün · 4 adet · bağlı para ₺216,00');
  await shoot(page, 'report-dead-stock');
  // Six months is 180 days here, and the product is 100 days old, so the list turns empty.
  await page.getByRole('button', { name: '6 ay' }).click();
  await expect(page.getByText('180 gündür satılmayan ürün yok. Güzel!')).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();

  // Writes the log entry directly; no product is deleted. The name matches the seeded one so that
  // the search below has Turkish letters to find.
  await page.evaluate(async () => {
    const a = (await window.__lumzo.load('core/audit')) as typeof Audit;
    await a.Audit.log(
      'urun_sil',
      'Çok Uzun Adlı Kablosuz Şarj Standı ve Hızlı Şarj Adaptörü Seti',
      'Stok: 3',
    );
  });
  await menu(page)
    .getByRole('button', { name: /Ayarlar/ })
    .click();
  await page.getByRole('button', { name: /İşlem kaydı/ }).click();
  // The entry just written is expected on top, so the log lists the newest first.
  await expect(page.getByTestId('audit-row').first()).toContainText('Ürün silindi · Çok Uzun');
  // Typed in capitals while the entry has "Şarj", so the search must ignore case for Turkish
  // letters as well.
  await page.getByLabel('Ürün, müşteri, fiş ara').fill('ŞARJ');
  await expect(page.getByTestId('audit-row')).toHaveCount(1);
  await page.getByLabel('Ürün, müşteri, fiş ara').fill('');
  await page.getByRole('combobox', { name: 'İşlem' }).click();
  await page.getByRole('option', { name: 'İade', exact: true }).click();
  // The single return from earlier is what remains under this filter. The search box was emptied
  // first, since its text would otherwise narrow the list too.
  await expect(page.getByTestId('audit-row')).toHaveCount(1);
  await expect(page.getByTestId('audit-row')).toContainText('İade · ');
  await page.getByRole('combobox', { name: 'İşlem' }).click();
  await page.getByRole('option', { name: 'Bütün işlemler' }).click();
  await shoot(page, 'audit');
  expect(errors).toEqual([]);
});
