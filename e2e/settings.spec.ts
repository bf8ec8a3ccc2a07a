/*
 * Drives the settings area end to end in a real browser: staff accounts, screen layouts, taking an
 * app update, and signing out. Each test registers shops of its own, signs in through the login
 * page and reaches the screen through openSettings, so the tests share helpers but no accounts. A
 * further browser context plays the part of a second device with its own storage. Within a test
 * the steps build on one another and cannot be reordered. What the screen cannot show, such as the
 * token or the rows left in the local database, is read through window.__lumzo inside the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type * as SessionModule from '../src/core/session';
import type * as SyncModule from '../src/core/sync/sync';
import {
  expect,
  openApp,
  registerShop,
  scan,
  seed,
  shoot,
  signInThroughLoginPage,
  submitLogin,
  test,
} from './fixtures';
import { ownServer } from './own_server';

/**
 * The navigation landmark doubles as the sign of a finished login: tests wait for it after
 * submitting credentials and after a reload.
 */
const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });

/**
 * Handles both layouts: where a "Diğer" button is visible the entry sits in the list behind it,
 * otherwise directly in the navigation. It returns only once the heading is there, so callers can
 * act on the screen at once.
 */
async function openSettings(page: Page) {
  const more = page.getByRole('button', { name: 'Diğer' });
  // isVisible answers immediately without waiting. The navigation must already be drawn when this
  // runs, or the wide branch is taken by default.
  if (await more.isVisible()) {
    await more.click();
    await page.getByRole('list', { name: 'Diğer' }).getByText('Ayarlar', { exact: true }).click();
  } else {
    await shell(page).getByText('Ayarlar', { exact: true }).click();
  }
  await expect(page.getByRole('heading', { name: 'Ayarlar' })).toBeVisible();
}

/** The login token the page holds, as the device sends it. */
const deviceToken = (page: Page) =>
  page.evaluate(async () => {
    // The import at the top is type-only and gone at run time, so the module itself has to be
    // loaded inside the page.
    const m = (await window.__lumzo.load('core/session')) as typeof SessionModule;
    return m.Session.instance.token;
  });

