/*
 * Checks the app from its first load to the login page: opening the SQLite database, keeping
 * writes over a reload or a closed tab, refusing a second tab, working offline, and stacking pages
 * and dialogs. The tests load the built app, reach into it through the window.__lumzo hooks, and
 * judge by what the page then shows or the database holds. Tabs opened in one browser context
 * share its storage, which the tests on closing and on a second tab depend on. The last two tests
 * break the database worker, one before it loads and one while it runs, and expect a readable
 * error.
 */
import { expect, openApp, registerShop, submitLogin, test, watchCsp } from './fixtures';

test('a fresh device opens on the login page, with the database at version 22 surviving a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  // Listening starts before the app is opened, so an exception thrown during start-up is collected
  // too and fails the check at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await expect(page.getByText('Giriş yap').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');

  const version = await page.evaluate(async () => {
    const rows = await window.__lumzo.AppDb.db.query<{ user_version: number }>('PRAGMA user_version');
    // Written before the reload and read back after it, so the value can only come from storage
    // that outlives the page.
    await window.__lumzo.Settings.set('e2e_probe', 'kalıcı');
    return rows[0].user_version;
  });
  expect(version).toBe(22);

  await page.reload();
  // After a reload window.__lumzo is undefined until the app's script has run, hence the optional
  // chaining here and the plain access once this wait is over.
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  expect(await page.evaluate(() => window.__lumzo.Settings.get('e2e_probe'))).toBe('kalıcı');
  expect(errors).toEqual([]);
});

test('every commit is in the file when the tab is closed at once after it', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  await first.evaluate(async () => {
    const { Settings } = window.__lumzo;
    // Each write is awaited before the next, and the values grow by 40 characters a step up to 149
    // × 40 = 5960, so commits of many sizes are made and the last ends just before the tab closes.
    for (let i = 0; i < 150; i++) await Settings.set(`e2e_commit_${i}`, 'x'.repeat(i * 40));
  });
  // Without the beforeunload step the page gets no chance to flush anything late; what the next
  // tab reads was stored by the time set() resolved.
  await first.close({ runBeforeUnload: false });

  const next = await context.newPage();
  await openApp(next);
  const seen = await next.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    const [{ n }] = await db.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM settings WHERE key LIKE 'e2e_commit_%'",
    );
    const [{ integrity_check }] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    return { n, last: await window.__lumzo.Settings.get('e2e_commit_149'), integrity_check };
  });
  expect(seen).toEqual({ n: 150, last: 'x'.repeat(149 * 40), integrity_check: 'ok' });
});

test('a second tab gets a clear message instead of a second connection', async ({ context }) => {
  const first = await context.newPage();
  await openApp(first);
  const second = await context.newPage();
  // Plain goto, because this tab is expected to end on the error screen while the first one still
  // holds the database open.
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('başka bir sekmede');
  await expect(second.getByText('Lumzo açılamadı')).toBeVisible();
});

test('the app shell is installable and opens offline', async ({ browser, baseURL }) => {
  // A context made by hand: service workers have to be allowed for this test, the relative paths
  // below need the base URL, and the test has to close the context itself.
  const context = await browser.newContext({ serviceWorkers: 'allow', baseURL });
  // Attached before the first page exists, so violations during the very first load are recorded
  // as well.
  const cspViolations = watchCsp(context);
  const page = await context.newPage();
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest.name).toBe('Lumzo');

  await page.goto('/');
  await page.evaluate(async () => {
    // Awaited but not returned, since a service worker registration cannot be carried back from
    // the page to the test.
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; the next load is controlled by it.
  await page.reload();
  // Going offline before the worker controls the page would send the next reload to the network,
  // where it could only fail.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Giriş yap').first()).toBeVisible();
  expect(cspViolations).toEqual([]);
  await context.close();
});

test('the maskable icon fills its square, so no launcher shape shows bare corners', async ({ page }) => {
  await openApp(page);
  type Icon = { src: string; sizes: string; purpose?: string };
  const { icons } = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: Icon[] };
  // The purpose field is a space-separated list, so 'any maskable' counts as maskable here. An
  // icon without a purpose counts as 'any', which the plain list below allows for.
  const maskable = icons.filter((i) => i.purpose?.split(' ').includes('maskable'));
  expect(maskable.map((i) => i.sizes)).toEqual(['512x512']);
  const plain = icons.filter((i) => !i.purpose || i.purpose === 'any').map((i) => i.src);
  expect(plain).not.toContain(maskable[0].src);

  // Every pixel of the outer ring, where a circle or a squircle cuts, is the opaque background.
  const edge = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Until decoding is done the natural size may still be 0 and drawImage would have no pixels to
    // copy.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width } = g.getImageData(0, 0, canvas.width, canvas.height);
    const seen = new Set<string>();
    // The width bounds both loops, so the icon is taken to be square; the manifest entry checked
    // above says 512x512.
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        // Skips the inside and keeps a ring 25 pixels wide: at width 512, columns and rows 0 to 24
        // and 487 to 511 are read.
        if (x > 24 && x < width - 25 && y > 24 && y < width - 25) continue;
        // Four bytes per pixel, row after row: at width 512 the pixel x = 1, y = 1 starts at (512
        // + 1) × 4 = 2052.
        const at = (y * width + x) * 4;
        seen.add(Array.from(data.slice(at, at + 4)).join(','));
      }
    }
    return { width, colours: [...seen] };
  }, maskable[0].src);
  // The set keeps each distinct colour once, so a single entry means the whole ring is uniform,
  // and its last number, alpha 255, means it is opaque.
  expect(edge).toEqual({ width: 512, colours: ['13,148,136,255'] });
});

