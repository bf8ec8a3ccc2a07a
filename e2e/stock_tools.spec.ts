/*
 * Tests the owner's stock tools reached from the product menu: quick check, reorder list, depot
 * and expiry list. Each test signs in to a shop of its own, seeds products, adds what the seed
 * cannot give by SQL or the app's repositories, and only then opens the tool, so that the page
 * reads the finished data. The page is then worked as an owner would, and most results are
 * confirmed in the stored stock or the clipboard. The numbers are chosen so that each proposed
 * quantity can be worked out by hand from the seeded rows.
 */
import type { Page } from '@playwright/test';
import type * as BatchRepoModule from '../src/data/batch_repo';
import type * as ProductRepoModule from '../src/data/product_repo';
import { expect, registerShop, scan, seed, shoot, signInThroughLoginPage, stockOf, test } from './fixtures';

/**
 * Seeded in each test to see how the pages cope with a long name; it has no characters that are
 * special in a regular expression, which the quick check test needs.
 */
const LONG = 'Kablosuz Şarj Standı Çift Bobinli Hızlı Şarj Destekli Siyah';

async function signIn(page: Page, tag: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, tag, { shopName: 'Kardeşler Market' });
  await signInThroughLoginPage(page, email, password);
}

/** Opens one of the product tools from the owner's menu on the product list. */
async function openTool(page: Page, entry: string, heading: string) {
  await page
    .getByRole('navigation', { name: 'Ana menü' })
    .getByRole('button', { name: /Ürünler/ })
    .click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  // The closing menu stays in the document until its transition ends; waiting it out keeps its
  // entries from the screenshots and from later lookups by text.
  await expect(page.locator('.MuiMenu-root')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** Plain column writes on seeded products, by barcode. */
async function setColumns(page: Page, barcode: string, cols: { depot?: number; critical_stock?: number }) {
  // evaluate passes a single argument, so the barcode and the columns travel together as one
  // tuple.
  await page.evaluate(
    async ([code, c]) => {
      const db = window.__lumzo.AppDb.db;
      for (const [k, v] of Object.entries(c)) {
        // A column name cannot be bound as an SQL parameter and is written into the statement, so
        // just these two names get through; the value and the barcode are bound.
        if (k !== 'depot' && k !== 'critical_stock') continue;
        await db.execute(`UPDATE products SET ${k} = ? WHERE barcode = ?`, [v as number, code]);
      }
    },
    [barcode, cols] as const,
  );
}

test('quick check: a scanned product is counted and its stock corrected', async ({ page }) => {
  await signIn(page, 'kontrol');
  await seed(page, [
    { name: 'Kurşun Kalem', barcode: '8690000000011', sell: 1250, stock: 5 },
    { name: LONG, barcode: '8690000000028', sell: 12_345_678, stock: 7 },
  ]);
  await openTool(page, 'Hızlı kontrol (birkaç ürün say)', 'Hızlı kontrol');
  await expect(page.getByText('Bugün 0 ürün kontrol edildi.')).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(`^${LONG} 8690000000028`) })).toBeVisible();
  await shoot(page, 'quick-check');

  await scan(page, '8690000000011');
  const dialog = page.getByRole('dialog', { name: 'Kurşun Kalem' });
  // The box starts with the system's stock, so an unchanged answer would mean there is no
  // difference.
  await expect(dialog.getByLabel('Raftaki gerçek adet (sistemde 5)')).toHaveValue('5');
  // Typed at whatever has the focus, without clicking: the 3 has to replace the 5 offered, not
  // follow it, and the line break confirms the dialog.
  await page.keyboard.type('3\n');
  await expect(page.getByText('Bugün 1 ürün kontrol edildi, 1 üründe fark düzeltildi.')).toBeVisible();
  // Matches that are not visible are left out, so the check is about what the owner can see.
  await expect(page.getByText('Kurşun Kalem').filter({ visible: true })).toHaveCount(0);
  expect(await stockOf(page, '8690000000011')).toBe(3);
});