test('the owner adds a staff member, makes them passive, gives a new password and deletes them', async ({
  page,
  browser,
  baseURL,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const owner = await registerShop(page, 'sahip', { shopName: 'Deniz Telefon' });
  await signInThroughLoginPage(page, owner.email, owner.password);
  await openSettings(page);
  await page.getByRole('button', { name: /Çalışanlar/ }).click();
  await expect(page.getByText(`${owner.email} · Sahip`)).toBeVisible();

  // The timestamp keeps the address different from one run to the next, so a server that still
  // holds an earlier account does not refuse this one.
  const staffEmail = `kasiyer-${Date.now()}@ornek.com`;
  await page.getByRole('button', { name: 'Çalışan ekle' }).click();
  await page.getByLabel('Adı soyadı').fill('Ali Kaya');
  await page.getByLabel('E-posta (giriş için)').fill(staffEmail);
  await page.getByLabel('Şifre (en az 8 karakter)').fill('kasa-1234');
  await page.getByRole('button', { name: 'Ekle' }).click();
  await expect(page.getByText('Ali Kaya eklendi.')).toBeVisible();
  await expect(page.getByText(`${staffEmail} · Aktif`)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/staff-1280.png' });

  // The new member signs in on a device of their own.
  const device = await browser.newContext({ baseURL });
  const till = await device.newPage();
  await signInThroughLoginPage(till, staffEmail, 'kasa-1234');
  await openSettings(till);
  await expect(till.getByText('Ali Kaya · Çalışan')).toBeVisible();
  // A count of zero is also true of a screen that has not loaded yet. The wait for the member's
  // own row just above is what gives this check its meaning.
  await expect(till.getByText('Çalışanlar')).toHaveCount(0);
  const token = await deviceToken(till);
  // Sends the token captured once from the device, outside the page's own code. The same token
  // gives 200 now and 401 after the switch, so the difference comes from the server and not from
  // anything the device did.
  const asDevice = () => till.request.get('/api/plans', { headers: { Authorization: `Bearer ${token}` } });
  expect((await asDevice()).status()).toBe(200);

  // Passive: the device's login ends with its next request.
  await page.getByRole('switch', { name: 'Ali Kaya aktif' }).click();
  await expect(page.getByText('Ali Kaya pasife alındı.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(`${staffEmail} · Pasif`)).toBeVisible();
  // This request is made once and not retried, so it must follow the wait for "Pasif", which shows
  // that the change has gone through.
  expect((await asDevice()).status()).toBe(401);

  // Active again with a new password: the old one no longer signs in, the new one does.
  await page.getByRole('switch', { name: 'Ali Kaya aktif' }).click();
  await expect(page.getByText(`${staffEmail} · Aktif`)).toBeVisible();
  await page.getByRole('button', { name: 'Ali Kaya için işlemler' }).click();
  await page.getByRole('menuitem', { name: 'Şifre değiştir' }).click();
  await page.getByLabel('Yeni şifre (en az 8 karakter)').fill('yeni-sifre-9');
  await page.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('Şifre değişti. Açık oturumları kapatıldı.')).toBeVisible({ timeout: 15_000 });
  await device.close();
  // A fresh context starts with empty storage, so nothing of the first device's login carries over
  // and the password alone decides.
  const other = await browser.newContext({ baseURL });
  const second = await other.newPage();
  await openApp(second);
  await submitLogin(second, staffEmail, 'kasa-1234');
  // Waiting for the refusal keeps the two attempts apart; without it the second submit could run
  // while the first is still unanswered.
  await expect(second.getByRole('alert')).toBeVisible();
  await submitLogin(second, staffEmail, 'yeni-sifre-9');
  await expect(shell(second)).toBeVisible();
  await other.close();

  await page.getByRole('button', { name: 'Ali Kaya için işlemler' }).click();
  await page.getByRole('menuitem', { name: 'Sil' }).click();
  // Searched inside the dialog, so that this is the confirming button and not another "Sil" on the
  // page.
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByText('Ali Kaya silindi.')).toBeVisible({ timeout: 15_000 });
  // The address is shown as part of a longer text, as in "address · Aktif". A substring match is
  // needed here, because an exact one would find nothing even while the row was still there.
  await expect(page.getByText(staffEmail, { exact: false })).toHaveCount(0);
});

// Mostly a picture run: the assertions make sure that the right screen is up before a screenshot,
// and the images show how long names fit at 1280 and 390 pixels.
test('the settings screens as the owner and staff see them, wide and narrow', async ({
  page,
  browser,
  baseURL,
}) => {
  const longName = 'Deniz Yılmaz Telefon Aksesuar ve Teknik Servis Merkezi Kadıköy';
  const owner = await registerShop(page, 'gorunum', { shopName: longName });
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInThroughLoginPage(page, owner.email, owner.password);
  await openSettings(page);
  await page.screenshot({ path: 'test-results/screens/settings-owner-1280.png', fullPage: true });
  // The anchored pattern also accepts a button whose accessible name goes on after "Destek".
  await page.getByRole('button', { name: /^Destek/ }).click();
  await expect(page.getByRole('heading', { name: 'Destek', level: 2 })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/support-1280.png' });
  await page.getByRole('button', { name: 'Geri' }).click();

  // Only the viewport changes; the page stays signed in and on the same screen, so the narrow
  // layout is reached by resizing and not by a fresh load.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/screens/settings-owner-390.png', fullPage: true });
  await page.getByRole('button', { name: /Çalışanlar/ }).click();
  await expect(page.getByText(`${owner.email} · Sahip`)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/staff-390.png' });
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: /^Destek/ }).click();
  await page.screenshot({ path: 'test-results/screens/support-390.png' });

  const staffEmail = `gorunum-k-${Date.now()}@ornek.com`;
  // The staff member is created over the API here, which needs the owner's bearer token, so the
  // owner logs in once more outside the page.
  const { token } = (await (
    await page.request.post('/api/login', { data: { email: owner.email, password: owner.password } })
  ).json()) as { token: string };
  const made = await page.request.post('/api/staff', {
    data: { name: 'Ayşe Nur Karaca Demirtaş Öztürk', email: staffEmail, password: 'kasa-1234' },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(made.ok()).toBe(true);
  const device = await browser.newContext({ baseURL });
  const till = await device.newPage();
  for (const width of [1280, 390]) {
    await till.setViewportSize({ width, height: 844 });
    // Sign-in happens on the first pass only; the 390 pass reuses the open screen. 1280 therefore
    // has to stay first in the list.
    if (width === 1280) {
      await signInThroughLoginPage(till, staffEmail, 'kasa-1234');
      await openSettings(till);
    }
    await expect(till.getByText('Ayşe Nur Karaca Demirtaş Öztürk · Çalışan')).toBeVisible();
    await till.screenshot({ path: `test-results/screens/settings-staff-${width}.png`, fullPage: true });
  }
  await device.close();
});

/** A stand-in server of its own on a copy of the build, so the test may change what it serves. */
async function copiedBuildServer() {
  // A new directory per call keeps the copy apart from the shared build and from other runs, so
  // changing its files affects this test alone.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-update-'));
  const dist = path.join(root, 'dist');
  // The build must exist beforehand, since copying a missing directory throws. The fallback name
  // is resolved against the working directory.
  fs.cpSync(process.env.E2E_DIST_DIR ?? 'dist-e2e', dist, { recursive: true });
  return { dist, ...(await ownServer(root, dist)) };
}

test('a new build is offered at the top and taken with one tap, the data kept', async ({ browser }) => {
  const server = await copiedBuildServer();
  // The update travels through a service worker, so this context must permit them, and its base
  // address is the private server whose files the test rewrites.
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: server.url });
  try {
    // Requests to hosts other than the local machine are aborted. The colon or slash demanded
    // after the host name matters: a name that merely begins with "localhost" is still cut off.
    await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const owner = await registerShop(page, 'surum');
    await signInThroughLoginPage(page, owner.email, owner.password);
    await seed(page, [{ name: 'Şarj kablosu', barcode: '8690000000011', sell: 12_345_678, stock: 3 }]);
    // Resolves once a worker is active, which gives the later build something to replace. The
    // braces drop the registration object, so nothing has to be passed back to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // This build is the current one: nothing is offered.
    await openSettings(page);
    await page.getByRole('button', { name: 'Güncellemeleri denetle' }).click();
    await expect(page.getByText('En güncel sürümü kullanıyorsunuz.')).toBeVisible();

    // The next build: another worker script, and the feed at build 10.
    fs.appendFileSync(
      path.join(server.dist, 'sw.js'),
      "\nself.addEventListener('message', (e) => { if (e.data === 'hangi-surum') e.source.postMessage('1.5.2'); });\n",
    );
    // The size is 7 × 1,048,576 = 7,340,032 bytes, which the strip shows as "7 MB".
    fs.writeFileSync(
      path.join(server.dist, 'app-version.json'),
      JSON.stringify({ version: '1.5.2', build: 10, web: { size: 7_340_032 } }),
    );
    await page.getByRole('button', { name: 'Güncellemeleri denetle' }).click();
    await expect(
      page.getByText('Yeni sürüm var: 1.5.2. Ekranın üstündeki "Güncelle"ye basın.'),
    ).toBeVisible();
    const strip = page.getByRole('status').filter({ hasText: 'Yeni sürüm hazır: 1.5.2 (7 MB)' });
    await expect(strip).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/update-strip-1280.png' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: 'test-results/screens/update-strip-390.png' });

    // The copied build still calls itself build 9; a real build 10 would. So that the reloaded
    // page is not offered its own build again, the feed goes back to naming the running one.
    fs.writeFileSync(
      path.join(server.dist, 'app-version.json'),
      JSON.stringify({ version: '1.5.1', build: 9, web: { size: 7_340_032 } }),
    );
    // Listening starts before the tap; a quick reload could otherwise be over before anyone waited
    // for it.
    const reloaded = page.waitForEvent('load');
    await strip.getByRole('button', { name: 'Güncelle' }).click();
    await reloaded;
    // The reload clears the page's globals, so __lumzo may be missing for a moment, hence the
    // optional access. The query further down needs the database open.
    await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is in place before the question is posted, so the reply cannot be missed.
          // If no worker controls the page, nothing is sent and the promise stays open until the
          // test times out.
          navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)));
          navigator.serviceWorker.controller?.postMessage('hangi-surum');
        }),
    );
    expect(answer).toBe('1.5.2');
    await expect(shell(page)).toBeVisible();
    const names = await page.evaluate(async () => {
      const rows = await window.__lumzo.AppDb.db.query<{ name: string; sell_price: number }>(
        'SELECT name, sell_price FROM products WHERE deleted = 0',
      );
      return rows.map((r) => `${r.name} ${r.sell_price}`);
    });
    // Compares the whole list, so a lost row, a duplicate or a changed price each fail. The price
    // is the stored integer, exactly as seeded.
    expect(names).toEqual(['Şarj kablosu 12345678']);
  } finally {
    // Runs after a failure too, and closes the pages before the server they talk to.
    await context.close();
    await server.close();
  }
});

