/*
 * Draws an EAN-13 barcode into a raw video clip, gives it to Chromium as the camera picture, and
 * checks that a code read in a phone-sized context arrives at a second signed-in page of the same
 * shop. The clip is built while the module loads, because the launch arguments need its path
 * before a browser starts. The computer page must have its relay on and its listener registered
 * before the phone opens the scanner. What arrives is collected in an array on that page's window
 * and read back at the end.
 */
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, signInThroughLoginPage, test, watchCsp } from './fixtures';
import { chromiumLaunchOptions } from './stand_in';

// ---- a camera that shows one EAN-13 barcode ----

const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
/**
 * Indexed by the first digit, which gets no bars of its own: the row chosen here says whether each
 * of the next six digits is drawn with its L or its G pattern. A code starting with 8 uses LGLGGL.
 */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];
const flip = (bits: string) => [...bits].map((b) => (b === '1' ? '0' : '1')).join('');
/**
 * Both other tables derive from L_CODES, so a mistake there spreads to all three. For digit 0, L
 * is 0001101, R is its complement 1110010, and G is R read backwards, 0100111.
 */
const R_CODES = L_CODES.map(flip);
const G_CODES = R_CODES.map((r) => [...r].reverse().join(''));

function withCheckDigit(twelve: string): string {
  // Weights alternate 1, 3 from the left. For 869123456789 the sum is 37 + 3 × 31 = 130, so the
  // inner result is 10 and the outer modulo turns it into the single digit 0.
  const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return twelve + String((10 - (sum % 10)) % 10);
}

/** The 95 modules of an EAN-13 symbol. */
function ean13Modules(code: string): string {
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  // Guards and digits add up to 3 + 42 + 5 + 42 + 3 = 95 modules.
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? L_CODES : G_CODES)[digits[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R_CODES[digits[i]];
  return bits + '101';
}

/** A Y4M clip (Chromium's fake camera input) of a white frame with the barcode drawn in the middle. */
function barcodeClip(code: string): string {
  const width = 640;
  const height = 480;
  const module = 4;
  const bits = ean13Modules(code);
  // 95 modules of 4 pixels take 380, which leaves 130 white pixels on either side as the quiet
  // zone a reader needs.
  const left = Math.floor((width - bits.length * module) / 2);
  // One luma byte per pixel: 235 is white, and the bars are filled with 16, black.
  const y = Buffer.alloc(width * height, 235);
  for (let row = 140; row < 340; row++) {
    for (let m = 0; m < bits.length; m++) {
      if (bits[m] !== '1') continue;
      y.fill(16, row * width + left + m * module, row * width + left + (m + 1) * module);
    }
  }
  // Two colour planes at half width and half height, held at the neutral 128. Width and height
  // must stay even for these sizes to fit.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  // One file per code, shared by every run; written aside and renamed, so no reader sees half of it.
  const file = join(tmpdir(), `lumzo-e2e-ean13-${code}.y4m`);
  // An existing clip is reused as it is, so a changed drawing shows up once the old file is gone.
  // The process id keeps parallel workers from writing to the same part file.
  if (!existsSync(file)) {
    const part = `${file}.${process.pid}.part`;
    writeFileSync(part, Buffer.concat([header, frame, frame]));
    renameSync(part, file);
  }
  return file;
}

const CODE = withCheckDigit('869123456789');

const launch = chromiumLaunchOptions();
// The args are spread in again because a new args array replaces the one that came with launch.
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...launch.args,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${barcodeClip(CODE)}`,
    ],
  },
});

// ---- the two devices of one shop ----

test('a code read by the phone camera reaches the listening computer of the same shop', async ({
  browser,
  page,
}, info) => {
  const email = `okut-${info.workerIndex}-${Date.now()}@ornek.com`;
  const password = 'gizli-şifre-1';
  const reg = await page.request.post('/api/register', {
    data: { shop_name: 'Okut Market', name: 'Okan', email, password, device_name: 'test' },
  });
  expect(reg.ok()).toBe(true);
  const { token } = (await reg.json()) as { token: string };
  // Made before the computer listens: never delivered.
  const early = await page.request.post('/api/scan', {
    data: { code: 'ONCEDEN', qty: 1 },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(early.status()).toBe(201);

  // The computer switches the relay on from its toolbar, and a listener of this test registers last.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInThroughLoginPage(page, email, password);
  await page.getByRole('button', { name: 'Telefondan okut' }).click();
  await expect(page.getByRole('button', { name: 'Telefondan okut: açık' })).toBeVisible();
  await page.evaluate(async () => {
    const { RemoteScanner } = (await window.__lumzo.load(
      'core/remote_scan',
    )) as typeof import('../src/core/remote_scan');
    // The listener runs inside the page, so its results stay on window until a later evaluate
    // fetches them.
    const got: [string, number][] = [];
    (window as unknown as { __scans: typeof got }).__scans = got;
    RemoteScanner.instance.addListener((code, qty) => void got.push([code, qty]));
  });

  // The phone: another device (its own browser context) of the same shop.
  const phoneContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const cspViolations = watchCsp(phoneContext);
  // Aborts requests to any host but the local one. The [:/] after the name stops a longer host
  // that merely begins with "localhost" from passing.
  await phoneContext.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
  const wasmRequests: string[] = [];
  phoneContext.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasmRequests.push(new URL(r.url()).host);
  });
  const phone = await phoneContext.newPage();
  await signInThroughLoginPage(phone, email, password);
  await phone.getByRole('button', { name: "PC'ye okut" }).click();
  await expect(phone.getByRole('heading', { name: 'Bilgisayara barkod okut' })).toBeVisible();
  const list = phone.getByRole('list', { name: 'Okutulanlar' });
  await expect(list.getByText('Bilgisayara gitti').first()).toBeVisible({ timeout: 20_000 });
  await expect(list.getByRole('listitem').first()).toContainText(CODE);
  await phone.screenshot({ path: 'test-results/phone-scan-390.png' });
  // The decoder came from our own server, not from anywhere else.
  expect(wasmRequests.length).toBeGreaterThan(0);
  expect(new Set(wasmRequests)).toEqual(new Set([new URL(page.url()).host]));

  await page.waitForFunction(
    () => ((window as unknown as { __scans?: unknown[] }).__scans ?? []).length > 0,
    undefined,
    { timeout: 20_000 },
  );
  const scans = await page.evaluate(() => (window as unknown as { __scans: [string, number][] }).__scans);
  // Just the first arrival is compared exactly; the same code may arrive again without failing the
  // test.
  expect(scans[0]).toEqual([CODE, 1]);
  expect(scans.map(([code]) => code)).not.toContain('ONCEDEN');
  await page.screenshot({ path: 'test-results/computer-relay-on-1280.png' });
  expect(cspViolations).toEqual([]);
  await phoneContext.close();
});
