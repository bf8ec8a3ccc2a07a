/*
 * Covers the till's less direct ways: returns for cash, exchange credit, parked carts and web-shop
 * orders turned into sales. Each test opens a new shop with open, which seeds the products, and
 * then scans straight into the sale screen. sellCash and lastSale work as a pair: the first
 * finishes a sale and clears its bar, the second reads the stored sale, whose receipt number
 * takeBack needs to find it again. The expected stocks and amounts follow from the seeds, so
 * changing a seed means working them out again.
 */
import type { Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as EventsModule from '../src/core/events';
import type * as OrderRepoModule from '../src/data/order_repo';
import type * as RecordRepoModule from '../src/data/record_repo';
import type * as SaleRepoModule from '../src/data/sale_repo';
import {
  expect,
  registerShop,
  scan,
  seed,
  shoot,
  signInThroughLoginPage,
  stockOf,
  test,
  type Seed,
} from './fixtures';
import { menu, lines, due, result } from './screens';

/**
 * The price is in kuruş, with the last two digits set apart: ₺123.456,78. The long name and the
 * large amount also strain the layout in the pictures.
 */
const LONG: Seed = {
  name: 'Profesyonel Kablosuz Gürültü Önleyici Kulak Üstü Kulaklık Set',
  barcode: '8690000000073',
  sell: 123_456_78,
  stock: 5,
};
const CABLE: Seed = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 };
const CASE: Seed = { name: 'Şeffaf Kılıf', barcode: '8690000000028', sell: 8000, stock: 20 };

/**
 * Ends on the sale screen with the products stored. The wait for the heading comes before the
 * seeding, so the app is signed in when they are written.
 */
async function open(page: Page, name: string, products: Seed[]) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, name);
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await seed(page, products);
}

async function lastSale(page: Page) {
  return page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepoModule;
    // Returns lie in the same table with the kind 'iade', so the filter keeps them out. With no
    // sale at all rows[0] is undefined and the call throws.
    const rows = await window.__lumzo.AppDb.db.query<{ uid: string }>(
      "SELECT uid FROM sales WHERE kind = 'satis' ORDER BY id DESC LIMIT 1",
    );
    const sale = await new m.SaleRepo().byUid(rows[0].uid);
    // Only plain values can be handed from the page to the test, so the needed fields are copied
    // out of the sale object.
    return sale && { receiptNo: sale.receiptNo, total: sale.total, paid: { ...sale.paid } };
  });
}

async function sellCash(page: Page) {
  await page.getByRole('button', { name: 'Nakit' }).click();
  // The till's own messages before it (a return, an order) are shown first, 4 s each.
  await expect(result(page)).toContainText('Satış tamam', { timeout: 15_000 });
  // Closed by hand so that a later check cannot take this bar for that of the next sale.
  await page.getByRole('alert').getByRole('button', { name: 'Kapat' }).click();
  await expect(result(page)).toBeHidden();
}

/** Takes the one piece of the sale with that receipt number back, with the chosen refund chip. */
async function takeBack(
  page: Page,
  receiptNo: string,
  item: string,
  chip: string,
  before?: (page: Page) => Promise<void>,
) {
  // Starts from the sale screen and ends there. The receipt number is used twice, to search and to
  // pick the result, so a neighbouring sale cannot be taken by mistake.
  await page.getByRole('button', { name: 'İade / Değişim' }).click();
  await page.getByRole('textbox', { name: 'İade için satış ara' }).fill(receiptNo);
  await page.getByRole('button', { name: new RegExp(`Fiş ${receiptNo}`) }).click();
  await expect(page.getByRole('heading', { name: `Fiş ${receiptNo}` })).toBeVisible();
  await page.getByTestId('return-line').filter({ hasText: item }).getByRole('checkbox').check();
  await page.getByRole('button', { name: chip }).click();
  // Runs when the line and the refund are chosen but nothing is booked yet, the moment to change
  // the piece's condition or take a picture.
  if (before) await before(page);
  await page.getByRole('button', { name: /^İade et · / }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'İadeyi tamamla' }).click();
  // The sale screen returns once the return is done, so callers can check stock and messages
  // straight after.
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
}

test.describe.configure({ mode: 'parallel' });