test('sign-out while a sync answer is held asks only after the pass, then leaves no shop data', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const owner = await registerShop(page, 'cikis');
  await signInThroughLoginPage(page, owner.email, owner.password);
  await seed(page, [{ name: 'Kılıf', barcode: '8690000000028', sell: 15_000, stock: 2 }]);
  await openSettings(page);

  // The promise body runs at once, so release is the real resolver before the route below can be
  // hit. The empty function only gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  let seen = 0;
  await page.route('**/api/sync', async (route) => {
    seen++;
    // Only the first request is held, and it is held before being passed on; the page simply sees
    // a late answer. Later ones go straight through.
    if (seen === 1) await held;
    await route.continue();
  });
  // A pass of its own, or the one a timer starts: the first one waits for its answer.
  void page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    await m.SyncService.instance.syncNow();
  });
  // Sign-out may begin only once a sync request has really reached the hold; otherwise there would
  // be no pass in progress to wait for.
  await expect.poll(() => seen, { timeout: 20_000 }).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  // While the pass waits for its answer, nothing is asked: the sign-out is under way (its row
  // is off) and, given the time a count takes many times over, still without its question.
  await expect(page.getByRole('button', { name: 'Çıkış yap' })).toBeDisabled();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  await expect(page.getByRole('dialog')).toHaveCount(0);
  release();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Çıkış yapılsın mı?')).toBeVisible();
  await expect(
    dialog.getByText(
      'Dükkân verisi bu cihazdan silinir; sunucuda güvende kalır. Tekrar giriş yapınca geri gelir.',
    ),
  ).toBeVisible();
  // The dialog's button has the same name as the settings row behind it, so the search is limited
  // to the dialog.
  await dialog.getByRole('button', { name: 'Çıkış yap' }).click();
  await expect(page.getByRole('button', { name: /^Giriş yap$/ }).last()).toBeVisible();

  const left = await page.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    const [{ n }] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM products');
    return { products: n, cursor: await window.__lumzo.Settings.get('sync_cursor') };
  });
  // toEqual treats an undefined key like an absent one, so a missing cursor passes while a stored
  // value, even null, fails.
  expect(left).toEqual({ products: 0, cursor: undefined });
});

