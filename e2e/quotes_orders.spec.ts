/*
 * Takes quotes and orders through their whole course: a quote sent and moved to the sale screen, a
 * customer's order with a deposit paid off by a sale, and a stock order booked in as a goods
 * receipt. Customers and suppliers that merely need to exist are created through the repositories,
 * while the steps under test go through the screens. Balances, stock and order status are then
 * read from the data layer, to confirm what the screens say. The tests share constants and helpers
 * but no shop.
 */
import type { Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as OrderRepoModule from '../src/data/order_repo';
import type * as SupplierRepoModule from '../src/data/supplier_repo';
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
 * Prices are in hundredths of a lira; the last underscore here sets off the two decimals, so this
 * is ₺123.456,78.
 */
const LONG: Seed = {
  name: 'Profesyonel Kablosuz Gürültü Önleyici Kulak Üstü Kulaklık Seti',
  barcode: '8690000000073',
  sell: 123_456_78,
  stock: 5,
};
const CABLE: Seed = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 };
const PHONE: Seed = { name: 'Akıllı Saat', barcode: '8690000000035', sell: 50000, stock: 1 };

const MESSAGE = { timeout: 15_000 };

/**
 * Common start for the tests: a registered shop, signed in, with its products seeded. The bank
 * account has to be in the shop's record from the outset, as the quote's message ends with it.
 * Seeding waits for the sale heading, which shows that sign-in has finished.
 */
async function open(page: Page, name: string, products: Seed[]) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, name, {
    record: {
      prefs: { bank_accounts: [{ bank: 'Ziraat', iban: 'TR12 0001 0002', holder: 'Deniz Ltd', note: '' }] },
    },
  });
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await seed(page, products);
}

async function customer(page: Page, name: string, phone: string | null): Promise<string> {
  return page.evaluate(
    async ([n, p]) => {
      const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
      // Hands back the uid, which balanceOf needs to find the same customer later.
      return (await new c.CustomerRepo().create(n as string, p)).uid;
    },
    [name, phone] as const,
  );
}

async function balanceOf(page: Page, uid: string): Promise<number | undefined> {
  return page.evaluate(async (u) => {
    const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    // An unknown uid gives undefined rather than 0, so a missing customer cannot pass for a
    // settled one.
    return (await new c.CustomerRepo().byUid(u))?.balance;
  }, uid);
}

async function orderStatus(page: Page, title: string): Promise<string | undefined> {
  return page.evaluate(async (t) => {
    const o = (await window.__lumzo.load('data/order_repo')) as typeof OrderRepoModule;
    // Takes the first order with this title. That is enough while a test has a single order, whose
    // title is the product's name.
    return (await new o.OrderRepo().list()).find((x) => x.title === t)?.status;
  }, title);
}

/**
 * Pays the open cart in cash, closes the result message and waits until it is gone, so the next
 * step does not meet a leftover alert.
 */
async function sellCash(page: Page) {
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(result(page)).toContainText('Satış tamam', MESSAGE);
  await page.getByRole('alert').getByRole('button', { name: 'Kapat' }).click();
  await expect(result(page)).toBeHidden();
}

// The tests may run at the same time in separate workers, so a new one must register its own shop
// and not lean on what another has left behind.
test.describe.configure({ mode: 'parallel' });

