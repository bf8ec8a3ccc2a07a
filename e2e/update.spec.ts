import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type * as UpdateInfoModule from '../src/core/update_info';
import {
  expect,
  registerShop,
  scan,
  seed,
  shoot,
  signInThroughLoginPage,
  test,
  watchCsp,
  type Seed,
} from './fixtures';
import { ownServer } from './own_server';
import { due, lines } from './screens';

// Two real builds, told apart by their build numbers, served one after the other from the same
// address: the one the device runs, then the next one.
const BUILDS = 'dist-e2e-update';
const OLD = { version: '1.5.1', build: 9 };
const NEW = { version: '1.5.2', build: 10 };
type Build = typeof OLD;
const folderOf = (b: Build) => path.resolve(BUILDS, `build-${b.build}`);

const CABLE: Seed = { name: 'USB-C Kablo', barcode: '8690000000011', sell: 15_000, stock: 10 };
const CASE: Seed = { name: 'Şeffaf Kılıf', barcode: '8690000000028', sell: 8_000, stock: 20 };

const run = promisify(execFile);

// Both builds are made once per run of the tests: the runner's data folder names the run, and a
// worker started again after a failure finds them made.
test.beforeAll(async () => {
  test.setTimeout(300_000);
  const stamp = path.join(BUILDS, 'run.txt');
  const runId = process.env.E2E_DATA_DIR ?? '';
  if (runId !== '' && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === runId) return;
  fs.rmSync(BUILDS, { recursive: true, force: true });
  for (const b of [OLD, NEW]) {
    await run('node_modules/.bin/vite', ['build', '--outDir', folderOf(b), '--logLevel', 'warn'], {
      env: {
        ...process.env,
        VITE_E2E_HOOKS: '1',
        VITE_APP_VERSION: b.version,
        VITE_APP_BUILD: String(b.build),
      },
      maxBuffer: 16 * 1024 * 1024,
    });
  }
  fs.writeFileSync(stamp, runId);
});

test.describe.configure({ mode: 'default' });

/** A stand-in server of its own whose app folder is a link, moved to the next build at once. */
async function servedInTurn() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lumzo-builds-'));
  const link = path.join(root, 'dist');
  const serve = (b: Build) => {
    const next = `${link}.next`;
    fs.symlinkSync(folderOf(b), next);
    fs.renameSync(next, link);
  };
  serve(OLD);
  return { serve, ...(await ownServer(root, link)) };
}

type Served = Awaited<ReturnType<typeof servedInTurn>>;

/**
 * A device of its own (service workers on, nothing but this machine reachable) on a server of
 * its own serving the old build; `work` runs on its page, and no Content-Security-Policy rule
 * may be broken on the way.
 */