test('the home button appears two pages deep and returns to the main screen', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  // Light theme on a fresh device.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // The void makes the callback return undefined, so evaluate comes back at once instead of
  // waiting for whatever push returns.
  const push = (text: string) => page.evaluate((t) => void window.__lumzo.navigator.current!.push(t), text);
  const home = page.getByRole('button', { name: 'Ana ekrana dön' });

  await push('Birinci sayfa');
  await expect(page.getByText('Birinci sayfa')).toBeVisible();
  await expect(home).toHaveCount(0);
  await push('İkinci sayfa');
  await expect(home).toBeVisible();
  await home.click();
  // One click has to remove both pages: the button is gone and the login page shows again.
  await expect(home).toHaveCount(0);
  await expect(page.getByText('Giriş yap').first()).toBeVisible();

  // The browser's back button pops one page at a time.
  await push('Birinci sayfa');
  await page.goBack();
  await expect(page.getByText('Birinci sayfa')).toHaveCount(0);
  await expect(page.getByText('Giriş yap').first()).toBeVisible();
});

test('Back and the home button close an open dialog before any page, answering it as dismissed', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page);
  // The pushes below assert that the navigator is not null, so its creation is waited for first.
  await page.waitForFunction(() => window.__lumzo.navigator.current !== null);
  const push = (text: string) => page.evaluate((t) => void window.__lumzo.navigator.current!.push(t), text);
  // Opens a dialog without waiting for its answer, which arrives only once something closes it.
  // The answer is kept as text so that three cases stay apart: 'bekliyor' while open, 'false' for
  // the cancel button, 'undefined' when dismissed.
  const ask = (title: string) =>
    page.evaluate((t) => {
      const w = window as unknown as { answer?: string };
      w.answer = 'bekliyor';
      void window.__lumzo.confirm({ title: t }).then((a) => (w.answer = String(a)));
    }, title);
  const answer = () => page.evaluate(() => (window as unknown as { answer?: string }).answer);
  const dialog = page.getByRole('dialog');

  await push('Birinci sayfa');
  await push('İkinci sayfa');
  await ask('Silinsin mi?');
  await expect(dialog).toBeVisible();

  // Back takes one step: the dialog goes, the page under it stays.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(await answer()).toBe('undefined');
  await expect(page.getByText('İkinci sayfa')).toBeVisible();

  // A dialog answered by its own button leaves Back to the pages.
  await ask('Emin misiniz?');
  await page.getByRole('button', { name: 'Vazgeç' }).click();
  expect(await answer()).toBe('false');
  // Were a history entry left over from the answered dialog, this Back would be spent on it and
  // the second page would still be showing.
  await page.goBack();
  await expect(page.getByText('Birinci sayfa')).toBeVisible();
  await expect(page.getByText('İkinci sayfa')).toHaveCount(0);

  // The home button is tapped over the dialog's backdrop.
  await push('İkinci sayfa');
  await ask('Çıkılsın mı?');
  // An open modal hides the rest of the page from the accessibility tree, so a lookup by role
  // finds the button only with includeHidden.
  await page.getByRole('button', { name: 'Ana ekrana dön', includeHidden: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await answer()).toBe('undefined');
  await expect(page.getByText('Birinci sayfa')).toHaveCount(0);
  await expect(page.getByText('Giriş yap').first()).toBeVisible();
  // A null state means the browser stands on an entry that no code has pushed, so the entries of
  // both pages and of the dialog have been left behind.
  expect(await page.evaluate(() => history.state)).toBeNull();
});

test('a database worker that cannot load gives the start-up error instead of a frozen page', async ({
  page,
}) => {
  // The route has to be in place before the page loads; the pattern leaves room for the changing
  // part of the built file's name.
  await page.route(/\/assets\/db_worker-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByText('Lumzo açılamadı')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Veritabanı yüklenemedi');
});

test('a database worker that goes away fails the next save with a clear message', async ({ page }) => {
  const { email, password } = await registerShop(page, 'kayip');
  // Waiting starts before the app opens and is awaited after it, otherwise the worker could start
  // unnoticed.
  const started = page.waitForEvent('worker');
  await openApp(page);
  const worker = await started;
  await expect(page.getByRole('textbox', { name: 'E-posta' })).toBeVisible();
  // The browser can end a worker without telling the page (memory pressure, a crash).
  await worker.evaluate(() => self.close()).catch(() => undefined);
  await submitLogin(page, email, password);
  await expect(page.getByText(/Veritabanı bağlantısı koptu/)).toBeVisible();
  // Nothing is left waiting: every later call fails at once as well.
  const later = await page.evaluate(() =>
    window.__lumzo.AppDb.db.query('SELECT 1').then(
      () => 'yanıtlandı',
      (e: Error) => e.message,
    ),
  );
  // A query that never settled would hang the evaluate until the test timed out; getting the
  // message back shows that it was rejected.
  expect(later).toMatch(/bağlantısı koptu/);
});
