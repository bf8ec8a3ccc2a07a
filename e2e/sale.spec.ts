/*
 * Works the till the way a cashier would: scanning, changing prices, giving discounts and paying
 * in cash, by card, on credit, in parts or with a traded-in phone. Most checks read the screen
 * first and then the stored sale, so a right label over a wrong record still fails. The tests
 * register their own shop and seed their own products, which lets them run side by side. The later
 * part looks at layout instead: message bars must not lie over the payment buttons, amounts must
 * not be cut, and controls must be big enough for a finger.
 */
import type { Page } from '@playwright/test';
import type * as EventsModule from '../src/core/events';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as OrderRepoModule from '../src/data/order_repo';
import type * as SaleRepoModule from '../src/data/sale_repo';
import type * as UnitRepoModule from '../src/data/unit_repo';
import {
  ANDROID_CHROME,
  expect,
  registerShop,
  scan,
  seed,
  signInThroughLoginPage,
  smallTargets,
  stockOf,
  test,
  type Seed,
} from './fixtures';
import { lines, due, result } from './screens';

/**
 * Prices are in kuruş, so 15000 is ₺150,00. The totals expected in the tests are worked out from
 * these three prices.
 */
const CABLE: Seed = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 };
const CASE: Seed = { name: 'Şeffaf Kılıf', barcode: '8690000000028', sell: 8000, stock: 20 };
const CHARGER: Seed = { name: 'Hızlı Şarj Adaptörü', barcode: '8690000000035', sell: 25000, stock: 5 };

const box = (page: Page) => page.getByRole('textbox', { name: 'Barkod ya da ürün adı' });
const cart = (page: Page) => page.getByRole('list', { name: 'Sepet' });

/**
 * Waits for the sale screen's heading, so that callers can go straight on to seeding and scanning.
 */
async function signInSale(page: Page, email: string, password: string) {
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
}

/**
 * Reads the newest stored sale back through the repository, skipping rows of other kinds such as
 * returns. It needs at least one finished sale, so call it after the result text has appeared. The
 * fields are copied into a plain object because the value has to leave the page.
 */
async function lastSale(page: Page) {
  return page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepoModule;
    const rows = await window.__lumzo.AppDb.db.query<{ uid: string }>(
      "SELECT uid FROM sales WHERE kind = 'satis' ORDER BY id DESC LIMIT 1",
    );
    const sale = await new m.SaleRepo().byUid(rows[0].uid);
    if (!sale) return null;
    return {
      total: sale.total,
      discount: sale.discount,
      payment: sale.payment,
      paid: { ...sale.paid },
      customer: sale.customer_name,
      customerUid: sale.customer_uid,
      lines: sale.lines.map((l) => ({ name: l.name, qty: l.qty, price: l.unit_price })),
    };
  });
}

async function closeResult(page: Page) {
  await page.getByRole('alert').getByRole('button', { name: 'Kapat' }).click();
  await expect(result(page)).toBeHidden();
}

// Tests may run at the same time and in any order, so none of them may count on a shop, product or
// sale made by another.
test.describe.configure({ mode: 'parallel' });