async function onDevice(
  browser: Browser,
  work: (page: Page, context: BrowserContext, server: Served) => Promise<void>,
): Promise<void> {
  const server = await servedInTurn();
  const context = await browser.newContext({
    serviceWorkers: 'allow',
    baseURL: server.url,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  try {
    await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const csp = watchCsp(context);
    await work(await context.newPage(), context, server);
    expect(csp).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
}

/** The build the page runs, or null while it is between two loads. */
const runningBuild = (page: Page) =>
  page
    .evaluate(async () => {
      if (window.__lumzo?.AppDb.isOpen !== true) return null;
      const m = (await window.__lumzo.load('core/update_info')) as typeof UpdateInfoModule;
      return m.APP_BUILD;
    })
    .catch(() => null);

/**
 * Signs a new shop in on the old build, then opens it again under its installed worker, as an
 * installed app opens: from then on the page is served by that worker.
 */
async function signedInUnderWorker(page: Page, tag: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const owner = await registerShop(page, tag);
  await signInThroughLoginPage(page, owner.email, owner.password);
  await seed(page, [CABLE, CASE]);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  expect(await runningBuild(page)).toBe(OLD.build);
}

/** Two lines in the cart: ₺230,00 due. */
async function twoLines(page: Page) {
  await scan(page, CABLE.barcode);
  await scan(page, CASE.barcode);
  await expect(lines(page)).toHaveCount(2);
  await expect(due(page)).toHaveText('₺230,00');
}

/** The page runs the new build, with the two lines back in its cart and nothing left parked. */
async function landedWithCart(page: Page) {
  await expect.poll(() => runningBuild(page), { timeout: 30_000 }).toBe(NEW.build);
  await expect(lines(page)).toHaveCount(2);
  await expect(lines(page).filter({ hasText: CABLE.name })).toHaveCount(1);
  await expect(lines(page).filter({ hasText: CASE.name })).toHaveCount(1);
  await expect(due(page)).toHaveText('₺230,00');
  await expect(page.getByRole('button', { name: /^Bekleyenler/ })).toHaveCount(0);
}

/** Without a network the page opens again, from the new build's worker. */
async function opensOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
  expect(await runningBuild(page)).toBe(NEW.build);
  await context.setOffline(false);
}

const offerDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Yeni sürüm var' });
const strip = (page: Page) => page.getByRole('status').filter({ hasText: 'Yeni sürüm hazır: 1.5.2' });

/**
 * The next build is placed on the server, the app opens on what its worker holds and is offered
 * the new build at once; "Sonra", and two lines go into the cart.
 */
async function laterAtOpening(page: Page, server: Served, tag: string) {
  await signedInUnderWorker(page, tag);
  server.serve(NEW);
  await page.reload();
  await expect(offerDialog(page)).toContainText('Lumzo 1.5.2 hazır');
  await offerDialog(page).getByRole('button', { name: 'Sonra' }).click();
  await expect(offerDialog(page)).toHaveCount(0);
  await twoLines(page);
}

test('"Şimdi güncelle" in the dialog shown on a return to the app lands in the new build with the cart kept', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await onDevice(browser, async (page, context, server) => {
    // The page's clock, so that the return to the app comes more than a minute after the check
    // made at opening.
    await page.clock.install();
    await signedInUnderWorker(page, 'guncelle-pencere');
    await twoLines(page);

    server.serve(NEW);
    await page.clock.fastForward('01:05');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(offerDialog(page)).toContainText('Lumzo 1.5.2 hazır');
    await offerDialog(page).getByRole('button', { name: 'Şimdi güncelle' }).click();

    await landedWithCart(page);
    await expect(page.getByText('Güncelleme öncesindeki sepet geri getirildi.')).toBeVisible();
    await shoot(page, 'cart-after-update');
    await opensOffline(page, context);
  });
});

test('the strip\'s "Güncelle" after "Sonra" on the opening dialog lands in the new build with the cart kept', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await onDevice(browser, async (page, context, server) => {
    await laterAtOpening(page, server, 'guncelle-serit');

    await strip(page).getByRole('button', { name: 'Güncelle' }).click();
    await landedWithCart(page);
    await opensOffline(page, context);
  });
});

test('"Güncelle" reloads at once when the new worker has already taken over the page', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  await onDevice(browser, async (page, _context, server) => {
    await laterAtOpening(page, server, 'guncelle-hazir');
    // Read while the old build's files are still served: under the new worker they are gone.
    expect(await runningBuild(page)).toBe(OLD.build);

    // The new worker takes over under the running page, which still runs the old build.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) throw new Error('no registration');
      if (!reg.waiting) await reg.update();
      const worker = reg.installing ?? reg.waiting;
      if (!worker) throw new Error('no new worker');
      if (worker.state !== 'installed') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      }
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve),
      );
      worker.postMessage({ type: 'SKIP_WAITING' });
      await changed;
    });
    expect(await runningBuild(page)).toBe(OLD.build);

    await strip(page).getByRole('button', { name: 'Güncelle' }).click();
    await landedWithCart(page);
  });
});
