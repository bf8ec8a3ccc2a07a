/*
 * Checks that devices of one shop end up with the same data after selling apart, losing the
 * connection and losing replies. Each device is a separate browser context with its own local
 * database, and data passes between them solely through the sync endpoint. The usual pattern is
 * therefore to sync the device that made a change first and the one that should receive it
 * afterwards. Failures are produced by intercepting that endpoint, and the outcome is read from
 * the local databases with SQL. Stock and sale counts run on through a test, so an added sale
 * shifts every later number.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as ProductRepoModule from '../src/data/product_repo';
import { expect, registerShop, seed, signInThroughLoginPage, syncNow, test } from './fixtures';
import { result } from './screens';

// Two tills of one shop, each its own browser profile (context), against the stand-in server.

const CABLE = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 };
const LONG_NAME = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Sü';
/**
 * Put in a cart for the screenshots and taken out again, so its stock plays no part in the counts.
 */
const PHONE = { name: LONG_NAME, barcode: '8690000000042', sell: 12_345_678, stock: 3 };

const box = (page: Page) => page.getByRole('textbox', { name: 'Barkod ya da ürün adı' });

/**
 * Sells one piece for cash. The cart must be empty beforehand, since exactly one line is expected
 * after the scan. The result message is closed and its disappearance awaited, so that a following
 * sale cannot mistake the old message for its own.
 */
async function sellOne(page: Page, barcode: string) {
  await box(page).click();
  await page.keyboard.type(barcode + '\n', { delay: 2 });
  await expect(page.getByTestId('cart-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(result(page)).toContainText('Satış tamam');
  await page.getByRole('alert').getByRole('button', { name: 'Kapat' }).click();
  await expect(result(page)).toBeHidden();
}

/**
 * A snapshot for comparing devices: the cable's stock and price, the sales with their line counts,
 * and the customer names. A product that has not arrived gives null instead of an error. The
 * barcode is written out because the function runs in the browser and cannot see CABLE.
 */
async function state(page: Page) {
  return page.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    const [p] = await db.query<{ stock: number; sell_price: number }>(
      "SELECT stock, sell_price FROM products WHERE barcode = '8690000000011'",
    );
    // The left join keeps a sale whose lines are missing, with a count of 0; an inner join would
    // hide it. Ordering by uid lets the lists of two devices be compared directly, as local row
    // ids may differ.
    const sales = await db.query<{ uid: string; lines: number }>(
      'SELECT s.uid, COUNT(i.id) AS lines FROM sales s LEFT JOIN sale_items i ON i.sale_id = s.id GROUP BY s.id ORDER BY s.uid',
    );
    const names = await db.query<{ name: string }>('SELECT name FROM customers');
    return { stock: p?.stock ?? null, price: p?.sell_price ?? null, sales, names: names.map((n) => n.name) };
  });
}

async function renameCustomer(page: Page, name: string) {
  await page.evaluate(async (to) => {
    const m = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    // Takes the first customer it finds, so it suits a database holding just one and fails on an
    // empty one.
    const [c] = await window.__lumzo.AppDb.db.query<{ uid: string }>('SELECT uid FROM customers');
    await new m.CustomerRepo().update(c.uid, to, null, null);
  }, name);
}

/**
 * Cuts off the sync endpoint alone. Pages and other requests still load, and the abort reaches the
 * app as a network failure rather than as an error reply.
 */
async function offline(context: BrowserContext) {
  await context.route('**/api/sync', (route) => route.abort('internetdisconnected'));
}

async function online(context: BrowserContext) {
  // Given no handler, this removes every route set for the pattern in this context.
  await context.unroute('**/api/sync');
}

/**
 * Creates a cashier through the API and returns the credentials for signing in on another till.
 * The owner must be registered already, because the staff request needs the owner's token. Time
 * and a random number keep the address unique across runs.
 */