test('reorder list: seeded sales give the quantities; the order is copied and taken into stock', async ({
  page,
  context,
}) => {
  // The test reads the clipboard back to compare the copied order, which the browser refuses
  // without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'siparis');
  await seed(page, [
    { name: 'Çay Bardağı', barcode: '8690000000035', sell: 2500, stock: 8 },
    { name: LONG, barcode: '8690000000042', sell: 12_345_678, stock: 0 },
    { name: 'Tuz', barcode: '8690000000059', sell: 900, stock: 50 },
  ]);
  // Writes a history straight into the tables: 45 pieces sold yesterday, which sets the daily
  // rate, and an earlier purchase of 10, which ties the product to its supplier. Being plain
  // inserts, they leave the stock at 8.
  await page.evaluate(async () => {
    const db = window.__lumzo.AppDb.db;
    const m = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const cup = (await new m.ProductRepo().byBarcode('8690000000035'))!;
    // One day before now, in ISO form without the closing Z.
    const now = new Date(Date.now() - 86_400_000).toISOString().replace('Z', '');
    const sale = await db.execute(
      `INSERT INTO sales (uid, created_at, total, cost, payment, kind) VALUES ('e2e-sale', ?, 0, 0, 'nakit', 'satis')`,
      [now],
    );
    // The items hang on the row id of the sale just inserted, so the sale has to be written first.
    await db.execute(
      'INSERT INTO sale_items (sale_id, product_uid, name, qty, unit_price, unit_cost) VALUES (?, ?, ?, 45, 2500, 1500)',
      [sale.lastId, cup.uid, cup.name],
    );
    await db.execute(
      `INSERT INTO suppliers (uid, name, phone, created_at, updated_at) VALUES ('e2e-sup', 'Anadolu Cam Toptan', '0532 111 22 33', ?, ?)`,
      [now, now],
    );
    const buy = await db.execute(
      `INSERT INTO purchases (uid, supplier_uid, total, created_at) VALUES ('e2e-buy', 'e2e-sup', 0, ?)`,
      [now],
    );
    await db.execute(
      'INSERT INTO purchase_items (purchase_id, product_uid, name, qty, unit_cost) VALUES (?, ?, ?, 10, 1500)',
      [buy.lastId, cup.uid, cup.name],
    );
  });
  await openTool(page, 'Sipariş verilecekler', 'Sipariş verilecekler');
  const group = page.getByRole('region', { name: 'Anadolu Cam Toptan' });
  // 45 pieces over 30 days are 1.5 a day, and 8 / 1.5 = 5.3 is shown as 5 whole days.
  await expect(group.getByText('Stok 8 · günde 1.5 satış · 5 gün yeter')).toBeVisible();
  // Thirty days need 45 pieces and 8 are there, which leaves 37 to order.
  await expect(group.getByRole('button', { name: 'Çay Bardağı sipariş adedi' })).toHaveText('37 adet');
  await expect(
    page.getByRole('region', { name: 'Tedarikçisi belli olmayanlar' }).getByText(LONG),
  ).toBeVisible();
  // With 50 in stock and no sales it needs no order, while the long-named product is listed
  // because its stock is 0.
  await expect(page.getByText('Tuz').filter({ visible: true })).toHaveCount(0);
  await shoot(page, 'reorder');
  // An order is of one piece or more: 0 takes the line out of the order.
  const noSupplier = page.getByRole('region', { name: 'Tedarikçisi belli olmayanlar' });
  await noSupplier.getByRole('button', { name: `${LONG} sipariş adedi` }).click();
  const qty = page.getByRole('dialog', { name: LONG });
  await expect(qty.getByText('0 yazarsanız ürün siparişten çıkar.')).toBeVisible();
  await qty.getByLabel('Sipariş adedi').fill('0');
  await shoot(page, 'reorder-qty');
  await qty.getByRole('button', { name: 'Tamam' }).click();
  // The line stays in the list with its tick removed, so the owner can put it back.
  await expect(noSupplier.getByRole('checkbox', { name: LONG })).not.toBeChecked();

  await page.getByRole('button', { name: '60 günlük' }).click();
  // The longer period doubles the need but not the stock: 60 × 1.5 − 8 = 82.
  await expect(group.getByRole('button', { name: 'Çay Bardağı sipariş adedi' })).toHaveText('82 adet');
  await group.getByRole('button', { name: 'Kopyala' }).click();
  await expect(page.getByText('Liste kopyalandı.')).toBeVisible();
  // The copy covers this supplier's group alone and carries the quantity for 60 days, not the
  // earlier 37.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    '*Kardeşler Market · Sipariş listesi*\n• Çay Bardağı (8690000000035) — 82 adet',
  );
  await group.getByRole('button', { name: 'Mal geldi: stoğa al' }).click();
  await expect(page.getByRole('heading', { name: 'Mal girişi' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anadolu Cam Toptan' })).toBeVisible();
  const lines = page.getByTestId('purchase-line');
  await expect(lines).toHaveCount(1);
  await expect(lines.first()).toContainText('Çay Bardağı');
  // The receipt is filled in from the order, with the 82 pieces and the ₺15,00 paid in the seeded
  // purchase.
  await expect(lines.first()).toContainText('82 adet × ₺15,00');
  await page.getByRole('button', { name: 'Stoğa ekle' }).click();
  await expect(page.getByRole('heading', { name: 'Sipariş verilecekler' })).toBeVisible();
  // Saving the receipt adds the order to what was there: 8 + 82 = 90.
  expect(await stockOf(page, '8690000000035')).toBe(90);
});

test('reorder list: a long list is drawn as the owner scrolls, and copied whole', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'siparis-uzun');
  // More products than the page draws at first, which the comparison with the first count below
  // relies on.
  const COUNT = 240;
  await seed(
    page,
    Array.from({ length: COUNT }, (_, i) => ({
      name: i === 0 ? LONG : `Ürün ${String(i).padStart(3, '0')}`,
      barcode: `86900${String(i).padStart(8, '0')}`,
      sell: 12_345_678,
      stock: 0,
    })),
  );
  await openTool(page, 'Sipariş verilecekler', 'Sipariş verilecekler');
  const group = page.getByRole('region', { name: 'Tedarikçisi belli olmayanlar' });
  await expect(group.getByText(LONG)).toBeVisible();
  const ticks = page.getByRole('checkbox');
  // count() does not wait, so it is taken only after the first product has become visible.
  const first = await ticks.count();
  expect(first).toBeLessThan(COUNT);
  await shoot(page, 'reorder-long');

  // Scrolled to the end of what is drawn, the list keeps growing until every need is there.
  await expect(async () => {
    // Each attempt scrolls to the line that stands for the undrawn rest and counts again. That
    // line disappears once all is drawn, hence the check before scrolling.
    const more = page.getByText(/^Daha fazla/);
    // The line can vanish between the check and the scroll; the short timeout then ends this
    // attempt quickly and the next one starts.
    if (await more.count()) await more.scrollIntoViewIfNeeded({ timeout: 1000 });
    expect(await ticks.count()).toBe(COUNT);
  }).toPass({ timeout: 30_000 });
  await expect(page.getByText(/^Daha fazla/)).toHaveCount(0);

  // Leaving and reopening brings the list back to its first, partly drawn state, so the copy below
  // is made while many lines are not on the page.
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Ürün işlemleri' }).click();
  await page.getByRole('menuitem', { name: 'Sipariş verilecekler' }).click();
  await expect(group.getByText(LONG)).toBeVisible();
  expect(await ticks.count()).toBe(first);
  await group.getByRole('button', { name: 'Kopyala' }).click();
  await expect(page.getByText('Liste kopyalandı.')).toBeVisible();
  const copied = (await page.evaluate(() => navigator.clipboard.readText())).split('\n');
  // One heading line and 240 products: the copy is made from the data, not from the rows drawn.
  expect(copied).toHaveLength(1 + COUNT);
  // The last product is number 239, whose three digits need no padding in the name. With no stock
  // and no sales, one piece is proposed.
  expect(copied.at(-1)).toBe(`• Ürün ${COUNT - 1} (86900${String(COUNT - 1).padStart(8, '0')}) — 1 adet`);
});

