/*
 * Takes a shop's receipt from a stored sale to its outputs in a real browser: a preview on two
 * paper settings, the hidden print frame and a chat message. The imports from the app are types
 * alone; the modules themselves are loaded inside the page, so helpers pass the sale's uid around
 * and read the sale back there. A started print is parked on the page's window, and in the paper
 * loop it is answered through the preview and awaited before the next one starts. The PDF pictures
 * are saved for a person to look at, and nothing here compares them.
 */
import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import type * as Printer from '../src/documents/printer';
import type * as Receipt from '../src/documents/receipt';
import type * as ReceiptText from '../src/documents/receipt_text';
import type * as WhatsApp from '../src/core/whatsapp';
import type * as Fixtures from '../src/data/sale_test_fixtures';
import type * as SaleRepo from '../src/data/sale_repo';
import { expect, openApp, test } from './fixtures';

/** A small two-colour PNG, as a shop would upload for its receipt logo. */
function logoPng(w = 120, h = 40): string {
  // One entry per byte value, so the checksum below can take a whole byte at a time instead of
  // eight single-bit steps. The final unsigned shift keeps entries with the top bit set from
  // turning negative.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Ends with an unsigned shift because XOR yields a signed 32-bit number, and writeUInt32BE
  // throws on a negative value.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // chunk such as IEND therefore still carries a checksum over its four type letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte followed by three bytes per pixel: 361 bytes at the default width,
  // 14,440 for 40 rows. Buffer.alloc fills with zeros, which leaves the filter byte of each row at
  // "no filter".
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Skips the full rows above, this row's filter byte and the pixels to the left. For x = 2, y
      // = 1 at width 120 that is 361 + 1 + 6 = 368.
      const o = y * (w * 3 + 1) + 1 + x * 3;
      // True within an ellipse centred on the picture, with half-axes of about 54.5 by 18.2 pixels
      // at the default size, so a white margin stays around the blue.
      const inside = (x - w / 2) ** 2 / (w / 2.2) ** 2 + (y - h / 2) ** 2 / (h / 2.2) ** 2 < 1;
      raw.set(inside ? [20, 60, 160] : [255, 255, 255], o);
    }
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png.toString('base64');
}

/**
 * Registers and fills in the shop over the API, then signs in through the login page, because the
 * token from the API call is used just for the PATCH and does not sign the browser in. The address
 * holds a line break on purpose: the message test expects it as two lines.
 */
async function openShop(page: Page, email: string): Promise<void> {
  const reg = await page.request.post('/api/register', {
    data: {
      shop_name: 'Işık İletişim',
      name: 'Gülşen Çelik',
      email,
      password: 'fis-sifre-1',
      device_name: 'test',
    },
  });
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  const patch = await page.request.patch('/api/shop', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      receipt: {
        address: 'Atatürk Cad. No: 12\nÇankaya / Ankara',
        phone: '0312 555 44 33',
        footer: 'İyi günler dileriz!',
        logo: logoPng(),
      },
    },
  });
  expect(patch.ok()).toBe(true);
  await openApp(page);
  await page.getByRole('textbox', { name: 'E-posta' }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill('fis-sifre-1');
  await page.getByRole('button', { name: 'Giriş yap' }).last().click();
  // The main menu is the sign that login has finished; callers load app modules right after this
  // returns.
  await expect(page.getByRole('navigation', { name: 'Ana menü' })).toBeVisible();
}

/** A finished cash sale of three lines, one with a warranty; answers the sale's uid. */
async function cashSale(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const f = (await window.__lumzo.load('data/sale_test_fixtures')) as typeof Fixtures;
    const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
    const phone = await f.storedProduct({
      name: 'Şarj Cihazı Hızlı 20W',
      sellPrice: 45_000,
      warrantyMonths: 24,
    });
    const case_ = await f.storedProduct({ name: 'Kılıf', variant: 'Açık Yeşil', sellPrice: 12_990 });
    const glass = await f.storedProduct({
      name: 'Ekran Koruyucu Cam (Üçlü Paket, Kırılmaz)',
      sellPrice: 7_500,
    });
    const lines = [f.line(phone), f.line(case_, 2), f.line(glass, 1, 6_000)];
    // In kuruş: 45,000 + 25,980 + 6,000 - 1,980 = 75,000, or ₺750,00. The glass counts at its
    // reduced 6,000, and the last 1,980 is the discount handed to complete() below, so the two
    // must change together.
    const total = 45_000 + 2 * 12_990 + 6_000 - 1_980;
    return new s.SaleRepo().complete(
      lines,
      s.Payment.single('nakit', total),
      'Çağrı Öztürk',
      '0532 123 45 67',
      null,
      1_980,
    );
  });
}

/**
 * Returns while the print is still open. The caller has to answer the preview and can then await
 * window.printing, where a failed print shows up as a rejection.
 */
async function startPrint(page: Page, uid: string, paper: string): Promise<void> {
  await page.evaluate(
    async ({ uid, paper }) => {
      const p = (await window.__lumzo.load('documents/printer')) as typeof Printer;
      const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
      // Settings are loaded first, so that loading cannot overwrite the paper chosen on the next
      // line.
      await p.PrintSettings.load();
      p.PrintSettings.instance.receiptPaper = paper;
      const sale = await new s.SaleRepo().byUid(uid);
      if (!sale) throw new Error('sale missing');
      // Not awaited: the print waits for the preview's answer.
      (window as unknown as { printing: Promise<void> }).printing = p.printReceipt(sale);
    },
    { uid, paper },
  );
}

