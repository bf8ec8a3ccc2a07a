import { expect, test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type * as SyncModule from '../src/core/sync/sync';
import type * as ProductRepoModule from '../src/data/product_repo';
import type { LumzoTestHooks } from '../src/test_hooks';

declare global {
  interface Window {
    __lumzo: LumzoTestHooks;
  }
}

/**
 * Nothing but this machine's loopback is reachable from the browser under test, and every test
 * fails if the page broke its Content-Security-Policy anywhere on the way.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    // Only web addresses are stopped: the browser's own PDF viewer must still load.
    await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const violations = watchCsp(context);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/** One more device of a test (a till): its own browser profile, which reaches only this machine. */
export async function newTill(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route(/^https?:\/\/(?!(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  return context;
}

/** Collects what the browser reports as broken Content-Security-Policy rules in the context. */
export function watchCsp(context: BrowserContext): string[] {
  const violations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

export { expect };

/** A phone's browser as the shop uses it: Chrome on Android, touch. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * The controls on screen that a finger would find too small: narrower or lower than 40 px. A
 * chip's delete mark counts as a control of its own.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="radio"], [role="checkbox"], input[type="checkbox"], .MuiChip-deleteIcon',
    );
    for (const el of controls) {
      // A checkbox's input lies over its drawn box; the box is what is measured.
      const target = el instanceof HTMLInputElement ? (el.parentElement ?? el) : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
      if (r.bottom <= 0 || r.top >= window.innerHeight) continue;
      if (r.width < 39.5 || r.height < 39.5) {
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim() ||
          el.getAttribute('data-testid') ||
          el.tagName;
        small.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)})`);
      }
    }
    return small;
  });
}

/** Opens the app and waits until start-up has finished and the test hooks are there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
}

/**
 * A new shop through the server's API, with `record` (bank accounts, receipt block) put into its
 * shop record; answers its owner's e-mail and password.
 */
export async function registerShop(
  page: Page,
  tag: string,
  opts: { shopName?: string; ownerName?: string; imei?: boolean; record?: Record<string, unknown> } = {},
): Promise<{ email: string; password: string }> {
  const email = `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@ornek.com`;
  const password = 'kasa-sifre-1';
  const reg = await page.request.post('/api/register', {
    data: {
      shop_name: opts.shopName ?? 'Deniz Telefon',
      name: opts.ownerName ?? 'Deniz Yılmaz',
      email,
      password,
      device_name: 'test',
    },
  });
  expect(reg.ok()).toBe(true);
  if (opts.imei || opts.record) {
    const { token } = (await reg.json()) as { token: string };
    const patch = await page.request.patch('/api/shop', {
      data: { ...opts.record, ...(opts.imei ? { imei_enabled: true } : {}) },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(patch.ok()).toBe(true);
  }
  return { email, password };
}

/** Opens the app and signs in through the login page, as a cashier would. */
export async function signInThroughLoginPage(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await submitLogin(page, email, password);
  await expect(page.getByRole('navigation', { name: 'Ana menü' })).toBeVisible();
}

/** Fills in the login page already shown and presses "Giriş yap". */
export async function submitLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page
    .getByRole('button', { name: /^Giriş yap$/ })
    .last()
    .click();
}

/** A product to seed. */
export interface Seed {
  name: string;
  barcode: string;
  sell: number;
  stock: number;
}

/** Products written through the app's own repository, in the page's own database. */
export async function seed(page: Page, products: Seed[]) {
  await page.evaluate(async (list) => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const repo = new m.ProductRepo();
    // The model class is reached through a product the repository made, and that one is removed.
    const probe = await repo.ensureTrackedModel('__e2e_model__');
    const ProductClass = probe.constructor as new (f: Record<string, unknown>) => typeof probe;
    await repo.delete(probe.id as number);
    for (const p of list) {
      await repo.insert(
        new ProductClass({
          name: p.name,
          barcode: p.barcode,
          buyPrice: Math.round(p.sell * 0.6),
          sellPrice: p.sell,
          stock: p.stock,
          criticalStock: 0,
        }),
      );
    }
  }, products);
}

/** Types like a USB scanner: the whole code and Enter in one burst. */
export async function scan(page: Page, code: string) {
  await page.keyboard.type(code + '\n', { delay: 2 });
}

/** The page at 1280 and at 390 pixels wide, for looking at; back at 1280 after. */
export async function shoot(page: Page, name: string) {
  for (const [w, h] of [
    [1280, 800],
    [390, 844],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: test.info().outputPath(`${name}-${w}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** A product's stock as stored, or null without such a product. */
export async function stockOf(page: Page, barcode: string): Promise<number | null> {
  return page.evaluate(async (code) => {
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    return (await new m.ProductRepo().byBarcode(code))?.stock ?? null;
  }, barcode);
}

/** Waits for a pass already running, runs one, and waits for any it asked for. */
export async function syncNow(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/sync/sync')) as typeof SyncModule;
    const sync = m.SyncService.instance;
    await sync.idle();
    await sync.syncNow();
    await sync.idle();
    return sync.status.value.state;
  });
}