test('depot: goods brought into the shop, with the proposal from the critical stock', async ({ page }) => {
  await signIn(page, 'depo');
  await seed(page, [
    { name: 'Çay 1 kg', barcode: '8690000000066', sell: 32_000, stock: 2 },
    { name: LONG, barcode: '8690000000073', sell: 12_345_678, stock: 1 },
  ]);
  // The shop has 2 of a critical 5, and the depot holds 10 to refill it from.
  await setColumns(page, '8690000000066', { depot: 10, critical_stock: 5 });
  await setColumns(page, '8690000000073', { depot: 3, critical_stock: 4 });
  await openTool(page, 'Depo', 'Depo');
  await expect(page.getByText('Dükkân 2 · Depo 10 · kritik 5 · ₺320,00')).toBeVisible();
  await expect(page.getByText(/Dükkân 1 · Depo 3 · kritik 4 · ₺123\.456,78/)).toBeVisible();
  await shoot(page, 'depot');

  await page.getByRole('button', { name: 'Çay 1 kg dükkâna getir' }).click();
  // The proposed 8 takes the shop from 2 to 10, twice the critical 5, and stays within the 10 in
  // the depot.
  await expect(page.getByLabel('Depodan dükkâna kaç adet? (depoda 10)')).toHaveValue('8');
  await page.getByRole('button', { name: 'Tamam' }).click();
  // With 10 in the shop the product is above its critical 5 and leaves the list.
  await expect(page.getByText('Çay 1 kg').filter({ visible: true })).toHaveCount(0);
  expect(await stockOf(page, '8690000000066')).toBe(10);
});