test('a line sold for cash comes back for cash, found by its receipt number', async ({ page }) => {
  await open(page, 'iade', [LONG, CABLE]);
  await scan(page, LONG.barcode);
  await scan(page, CABLE.barcode);
  await expect(lines(page)).toHaveCount(2);
  await sellCash(page);
  const sale = await lastSale(page);
  expect(await stockOf(page, LONG.barcode)).toBe(4);

  // The piece is marked as damaged and then as sound again. The last choice counts: it goes back
  // on the shelf, 4 + 1 = 5, while the cable that was kept stays at 10 - 1 = 9.
  await takeBack(page, sale!.receiptNo, LONG.name, 'Nakit', async (p) => {
    await p.getByRole('button', { name: 'Hasarlı geldi' }).click();
    await p.getByRole('button', { name: 'Sağlam: stoğa girsin' }).click();
    await shoot(p, 'return-page');
  });
  await expect(page.getByText('İade tamam. Müşteriye ₺123.456,78 nakit verin.')).toBeVisible();
  expect(await stockOf(page, LONG.barcode)).toBe(5);
  expect(await stockOf(page, CABLE.barcode)).toBe(9);
});

test('two quick taps on "İade et" book one return, told at once over the last sale\'s bar', async ({
  page,
}) => {
  await open(page, 'iki-dokunus', [CABLE]);
  await scan(page, `5*${CABLE.barcode}`);
  await expect(lines(page)).toHaveCount(1);
  // sellCash is not used here because it would close the bar, and the bar has to be still open
  // when the return is booked.
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(result(page)).toContainText('Satış tamam: ₺750,00 · Nakit');
  const sale = await lastSale(page);

  await page.getByRole('button', { name: 'İade / Değişim' }).click();
  await page.getByRole('textbox', { name: 'İade için satış ara' }).fill(sale!.receiptNo);
  await page.getByRole('button', { name: new RegExp(`Fiş ${sale!.receiptNo}`) }).click();
  // One press takes one of the five pieces back, hence the refund of ₺150,00.
  await page.getByTestId('return-line').getByRole('button', { name: 'Bir artır' }).click();
  // Both taps land in one turn of the page, before anything is drawn between them.
  await page.getByRole('button', { name: /^İade et · / }).evaluate((b: HTMLElement) => {
    // The element's own click runs at once. Two clicks by Playwright would travel separately, and
    // the dialog opened by the first could already block the second.
    b.click();
    b.click();
  });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: 'İadeyi tamamla' }).click();
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await expect(page.getByText('İade tamam. Müşteriye ₺150,00 nakit verin.')).toBeVisible();
  // The message about the return takes the place of the sale's bar and does not queue behind it.
  await expect(result(page)).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const returns = await page.evaluate(() =>
    window.__lumzo.AppDb.db.query("SELECT total FROM sales WHERE kind = 'iade'"),
  );
  // A return is a row in the sales table with a negative total. The whole list is compared, so a
  // second booking would show up as a second row.
  expect(returns).toEqual([{ total: -15000 }]);
  // 10 - 5 sold + 1 taken back = 6.
  expect(await stockOf(page, CABLE.barcode)).toBe(6);
});

test('an exchange credit pays part of the next sale, with an order attached beside it', async ({ page }) => {
  await open(page, 'degisim', [CABLE, CASE, LONG]);
  await scan(page, CASE.barcode);
  await sellCash(page);
  const first = await lastSale(page);

  // With this chip no money is handed out: the ₺80,00 stays at the till as credit, and the cable
  // scanned next costs 150 - 80 = ₺70,00.
  await takeBack(page, first!.receiptNo, CASE.name, 'Değişim (yeni ürün)');
  await expect(page.getByText('Değişim mahsubu -₺80,00')).toBeVisible();
  await scan(page, CABLE.barcode);
  await expect(due(page)).toHaveText('₺70,00');

  // For the look of the totals column: an order handed over for delivery beside the credit.
  await page.evaluate(async () => {
    const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    const o = (await window.__lumzo.load('data/order_repo')) as typeof OrderRepoModule;
    const e = (await window.__lumzo.load('core/events')) as typeof EventsModule;
    const who = await new c.CustomerRepo().create('Ayşegül Karaca', '05321112233');
    const uid = await new o.OrderRepo().create(who.uid, { title: 'Kılıf (mavi)', deposit: 0 });
    e.handOrderToSale(uid);
  });
  await expect(page.getByText('Sipariş: Kılıf (mavi)')).toBeVisible();
  // Here only to fill the picture with a large amount. The latest scan stands first in the cart,
  // so the press below takes this line's single piece and with it the line.
  await scan(page, LONG.barcode);
  await shoot(page, 'sale-chips');
  await lines(page).first().getByRole('button', { name: 'Bir azalt' }).click();
  await expect(lines(page)).toHaveCount(1);
  // The text sits inside the chip, so the delete mark is reached through the parent. Taking the
  // order off leaves the cable and the credit alone for the sale checked below.
  await page.getByText('Sipariş: Kılıf (mavi)').locator('xpath=..').locator('.MuiChip-deleteIcon').click();

  await sellCash(page);
  const second = await lastSale(page);
  // The credit was cash received for the return; the customer paid the rest.
  expect(second).toMatchObject({ total: 15000, paid: { paid_cash: 15000, paid_card: 0, paid_credit: 0 } });
  // The credit is used up by the sale and must not lower the next one.
  await expect(page.getByText(/^Değişim mahsubu/)).toBeHidden();
});

