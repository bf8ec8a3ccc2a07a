/*
 * Prints labels through `labelsPdf` with the Node engine, then reads the bytes back in three ways:
 * as text runs with position and size, as the area that carries ink, and as barcodes a scanner
 * finds. The setup loads the print settings from a fresh database, so a test changes only the
 * settings it is about, directly on the shared `PrintSettings` instance, before it prints. The
 * groups go from single labels on a roll to crowded ones, whole sheets, the choice of symbology
 * and the price; the last one checks the barcode generator without printing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, product } from '../data/test_helpers';
import { AppDb } from '../core/db/db';
import type { Product } from '../models/product';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { eanCheckDigit, generateBarcode } from '../core/barcode';
import {
  LABEL_SIZES,
  LABEL_TOO_FULL,
  labelFormat,
  labelMm,
  labelPrice,
  labelsPdf,
  labelStyle,
} from './labels';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { mmToPt } from './receipt';
import { Session } from '../core/session';
import { inkBox, scanPdfPage } from './testing/pdf_scan';
import { readPdf, type PdfPage } from './testing/pdf_text';

const pt = (mm: number) => mmToPt(mm);
/**
 * The inverse of `pt`: 72 points are one inch of 25.4 mm, so 1 pt is about 0.35 mm.
 */
const mm = (points: number) => (points * 25.4) / 72;

/**
 * The barcode carries a correct EAN-13 check digit (8 + 3 × 6 + 9 = 35, and 5 more reach 40), so
 * it is drawn as EAN13. The price is in minor units: 12_000 prints as ₺120,00. A test passes only
 * the fields it wants different.
 */
function cable(f: Partial<Parameters<typeof product>[0]> = {}): Product {
  return product({ name: 'Type-C kablo', barcode: '8690000000005', sellPrice: 12_000, ...f });
}

// The database is opened first, since the settings and rates that follow are loaded and saved. The
// shop name is in mixed case so that its capitals on the label show a conversion. Only a dollar
// rate is saved; the price tests rely on the euro having none.
beforeEach(async () => {
  await openTestDb();
  PrintSettings._reset();
  await PrintSettings.instance.load();
  Session._reset();
  Session.instance.shop = { name: 'Işık iletişim' };
  Rates._reset();
  await Rates.instance.save({ USD: 40 });
  setPdfEngine(nodePdfEngine);
});