test('a cashier scans three codes, changes a price, gives 10 % and takes cash', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'nakit');
  await signInSale(page, email, password);
  await seed(page, [CABLE, CASE, CHARGER]);

  await expect(box(page)).toBeFocused();
  await scan(page, CABLE.barcode);
  // A quantity before the code and a star: three cases in one scan, which must give one line
  // rather than three.
  await scan(page, `3*${CASE.barcode}`);
  await scan(page, CHARGER.barcode);
  await expect(lines(page)).toHaveCount(3);
  // Newest on top; the prefixed code is one line of three pieces.
  await expect(lines(page).nth(0)).toContainText(CHARGER.name);
  await expect(lines(page).nth(1)).toContainText('₺80,00 × 3');
  await expect(page.getByTestId('sale-count')).toHaveText('5 ürün');
  // 150 + 3 × 80 + 250 = ₺640,00, over 1 + 3 + 1 = 5 pieces.
  await expect(due(page)).toHaveText('₺640,00');
  await expect(box(page)).toHaveValue('');
  // The box must be empty and focused after a scan, because a scanner types wherever the focus is
  // and the next code would otherwise be lost or joined to this one.
  await expect(box(page)).toBeFocused();

  // The charger goes for 225 instead of 250.
  await lines(page)
    .nth(0)
    .getByRole('button', { name: /satırını düzenle/ })
    .click();
  const edit = page.getByRole('dialog');
  await edit.getByLabel('Birim satış fiyatı (₺)').fill('225');
  // The dialog shows the cut as an amount and a share: 25 off 250 is 10 %. It lowers this line's
  // own price and is separate from the discount on the whole cart below.
  await expect(edit).toContainText('indirim ₺25,00 (%10)');
  await page.screenshot({ path: test.info().outputPath('sale-1280-line-edit.png'), animations: 'disabled' });
  await edit.getByRole('button', { name: 'Tamam' }).click();
  await expect(lines(page).nth(0)).toContainText('₺225,00 × 1');
  await expect(due(page)).toHaveText('₺615,00');
  await expect(box(page)).toBeFocused();

  await page.getByRole('button', { name: 'İndirim', exact: true }).click();
  const disc = page.getByRole('dialog');
  await disc.getByRole('button', { name: 'Yüzde (%)' }).click();
  await disc.getByLabel('İndirim yüzdesi').fill('10');
  // 10 % of ₺615,00 is ₺61,50, leaving ₺553,50; the percentage applies to the total after the
  // line's price was changed.
  await expect(disc).toContainText('Ödenecek: ₺553,50');
  await page.screenshot({ path: test.info().outputPath('sale-1280-discount.png'), animations: 'disabled' });
  await disc.getByRole('button', { name: 'Uygula' }).click();
  await expect(page.getByText('İndirim -₺61,50')).toBeVisible();
  await expect(due(page)).toHaveText('₺553,50');
  await page.screenshot({ path: test.info().outputPath('sale-1280-cart.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(result(page)).toHaveText('Satış tamam: ₺553,50 · Nakit');
  await expect(page.getByText('Sepet boş')).toBeVisible();
  await expect(box(page)).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('sale-1280-done.png'), animations: 'disabled' });

  const sale = await lastSale(page);
  // The stored discount is the cart's ₺61,50 alone. The ₺25,00 taken off the charger shows up in
  // that line's price of 22500 instead.
  expect(sale).toMatchObject({ total: 55350, discount: 6150, payment: 'nakit' });
  expect(sale?.paid.paid_cash).toBe(55350);
  // Lines are stored in the order the cart shows them, the last scanned first.
  expect(sale?.lines).toEqual([
    { name: CHARGER.name, qty: 1, price: 22500 },
    { name: CASE.name, qty: 3, price: 8000 },
    { name: CABLE.name, qty: 1, price: 15000 },
  ]);
  // 20 seeded less the 3 sold.
  expect(await stockOf(page, CASE.barcode)).toBe(17);
});

test('a key typed while a button has the focus still lands in the box', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'odak');
  await signInSale(page, email, password);
  await seed(page, [CABLE]);
  // Pressed twice, so the wholesale price is switched on and off again: prices are back to normal,
  // but the focus is left on the button, which is the state this test needs.
  await page.getByRole('button', { name: 'Toptan fiyat' }).click();
  await page.getByRole('button', { name: 'Toptan fiyat' }).click();
  await scan(page, CABLE.barcode);
  await expect(lines(page)).toHaveCount(1);
  await expect(box(page)).toHaveValue('');
  // An unknown code offers to record the product.
  await scan(page, '8690000099999');
  await expect(page.getByRole('alert')).toContainText('"8690000099999" bulunamadı.');
  // Saving the new product must also put it in the cart, so the cashier does not scan it a second
  // time.
  await page.getByRole('button', { name: 'Ürün olarak ekle' }).click();
  await page.getByLabel('Ürün adı', { exact: true }).fill('Yeni Kulaklık');
  await page.getByLabel('Satış fiyatı', { exact: true }).fill('99,90');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(lines(page)).toHaveCount(2);
  await expect(lines(page).nth(0)).toContainText('Yeni Kulaklık');
});

