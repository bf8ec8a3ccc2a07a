/*
 * Runs real receipts through receiptPdf and reads the finished PDF back, so the assertions cover
 * page size, image count and visible text rather than the document definition. Sales come either
 * from the repository, which needs the test database opened first, or from SaleRecord objects
 * built in memory. The paper, shop, user and rates sit in shared singletons, so each test starts
 * by resetting them and pageOf sets the paper just before building. The later groups check the
 * paper formats and warranty dates without making a PDF.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../models/cart_item';
import { Payment, SaleLine, SaleRecord, SaleRepo } from '../data/sale_repo';
import { line, storedProduct, storedUnit } from '../data/sale_test_fixtures';
import { openTestDb } from '../data/test_helpers';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { AppDb, formatLocalIso } from '../core/db/db';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { mmToPt, receiptPaperFormat, receiptPdf, warrantyEnds } from './receipt';
import { Session } from '../core/session';
import { readPdf } from './testing/pdf_text';

const repo = new SaleRepo();
// A 1 x 1 PNG.
const LOGO =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// The resets come before the assignments, since a reset afterwards would drop the user, shop and
// rate that the expected lines depend on.
beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.user = { name: 'Gülşen' };
  Session.instance.shop = {
    name: 'Işık İletişim',
    receipt: { address: 'Atatürk Cad. 5\nÇankaya', phone: '0312 555 44 33', footer: 'İyi günler dileriz' },
  };
  PrintSettings._reset();
  Rates._reset();
  // Amounts are whole minor units: a price of 1_000 cents at 34.5 becomes 34_500 kuruş, printed as
  // ₺345,00.
  await Rates.instance.save({ USD: 34.5 });
  setPdfEngine(nodePdfEngine);
});

afterEach(async () => {
  setPdfEngine();
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

/**
 * Overwrites the stored sale time, then reads the row again so that the returned record carries
 * the fixed date. The time is written as local time, which is also how the receipt prints it. The
 * uid must belong to a stored sale.
 */
async function storedSale(uid: string, at: Date): Promise<SaleRecord> {
  await AppDb.db.execute('UPDATE sales SET created_at = ? WHERE uid = ?', [formatLocalIso(at), uid]);
  return (await repo.byUid(uid))!;
}

/**
 * receiptPdf takes no paper argument but reads the shared setting, so it has to be set before the
 * call. It stays set until the next reset. Every receipt that passes through here must also fit on
 * one page.
 */
async function pageOf(sale: SaleRecord, paper: string) {
  PrintSettings.instance.receiptPaper = paper;
  const pages = await readPdf(await receiptPdf(sale));
  expect(pages).toHaveLength(1);
  return pages[0];
}

