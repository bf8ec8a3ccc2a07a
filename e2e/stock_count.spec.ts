/*
 * Takes one stock count through its whole life in the browser: products are seeded, counted by
 * scanner and by phone, kept as a draft over a reload, compared with the system's stock and
 * applied. One long test carries the state along, so each expected figure depends on the steps
 * before it, and moving or dropping a scan changes the totals, the result page and the final
 * stock. The helpers seed through the app's own repository and open the count page by its menu,
 * while the draft is read straight from the settings.
 */
import type { Page } from '@playwright/test';
import type * as ProductRepoModule from '../src/data/product_repo';
import type * as SessionModule from '../src/core/session';
import { expect, registerShop, scan, shoot, signInThroughLoginPage, stockOf, test } from './fixtures';

/**
 * Long enough to strain the layout in the screenshots; the count dialog is also looked up by this
 * full name.
 */
const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah Renk Yeni Model XL';
const CABLE = '8690000000011';
const CASE = '8690000000028';
const STAND = '8690000000035';
const GLASS = '8690000000042';

/** Products with categories, written through the app's own repository. */
async function seedShelf(page: Page) {
  await page.evaluate(
    async ({ long, codes }) => {
      // The type imports at the top are gone at run time; the module is loaded inside the page and
      // the import only gives it a type.
      const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
      const repo = new m.ProductRepo();
      // The product class is taken from a live instance: a throwaway product is made and its
      // constructor borrowed.
      const probe = await repo.ensureTrackedModel('__e2e_model__');
      const ProductClass = probe.constructor as new (f: Record<string, unknown>) => typeof probe;
      // Left in place, the throwaway product would be a fifth one and the '/ 4 çeşit' totals below
      // would be wrong.
      await repo.delete(probe.id as number);
      // Prices are in hundredths of a lira, so 12_345_678 is ₺123.456,78. The stocks are picked so
      // that the count finds both shortages and a surplus.
      const list = [
        { name: 'Şarj Kablosu USB-C', barcode: codes[0], stock: 10, category: 'Aksesuar', buy: 4000 },
        { name: 'Şeffaf Kılıf', barcode: codes[1], stock: 1, category: 'Aksesuar', buy: 2000 },
        { name: long, barcode: codes[2], stock: 2, category: 'Şarj', buy: 12_345_678 },
        { name: 'Ekran Koruyucu', barcode: codes[3], stock: 7, category: 'Aksesuar', buy: 1500 },
      ];
      for (const p of list) {
        await repo.insert(
          new ProductClass({
            name: p.name,
            barcode: p.barcode,
            buyPrice: p.buy,
            sellPrice: p.buy * 2,
            stock: p.stock,
            criticalStock: 0,
            category: p.category,
          }),
        );
      }
    },
    { long: LONG, codes: [CABLE, CASE, STAND, GLASS] },
  );
}

async function openCount(page: Page) {
  const menu = page.getByRole('navigation', { name: 'Ana menü' });
  await menu.getByRole('button', { name: /Ürünler/ }).click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Stok sayımı' }).click();
  await expect(page.getByRole('heading', { name: 'Stok sayımı' })).toBeVisible();
  // Callers start scanning straight away, and keystrokes sent before the box has the focus would
  // go elsewhere.
  await expect(page.getByTestId('count-box')).toBeFocused();
}

const status = (page: Page) => page.getByTestId('count-status');

