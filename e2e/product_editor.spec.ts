/*
 * Tests the product editor from photo handling to saving, and what two tills do to the same
 * product. Photos are made in the browser as real JPEG data, so that rotation, scaling and the
 * removal of metadata can be checked on the decoded pixels. Some tests reach the editor through
 * the till, others open it directly over the current page through the app's modules. Stored
 * results are read back from the local database, because the screen alone does not prove what was
 * saved.
 */
import type { Page } from '@playwright/test';
import type * as ProductRepoModule from '../src/data/product_repo';
import type * as ImagePickerModule from '../src/platform/image_picker';
import type * as EditorModule from '../src/ui/products/product_form_page';
import { expect, newTill, registerShop, scan, seed, signInThroughLoginPage, syncNow, test } from './fixtures';

const LONG_NAME = 'Kablosuz Şarj Standı Hızlı Şarj Destekli Katlanabilir Gümüş Çİ';

/**
 * Waiting for the sale heading makes sure the app has arrived there before a test scans a code or
 * opens the editor over it.
 */
async function signInSale(page: Page, email: string, password: string) {
  await signInThroughLoginPage(page, email, password);
  await expect(page.getByRole('heading', { name: 'Satış' })).toBeVisible();
}

/** Opens the product editor over the current page: on the stored product of that barcode, else a new one. */
async function openEditor(page: Page, barcode?: string) {
  // With no barcode, or with one that finds no product, the editor is opened with an empty object
  // and so starts a new product.
  await page.evaluate(async (code) => {
    const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    const editor = (await window.__lumzo.load('ui/products/product_form_page')) as typeof EditorModule;
    const product = code ? await new repo.ProductRepo().byBarcode(code) : null;
    // The result is deliberately not awaited, so evaluate returns while the editor is still open
    // and the test can go on to work in it.
    void editor.openProductEditor(window.__lumzo.navigator.current!, product ? { product } : {});
  }, barcode);
}

/**
 * A camera-like JPEG made in the page: the top half red, the bottom half blue, and, when asked, an
 * EXIF block that says the camera was turned (orientation 6: shown turned a quarter clockwise).
 */
async function cameraJpeg(page: Page, width: number, height: number, turned: boolean): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ width, height, turned }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width, height / 2);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(0, height / 2, width, height / 2);
      const plain = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      // The bytes leave the page as an ordinary number array, because the result of evaluate is
      // serialised on its way to the test; the Buffer is made on the other side.
      if (!turned) return [...plain];
      const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
      // TIFF header (big-endian), one IFD with Orientation = 6 and a GPS IFD pointer, then the GPS IFD.
      const tiff = [
        ...ascii('MM'),
        0,
        42,
        0,
        0,
        0,
        8,
        0,
        2,
        0x01,
        0x12,
        0,
        3,
        0,
        0,
        0,
        1,
        0,
        6,
        0,
        0,
        0x88,
        0x25,
        0,
        4,
        0,
        0,
        0,
        1,
        0,
        0,
        0,
        38,
        0,
        0,
        0,
        0,
        0,
        1,
        0x00,
        0x01,
        0,
        2,
        0,
        0,
        0,
        2,
        ...ascii('N'),
        0,
        0,
        0,
        0,
        0,
        0,
        0,
      ];
      const body = [...ascii('Exif'), 0, 0, ...tiff];
      // The segment length is big-endian and counts its own two bytes but not the marker. A body
      // of 62 bytes is written as 64, that is 0x00 and 0x40; a wrong length would make a decoder
      // lose its place in the file.
      const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
      // The first two bytes are the JPEG start marker, which has to stay in front, so the EXIF
      // segment is inserted straight after it.
      return [...plain.slice(0, 2), ...app1, ...plain.slice(2)];
    },
    { width, height, turned },
  );
  return Buffer.from(bytes);
}