test('a sale on credit to a new customer', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'veresiye');
  await signInSale(page, email, password);
  await seed(page, [CABLE, CHARGER]);

  await scan(page, CABLE.barcode);
  await scan(page, CHARGER.barcode);
  await expect(due(page)).toHaveText('₺400,00');
  // With no customer chosen yet, credit asks for one first. Saving the new customer's form
  // finishes the sale at once, with no further press on a payment button.
  await page.getByRole('button', { name: 'Veresiye' }).click();
  const picker = page.getByRole('dialog', { name: 'Müşteri seç' });
  await picker.getByText('Yeni müşteri ekle').click();
  const form = page.getByRole('dialog', { name: 'Yeni müşteri' });
  await form.getByLabel('Ad soyad').fill('Ayşe Demir');
  await form.getByLabel('Telefon (WhatsApp)').fill('0532 111 22 33');
  await form.getByRole('button', { name: 'Kaydet' }).click();
  await expect(result(page)).toHaveText('Satış tamam: ₺400,00 · Veresiye');

  const sale = await lastSale(page);
  expect(sale).toMatchObject({ total: 40000, payment: 'veresiye', customer: 'Ayşe Demir' });
  // The uid is passed in as an argument because the function runs in the browser and cannot see
  // this test's variables. The balance must equal the whole sale, 40000 kuruş, as nothing was
  // paid.
  const owed = await page.evaluate(async (uid) => {
    const m = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    return (await new m.CustomerRepo().byUid(uid))?.balance;
  }, sale?.customerUid as string);
  expect(owed).toBe(40000);
});

test('a split payment over cash and card', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'parcali');
  await signInSale(page, email, password);
  await seed(page, [CABLE, CHARGER]);

  await scan(page, CABLE.barcode);
  await scan(page, CHARGER.barcode);
  await page.getByRole('button', { name: 'Parçalı' }).click();
  const split = page.getByRole('dialog');
  await expect(split).toContainText('Parçalı ödeme · ₺400,00');
  await split.getByLabel('Nakit').fill('150');
  await expect(split.getByRole('status')).toHaveText('Kalan: ₺250,00');
  const card = split.getByRole('textbox', { name: 'Kart' });
  // Goes two levels up from the card field to reach the fill-in button of its own row. This
  // follows the nesting of the markup, so a change to the dialog's layout can break the step.
  await card.locator('xpath=../..').getByRole('button', { name: 'Kalanı yaz' }).click();
  // The rest is worked out from the other field: 400 - 150 = 250.
  await expect(card).toHaveValue('250');
  await expect(split.getByRole('status')).toHaveText('Tutar tamam');
  await page.screenshot({ path: test.info().outputPath('sale-1280-split.png'), animations: 'disabled' });
  await split.getByRole('button', { name: 'Satışı tamamla' }).click();
  await expect(result(page)).toHaveText('Satış tamam: ₺400,00 · Nakit ₺150,00 + Kart ₺250,00');
  const sale = await lastSale(page);
  // Payment in more than one way is stored as "karma", with the share of each kept apart in kuruş.
  expect(sale).toMatchObject({ payment: 'karma', paid: { paid_cash: 15000, paid_card: 25000 } });
});