test('a two-line quote is written, sent, and its lines reach the sale screen', async ({ page, context }) => {
  await open(page, 'teklif', [LONG, CABLE]);
  await menu(page).getByRole('button', { name: 'Teklif' }).click();
  await expect(page.getByText('Teklif yok. "Yeni teklif" ile başlayın.')).toBeVisible();
  await page.getByRole('button', { name: 'Yeni teklif' }).click();
  await expect(page.getByRole('heading', { name: 'Yeni teklif' })).toBeVisible();
  await page
    .getByLabel('Müşteri / firma adı')
    .fill('Karadeniz Bilgisayar ve Telefon Aksesuarları Toptan Ticaret Ltd');
  await page.getByLabel('Telefon (WhatsApp için)').fill('0532 123 45 67');
  await page.getByLabel('Not (teslim, ödeme şartı...)').fill('Teslim 3 iş günü, havale ile ödeme.');
  // The scanner types into the box wherever the focus is not in a field.
  await page.getByRole('heading', { name: 'Yeni teklif' }).click();
  // The first scan arrives with the focus outside any field, the next two with the product box
  // clicked, so both ways in are covered.
  await scan(page, LONG.barcode);
  await expect(page.getByTestId('quote-line')).toHaveCount(1);
  await page.getByTestId('quote-product-box').click();
  await scan(page, CABLE.barcode);
  await scan(page, CABLE.barcode);
  await expect(page.getByTestId('quote-line')).toHaveCount(2);
  // The cable scanned twice is one line of 2: 123.456,78 + 2 × 150,00 = 123.756,78.
  await expect(page.getByTestId('quote-total')).toHaveText('Toplam: ₺123.756,78');
  await shoot(page, 'quote-editor');

  // Listens on the context, which sees requests from any of its pages, so a link that opens in a
  // new tab is caught too. It has to be set up before the click that sends the request.
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  await page.getByRole('button', { name: "WhatsApp'tan gönder" }).click();
  const url = new URL((await opened).url());
  // The number typed as 0532... loses its leading zero and gains the country code 90.
  expect(url.pathname).toBe('/905321234567');
  const text = url.searchParams.get('text') ?? '';
  expect(text).toContain('*Deniz Telefon · Fiyat Teklifi #1*');
  expect(text).toContain(`2 x ${CABLE.name} — ₺300,00`);
  expect(text.endsWith('Ziraat: TR12 0001 0002 (Deniz Ltd)')).toBe(true);
  // Nobody pressed a save button: sending also stored the quote and gave it its number.
  await expect(page.getByRole('heading', { name: 'Teklif #1' })).toBeVisible();

  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByTestId('quote-row')).toHaveCount(1);
  await expect(page.getByTestId('quote-row')).toContainText('₺123.756,78');
  await shoot(page, 'quote-list');

  await page.getByTestId('quote-row').click();
  await page.getByRole('button', { name: 'Satışa aktar' }).click();
  await expect(page.getByText('Teklif #1 sepete aktarıldı.')).toBeVisible(MESSAGE);
  await expect(lines(page)).toHaveCount(2);
  await expect(due(page)).toHaveText('₺123.756,78');

  await menu(page).getByRole('button', { name: 'Teklif' }).click();
  // The cart was filled but never paid, so it is the move to the sale screen that puts the quote
  // under this filter.
  await page.getByRole('button', { name: 'Satışa döndü' }).click();
  await expect(page.getByTestId('quote-row')).toHaveCount(1);
});

test('an order with a cash deposit is told of, delivered through the sale, and closes', async ({
  page,
  context,
}) => {
  await open(page, 'kapora', [PHONE, CABLE]);
  const ayse = await customer(page, 'Ayşe Yılmaz', '0532 123 45 67');
  await menu(page).getByRole('button', { name: 'Siparişler', exact: true }).click();
  await expect(page.getByText(/^Açık sipariş yok\./)).toBeVisible();
  await page.getByRole('button', { name: 'Yeni sipariş' }).click();
  const dialog = page.getByRole('dialog', { name: 'Yeni sipariş / kapora' });
  await dialog.getByLabel('İstenen ürün').fill(PHONE.name);
  await dialog.getByRole('button', { name: 'Müşteri seç' }).click();
  await page.getByRole('dialog', { name: 'Müşteri seç' }).getByText('Ayşe Yılmaz').click();
  await dialog.getByLabel('Anlaşılan fiyat (isteğe bağlı)').fill('500');
  await dialog.getByLabel('Alınan kapora').fill('150');
  await shoot(page, 'order-dialog');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Sipariş açıldı.')).toBeVisible();
  // A deposit is money the shop holds for the customer, so the balance goes below zero: ₺150,00 is
  // -15000.
  expect(await balanceOf(page, ayse)).toBe(-15000);
  await expect(page.getByTestId('deposit-total')).toHaveText('Toplam kapora: ₺150,00');
  await shoot(page, 'orders-page');

  await page.getByText(PHONE.name).click();
  await shoot(page, 'order-sheet');
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  // One press does two things: it opens the message to the customer and, as the row shows below,
  // marks the order as arrived.
  await page.getByTestId('order-sheet').getByText('Ürün geldi', { exact: true }).click();
  const url = new URL((await opened).url());
  expect(url.pathname).toBe('/905321234567');
  // Compared as a whole, so a change in wording or line breaks fails here. What is left to pay is
  // the agreed 500 less the 150 deposit.
  expect(url.searchParams.get('text')).toBe(
    `Merhaba Ayşe Yılmaz, Deniz Telefon olarak sipariş ettiğiniz *${PHONE.name}* geldi.\n` +
      'Kapora: ₺150,00\nKalan ödeme: *₺350,00*\nSizi bekliyoruz.',
  );
  await expect(page.getByTestId('order-row')).toContainText('Geldi');

  await page.getByText(PHONE.name).click();
  await page.getByTestId('order-sheet').getByText('Teslim et (satışa aktar)', { exact: true }).click();
  await expect(page.getByText(`Sipariş: ${PHONE.name}. Ürünü okut, ₺150,00 kapora düşülecek.`)).toBeVisible(
    MESSAGE,
  );
  // Delivery brings the deposit to the sale but not the product, which still has to be scanned:
  // 500,00 - 150,00 leaves 350,00 due.
  await scan(page, PHONE.barcode);
  await expect(lines(page)).toHaveCount(1);
  await expect(due(page)).toHaveText('₺350,00');
  await sellCash(page);

  await menu(page).getByRole('button', { name: 'Siparişler', exact: true }).click();
  // A delivered order is closed, so the list is switched to show those as well.
  await page.getByRole('button', { name: 'Tümü' }).click();
  await expect(page.getByTestId('order-row')).toContainText('Teslim edildi');
  await expect(page.getByTestId('deposit-total')).toHaveText('Toplam kapora: ₺0,00');
  // The stored status is the short word "teslim", not the label on the row.
  expect(await orderStatus(page, PHONE.name)).toBe('teslim');
  // The sale used up the deposit, taking the balance from -15000 back to 0.
  expect(await balanceOf(page, ayse)).toBe(0);
});