test('a count scanned, relayed from the phone, kept over a reload, then applied', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, 'sayim', { shopName: 'Deniz Telefon' });
  await signInThroughLoginPage(page, email, password);
  await seedShelf(page);
  await openCount(page);

  // Codes back to back as a USB scanner types them: no wait between one and the next.
  await scan(page, CABLE);
  // A number and a star before the code count that many pieces in one scan.
  await scan(page, `3*${CASE}`);
  await scan(page, CABLE);
  await scan(page, STAND);
  // The cable was scanned twice, the case once as 3 and the stand once: 2 + 3 + 1 = 6 pieces of 3
  // products.
  await expect(status(page)).toHaveText('3 / 4 çeşit sayıldı · 6 adet');
  await expect(page.getByTestId('count-box')).toHaveValue('');

  // The phone sends a scan of 3 through the relay, switched on from this page's bar.
  await page.getByRole('button', { name: 'Telefondan okut' }).click();
  await expect(page.getByRole('button', { name: 'Telefondan okut: açık' })).toBeVisible();
  // The phone's request has to belong to the same shop, so it borrows the token of the session
  // signed in on this page.
  const token = await page.evaluate(async () => {
    const m = (await window.__lumzo.load('core/session')) as typeof SessionModule;
    return m.Session.instance.token as string;
  });
  const sent = await page.request.post('/api/scan', {
    data: { code: GLASS, qty: 3 },
    headers: { Authorization: `Bearer ${token}` },
  });
  // This only says that the server took the scan; the status line below shows that it reached the
  // page, going from 6 to 9 pieces.
  expect(sent.status()).toBe(201);
  await expect(status(page)).toHaveText('4 / 4 çeşit sayıldı · 9 adet', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Telefondan okut: açık' }).click();

  // Leaving loses nothing: the draft is there after a reload.
  await page.reload();
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  await openCount(page);
  await expect(status(page)).toHaveText('4 / 4 çeşit sayıldı · 9 adet');
  const draft = await page.evaluate(() => window.__lumzo.Settings.get('stock_count_draft'));
  // The category is null because the whole shop is counted; the history entry at the end says so
  // in words.
  expect(JSON.parse(draft as string)).toMatchObject({ category: null, units: [] });
  // One product left uncounted, so the switch has something to set to 0.
  await page.getByTestId('count-row').filter({ hasText: 'Ekran Koruyucu' }).click();
  const qty = page.getByRole('dialog', { name: 'Ekran Koruyucu' });
  await qty.getByRole('button', { name: 'Sayılmadı' }).click();
  await expect(status(page)).toHaveText('3 / 4 çeşit sayıldı · 6 adet');
  await shoot(page, 'count-page');
  await page.getByRole('button', { name: 'Sayılmayanlar (1)' }).click();
  // Given a list, toHaveText also checks the number of rows, so exactly one may be left. The parts
  // run together because the row's text is read without spaces between its elements.
  await expect(page.getByTestId('count-row')).toHaveText([
    'Ekran Koruyucu8690000000042 · AksesuarSistemde 7',
  ]);
  await shoot(page, 'count-uncounted');
  // The second click turns the filter off again; the long-named product has been counted and would
  // not be listed under it.
  await page.getByRole('button', { name: 'Sayılmayanlar (1)' }).click();
  await page.getByTestId('count-row').filter({ hasText: 'Kablosuz' }).click();
  await expect(page.getByRole('dialog', { name: LONG })).toBeVisible();
  await shoot(page, 'count-qty');
  // Escape closes the dialog without touching the quantity, so the stand still counts as 1 below.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Sayımı bitir ve karşılaştır' }).click();
  await expect(page.getByRole('heading', { name: 'Sayım sonucu' })).toBeVisible();
  // The cable went from 10 to 2 and the stand from 2 to 1, both short; the case went from 1 to 3,
  // over. The uncounted product is left out.
  await expect(page.getByTestId('count-summary')).toHaveText('0 ürün tuttu · 2 eksik · 1 fazla');
  // With the switch on, the uncounted product goes from 7 to 0 and becomes the third shortage.
  await page.getByRole('switch', { name: 'Sayılmayan ürünlerin stoğu 0 olsun' }).check();
  await expect(page.getByTestId('count-summary')).toHaveText('0 ürün tuttu · 3 eksik · 1 fazla');
  // 8 cables at ₺40,00, 1 stand at ₺123.456,78 and 7 protectors at ₺15,00 make 320,00 + 123.456,78
  // + 105,00. The surplus of the case is not set off against it.
  await expect(page.getByText('Eksiklerin alış değeri: ₺123.881,78')).toBeVisible();
  await shoot(page, 'count-result');
  await page.getByRole('button', { name: 'Stokları düzelt (4 ürün)' }).click();
  const ask = page.getByRole('dialog', { name: '4 ürünün stoğu düzeltilsin mi?' });
  await ask.getByRole('button', { name: 'Düzelt' }).click();
  await expect(page.getByText('Sayım tamamlandı, 4 ürünün stoğu düzeltildi.')).toBeVisible();

  // Both pages closed: the product list shows the counted stock.
  await expect(page.getByRole('heading', { name: /^Ürünler/ })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sayım sonucu' })).toHaveCount(0);
  expect(await stockOf(page, CABLE)).toBe(2);
  expect(await stockOf(page, CASE)).toBe(3);
  expect(await stockOf(page, STAND)).toBe(1);
  expect(await stockOf(page, GLASS)).toBe(0);
  // This text is found in both 'Şarj Kablosu' and 'Kablosuz', but only the cable now has a stock
  // of 2.
  await page.getByRole('textbox', { name: 'Ad veya barkod ara' }).fill('kablosu');
  await expect(page.getByText('Stok: 2').first()).toBeVisible();
  // Emptied again so that the product list is no longer filtered when the next count is opened.
  await page.getByRole('textbox', { name: 'Ad veya barkod ara' }).fill('');

  // The next count opens empty, with this one in its history.
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Stok sayımı' }).click();
  const history = page.getByRole('list', { name: 'Önceki sayımlar' });
  await expect(history.getByRole('listitem')).toHaveCount(1);
  await expect(history).toContainText('· Bütün dükkân');
  await expect(history).toContainText(
    '0 tuttu · 3 eksik · 1 fazla · eksik değeri ₺123.881,78 · Deniz Yılmaz',
  );
  // Applying the count removed its draft; a draft still there would be picked up by the next
  // count, as it was after the reload.
  expect(await page.evaluate(() => window.__lumzo.Settings.get('stock_count_draft'))).toBeUndefined();
  await shoot(page, 'count-history');
  expect(errors).toEqual([]);
});