test('a parked cart waits through another sale and comes back', async ({ page }) => {
  await open(page, 'beklet', [CABLE, CASE, LONG]);
  await scan(page, `2*${CABLE.barcode}`);
  await scan(page, LONG.barcode);
  await page.getByRole('button', { name: 'Sepeti beklet' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sepeti beklet' });
  // A name is already proposed, so a cart can be parked without typing; it is replaced here to
  // find the cart by its own name later.
  await expect(dialog.getByLabel('Kimin sepeti?')).toHaveValue('Müşteri 1');
  await dialog.getByLabel('Kimin sepeti?').fill('Ahmet Bey (mavi ceketli)');
  await dialog.getByRole('button', { name: 'Beklet' }).click();
  await expect(page.getByText('Sepet boş')).toBeVisible();

  await scan(page, CASE.barcode);
  await sellCash(page);
  await page.getByRole('button', { name: 'Bekleyenler (1)' }).click();
  // 2 × ₺150,00 + ₺123.456,78 = ₺123.756,78, and the cart must come back with the same sum.
  await expect(page.getByRole('dialog', { name: 'Bekleyen sepetler (1)' })).toContainText('₺123.756,78');
  await shoot(page, 'held-carts');
  await page.getByText('Ahmet Bey (mavi ceketli)').click();
  await expect(lines(page)).toHaveCount(2);
  await expect(due(page)).toHaveText('₺123.756,78');
  // With nothing parked the button itself goes away and does not show a count of 0.
  await expect(page.getByRole('button', { name: /^Bekleyenler/ })).toBeHidden();
});

test('a web-shop order goes to the till, is paid, and is listed as moved to a sale', async ({ page }) => {
  await open(page, 'site', [CABLE, CASE]);
  await page.evaluate(async () => {
    const r = (await window.__lumzo.load('data/record_repo')) as typeof RecordRepoModule;
    const e = (await window.__lumzo.load('core/events')) as typeof EventsModule;
    // Each item tests another case. The cable has a price of its own, ₺140,00 and not the shelf's
    // ₺150,00. The case lacks quantity and price and has spaces around its barcode. The last has
    // no barcode and matches no product.
    await new r.RecordRepo().save('site_order', {
      order_no: 'W-1042',
      customer_name: 'Zeynep Yıldırım',
      customer_phone: '05331234567',
      address: 'Atatürk Cad. No: 12 Kadıköy / İstanbul',
      note: 'Kapıya bırakın',
      items: [
        { name: 'USB-C Kablo', barcode: '8690000000011', qty: 2, price: 14000 },
        { name: 'Şeffaf Kılıf', barcode: ' 8690000000028 ' },
        { name: 'Cam Koruyucu' },
      ],
      total: 36000,
      received_at: '2026-03-05T10:15:00+03:00',
    });
    // The record was written past the screens, so they have to be told that the data changed.
    e.notifyDataChanged();
  });
  await menu(page)
    .getByRole('button', { name: /Site siparişleri/ })
    .click();
  await page.getByText(/^W-1042 · Zeynep/).click();
  const dialog = page.getByRole('dialog', { name: 'Sipariş W-1042' });
  await expect(dialog).toContainText('Toplam: ₺360,00');
  await shoot(page, 'site-order');
  await dialog.getByRole('button', { name: 'Satışa aktar (stok düşer)' }).click();

  // An item without a product does not stop the transfer: it is counted and named, and the other
  // two go into the cart.
  await expect(
    page.getByText('Site siparişi W-1042 (1 ürün eşleşmedi: Cam Koruyucu) sepete aktarıldı.'),
  ).toBeVisible();
  await expect(lines(page)).toHaveCount(2);
  // 2 × 140 + 1 × 80 = 360: the order's price wins where it is given, a missing price falls back
  // to the product's own, and a missing quantity counts as one.
  await expect(due(page)).toHaveText('₺360,00');
  await sellCash(page);
  expect(await stockOf(page, CABLE.barcode)).toBe(8);
  // 20 - 1 = 19, so the barcode with spaces around it did find its product.
  expect(await stockOf(page, CASE.barcode)).toBe(19);

  await menu(page)
    .getByRole('button', { name: /Site siparişleri/ })
    .click();
  await page.getByRole('button', { name: 'Satışa aktarıldı' }).click();
  // The order is not removed by the sale; it can still be found under the orders already moved.
  await expect(page.getByText(/^W-1042 · Zeynep/)).toBeVisible();
});