test('a trade-in worth more than the cart: the change is shown and the phone is stocked', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // This shop is registered with the imei option on, as in the other tests here that use the
  // trade-in button.
  const { email, password } = await registerShop(page, 'takas', { imei: true });
  await signInSale(page, email, password);
  await seed(page, [CABLE]);

  await scan(page, CABLE.barcode);
  await page.getByRole('button', { name: 'Takas al' }).click();
  const form = page.getByRole('dialog', { name: 'Takas cihazı (müşteriden alınan)' });
  await form.getByLabel('Marka').click();
  await page.getByRole('option', { name: 'Samsung' }).click();
  await form.getByLabel('Model').fill('Galaxy A55');
  await form.getByLabel('IMEI / SN').fill('356789012345678');
  await form.getByLabel('Takas değeri').fill('500');
  await form.getByLabel('Satış fiyatı').fill('700');
  await page.screenshot({ path: test.info().outputPath('sale-1280-trade-form.png'), animations: 'disabled' });
  await form.getByRole('button', { name: 'Takasa ekle' }).click();
  await expect(page.getByText('Takas: Samsung Galaxy A55 -₺500,00')).toBeVisible();
  // The phone is worth more than the ₺150,00 cart, so the amount due stops at zero and the other
  // ₺350,00 is shown as change.
  await expect(due(page)).toHaveText('₺0,00');
  await expect(page.getByTestId('sale-change')).toHaveText('Müşteriye verilecek: ₺350,00');
  // Nothing is left to pay, so there is nothing to spread over instalments.
  await expect(page.getByRole('button', { name: 'Taksitli' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('sale-1280-trade.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'Nakit' }).click();
  // The result and the reminder to hand back cash are two texts in one element, read without a
  // space between them, hence the joined strings.
  await expect(result(page)).toHaveText(
    'Satış tamam: ₺150,00 · Nakit -₺350,00 + Takas ₺500,00' + 'Müşteriye ₺350,00 nakit geri verin',
  );
  const sale = await lastSale(page);
  // The change is stored as negative cash, so the parts still add up to the sale: -35000 + 50000 =
  // 15000.
  expect(sale).toMatchObject({
    total: 15000,
    payment: 'karma',
    paid: { paid_cash: -35000, paid_trade: 50000 },
  });
  // The traded phone must now be in stock, with what the customer was given for it as its buying
  // price, 50000, and not the 70000 it is to be sold for. An unknown serial gives an empty result,
  // which fails the comparison.
  const unit = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('data/unit_repo')) as typeof UnitRepoModule;
    const u = await new m.UnitRepo().bySerial('356789012345678');
    return u && { status: u.status, note: u.note, buy: u.buyPrice };
  });
  expect(unit).toEqual({ status: 'stokta', note: 'Takas', buy: 50000 });
  await closeResult(page);
});

test('the sale screen on a phone', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { email, password } = await registerShop(page, 'telefon', { imei: true });
  await signInSale(page, email, password);
  await seed(page, [CABLE, CASE, CHARGER]);
  await expect(box(page)).toHaveAttribute('placeholder', 'Barkod ya da ürün adı');
  // The box is tapped before scanning; unlike the wide test, this one does not expect it to have
  // the focus on opening.
  await box(page).click();
  await scan(page, CABLE.barcode);
  // The letter x works as well as the star between quantity and code.
  await scan(page, `2x${CASE.barcode}`);
  await scan(page, CHARGER.barcode);
  await expect(lines(page)).toHaveCount(3);
  // 150 + 2 × 80 + 250 = ₺560,00. Opening and cancelling the two dialogs below must leave this
  // cart as it is, since the card payment at the end expects the same amount.
  await expect(due(page)).toHaveText('₺560,00');
  await expect(cart(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sale-390-cart.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Taksitli' }).click();
  await expect(page.getByRole('dialog')).toContainText('3. taksit');
  await page.screenshot({
    path: test.info().outputPath('sale-390-installments.png'),
    animations: 'disabled',
  });
  await page.getByRole('button', { name: 'Vazgeç' }).click();
  await page.getByRole('button', { name: 'Takas al' }).click();
  await page.screenshot({ path: test.info().outputPath('sale-390-trade-form.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'Vazgeç' }).click();
  await page.getByRole('button', { name: 'Kart' }).click();
  await expect(result(page)).toHaveText('Satış tamam: ₺560,00 · Kart');
  await page.screenshot({ path: test.info().outputPath('sale-390-done.png'), animations: 'disabled' });
});

// ---- messages and amounts as a cashier sees them ----

type Box = { x: number; y: number; width: number; height: number };

/**
 * Throws when the button has no box, so that a missing button fails the test instead of passing as
 * uncovered.
 */
async function boxOf(page: Page, name: string): Promise<Box> {
  const b = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!b) throw new Error(`${name} is not on screen`);
  return b;
}

/** Whether a bar lies anywhere over one of the payment buttons (or the navigation bar below them). */
async function coveredBy(page: Page, bar: Box, names: string[]): Promise<string[]> {
  const over: string[] = [];
  for (const name of names) {
    const b = await boxOf(page, name);
    // Two boxes are apart when one ends before the other begins, across or down. Touching edges
    // count as apart: a bar from 600 to 648 is clear of a button starting at 648 but covers one
    // starting at 640.
    const apart =
      bar.x + bar.width <= b.x ||
      b.x + b.width <= bar.x ||
      bar.y + bar.height <= b.y ||
      b.y + b.height <= bar.y;
    if (!apart) over.push(name);
  }
  const nav = await page.getByRole('navigation', { name: 'Ana menü' }).boundingBox();
  // Compares heights alone, and just for a menu that starts lower than the bar. A menu whose top
  // is at or above the bar's top is left out.
  if (nav && nav.y > bar.y && bar.y + bar.height > nav.y) over.push('Ana menü');
  return over;
}

/** Texts of the elements that are drawn narrower than their content (cut or ellipsed). */
async function cutTexts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // The first half finds text cut by its own element, the second finds an element running
        // past the right edge of the window. Half a pixel of slack allows for fractional
        // positions.
        return el.scrollWidth > el.clientWidth + 0.5 || r.right > window.innerWidth + 0.5;
      })
      .map((el) => el.textContent ?? ''),
  );
}