test('a 4000 × 3000 camera photo comes out upright, within 1200 px, without its EXIF data', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__lumzo?.AppDb.isOpen === true);
  const photo = await cameraJpeg(page, 4000, 3000, true);
  const out = await page.evaluate(
    async (source) => {
      const m = (await window.__lumzo.load('platform/image_picker')) as typeof ImagePickerModule;
      const jpeg = await m.browserImagePicker.toJpeg(
        new Blob([new Uint8Array(source)], { type: 'image/jpeg' }),
        {
          maxSide: 1200,
          quality: 0.82,
        },
      );
      // With orientation "none" the decoder does not turn the picture itself. The size and colours
      // below therefore describe the pixels as stored, not a rotation added while reading.
      const bitmap = await createImageBitmap(new Blob([jpeg.slice()]), { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Latin-1 turns each byte into one character without failing on binary data, so the plain
      // letters of the EXIF header can be searched for.
      const text = new TextDecoder('latin1').decode(jpeg);
      let undecodable = '';
      try {
        // A text blob that claims to be a JPEG must be refused. If toJpeg accepted it, the message
        // would stay empty and the comparison after the evaluate would fail.
        await m.browserImagePicker.toJpeg(new Blob(['bir metin dosyası'], { type: 'image/jpeg' }), {
          maxSide: 1200,
          quality: 0.82,
        });
      } catch (e) {
        undecodable = (e as Error).message;
      }
      return {
        width: bitmap.width,
        height: bitmap.height,
        left: at(bitmap.width * 0.2, bitmap.height / 2),
        right: at(bitmap.width * 0.8, bitmap.height / 2),
        jpeg: jpeg[0] === 0xff && jpeg[1] === 0xd8,
        exif: text.includes('Exif'),
        undecodable,
      };
    },
    [...photo],
  );
  // The 4000 × 3000 picture becomes 3000 × 4000 once turned. Scaling the longer side to 1200 is a
  // factor of 0.3, giving 900 × 1200.
  expect(out).toMatchObject({ width: 900, height: 1200, jpeg: true, exif: false });
  expect(out.undecodable).toBe('Bu dosya fotoğraf olarak okunamadı.');
  // The top of the picture the camera saw (red) is on the right once it is turned upright.
  const [r1, , b1] = out.right;
  const [r2, , b2] = out.left;
  // The limits of 200 and 60 leave room for the small colour shifts of JPEG compression while
  // still telling red from blue.
  expect(r1).toBeGreaterThan(200);
  expect(b1).toBeLessThan(60);
  expect(b2).toBeGreaterThan(200);
  expect(r2).toBeLessThan(60);
});

test('an unknown code at the till becomes a product with a photo, shown in the cart', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 860 });
  const { email, password } = await registerShop(page, 'editor');
  await signInSale(page, email, password);

  await scan(page, '8690000099999');
  await expect(page.getByRole('alert')).toContainText('"8690000099999" bulunamadı.');
  await page.getByRole('button', { name: 'Ürün olarak ekle' }).click();
  await expect(page.getByRole('heading', { name: 'Yeni ürün' })).toBeVisible();
  await expect(page.getByLabel('Barkod (isteğe bağlı)')).toHaveValue('8690000099999');
  const name = page.getByLabel('Ürün adı', { exact: true });
  // The name is typed with the keyboard instead of being filled in, so the text lands wherever the
  // focus is. This check has to come first.
  await expect(name).toBeFocused();
  await page.keyboard.type(LONG_NAME);
  await page.getByLabel('Satış fiyatı', { exact: true }).fill('123.456,78');
  await page.getByLabel('Alış fiyatı', { exact: true }).fill('99.999,99');

  const photo = await cameraJpeg(page, 1600, 1200, false);
  await page.getByRole('button', { name: 'Fotoğraf ekle' }).click();
  // The file chooser event fires during the click on the gallery button, so the wait for it must
  // already be running.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeriden seç' }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('button', { name: 'Fotoğrafı değiştir' })).toBeVisible();
  await expect(page.getByTestId('photo-box').getByRole('img', { name: 'Ürün fotoğrafı' })).toBeVisible();

  await page.screenshot({ path: test.info().outputPath('editor-1280.png'), fullPage: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('editor-390.png'), fullPage: true });
  await page.getByRole('button', { name: 'Kaydet' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('editor-390-bottom.png') });
  await page.setViewportSize({ width: 1280, height: 860 });

  await page.getByRole('button', { name: 'Kaydet' }).click();
  const line = page.getByTestId('cart-line');
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(LONG_NAME);
  const thumb = line.getByTestId('product-thumb').locator('img');
  await expect(thumb).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1:\d+\/media\/products\/[0-9a-f]{32}\.jpg$/,
  );
  // The right address does not show that the picture arrived. naturalWidth stays 0 until the image
  // has loaded, so it is polled.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('cart-1280.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: test.info().outputPath('cart-390.png') });
  await page.setViewportSize({ width: 1280, height: 860 });
  // Kept so that, after the photo is removed, the same address can be requested again.
  const url = (await thumb.getAttribute('src'))!;

  // Later the product is edited and its photo removed.
  await openEditor(page, '8690000099999');
  await expect(page.getByRole('heading', { name: 'Ürünü düzenle' })).toBeVisible();
  await expect(page.getByTestId('photo-box').getByRole('img', { name: 'Ürün fotoğrafı' })).toHaveAttribute(
    'src',
    url,
  );
  // No save follows this click: removing the photo takes effect at once, both at its address and
  // in the stored product.
  await page.getByRole('button', { name: 'Fotoğrafı kaldır' }).click();
  await expect(page.getByText('İsteğe bağlı. İnternet gerekir.')).toBeVisible();
  expect((await page.request.get(url)).status()).toBe(404);
  const stored = await page.evaluate(async () => {
    // A missing product would give undefined and fail the null check, so the test also proves that
    // the product is still there without its photo.
    const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    return (await new repo.ProductRepo().byBarcode('8690000099999'))?.image;
  });
  expect(stored).toBeNull();
});