/** The whole receipt as the PDF view draws it, for looking at (the preview shows only its top). */
async function shootWhole(page: Page, uid: string, paper: string): Promise<void> {
  const b64 = await page.evaluate(
    async ({ uid, paper }) => {
      const p = (await window.__lumzo.load('documents/printer')) as typeof Printer;
      const r = (await window.__lumzo.load('documents/receipt')) as typeof Receipt;
      const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
      p.PrintSettings.instance.receiptPaper = paper;
      const bytes = await r.receiptPdf((await new s.SaleRepo().byUid(uid))!);
      // Base64 carries the PDF out of this page and into the next as a plain string. Adding one
      // character at a time avoids passing a whole file as arguments to a single call.
      let bin = '';
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    },
    { uid, paper },
  );
  const view = await page.context().newPage();
  await view.setViewportSize({ width: 520, height: 1100 });
  // Opens a small address of the app first, so the new page has the app's origin when setContent
  // replaces its content and the blob URL is made.
  await view.goto('/manifest.webmanifest');
  await view.setContent(
    `<body style="margin:0"><iframe id="f" style="border:0;width:520px;height:1100px"></iframe></body>`,
  );
  await view.evaluate((b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const url = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    (document.getElementById('f') as HTMLIFrameElement).src = `${url}#toolbar=0&view=FitH`;
  }, b64);
  // A fixed pause, since the PDF view in the frame gives this code no event to wait for.
  await view.waitForTimeout(4000);
  await view.screenshot({ path: `test-results/receipt-${paper}.png` });
  await view.close();
}

test('a cash sale prints through the preview and goes out as a WhatsApp text', async ({
  page,
  context,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 900 });
  await openShop(page, `fis-${info.workerIndex}-${Date.now()}@ornek.com`);
  const uid = await cashSale(page);
  // The receipt number is the first eight characters of the uid in capitals; the preview title and
  // the message must both show it.
  const no = uid.slice(0, 8).toUpperCase();

  for (const paper of ['58', '80']) {
    await startPrint(page, uid, paper);
    const preview = page.getByRole('dialog', { name: `Önizleme · Fiş ${no}` });
    await expect(preview).toBeVisible();
    // Lumzo draws the pages itself (Chrome on Android has no PDF view inside a page).
    await expect(preview.getByLabel('Sayfa 1')).toHaveAttribute('data-drawn', 'true');
    await expect(preview.locator('iframe')).toHaveCount(0);
    await preview.screenshot({ path: `test-results/receipt-preview-${paper}.png` });
    await preview.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(preview).toBeHidden();
    // Waits for the cancelled print to settle, so the next round does not start while this one is
    // still running.
    await page.evaluate(() => (window as unknown as { printing: Promise<void> }).printing);
    await shootWhole(page, uid, paper);
  }

  // "Yazdır" hands the drawn pages to the system print dialog through a hidden frame.
  await startPrint(page, uid, '80');
  const preview = page.getByRole('dialog', { name: `Önizleme · Fiş ${no}` });
  await preview.getByRole('button', { name: 'Yazdır' }).click();
  await expect(preview).toBeHidden();
  // The pages are drawn at print resolution first, which takes a while on a busy machine.
  await expect(page.locator('iframe[data-print-frame="true"]')).toHaveCount(1, { timeout: 20_000 });

  // The WhatsApp text goes to the sale's number through the browser's launcher.
  // The chat opens in a new tab; its request is caught (and, like every outside address, blocked).
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  // The request listener is set up before this call, otherwise a fast request could go by unseen.
  // The text is returned too, to be compared with what the address carries.
  const sent = await page.evaluate(async (uid) => {
    const w = (await window.__lumzo.load('core/whatsapp')) as typeof WhatsApp;
    const t = (await window.__lumzo.load('documents/receipt_text')) as typeof ReceiptText;
    const s = (await window.__lumzo.load('data/sale_repo')) as typeof SaleRepo;
    const sale = await new s.SaleRepo().byUid(uid);
    const text = await t.buildReceipt(sale!);
    return { ok: await w.openWhatsApp(sale!.customer_phone, text), text };
  }, uid);
  expect(sent.ok).toBe(true);
  const url = new URL((await opened).url());
  // The number was stored with a leading 0 and spaces; the link needs it with country code 90 and
  // digits alone.
  expect(url.origin + url.pathname).toBe('https://wa.me/905321234567');
  expect(url.searchParams.get('text')).toBe(sent.text);
  // The shop name needs Turkish capitals: "İletişim" becomes "İLETİŞİM", where plain upper-casing
  // would give dotless I's.
  expect(sent.text.split('\n').slice(0, 6)).toEqual([
    '*IŞIK İLETİŞİM*',
    'Atatürk Cad. No: 12',
    'Çankaya / Ankara',
    'Tel: 0312 555 44 33',
    '────────────────',
    `Fiş No: ${no}`,
  ]);
  expect(errors).toEqual([]);
});