describe('receipt PDF', () => {
  it('prints a discounted sale of a phone and a dollar-priced item on the 58 mm roll', async () => {
    const { model, unit } = await storedUnit('356938035643809', { name: 'Telefon Ü12', warrantyMonths: 24 });
    // The attributes are stored to show that the PDF leaves them out: no expected line mentions
    // 128 GB. The WhatsApp text does print them.
    await AppDb.db.execute('UPDATE units SET attrs = ? WHERE uid = ?', ['{"hafiza":"128 GB"}', unit.uid]);
    const usd = await storedProduct({ name: 'Şarj aleti', currency: 'USD', sellPrice: 1_000, buyPrice: 500 });
    // The payment matches the total exactly: 800_000 + 34_500 - 15_000 = 819_500, paid as 800_000
    // in cash and 19_500 by card.
    const uid = await repo.complete(
      [line(model, 1, 800_000, unit), CartItem.of(usd, false)],
      new Payment({ paid_cash: 800_000, paid_card: 19_500 }),
      'Çağrı Öztürk',
      '0532 111 22 33',
      null,
      15_000,
    );
    const sale = await storedSale(uid, new Date(2025, 0, 31, 9, 5));
    const page = await pageOf(sale, '58');

    // The literal checks mmToPt itself, as 57 * 72 / 25.4 is about 161.57. The next assertion
    // alone would still pass if the conversion were wrong.
    expect(page.width).toBeCloseTo(161.57, 2);
    expect(page.width).toBeCloseTo(mmToPt(57), 5);
    expect(page.images).toBe(0);
    // In the text read back, the two ends of a row are joined by " | ", and the line break in the
    // address gives two separate lines.
    expect(page.lines).toEqual([
      'Işık İletişim',
      'Atatürk Cad. 5',
      'Çankaya',
      'Tel: 0312 555 44 33',
      `Fiş No: ${uid.slice(0, 8).toUpperCase()} | 31.01.2025 09:05`,
      'Müşteri: Çağrı Öztürk',
      'Satan: Gülşen',
      'Telefon Ü12',
      'IMEI/SN: 356938035643809',
      'Garanti: 31.01.2027 tarihine kadar',
      '1 x ₺8.000,00 | ₺8.000,00',
      'Şarj aleti',
      // Priced in dollars, sold in lira at the rate of the sale.
      '1 x ₺345,00 | ₺345,00',
      'Ara toplam | ₺8.345,00',
      'İndirim | -₺150,00',
      'TOPLAM | ₺8.195,00',
      // The split text wraps on the narrow roll.
      'Ödeme: Nakit ₺8.000,00 + Kart',
      '₺195,00',
      'İyi günler dileriz',
      'Bu fiş bilgi amaçlıdır, mali değeri yoktur.',
    ]);
    // A roll is as long as its content, and a short receipt is short.
    expect(page.height).toBeGreaterThan(150);
    expect(page.height).toBeLessThan(500);
  });

  // The product has a 12-month warranty, so the missing line can only come from the record being a
  // return.
  it('prints a return on the 80 mm roll without warranty lines', async () => {
    const p = await storedProduct({ name: 'Kulaklık', sellPrice: 2_000, warrantyMonths: 12 });
    const saleUid = await repo.complete([line(p, 3)], Payment.single('kart', 6_000), null, null, null, 0);
    const sold = (await repo.byUid(saleUid))!;
    const { uid } = await repo.refund(sold, [{ line: sold.lines[0], qty: 2 }], 'nakit', null, null, true);
    const ret = await storedSale(uid, new Date(2025, 5, 1, 18, 45));
    // A return is stored with a negative total, 2 x 2_000 below zero, while the receipt prints it
    // as the positive ₺40,00.
    expect(ret.total).toBe(-4_000);
    const page = await pageOf(ret, '80');

    expect(page.width).toBeCloseTo(mmToPt(80), 5);
    expect(page.lines.join('\n')).not.toContain('Garanti');
    // Skips the shop header: the name, two address lines and the phone.
    expect(page.lines.slice(4)).toEqual([
      'İADE FİŞİ',
      `Fiş No: ${uid.slice(0, 8).toUpperCase()} | 01.06.2025 18:45`,
      'Satan: Gülşen',
      'Kulaklık',
      '2 x ₺20,00 | ₺40,00',
      'İADE | ₺40,00',
      'Ödeme: Nakit',
      'İyi günler dileriz',
      'Bu fiş bilgi amaçlıdır, mali değeri yoktur.',
    ]);
  });

  it('lays a sheet out on the whole page with the logo and without a hidden title', async () => {
    Session.instance.shop = { name: 'Dükkan', receipt: { hide_name: '1', logo: LOGO } };
    // Built in memory, with no product uid on its line, so warrantyEnds returns before it queries
    // the database. Seller and customer are null, which leaves out their lines.
    const sale = new SaleRecord(
      1,
      new Date(2025, 1, 3, 8, 0),
      1_000,
      'veresiye',
      [new SaleLine('Defter', 1, 1_000, null, null, null, 0)],
      null,
      '',
      null,
      null,
      null,
      0,
      new Payment({ paid_credit: 1_000 }),
      'satis',
      null,
      null,
    );
    const a5 = await pageOf(sale, 'a5');
    expect(a5.width).toBeCloseTo(mmToPt(148), 4);
    expect(a5.height).toBeCloseTo(mmToPt(210), 4);
    expect(a5.images).toBe(1);
    expect(a5.lines).toEqual([
      'Fiş No: 1 | 03.02.2025 08:00',
      'Defter',
      '1 x ₺10,00 | ₺10,00',
      'TOPLAM | ₺10,00',
      'Ödeme: Veresiye',
      'Bu fiş bilgi amaçlıdır, mali değeri yoktur.',
    ]);
    // The same record can be printed again on another paper, because the layout is worked out
    // afresh on each call.
    const a4 = await pageOf(sale, 'a4');
    expect(a4.width).toBeCloseTo(mmToPt(210), 4);
    expect(a4.height).toBeCloseTo(mmToPt(297), 4);
  });

  // The first string has characters outside the base64 alphabet. The second decodes, but its bytes
  // start with neither the PNG nor the JPEG signature, so imageMime gives null. In both cases the
  // receipt itself must still be built.
  it('leaves out a logo that is not an image it can embed', async () => {
    for (const logo of ['bu-base64-değil', btoa('GIF89a............')]) {
      Session.instance.shop = { name: 'Dükkan', receipt: { logo } };
      const sale = new SaleRecord(
        1,
        new Date(2025, 1, 3),
        100,
        'nakit',
        [],
        null,
        'ab',
        null,
        null,
        null,
        0,
        new Payment(),
        'satis',
        null,
        null,
      );
      expect((await pageOf(sale, '80')).images).toBe(0);
    }
  });
});