// The print settings are not reset here: the setup of the next test does that before it loads
// them.
afterEach(async () => {
  setPdfEngine();
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

async function pages(pairs: { product: Product; count: number }[]): Promise<PdfPage[]> {
  return readPdf(await labelsPdf(pairs));
}

/**
 * Finds the first run whose whole text matches, so a text that was cut or split over lines is not
 * found. It throws with the lines of the page, which shows what was printed instead.
 */
function textOf(page: PdfPage, text: string) {
  const t = page.texts.find((x) => x.text === text);
  if (!t) throw new Error(`"${text}" not on the page: ${JSON.stringify(page.lines)}`);
  return t;
}

describe('label rolls', () => {
  it.each([
    // size, inset, title, title lines, price, digits
    ['30x20', 1, 5.5, 1, 7.5, 5],
    ['40x30', 1.5, 7, 2, 11, 6.5],
    ['58x40', 1.5, 9, 2, 13, 6.5],
  ])(
    '%s: one page per label of its size, text sized by its height',
    async (size, inset, title, lines, price, digits) => {
      PrintSettings.instance.labelSize = size;
      const [w, h] = size.split('x').map(Number);
      // Too long for every size in the table, so the title has to use all the lines it may have
      // and then be cut.
      const long = 'Şarj kablosu hızlı dolum örgülü kılıf Type-C to Lightning 2 metre beyaz';
      const out = await pages([{ product: cable({ name: long }), count: 2 }]);
      expect(out).toHaveLength(2);
      for (const p of out) {
        expect(p.width).toBeCloseTo(pt(w), 3);
        expect(p.height).toBeCloseTo(pt(h), 3);
      }
      const page = out[0];
      const shop = textOf(page, 'IŞIK İLETİŞİM');
      // Heights of 20, 30 and 40 mm fall on the three sides of the limits and give 6, 7 and 8.5
      // pt.
      expect(shop.size).toBeCloseTo(h < 25 ? 6 : h < 35 ? 7 : 8.5, 3);
      expect(shop.bold).toBe(true);
      // The shop line is excluded by identity, not by size: on 40x30 both it and the title are 7
      // pt.
      const titleRuns = page.texts.filter((t) => t !== shop && Math.abs(t.size - title) < 0.01);
      expect(titleRuns).toHaveLength(lines);
      // Cut, never wrapped past its lines: what is shown is the start of the title.
      expect(long.startsWith(titleRuns.map((t) => t.text).join(' '))).toBe(true);
      const priceRun = textOf(page, '₺120,00');
      expect(priceRun.size).toBeCloseTo(price, 3);
      expect(priceRun.bold).toBe(true);
      expect(textOf(page, '8690000000005').size).toBeCloseTo(digits, 3);
      // Everything inside the inset on both sides.
      for (const t of page.texts) {
        // The extra 1 mm is the default left offset, which moves the content only from the left:
        // on 30x20 text starts at 1 + 1 = 2 mm and may run to 30 - 1 = 29 mm.
        expect(t.x).toBeGreaterThanOrEqual(pt(inset + 1) - 0.01);
        expect(t.x + t.width).toBeLessThanOrEqual(pt(w - inset) + 0.5);
      }
      // Scanned on a second label with the short name, so this line says nothing about bars under
      // the long title.
      expect(await scanPdfPage(await labelsPdf([{ product: cable(), count: 1 }]))).toEqual([
        { format: 'EAN13', text: '8690000000005' },
      ]);
    },
  );

  it('starts the content 3.5 mm from the top and 2.5 mm from the left on 50x30, leaving 1.5 mm free', async () => {
    const s = PrintSettings.instance;
    // The distances below rest on these defaults: 1.5 mm inset + 2 mm offset = 3.5 mm at the top,
    // and 1.5 + 1 = 2.5 mm at the left. If a default changes, this line fails first.
    expect([s.labelSize, s.labelTopMm, s.labelLeftMm]).toEqual(['50x30', 2, 1]);
    // Bars only: they fill the inner box exactly, 1 pt below its top.
    s.labelShowName = false;
    s.labelShowPrice = false;
    s.labelShowShop = false;
    s.labelShowDigits = false;
    // With everything else switched off, the edges of the ink are the edges of the bars. The top
    // is expected at 3.5 + 0.35 = 3.85 mm.
    const box = await inkBox(await labelsPdf([{ product: cable(), count: 1 }]));
    expect(box!.left).toBeCloseTo(2.5, 1);
    expect(box!.top).toBeCloseTo(3.5 + mm(1), 1);
    expect(box!.right).toBeCloseTo(50 - 1.5, 1);
    expect(box!.bottom).toBeCloseTo(30 - 1.5, 1);

    s.labelShowShop = true;
    const page = (await pages([{ product: cable(), count: 1 }]))[0];
    // The shop line's box starts at 3.5 mm: its baseline sits one ascent (0.928 em) below that.
    expect(mm(textOf(page, 'IŞIK İLETİŞİM').y - 7 * (1901 / 2048))).toBeCloseTo(3.5, 2);
  });

  // The cases cross each limit once: widths stay within 15 to 150 mm and heights within 10 to 150
  // mm. The last pair lies inside both and passes unchanged.
  it.each([
    [200, 5, 150, 10],
    [12, 300, 15, 150],
    [40, 25, 40, 25],
  ])('clamps a custom %d x %d mm to %d x %d mm', async (w, h, cw, ch) => {
    const s = PrintSettings.instance;
    s.labelSize = 'custom';
    s.labelWidthMm = w;
    s.labelHeightMm = h;
    // Without bars: 10 mm leave no room for them, 15 mm no width.
    const [page] = await pages([{ product: cable({ barcode: null }), count: 1 }]);
    expect([page.width, page.height]).toEqual([expect.closeTo(pt(cw), 3), expect.closeTo(pt(ch), 3)]);
    // On a roll the page is the label itself, so the format reports no margins; the label's inset
    // is part of its drawing.
    expect(labelFormat()).toEqual({
      width: expect.closeTo(pt(cw), 3),
      height: expect.closeTo(pt(ch), 3),
      marginLeft: 0,
      marginTop: 0,
      marginRight: 0,
      marginBottom: 0,
    });
  });

  // Such a key is read from its own text, and a decimal point is accepted.
  it.each([
    ['45x25', 45, 25],
    ['62.5x29', 62.5, 29],
  ])('reads another key %s as width x height', (key, w, h) => {
    expect(labelMm(key)).toEqual({ w, h });
  });

  // The separator must be a small `x` with a number above zero on both sides. The key is read
  // while printing, so a bad one shows up as a rejected promise and not when the setting is made.
  it.each(['abc', '50X30', '50x', '0x20', ''])('fails on the size key "%s"', async (key) => {
    PrintSettings.instance.labelSize = key;
    await expect(labelsPdf([{ product: cable(), count: 1 }])).rejects.toThrow('Etiket boyu anlaşılamadı');
  });

  it('keeps a 60-letter title on a 30x20 label: one page each, bars still scan', async () => {
    PrintSettings.instance.labelSize = '30x20';
    PrintSettings.instance.labelExtraLine = 'KDV dahildir · 2 yıl garanti ve ücretsiz kargo ile teslim';
    // The phrase has 18 characters with its closing space, so four copies make 72 and the cut at
    // 60 falls inside the fourth.
    const name = 'Çok uzun ürün adı '.repeat(4).slice(0, 60);
    expect(name).toHaveLength(60);
    const bytes = await labelsPdf([
      { product: cable({ name, barcode: '2012345678903' }), count: 3 },
      { product: cable({ name: 'Kısa' }), count: 1 },
    ]);
    const out = await readPdf(bytes);
    expect(out).toHaveLength(4);
    // The short name must sit on the fourth page and no other: a long label that spilled onto a
    // second page would push it further back.
    expect(out.map((p) => p.lines.includes('KISA') || p.lines.includes('Kısa'))).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // `y` is the baseline, which has to stay above the 1 mm inset at the bottom, so less than 19
    // mm from the top.
    for (const p of out) {
      for (const t of p.texts) expect(t.y).toBeLessThan(pt(20 - 1));
    }
    // Page 3 is the last copy of the crowded label.
    expect(await scanPdfPage(bytes, 3)).toEqual([{ format: 'EAN13', text: '2012345678903' }]);
  });

  it('upper-cases the shop name in Turkish capitals and never scales it', async () => {
    PrintSettings.instance.labelTextScale = 1.5;
    const [page] = await pages([{ product: cable(), count: 1 }]);
    // At this height the unscaled sizes are 7 pt for the shop, 7 for the title and 11 for the
    // price. A scale of 1.5 takes the title to 10.5, and the price stays 4 pt above it at 14.5
    // instead of growing to 16.5.
    expect(textOf(page, 'IŞIK İLETİŞİM').size).toBeCloseTo(7, 3);
    expect(textOf(page, 'Type-C kablo').size).toBeCloseTo(10.5, 3);
    expect(textOf(page, '₺120,00').size).toBeCloseTo(14.5, 3);
  });

  it('leaves out what is switched off or blank, and a blank barcode draws no bars', async () => {
    const s = PrintSettings.instance;
    s.labelExtraLine = '   ';
    s.labelBoldName = true;
    const [withBars, blank, none] = await pages([
      { product: cable(), count: 1 },
      { product: cable({ barcode: '' }), count: 1 },
      { product: cable({ barcode: null }), count: 1 },
    ]);
    // Bars are drawn as paths, not text, so their presence shows in the number of paths on the
    // page.
    expect(withBars.paths).toBeGreaterThan(blank.paths);
    expect(withBars.lines).toEqual(['IŞIK İLETİŞİM', 'Type-C kablo', '₺120,00', '8690000000005']);
    expect(textOf(withBars, 'Type-C kablo').bold).toBe(true);
    expect(none.paths).toBe(blank.paths);
    for (const p of [blank, none]) {
      expect(p.lines).toEqual(['IŞIK İLETİŞİM', 'Type-C kablo', '₺120,00']);
    }
    // Without bars the other lines stay at the top.
    expect(textOf(blank, '₺120,00').y).toBeCloseTo(textOf(withBars, '₺120,00').y, 3);

    s.labelShowShop = false;
    s.labelShowPrice = false;
    s.labelShowDigits = false;
    s.labelExtraLine = '  2 yıl garanti ';
    const [page] = await pages([{ product: cable({ variant: 'Siyah' }), count: 1 }]);
    // The variant is joined to the name with a middle dot, and the extra line loses its outer
    // blanks. The barcode is still set here, but its digits are switched off, so no text of it is
    // left.
    expect(page.lines).toEqual(['Type-C kablo · Siyah', '2 yıl garanti']);
  });

  it('expands counts in order: 3 of one and 0 of another give three labels of the first', async () => {
    const out = await pages([
      { product: cable({ name: 'Birinci' }), count: 3 },
      { product: cable({ name: 'İkinci' }), count: 0 },
      { product: cable({ name: 'Eksi' }), count: -2 },
    ]);
    // `lines[0]` is the shop name, so the title is the second line. Counts of zero and below add
    // no page and do not disturb the order.
    expect(out.map((p) => p.lines[1])).toEqual(['Birinci', 'Birinci', 'Birinci']);
  });

  // `it.each` spreads the outer array of each case into arguments, hence the extra brackets:
  // `counts` arrives as [], [0] and [0, -1].
  it.each([[[]], [[0]], [[0, -1]]])('refuses a document without labels (%j)', async (counts) => {
    await expect(labelsPdf(counts.map((count) => ({ product: cable(), count })))).rejects.toThrow(
      'Basılacak etiket yok.',
    );
  });
});

describe('crowded labels keep their price and bars', () => {
  // Every size, every text size, the offsets at their ends: with the shop name, a two-line title
  // and an extra line, a label either scans and shows its price, or is refused with the message.
  const SCALES = [0.85, 1, 1.2];
  // Each pair is top, then left, in millimetres, the order in which `setUp` takes it apart.
  const OFFSETS: [number, number][] = [
    [0, 0],
    [10, 0],
    [0, 10],
    [10, 10],
  ];
  const crowded = () =>
    cable({ name: 'Şarj kablosu Type-C hızlı dolum 2 metre örgülü', barcode: '2012345678903' });

  function setUp(size: string, scale: number, [top, left]: [number, number]) {
    const s = PrintSettings.instance;
    s.labelSize = size;
    s.labelTextScale = scale;
    s.labelTopMm = top;
    s.labelLeftMm = left;
    // The width and height set below matter only for the `custom` key, which makes it a 40 x 25 mm
    // label here.
    s.labelExtraLine = 'KDV dahildir · 2 yıl garanti';
    s.labelWidthMm = 40;
    s.labelHeightMm = 25;
  }

  // The cases come from `LABEL_SIZES` itself, so a size added there is tested at all three scales
  // without a change here.
  it.each(LABEL_SIZES.flatMap((s) => SCALES.map((scale) => [s.key, scale] as const)))(
    'on %s at a text scale of %d',
    async (size, scale) => {
      const refused: string[] = [];
      for (const offsets of OFFSETS) {
        setUp(size, scale, offsets);
        // Only the refusal for a full label counts as an outcome. Another error fails the check
        // inside the handler, so it cannot pass as a refusal.
        const bytes = await labelsPdf([{ product: crowded(), count: 1 }]).catch((e: Error) => {
          expect(e.message).toBe(LABEL_TOO_FULL);
          refused.push(offsets.join('/'));
          return null;
        });
        if (bytes === null) continue;
        const [page] = await readPdf(bytes);
        expect(page.lines).toContain('₺120,00');
        // The limit here is the edge of the page, not the inset: text may come close to it but
        // must not run off.
        for (const t of page.texts) {
          expect(t.x + t.width).toBeLessThanOrEqual(page.width + 0.5);
          expect(t.y).toBeLessThanOrEqual(page.height);
        }
        // A whole sheet is drawn for its one label: a coarser drawing still holds its 70 mm bars.
        expect(await scanPdfPage(bytes, 1, size.startsWith('a') ? 150 : 300)).toEqual([
          { format: 'EAN13', text: '2012345678903' },
        ]);
      }
      // A 10 mm offset leaves a 30x20 label (and a 25 mm high one, from the top) no room for its
      // price, its digits and 4 mm of bars, or no 19 mm of width for the bars of 13 digits.
      const full = (top: number, left: number) =>
        (size === '30x20' && (top === 10 || left === 10)) || (size === 'custom' && top === 10);
      // Both lists follow the order of `OFFSETS`, so they match only if exactly the expected
      // offsets were refused, and a needless refusal fails too. `full` does not look at the scale:
      // text size alone must never cause a refusal. For the width, 30 - 2 × 1 - 10 leaves 18 mm,
      // short of the 19 mm needed.
      expect(refused).toEqual(OFFSETS.filter(([t, l]) => full(t, l)).map((o) => o.join('/')));
    },
  );

  it.each<[string, [number, number]]>([
    ['40x30', [6, 3]],
    ['50x30', [10, 10]],
    ['30x20', [4, 4]],
  ])('%s with offsets %j at "Büyük" gives the title and the extra line way first', async (size, offsets) => {
    setUp(size, 1.2, offsets);
    const bytes = await labelsPdf([{ product: crowded(), count: 1 }]);
    const [page] = await readPdf(bytes);
    expect(page.lines).toContain('₺120,00');
    // Only the start of the title is asked for, since a title that gives way may also be cut.
    expect(page.lines.some((l) => l.startsWith('Şarj kablosu'))).toBe(true);
    expect(await scanPdfPage(bytes)).toEqual([{ format: 'EAN13', text: '2012345678903' }]);
    // The price keeps its size; what gave way is smaller than it was set.
    expect(textOf(page, '₺120,00').size).toBeCloseTo(labelStyle(labelMm(size).h, 1.2).price, 3);
  });

  it('refuses bars too narrow to scan: a long code on a narrow label', async () => {
    // The left offset leaves 18 mm between the insets for a code of 16 characters. Below, the
    // offset is gone and the code has 6 characters, so the same label size is accepted.
    setUp('30x20', 1, [0, 10]);
    await expect(labelsPdf([{ product: cable({ barcode: 'ABCDEFGHIJ-12345' }), count: 1 }])).rejects.toThrow(
      LABEL_TOO_FULL,
    );
    PrintSettings.instance.labelLeftMm = 0;
    await expect(labelsPdf([{ product: cable({ barcode: 'ABC-12' }), count: 1 }])).resolves.toBeDefined();
  });
});

describe('label sheets', () => {
  // An A4 page takes 3 columns of 70 mm and 8 rows of 37 mm: 210 mm fill the width, and 296 of the
  // 297 mm the height.
  it('puts 24 labels on an A4 page and the 25th alone at the top left of the next', async () => {
    PrintSettings.instance.labelSize = 'a4';
    const items = Array.from({ length: 25 }, (_, i) => ({
      product: cable({ name: `Ürün ${String(i + 1).padStart(2, '0')}` }),
      count: 1,
    }));
    const out = await pages(items);
    expect(out).toHaveLength(2);
    for (const p of out) {
      expect(p.width).toBeCloseTo(pt(210), 3);
      expect(p.height).toBeCloseTo(pt(297), 3);
    }
    const names = (p: PdfPage) => p.texts.filter((t) => t.text.startsWith('Ürün '));
    expect(names(out[0])).toHaveLength(24);
    // Rows of three from the top: the 4th label starts the second row, 37 mm lower.
    const first = textOf(out[0], 'Ürün 01');
    const fourth = textOf(out[0], 'Ürün 04');
    expect(mm(fourth.y - first.y)).toBeCloseTo(37, 3);
    // The third label is two columns to the right of the first: 2 × 70 = 140 mm.
    expect(mm(textOf(out[0], 'Ürün 03').x - first.x)).toBeCloseTo(140, 0);
    const last = names(out[1]);
    expect(last.map((t) => t.text)).toEqual(['Ürün 25']);
    // The 25th label has the position of the first one, so the grid starts again on a new page.
    expect(last[0].y).toBeCloseTo(first.y, 3);
    expect(last[0].x).toBeCloseTo(first.x, 3);
    expect(mm(first.y)).toBeLessThan(37);
    expect(labelFormat()).toEqual({
      width: expect.closeTo(pt(210), 3),
      height: expect.closeTo(pt(297), 3),
      marginLeft: expect.closeTo(pt(20), 3),
      marginTop: expect.closeTo(pt(20), 3),
      marginRight: expect.closeTo(pt(20), 3),
      marginBottom: expect.closeTo(pt(20), 3),
    });
  });

  // Two columns and five rows make the 10 labels: 4 + 2 × 70 + 4 = 148 mm across, and 12 + 5 × 37
  // = 197 of the 210 mm down.
  it('puts 10 labels on one A5 page, inside its 12 mm top and 4 mm left margins', async () => {
    const s = PrintSettings.instance;
    s.labelSize = 'a5';
    s.labelShowName = false;
    s.labelShowPrice = false;
    s.labelShowShop = false;
    s.labelShowDigits = false;
    const bytes = await labelsPdf([{ product: cable(), count: 10 }]);
    const out = await readPdf(bytes);
    expect(out).toHaveLength(1);
    expect([out[0].width, out[0].height]).toEqual([expect.closeTo(pt(148), 3), expect.closeTo(pt(210), 3)]);
    const box = await inkBox(bytes, 1, 300);
    // Two columns of 70 mm from 4 mm, five rows of 37 mm from 12 mm; 1.5 mm inset, 2 and 1 mm offsets.
    expect(box!.left).toBeCloseTo(4 + 1.5 + 1, 0);
    // The offsets move only the left and top edges, so right and bottom take off just the 1.5 mm
    // inset: 142.5 and 195.5 mm.
    expect(box!.right).toBeCloseTo(4 + 140 - 1.5, 0);
    expect(box!.top).toBeCloseTo(12 + 1.5 + 2 + mm(1), 0);
    expect(box!.bottom).toBeCloseTo(12 + 5 * 37 - 1.5, 0);
    const one = await readPdf(await labelsPdf([{ product: cable(), count: 1 }]));
    // Ten labels draw exactly ten times the paths of one, so the sheet adds no cutting lines or
    // frame of its own.
    expect(out[0].paths).toBe(10 * one[0].paths);
  });
});

describe('symbology', () => {
  // Digits become an EAN only with the right length and a correct check digit. 96385074 has one
  // (the weighted sum 86 needs 4), while 96385075 does not and is drawn as Code128 with its digits
  // unchanged, not corrected. The generated code differs from run to run.
  it.each([
    ['8690000000005', 'EAN13'],
    ['8690000000006', 'Code128'],
    ['869000000000', 'Code128'],
    ['96385074', 'EAN8'],
    ['96385075', 'Code128'],
    ['ABC-123 x', 'Code128'],
    [generateBarcode(), 'EAN13'],
  ])('draws %s as %s, and it scans back', async (code, format) => {
    const bytes = await labelsPdf([{ product: cable({ barcode: code }), count: 1 }]);
    expect(await scanPdfPage(bytes)).toEqual([{ format, text: code }]);
  });

  // Letters outside ASCII and a tab are refused, though the space in `ABC-123 x` above is printed.
  // The first product is fine, so this also shows that one bad code stops the whole run and that
  // the message names the right product.
  it.each(['ÇAY-01', 'kılıf', 'ab\tc'])('refuses %s, naming the product and the code', async (code) => {
    const run = labelsPdf([
      { product: cable(), count: 1 },
      { product: cable({ name: 'Çay bardağı', barcode: code }), count: 1 },
    ]);
    await expect(run).rejects.toThrow(`"Çay bardağı" ürününün barkodu "${code}" etikete basılamaz`);
  });
});

describe('label price', () => {
  // With 40 lira to the dollar, 1_050 cents are 10.50 × 40 = ₺420,00, and 40_000 kuruş are 400 /
  // 40 = $10,00. `own` keeps the currency of the price. A label currency of EUR, which has no rate
  // here, shows the dollar price in lira.
  it.each([
    ['own', 'USD', 1_050, '$10,50'],
    ['TRY', 'USD', 1_050, '₺420,00'],
    ['USD', 'USD', 1_050, '$10,50'],
    ['EUR', 'USD', 1_050, '₺420,00'],
    ['USD', 'TRY', 40_000, '$10,00'],
    // No euro rate is known: never ₺0,00, but the price as it is kept.
    ['TRY', 'EUR', 1_000, '€10,00'],
    ['USD', 'EUR', 1_000, '€10,00'],
    ['own', 'TRY', 12_345_678, '₺123.456,78'],
  ])('%s for a %s price of %d minor units is %s', async (labelCurrency, currency, sellPrice, text) => {
    PrintSettings.instance.labelCurrency = labelCurrency;
    const p = cable({ currency, sellPrice });
    expect(labelPrice(p)).toBe(text);
    const [page] = await pages([{ product: p, count: 1 }]);
    expect(page.lines).toContain(text);
  });

  it('shrinks a price that is wider than the label instead of cutting it', async () => {
    PrintSettings.instance.labelSize = '30x20';
    PrintSettings.instance.labelTextScale = 1.2;
    const [page] = await pages([{ product: cable({ sellPrice: 12_345_678_900 }), count: 1 }]);
    // The lookup needs the whole price as one run, so a cut or wrapped price would already throw
    // here. The right edge is the label's 30 mm less the 1 mm inset.
    const run = textOf(page, '₺123.456.789,00');
    expect(run.x + run.width).toBeLessThanOrEqual(pt(29) + 0.5);
  });
});

describe('generateBarcode', () => {
  it('gives "20", ten digits and a correct check digit, every time', () => {
    // In `200000000000` only the 2 counts, with weight 1, so 8 more reach the next ten.
    expect(eanCheckDigit('200000000000')).toBe(8);
    const seen = new Set<string>();
    for (let i = 0; i < 2_000; i++) {
      const code = generateBarcode();
      expect(code).toMatch(/^20\d{11}$/);
      expect(eanCheckDigit(code.slice(0, 12))).toBe(Number(code[12]));
      seen.add(code);
    }
    // Two equal codes are not impossible, only unlikely: 2_000 codes form about 2 million pairs
    // over ten billion possible numbers, a chance of roughly 1 in 5_000 per run.
    expect(seen.size).toBe(2_000);
  });

  it('throws away bytes of 250 and above, so every digit is equally likely', () => {
    // 250 is the largest multiple of ten a byte can reach; taking the last digit of 250 to 255 as
    // well would favour 0 to 5. The feed starts again at its end, so the generator may ask for any
    // number of bytes.
    const feed = [250, 255, 9, 251, 19, 249, 0, 100, 252, 7, 33, 44, 55, 66];
    let at = 0;
    const code = generateBarcode((n) => {
      const out = new Uint8Array(n);
      for (let i = 0; i < n; i++) out[i] = feed[at++ % feed.length];
      return out;
    });
    // Without 250, 255, 251 and 252, the last digits of 9, 19, 249, 0, 100, 7, 33, 44, 55 and 66
    // are 9990073456, which follow the fixed 20. The check digit is left out of the comparison.
    expect(code.slice(0, 12)).toBe('209990073456');
  });
});
