/*
 * Builds business documents through `documentPdf` with the Node engine and reads the finished
 * bytes back, so most checks are about what lands on the sheet: the lines in order, the page size
 * and the page breaks. Margins, font size and column widths are checked on the definition instead,
 * before it becomes a PDF. Each test starts on a fresh database and session, and the shop is set
 * after the session's reset, so the reset cannot take it away again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../data/test_helpers';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { AppDb } from '../core/db/db';
import { documentDefinition, documentPdf, type DocumentParts } from './document_pdf';
import { pdfMetrics } from './pdf_fit';
import { setDocPage } from './print_settings';
import { mmToPt } from './receipt';
import { Session } from '../core/session';
import { readPdf } from './testing/pdf_text';

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Session.instance.shop = {
    name: 'Işık İletişim',
    receipt: { address: 'Atatürk Cad. 5', phone: '0312 555 44 33' },
  };
  setPdfEngine(nodePdfEngine);
});

afterEach(async () => {
  setPdfEngine();
  Session._reset();
  await AppDb._reset();
});

/**
 * The figures are finished texts, which the builder neither adds up nor formats: 2 × 129,90 =
 * 259,80, and with 450,00 that makes 709,80. The total labels stand without a colon, because
 * `documentDefinition` appends it.
 */
const QUOTE: DocumentParts = {
  headers: ['Ürün', 'Adet', 'Birim fiyat', 'Tutar'],
  rows: [
    ['Kılıf · Siyah', '2', '₺129,90', '₺259,80'],
    ['Şarj aleti', '1', '₺450,00', '₺450,00'],
  ],
  totals: [
    ['Ara toplam', '₺709,80'],
    ['TOPLAM', '₺709,80'],
  ],
};

/**
 * The footer comes before the info lines, as in `documentPdf`. `compress: false` follows the
 * spread, so the parts of a test cannot turn compression back on.
 */
async function pages(footer: string[], info: string[], parts: DocumentParts = {}) {
  return readPdf(await documentPdf(footer, info, 'FİYAT TEKLİFİ', { ...parts, compress: false }));
}

describe('document PDF', () => {
  it('lays out the head, the table with its first column left, the totals and the footer', async () => {
    const [page, ...more] = await pages(
      ['Teklif 7 gün geçerlidir.'],
      ['Teklif no: 12', 'Müşteri: Ayşe'],
      QUOTE,
    );
    expect(more).toEqual([]);
    expect(page.lines).toEqual([
      'Işık İletişim',
      'Atatürk Cad. 5',
      'Tel: 0312 555 44 33',
      'FİYAT TEKLİFİ',
      'Teklif no: 12',
      'Müşteri: Ayşe',
      'Ürün | Adet | Birim fiyat | Tutar',
      'Kılıf · Siyah | 2 | ₺129,90 | ₺259,80',
      'Şarj aleti | 1 | ₺450,00 | ₺450,00',
      'Ara toplam: | ₺709,80',
      'TOPLAM: | ₺709,80',
      'Teklif 7 gün geçerlidir.',
    ]);
  });

  // Width and height are in millimetres; the margin, the base font size and the totals box are in
  // points.
  it.each([
    ['the stored page when none is given (unset)', undefined, undefined, 210, 297, 32, 10, 110],
    ['the stored A5 page', 'a5', undefined, 148, 210, 20, 8.5, 90],
    ['A5 when asked, whatever is stored', 'a4', 'a5', 148, 210, 20, 8.5, 90],
    ['A4 when asked', 'a5', 'a4', 210, 297, 32, 10, 110],
  ] as const)('uses %s', async (_name, stored, page, w, h, margin, base, box) => {
    if (stored) await setDocPage(stored);
    const [p] = await pages([], ['x'], { page });
    expect(p.width).toBeCloseTo(mmToPt(w), 4);
    expect(p.height).toBeCloseTo(mmToPt(h), 4);
    // `documentDefinition` wants the sheet already decided, so the fallback of `documentPdf` is
    // written out here.
    const doc = documentDefinition([], [], 't', page ?? stored ?? 'a4', await pdfMetrics(), QUOTE);
    expect(doc.pageMargins).toEqual([margin, margin, margin, margin]);
    expect(doc.defaultStyle?.fontSize).toBe(base);
    // Of the content built here, only the total lines use `columns`. The values in `QUOTE` are
    // narrower than the layout's box, so both lines keep its minimum of 90 or 110 points.
    const totals = (doc.content as { columns?: { width: unknown }[] }[]).filter((c) => c.columns);
    expect(totals.map((t) => t.columns?.[1].width)).toEqual([box, box]);
  });

  it('prints no table without headers, even with rows', async () => {
    const [page] = await pages([], ['Servis no: 5'], { rows: [['Ekran', '1']] });
    expect(page.lines).toEqual([
      'Işık İletişim',
      'Atatürk Cad. 5',
      'Tel: 0312 555 44 33',
      'FİYAT TEKLİFİ',
      'Servis no: 5',
    ]);
  });

  it('continues a 60-row table over pages with its header row, the shop head only on the first', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => [`Ürün ${i + 1}`, '1', '₺10,00', '₺10,00']);
    const all = await pages([], ['Teklif no: 60'], { ...QUOTE, rows, page: 'a4' });
    expect(all.length).toBeGreaterThan(1);
    for (const p of all) expect(p.lines).toContain('Ürün | Adet | Birim fiyat | Tutar');
    const lines = all.flatMap((p) => p.lines);
    // The shop name and the title, once each, make 2 over all pages; a head repeated on the second
    // page would give more.
    expect(lines.filter((l) => l === 'Işık İletişim' || l === 'FİYAT TEKLİFİ')).toHaveLength(2);
    expect(all[0].lines.slice(0, 4)).toEqual([
      'Işık İletişim',
      'Atatürk Cad. 5',
      'Tel: 0312 555 44 33',
      'FİYAT TEKLİFİ',
    ]);
    // The pattern wants a number after `Ürün`, so the repeated header rows are not counted among
    // the 60.
    expect(lines.filter((l) => /^Ürün \d+ \|/.test(l))).toHaveLength(60);
    expect(lines.at(-1)).toBe('TOPLAM: | ₺709,80');
  });

  it('gives an empty footer line its height, as it gives a written one', async () => {
    const [page] = await pages(
      ['Cihazınızı 90 gün içinde alınız.', '', 'Teslim eden ______ | Teslim alan ______'],
      [],
    );
    expect(page.lines.slice(-2)).toEqual([
      'Cihazınızı 90 gün içinde alınız.',
      'Teslim eden ______ | Teslim alan ______',
    ]);
    // Enough empty lines to overflow the sheet push the last line onto a second page; lines
    // without height would leave it on the first.
    const spilled = await pages(['ilk', ...Array<string>(90).fill(''), 'son'], [], { page: 'a5' });
    // Footer text on A5 is 8.5 - 0.5 = 8 pt, so 90 empty lines counted at 8 pt each take 720 pt,
    // more than the 555 pt between the margins.
    expect(spilled).toHaveLength(2);
    expect(spilled[0].lines.at(-1)).toBe('ilk');
    expect(spilled[1].lines).toEqual(['son']);
  });
});