// Both shops use one page and one browser storage, so whatever the first leaves behind would be
// there for the second to find.
test("a second shop signed in after sign-out sees none of the first shop's held carts", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const first = await registerShop(page, 'ilk-dukkan', { shopName: 'Ayşe Butik' });
  const second = await registerShop(page, 'ikinci-dukkan', { shopName: 'Kaya Elektronik' });
  await signInThroughLoginPage(page, first.email, first.password);
  await seed(page, [
    { name: 'Kadife Fular', barcode: '8690000000035', sell: 12_000, stock: 4 },
    { name: 'Deri Eldiven', barcode: '8690000000042', sell: 12_000, stock: 4 },
  ]);
  await scan(page, '8690000000035');
  await scan(page, '8690000000042');
  // The customer is attached before the cart is put on hold, so the name belongs to the held cart
  // and can be searched for under the second shop.
  await page.getByRole('button', { name: 'Müşteri ekle (WhatsApp fişi için)' }).click();
  const customer = page.getByRole('dialog', { name: 'Müşteri (fiş için)' });
  await customer.getByLabel('Telefon (WhatsApp)').fill('0532 111 22 33');
  await customer.getByLabel('Ad soyad (isteğe bağlı)').fill('Ayşe Hanım');
  await customer.getByRole('button', { name: 'Tamam' }).click();
  await page.getByRole('button', { name: 'Sepeti beklet' }).click();
  await page.getByRole('dialog', { name: 'Sepeti beklet' }).getByRole('button', { name: 'Beklet' }).click();
  // The number counts carts and not products: two scanned items held together give 1.
  await expect(page.getByRole('button', { name: 'Bekleyenler (1)' })).toBeVisible();

  // The question names the held cart: no sync saves it.
  await openSettings(page);
  await page.getByRole('button', { name: 'Çıkış yap' }).click();
  const question = page.getByRole('dialog').filter({ hasText: 'Çıkış yapılsın mı?' });
  await expect(question).toContainText('bekleyen 1 sepet');
  await shoot(page, 'sign-out-held-cart');
  // With a cart on hold the confirming button reads "Yine de çık" instead of the plain "Çıkış
  // yap".
  await question.getByRole('button', { name: 'Yine de çık' }).click();

  await submitLogin(page, second.email, second.password);
  await expect(shell(page)).toBeVisible();
  await shell(page).getByText('Satış', { exact: true }).click();
  // The sales screen has to be up before the zero counts below, which an unloaded page would
  // satisfy as well.
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Bekleyenler/ })).toHaveCount(0);
  await expect(page.getByText('Ayşe Hanım')).toHaveCount(0);
  // Looks beneath the screen: a leftover entry in local settings fails the test even if no button
  // shows it.
  const left = await page.evaluate(async () => ({
    held: await window.__lumzo.Settings.get('held_carts'),
    bad: await window.__lumzo.Settings.get('held_carts_bad'),
  }));
  expect(left).toEqual({ held: undefined, bad: undefined });
});