test('a shop-stock order is booked into stock through the goods receipt, and stays open when left', async ({
  page,
}) => {
  await open(page, 'stoksiparis', [CABLE]);
  // The goods receipt further down asks for a supplier, so one is made ready here without going
  // through its form.
  await page.evaluate(async () => {
    const s = (await window.__lumzo.load('data/supplier_repo')) as typeof SupplierRepoModule;
    await new s.SupplierRepo().create('Anadolu Aksesuar Toptan');
  });
  await menu(page).getByRole('button', { name: 'Siparişler', exact: true }).click();
  await page.getByRole('button', { name: 'Yeni sipariş' }).click();
  const dialog = page.getByRole('dialog', { name: 'Yeni sipariş / kapora' });
  await dialog.getByRole('button', { name: 'Dükkân stoğu için' }).click();
  await dialog.getByRole('button', { name: 'Stoktaki üründen seç (isteğe bağlı)' }).click();
  await page.getByRole('dialog', { name: 'Sipariş verilecek ürün' }).getByText(CABLE.name).click();
  await dialog.getByLabel('Adet').fill('4');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Sipariş açıldı.')).toBeVisible();
  // The locator is looked up again at each use, so it still finds the row after the receipt page
  // has been opened and left.
  const row = page.getByTestId('order-row').filter({ hasText: `4 adet ${CABLE.name}` });

  // Left without saving: nothing changes.
  await row.click();
  await page.getByTestId('order-sheet').getByText('Geldi, stoğa al', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Mal girişi' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();
  // Opening the receipt alone must not close the order or move stock; that waits until the receipt
  // is booked.
  await expect(row).toContainText('Bekliyor');
  expect(await stockOf(page, CABLE.barcode)).toBe(10);

  await row.click();
  await page.getByTestId('order-sheet').getByText('Geldi, stoğa al', { exact: true }).click();
  await expect(page.getByRole('list', { name: 'Gelen ürünler' })).toContainText(CABLE.name);
  // With no supplier chosen, the first press opens the picker instead of booking. The second
  // press, after the choice, is the one that books.
  await page.getByRole('button', { name: 'Stoğa ekle' }).click();
  await page.getByRole('dialog', { name: 'Tedarikçi seç' }).getByText('Anadolu Aksesuar Toptan').click();
  await page.getByRole('button', { name: 'Stoğa ekle' }).click();
  await expect(page.getByText(`${CABLE.name}: stoğa alındı, sipariş tamamlandı.`)).toBeVisible(MESSAGE);
  // 10 in stock and 4 ordered make 14; booking the receipt also closes the order, which leaves the
  // open list empty.
  expect(await stockOf(page, CABLE.barcode)).toBe(14);
  expect(await orderStatus(page, CABLE.name)).toBe('teslim');
  await expect(page.getByText(/^Açık sipariş yok\./)).toBeVisible();
});