test('expiry list: an expired batch is written off', async ({ page }) => {
  await signIn(page, 'skt');
  await seed(page, [
    { name: 'Ayran 1 L', barcode: '8690000000080', sell: 3500, stock: 10 },
    { name: LONG, barcode: '8690000000097', sell: 12_345_678, stock: 5 },
  ]);
  await page.evaluate(async () => {
    const pm = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const bm = (await window.__lumzo.load('data/batch_repo')) as typeof BatchRepoModule;
    const products = new pm.ProductRepo();
    const today = new Date();
    // Built from the calendar day at local midnight, so the distance in days does not depend on
    // the hour of the run. Date carries a day below 1 or past the month's end into the next month
    // or the one before.
    const at = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
    for (const [code, qty, days, lot] of [
      ['8690000000080', 4, -1, 'L-204'],
      ['8690000000097', 5, 12, null],
    ] as const) {
      const p = (await products.byBarcode(code))!;
      // Recording a batch says how much of the existing stock carries this date; it adds nothing
      // to the stock, which stays at 10.
      await new bm.BatchRepo().record({ productId: p.id!, productUid: p.uid!, qty, lot, expiry: at(days) });
    }
  });
  await openTool(page, 'SKT takibi', 'SKT takibi');
  // Only the batch dated yesterday counts as expired; the other one has 12 days left.
  await expect(page.getByText("1 partinin SKT'si geçmiş.")).toBeVisible();
  await expect(page.getByText(/1 gün geçti · Parti L-204/)).toBeVisible();
  await expect(page.getByText(/12 gün kaldı/)).toBeVisible();
  await shoot(page, 'expiry');

  await page.getByRole('button', { name: 'Ayran 1 L fire düş' }).click();
  const ask = page.getByRole('dialog', { name: 'Fire olarak düşülsün mü?' });
  await expect(ask.getByText('Ayran 1 L: 4 adet stoktan çıkarılacak.')).toBeVisible();
  await ask.getByRole('button', { name: 'Fire düş' }).click();
  await expect(page.getByText('Ayran 1 L').filter({ visible: true })).toHaveCount(0);
  // The notice goes away with the last expired batch, although the other batch is still in the
  // list's range.
  await expect(page.getByText("1 partinin SKT'si geçmiş.")).toHaveCount(0);
  // The write-off takes the 4 pieces of the expired batch and not the whole product: 10 − 4 = 6.
  expect(await stockOf(page, '8690000000080')).toBe(6);
});