const PAY_BUTTONS = ['Nakit', 'Kart', 'Veresiye', 'Parçalı', 'Taksitli', 'Takas al'];
/**
 * Written one character longer than needed and cut to exactly 60, so it ends in "Se"; the test
 * checks the length, so an edit to the text cannot shorten it unnoticed.
 */
const LONG_NAME = 'Kablosuz Şarj Standı Hızlı 15W Beyaz Kutulu Orijinal Ürün Set'.slice(0, 60);
const PRICEY: Seed = { name: LONG_NAME, barcode: '8690000000066', sell: 12345678, stock: 3 };
const PLAIN: Seed = { name: 'Çay Bardağı', barcode: '8690000000073', sell: 187050, stock: 50 };

// The same checks at a desk and a phone width. The width is part of the test's title and of the
// shop's name, which keeps the two runs apart.
for (const width of [1280, 390]) {
  test(`at ${width} px messages keep clear of the payment buttons and amounts stay whole`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width > 600 ? 800 : 844 });
    const { email, password } = await registerShop(page, `yerlesim${width}`, { imei: true });
    await signInSale(page, email, password);
    await seed(page, [PRICEY, PLAIN]);
    expect(LONG_NAME).toHaveLength(60);

    await scan(page, PLAIN.barcode);
    await scan(page, PRICEY.barcode);
    await expect(lines(page)).toHaveCount(2);
    // The expensive product was scanned last, so it is on top; together with the glass it makes
    // 123.456,78 + 1.870,50 = ₺125.327,28.
    await expect(lines(page).nth(0).getByTestId('line-total')).toHaveText('₺123.456,78');
    await expect(lines(page).nth(1).getByTestId('line-total')).toHaveText('₺1.870,50');
    await expect(due(page)).toHaveText('₺125.327,28');
    expect(await cutTexts(page, 'line-total')).toEqual([]);
    expect(await cutTexts(page, 'sale-due')).toEqual([]);
    await page.screenshot({
      path: test.info().outputPath(`sale-${width}-amounts.png`),
      animations: 'disabled',
    });

    // An unknown code's offer, then the result bar: neither lies over a button.
    await scan(page, '8690000099998');
    const offer = page.getByRole('alert');
    await expect(offer).toContainText('"8690000099998" bulunamadı.');
    await page.screenshot({
      path: test.info().outputPath(`sale-${width}-offer.png`),
      animations: 'disabled',
    });
    expect(await coveredBy(page, (await offer.boundingBox()) as Box, PAY_BUTTONS)).toEqual([]);

    // Paying works while the offer for the unknown code is still showing.
    await page.getByRole('button', { name: 'Kart' }).click();
    await expect(result(page)).toHaveText('Satış tamam: ₺125.327,28 · Kart');
    // The bar has the same role as the offer before it, and a locator that matched both would fail
    // here, so the offer must be gone by now.
    const bar = page.getByRole('alert');
    await expect(bar).toBeVisible();
    await page.screenshot({
      path: test.info().outputPath(`sale-${width}-result.png`),
      animations: 'disabled',
    });
    expect(await coveredBy(page, (await bar.boundingBox()) as Box, PAY_BUTTONS)).toEqual([]);

    // The next sale's first scan closes the bar.
    await scan(page, PLAIN.barcode);
    await expect(lines(page)).toHaveCount(1);
    await expect(result(page)).toBeHidden();
    await page.getByRole('button', { name: 'Parçalı' }).click();
    // The sum is the new cart's alone, with nothing left over from the sale just finished.
    await expect(page.getByRole('dialog')).toContainText('Parçalı ödeme · ₺1.870,50');
  });
}