test('a generated barcode goes on a label before the product is saved', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const { email, password } = await registerShop(page, 'etiket');
  await signInSale(page, email, password);
  await openEditor(page);
  await expect(page.getByRole('heading', { name: 'Yeni ürün' })).toBeVisible();
  await page.getByLabel('Ürün adı', { exact: true }).fill('Kulaklık');
  await page.getByRole('button', { name: 'Barkod oluştur' }).click();
  // The generated code has 13 digits and starts with 20. Once the field is filled, the button that
  // generates a code is gone.
  await expect(page.getByLabel('Barkod (isteğe bağlı)')).toHaveValue(/^20\d{11}$/);
  await expect(page.getByRole('button', { name: 'Barkod oluştur' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Barkod etiketi yazdır' }).click();
  await expect(page.getByRole('dialog', { name: /^Barkod etiketi · Kulaklık/ })).toBeVisible();
  // The message stands over the open dialog (which hides the rest of the page from assistive tools).
  await expect(
    page.getByText('Etiketteki barkod henüz kaydedilmedi; yazdırdıktan sonra "Kaydet"e basmayı unutmayın.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('label-390.png') });
  // Printing a label must not save the product behind the user's back, so the product count is
  // read from the database while the editor is still open.
  const saved = await page.evaluate(async () => {
    const repo = (await window.__lumzo.load('data/product_repo')) as typeof ProductRepoModule;
    return (await new repo.ProductRepo().all()).length;
  });
  expect(saved).toBe(0);
});

test('the margin field shows the whole margin beside the prices and on a phone', async ({ page }) => {
  const { email, password } = await registerShop(page, 'marj');
  await signInSale(page, email, password);
  await openEditor(page);
  await expect(page.getByRole('heading', { name: 'Yeni ürün' })).toBeVisible();
  const margin = page.getByLabel('Kâr', { exact: true });
  // The margin is the profit as a percentage of the buying price: (147,05 - 10) / 10 is 1370,5%,
  // and (12.345,67 - 1) / 1 is 1234467%. The second row, 23,4568%, shows rounding to one decimal.
  for (const [width, buy, sell, shown] of [
    [390, '10', '147,05', '1370,5'],
    [390, '99.999,99', '123.456,78', '23,5'],
    [1280, '1', '12.345,67', '1234467'],
  ] as const) {
    await page.setViewportSize({ width, height: 844 });
    await page.getByLabel('Alış fiyatı', { exact: true }).fill(buy);
    await page.getByLabel('Satış fiyatı', { exact: true }).fill(sell);
    await expect(margin).toHaveValue(shown);
    for (const label of ['Kâr', 'Alış fiyatı', 'Satış fiyatı']) {
      // An input keeps its full value even when part of it is out of sight, so the value check
      // cannot notice a cut. Content wider than the visible box does.
      const cut = await page
        .getByLabel(label, { exact: true })
        .evaluate((el: HTMLInputElement) => el.scrollWidth > el.clientWidth);
      expect(cut, `${label} at ${width} px with ${buy} / ${sell}`).toBe(false);
    }
    await page.screenshot({ path: test.info().outputPath(`margin-${width}-${shown}.png`) });
  }
});

test('an editor open on one till keeps the price another till set meanwhile', async ({ browser }) => {
  // Two tills, several syncs and three editor sessions run in one test, so it gets two minutes.
  test.setTimeout(120_000);
  const tills = await Promise.all([newTill(browser), newTill(browser)]);
  const [a, b] = await Promise.all(tills.map((c) => c.newPage()));
  const owner = await registerShop(a, 'iki-kasa');
  await signInSale(a, owner.email, owner.password);
  // Both tills sign in with the one account registered on the first, so they share a shop and can
  // exchange changes.
  await signInSale(b, owner.email, owner.password);
  await seed(a, [{ name: 'USB-C Kablo', barcode: '8690000000011', sell: 15000, stock: 10 }]);
  // The order matters: the first till sends the seeded product before the second one asks for it.
  await syncNow(a);
  await syncNow(b);

  // Returns the product's name and price with the old and new value of each recorded price change,
  // so that an unwanted price write shows up even if the final price is right.
  const stored = (page: Page) =>
    page.evaluate(async () => {
      const db = window.__lumzo.AppDb.db;
      const [p] = await db.query<{ name: string; sell_price: number }>(
        "SELECT name, sell_price FROM products WHERE barcode = '8690000000011'",
      );
      const records = await db.query<{ data: string }>("SELECT data FROM records WHERE kind = 'price'");
      return {
        ...p,
        changes: records.map((r) => {
          const d = JSON.parse(r.data) as { old_sell: number; new_sell: number };
          return [d.old_sell, d.new_sell];
        }),
      };
    });

  // Till A opens the editor and leaves it open.
  await openEditor(a, '8690000000011');
  await expect(a.getByRole('heading', { name: 'Ürünü düzenle' })).toBeVisible();
  await expect(a.getByLabel('Satış fiyatı', { exact: true })).toHaveValue('150');

  // Till B sets 180 ₺ in its own editor and syncs; A pulls it with its editor still open.
  await openEditor(b, '8690000000011');
  await b.getByLabel('Satış fiyatı', { exact: true }).fill('180');
  await b.getByRole('button', { name: 'Kaydet' }).click();
  await expect(b.getByRole('heading', { name: 'Satış' })).toBeVisible();
  expect(await syncNow(b)).toBe('idle');
  expect(await syncNow(a)).toBe('idle');
  // Proves that the new price has reached the first till's database before its editor, opened at
  // 150, is saved. Without this the save would meet no conflict.
  expect((await stored(a)).sell_price).toBe(18000);

  // A changes only the name and saves.
  await a.getByLabel('Ürün adı', { exact: true }).fill('USB-C Kablo 1 m');
  // The form was loaded with the old price. Saving has to write the changed name and leave the
  // price alone, or 150 would replace the other till's 180.
  await a.getByRole('button', { name: 'Kaydet' }).click();
  await expect(a.getByRole('heading', { name: 'Satış' })).toBeVisible();
  await syncNow(a);
  await syncNow(b);
  for (const page of [a, b]) {
    // Both tills must agree on the new name and on 18000. The single entry from 15000 to 18000
    // shows that no save put the old price back, which would have added a second change.
    expect(await stored(page)).toEqual({
      name: 'USB-C Kablo 1 m',
      sell_price: 18000,
      changes: [[15000, 18000]],
    });
  }
  // These contexts were made for this test through newTill, so the test closes them itself.
  for (const ctx of tills) await ctx.close();
});