async function staffLogin(
  page: Page,
  ownerEmail: string,
  ownerPassword: string,
): Promise<{ email: string; password: string }> {
  const login = await page.request.post('/api/login', {
    data: { email: ownerEmail, password: ownerPassword },
  });
  const { token } = (await login.json()) as { token: string };
  const email = `kasiyer-${Date.now()}-${Math.floor(Math.random() * 1e6)}@ornek.com`;
  const made = await page.request.post('/api/staff', {
    data: { name: 'Selin Kaya', email, password: 'kasiyer-sifre-1' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(made.ok()).toBe(true);
  return { email, password: 'kasiyer-sifre-1' };
}

test('two tills of one shop sell, go offline, and agree again', async ({ browser }) => {
  test.setTimeout(120_000);
  const tills = await Promise.all([browser.newContext(), browser.newContext()]);
  // Aborts requests to any host but the local one. The lookahead wants a colon or slash right
  // after the host, so a longer name that merely begins with localhost is blocked too.
  for (const c of tills)
    await c.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const [a, b] = await Promise.all(tills.map((c) => c.newPage()));
  const owner = await registerShop(a, 'eszamanli');
  const staff = await staffLogin(a, owner.email, owner.password);
  await signInThroughLoginPage(a, owner.email, owner.password);
  await signInThroughLoginPage(b, staff.email, staff.password);

  // A makes the product and a customer, sells two; B receives all of it.
  await seed(a, [CABLE, PHONE]);
  await a.evaluate(async () => {
    const m = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    await new m.CustomerRepo().create('Ayşe Çınar', '05321234567');
  });
  await sellOne(a, CABLE.barcode);
  await sellOne(a, CABLE.barcode);
  // A has to upload before B asks, or B would have nothing to fetch.
  expect(await syncNow(a)).toBe('idle');
  expect(await syncNow(b)).toBe('idle');
  // Two of the ten cables are sold, so 8 remain.
  expect(await state(b)).toMatchObject({ stock: 8, price: 15000, names: ['Ayşe Çınar'] });
  expect((await state(b)).sales).toHaveLength(2);

  // B changes the price and sells one; A receives both.
  await b.evaluate(async () => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const repo = new m.ProductRepo();
    const p = await repo.byBarcode('8690000000011');
    // Sets the price to 160,00 and passes the existing buy price along unchanged.
    await repo.bulkSetPrices([{ id: p!.id!, sell: 16000, buy: p!.buyPrice }]);
  });
  await sellOne(b, CABLE.barcode);
  await syncNow(b);
  await syncNow(a);
  // B's sale takes the stock from 8 to 7 and brings the sales to three. A sees both the new price
  // and the sale, so changes also travel from the second till to the first.
  expect(await state(a)).toMatchObject({ stock: 7, price: 16000 });
  expect((await state(a)).sales).toHaveLength(3);

  // Both offline: each sells one and names the customer its own way.
  await Promise.all(tills.map(offline));
  await sellOne(a, CABLE.barcode);
  await sellOne(b, CABLE.barcode);
  await renameCustomer(a, 'Ayşe Çınar (kasa 1)');
  await renameCustomer(b, 'Ayşe Çınar (kasa 2)');
  for (const page of [a, b]) {
    // The failed attempt must be reported as offline, and the badge must show that changes are
    // waiting.
    expect(await syncNow(page)).toBe('offline');
    await expect(page.getByRole('button', { name: /^Çevrimdışı · \d+ bekliyor$/ })).toBeVisible();
  }
  // A cart with a long name and a large price beside the offline badge, on both tills.
  for (const [page, tag] of [
    [a, 'a'],
    [b, 'b'],
  ] as const) {
    await box(page).click();
    await page.keyboard.type(PHONE.barcode + '\n', { delay: 2 });
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
      await page.screenshot({ path: `reports/screens/sync-offline-${tag}-${width}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // Lowering the quantity from one removes the line. The cart has to be empty again, because the
    // next sale expects a single line in it.
    await page.getByRole('button', { name: 'Bir azalt' }).first().click();
    await expect(page.getByTestId('cart-line')).toHaveCount(0);
  }

  await Promise.all(tills.map(online));
  // A uploads first, B uploads and fetches A's changes, and A's second pass fetches what B sent.
  // Without that third call A would lack B's sale.
  await syncNow(a);
  await syncNow(b);
  await syncNow(a);
  const sA = await state(a);
  const sB = await state(b);
  // Each till sold one from 7 while offline. Both sales must count: 7 − 1 − 1 = 5, whereas a
  // last-write-wins stock figure would show 6.
  expect(sA.stock).toBe(5);
  expect(sB.stock).toBe(5);
  expect(sA.names).toHaveLength(1);
  // Both tills renamed the same customer. The test does not fix which name wins, just that one
  // customer remains and both tills show the same name.
  expect(sB.names).toEqual(sA.names);
  expect(sA.sales).toHaveLength(5);
  expect(sB.sales).toEqual(sA.sales);
  expect(sA.sales.every((s) => s.lines === 1)).toBe(true);

  // A reply lost after the server committed: the repeat doubles nothing.
  await sellOne(a, CABLE.barcode);
  let lost = 0;
  await tills[0].route('**/api/sync', async (route) => {
    // Forwards the request to the server and waits for its answer before the connection is
    // dropped, so the server has handled the sale while the till believes the attempt failed.
    await route.fetch();
    lost++;
    await route.abort('connectionreset');
  });
  await syncNow(a);
  // Confirms that the reply really was lost, and that a single request was made in that pass.
  expect(lost).toBe(1);
  await tills[0].unroute('**/api/sync');
  await syncNow(a);

  // A third, fresh device pulling from cursor 0 gets the same.
  const third = await browser.newContext();
  await third.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const c = await third.newPage();
  await signInThroughLoginPage(c, owner.email, owner.password);
  await syncNow(c);
  // B has not yet seen the sixth sale, so it must sync before its state is compared.
  await syncNow(b);
  const sC = await state(c);
  // 5 − 1 = 4 and six sales. Had the repeated upload been counted twice, the stock would be 3 or a
  // seventh sale would appear.
  expect(sC).toMatchObject({ stock: 4, price: 16000, names: sA.names });
  expect(sC.sales).toHaveLength(6);
  expect((await state(a)).sales).toEqual(sC.sales);
  expect((await state(b)).sales).toEqual(sC.sales);
  expect((await state(b)).stock).toBe(4);

  for (const ctx of [...tills, third]) await ctx.close();
});

test('a catch-up broken off after its first page resumes from that page', async ({ browser }) => {
  const tills = await Promise.all([browser.newContext(), browser.newContext()]);
  for (const c of tills)
    await c.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const [a, b] = await Promise.all(tills.map((c) => c.newPage()));
  const owner = await registerShop(a, 'sayfa');
  await signInThroughLoginPage(a, owner.email, owner.password);
  // More products than the stand-in answers in one page (LUMZO_SYNC_PAGE in the test server).
  await seed(
    a,
    Array.from({ length: 130 }, (_, i) => ({
      name: `Ürün ${i}`,
      barcode: `86900010${String(i).padStart(5, '0')}`,
      sell: 1000 + i,
      stock: 1,
    })),
  );
  await syncNow(a);

  const cursors: number[] = [];
  let replies = 0;
  // Set before B signs in, so the counters cover its sync requests from the first one on.
  await tills[1].route('**/api/sync', async (route) => {
    cursors.push((route.request().postDataJSON() as { cursor: number }).cursor);
    const response = await route.fetch();
    replies++;
    // The second reply is dropped after the server has answered; the first and all later ones are
    // passed on unchanged.
    if (replies === 2) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  await signInThroughLoginPage(b, owner.email, owner.password);
  // Called twice because a pass that meets the dropped reply ends early; another is needed to
  // fetch the rest.
  await syncNow(b);
  await syncNow(b);
  const count = await b.evaluate(
    async () =>
      (
        await window.__lumzo.AppDb.db.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM products WHERE deleted = 0',
        )
      )[0].n,
  );
  expect(count).toBe(130);
  // The pass after the broken one asked from where the first page ended, not from the start.
  const broken = cursors.indexOf(cursors[1], 2);
  // The search starts at index 2, past the broken request itself. With cursors 0, 50, 50, 100 it
  // finds 50 at index 2; a restart from 0 that never asked for 50 again would give -1 and fail.
  expect(cursors[0]).toBe(0);
  expect(cursors[1]).toBeGreaterThan(0);
  expect(broken).toBeGreaterThan(1);
  for (const ctx of tills) await ctx.close();
});

test("a staff till's sale and the phone it took in trade reach the owner with their cost", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const tills = await Promise.all([browser.newContext(), browser.newContext()]);
  for (const c of tills)
    await c.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const [shop, till] = await Promise.all(tills.map((c) => c.newPage()));
  const owner = await registerShop(shop, 'personel-maliyet', { imei: true });
  const staff = await staffLogin(shop, owner.email, owner.password);
  await signInThroughLoginPage(shop, owner.email, owner.password);
  // The cable costs the shop 90 ₺ (60 % of its price); the staff till never learns that.
  await seed(shop, [CABLE]);
  // The product must be on the server before the till's first sync, or the scan there would find
  // nothing.
  expect(await syncNow(shop)).toBe('idle');
  await signInThroughLoginPage(till, staff.email, staff.password);
  expect(await syncNow(till)).toBe('idle');

  await box(till).click();
  await till.keyboard.type(CABLE.barcode + '\n', { delay: 2 });
  await expect(till.getByTestId('cart-line')).toHaveCount(1);
  await till.getByRole('button', { name: 'Takas al' }).click();
  const form = till.getByRole('dialog', { name: 'Takas cihazı (müşteriden alınan)' });
  await form.getByLabel('Marka').click();
  // The option is looked up on the whole page, not inside the dialog's locator.
  await till.getByRole('option', { name: 'Samsung' }).click();
  await form.getByLabel('Model').fill('Galaxy A55');
  await form.getByLabel('IMEI / SN').fill('356789012345678');
  await form.getByLabel('Takas değeri').fill('100');
  await form.getByLabel('Satış fiyatı').fill('180');
  await form.getByRole('button', { name: 'Takasa ekle' }).click();
  await till.getByRole('button', { name: 'Nakit' }).click();
  // The trade-in of 100 lira settles part of the payment but does not lower the sale total, which
  // stays at the cable's 150.
  await expect(result(till)).toContainText('Satış tamam: ₺150,00');
  expect(await syncNow(till)).toBe('idle');
  const tillCosts = await till.evaluate(async () => ({
    units: await window.__lumzo.AppDb.db.query('SELECT buy_price FROM units'),
    lines: await window.__lumzo.AppDb.db.query('SELECT unit_cost FROM sale_items'),
  }));
  // The till itself still holds no buying price.
  expect(tillCosts).toEqual({ units: [{ buy_price: null }], lines: [{ unit_cost: 0 }] });

  expect(await syncNow(shop)).toBe('idle');
  const costs = await shop.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    return {
      sale: await db.query('SELECT total, cost, user_name FROM sales'),
      lines: await db.query('SELECT name, unit_cost FROM sale_items'),
      phone: await db.query(
        `SELECT p.name, p.buy_price AS model_cost, u.buy_price AS unit_cost, u.status
           FROM units u JOIN products p ON p.uid = u.product_uid`,
      ),
    };
  });
  // On the owner's side the costs are filled in: 60 % of 15000 is 9000 for the cable, and the
  // trade value of 100 lira becomes 10000 for both the phone's model and its unit.
  expect(costs).toEqual({
    sale: [{ total: 15000, cost: 9000, user_name: 'Selin Kaya' }],
    lines: [{ name: CABLE.name, unit_cost: 9000 }],
    phone: [{ name: 'Samsung Galaxy A55', model_cost: 10000, unit_cost: 10000, status: 'stokta' }],
  });

  // The owner reads the staff member's profit as it is, not the whole price.
  await shop
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Raporlar/ })
    .click();
  await shop.getByRole('button', { name: 'Personel performansı' }).click();
  const card = shop.getByTestId('staff-card').filter({ hasText: 'Selin Kaya' });
  // 150 − 90 = 60. With the till's cost of 0 the card would show the full 150. Label and amount
  // stand together without a space because the text of neighbouring elements is joined.
  await expect(card).toContainText('Kâr₺60,00');
  for (const width of [1280, 390]) {
    await shop.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await shop.screenshot({ path: test.info().outputPath(`staff-cost-report-${width}.png`) });
  }
  for (const ctx of tills) await ctx.close();
});