test.describe('on a touch phone', () => {
  // Applies to this group alone: a phone-sized window is not enough, the browser must also report
  // touch and a mobile device.
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_CHROME,
    isMobile: true,
    hasTouch: true,
  });

  test('every control at the till takes a finger, and an order chip keeps its deposit readable', async ({
    page,
  }) => {
    const { email, password } = await registerShop(page, 'parmak', { imei: true });
    await signInSale(page, email, password);
    await seed(page, [PRICEY, PLAIN]);
    // Builds the order through the repositories and hands it to the sale screen by event, without
    // visiting the order screen. The customer comes first because the order needs their uid, and
    // the order must exist before it is handed over.
    await page.evaluate(async () => {
      const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
      const o = (await window.__lumzo.load('data/order_repo')) as typeof OrderRepoModule;
      const e = (await window.__lumzo.load('core/events')) as typeof EventsModule;
      const who = await new c.CustomerRepo().create('Ayşegül Karaca', '05321112233');
      const uid = await new o.OrderRepo().create(who.uid, {
        title: 'Samsung Galaxy A55 kılıf ve ekran koruyucu',
        deposit: 66000,
        depositPayment: 'nakit',
      });
      e.handOrderToSale(uid);
    });
    const chip = page.locator('.MuiChip-root').filter({ hasText: 'Sipariş: Samsung Galaxy A55' });
    // The deposit of 66000 kuruş was already paid, so the chip shows it as an amount to take off.
    await expect(chip).toContainText('kapora -₺660,00');
    // Nothing scanned yet: only what is due reads ₺0,00, no struck total above it.
    await expect(page.getByText('₺0,00', { exact: true }).filter({ visible: true })).toHaveCount(1);
    const label = chip.locator('.MuiChip-label');
    // Content no wider than its element means the label is not shortened, so the deposit at its
    // end can be read in spite of the long title.
    expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
    const bounds = (await chip.boundingBox())!;
    // The chip must also end inside the 390-pixel screen, which the check on its label alone would
    // not show.
    expect(bounds.x + bounds.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: test.info().outputPath('sale-touch-order.png'), animations: 'disabled' });

    await box(page).click();
    await scan(page, PLAIN.barcode);
    await scan(page, `2*${PRICEY.barcode}`);
    await expect(lines(page)).toHaveCount(2);
    await page.screenshot({ path: test.info().outputPath('sale-touch-cart.png'), animations: 'disabled' });
    // The helper lists controls too small to tap, so a failure names them. It is run again for the
    // trade-in form and the return screen, as it looks at what is on the page at that moment.
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Takas al' }).click();
    const trade = page.getByRole('dialog', { name: 'Takas cihazı (müşteriden alınan)' });
    // Brings the currency choice into view, so that the picture shows that part of the form.
    await trade.getByRole('group', { name: 'Para birimi' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('sale-touch-trade.png'), animations: 'disabled' });
    expect(await smallTargets(page)).toEqual([]);
    await trade.getByRole('button', { name: 'Vazgeç' }).click();

    // Matched by the start of its name, which leaves room for further text on the button. The
    // order and two products are still in the cart at this point.
    await page.getByRole('button', { name: /^İade/ }).click();
    await expect(page.getByRole('button', { name: 'Son 90 gün' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('return-find-touch.png'), animations: 'disabled' });
    expect(await smallTargets(page)).toEqual([]);
  });
});