describe('receipt paper formats', () => {
  // The columns are paper key, width, height (null for a roll), side margin and top and bottom
  // margin, all in millimetres. These are the margins of the print job; layoutPage uses smaller
  // ones for the rolls.
  it.each([
    ['58', 57, null, 5, 5],
    ['80', 80, null, 5, 5],
    ['bilinmeyen', 80, null, 5, 5],
    ['a5', 148, 210, 12, 10],
    ['a4', 210, 297, 20, 15],
  ])('%s is %d mm wide', (paper, w, h, lr, tb) => {
    const f = receiptPaperFormat(paper);
    expect(f.width).toBeCloseTo(mmToPt(w), 6);
    expect(f.height).toBe(h === null ? null : mmToPt(h));
    expect([f.marginLeft, f.marginRight, f.marginTop, f.marginBottom]).toEqual([
      mmToPt(lr),
      mmToPt(lr),
      mmToPt(tb),
      mmToPt(tb),
    ]);
  });
});

describe('warrantyEnds', () => {
  // Months in the Date constructor count from 0. In the third row, 0 + 13 gives month 13 of 2025,
  // which is February 2026. The first two rows differ by a day because February 2024 has 29 days.
  it.each([
    [new Date(2025, 0, 31), 1, new Date(2025, 2, 3)],
    [new Date(2024, 0, 31), 1, new Date(2024, 2, 2)],
    [new Date(2025, 0, 15), 13, new Date(2026, 1, 15)],
    [new Date(2025, 11, 10), 2, new Date(2026, 1, 10)],
  ])('a sale on %o with %d months ends on %o', async (at, months, end) => {
    const p = await storedProduct({ warrantyMonths: months });
    // The second line has no product uid, so it must add nothing to the map.
    const sale = new SaleRecord(
      1,
      at,
      0,
      'nakit',
      [new SaleLine('x', 1, 0, null, null, p.uid, 0), new SaleLine('y', 1, 0, null, null, null, 0)],
      null,
      'u',
      null,
      null,
      null,
      0,
      new Payment(),
      'satis',
      null,
      null,
    );
    expect(await warrantyEnds(sale)).toEqual(new Map([[p.uid, end]]));
  });

  // The warranty is read from the product row when the receipt is made, not kept with the sale.
  // The query takes only months above 0, so the product drops out of the result.
  it('follows the product as it is now: a warranty set to 0 prints none', async () => {
    const p = await storedProduct({ warrantyMonths: 6 });
    await AppDb.db.execute('UPDATE products SET warranty_months = 0 WHERE uid = ?', [p.uid]);
    const sale = new SaleRecord(
      1,
      new Date(),
      0,
      'nakit',
      [new SaleLine('x', 1, 0, null, null, p.uid, 0)],
      null,
      'u',
      null,
      null,
      null,
      0,
      new Payment(),
      'satis',
      null,
      null,
    );
    expect((await warrantyEnds(sale)).size).toBe(0);
  });
});
