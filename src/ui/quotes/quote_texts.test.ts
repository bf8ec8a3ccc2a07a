/*
 * Checks what a quote turns into: the WhatsApp message, the printed document, the stored record
 * and the cart label. Most cases start from one shared quote and override single fields, so an
 * expected text differs only where the patch does. Dates are passed in instead of read from the
 * clock, which keeps the expected texts the same on any day. The PDF case goes furthest: it
 * renders the document and reads its text back, and so needs a database, a session and a PDF
 * engine that are reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { documentPdf } from '../../documents/document_pdf';
import { Session } from '../../core/session';
import { readPdf } from '../../documents/testing/pdf_text';
import { openTestDb } from '../../data/test_helpers';
import { setPdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { Rec } from '../../data/record_repo';
import { isExpired, quoteData, readQuote, totalOf, type QuoteFields } from './quote_model';
import { quoteCartLabel, quoteDocument, quoteInfo, quoteWhatsAppText } from './quote_texts';

/**
 * Amounts are in minor units: 2 × 12,990 + 45,000 = 70,980, less the discount of 5,000, gives the
 * 65,980 expected as ₺659,80. The texts carry outer spaces, so the expectations also prove
 * trimming. Month 0 is January.
 */
const QUOTE: QuoteFields = {
  no: 7,
  customerName: '  Ayşe Yılmaz ',
  customerPhone: ' 0532 111 22 33 ',
  note: '  Teslim 3 gün içinde.  ',
  validUntil: new Date(2026, 0, 9, 14, 30),
  status: 'acik',
  discount: 5_000,
  lines: [
    { productUid: 'p1', name: 'Kılıf · Siyah', qty: 2, price: 12_990 },
    { productUid: 'p2', name: 'Şarj aleti', qty: 1, price: 45_000 },
  ],
};

const BANK = 'Ziraat: TR12 0001 (Deniz Ltd) · Açıklamaya: Teklif 7';

/**
 * The cast lets a test store values the types would forbid, such as a numeric product uid.
 */
function rec(data: Record<string, unknown>, created = new Date(2026, 0, 2)): Rec {
  return new Rec('q1', data as Rec['data'], created);
}

describe('quote WhatsApp text', () => {
  it('writes every part line for line, with no line break at the end', () => {
    expect(quoteWhatsAppText(QUOTE, { shopName: 'Deniz Telefon', bankLines: [BANK] })).toBe(
      [
        '*Deniz Telefon · Fiyat Teklifi #7*',
        '',
        '2 x Kılıf · Siyah — ₺259,80',
        '1 x Şarj aleti — ₺450,00',
        '',
        'İndirim: -₺50,00',
        '*Toplam: ₺659,80*',
        'Geçerlilik: 09.01.2026',
        'Teslim 3 gün içinde.',
        '',
        BANK,
      ].join('\n'),
    );
  });

  // A note of spaces only counts as no note. Without the discount the total equals the subtotal,
  // ₺709,80.
  it('leaves out what the quote does not have; the empty line before the total stays', () => {
    const bare = { ...QUOTE, discount: 0, validUntil: null, note: '   ' };
    expect(quoteWhatsAppText(bare, { shopName: 'Deniz', bankLines: [] })).toBe(
      '*Deniz · Fiyat Teklifi #7*\n\n2 x Kılıf · Siyah — ₺259,80\n1 x Şarj aleti — ₺450,00\n\n*Toplam: ₺709,80*',
    );
  });
});

describe('quote document', () => {
  // Engine, session and database are shared by the whole module, so whatever a test sets would
  // otherwise carry over into the next one.
  afterEach(async () => {
    setPdfEngine();
    Session._reset();
    await AppDb._reset();
  });

  it('reads back from the PDF the shop prints', async () => {
    await openTestDb();
    Session._reset();
    Session.instance.shop = { name: 'Deniz Telefon' };
    setPdfEngine(nodePdfEngine);
    // The third argument is the document's date, printed as "Tarih".
    const doc = quoteDocument(QUOTE, { shopName: 'Deniz Telefon', bankLines: [BANK] }, new Date(2026, 0, 2));
    const bytes = await documentPdf(doc.footer, doc.info, doc.title, {
      headers: doc.headers,
      rows: doc.rows,
      totals: doc.totals,
    });
    const [page, ...more] = await readPdf(bytes);
    // An empty rest means that the quote fits on a single page.
    expect(more).toEqual([]);
    expect(page.lines).toEqual([
      'Deniz Telefon',
      'FİYAT TEKLİFİ',
      // The reader marks the wide spaces between parts with " | ".
      'Teklif No: 7 | Tarih: 02.01.2026',
      'Sayın Ayşe Yılmaz | · | 0532 111 22 33',
      'Geçerlilik: 09.01.2026 tarihine kadar',
      'Ürün | Adet | Birim fiyat | Tutar',
      'Kılıf · Siyah | 2 | ₺129,90 | ₺259,80',
      'Şarj aleti | 1 | ₺450,00 | ₺450,00',
      'Ara toplam: | ₺709,80',
      'İndirim: | -₺50,00',
      'TOPLAM: | ₺659,80',
      'Teslim 3 gün içinde.',
      BANK,
    ]);
  });

  it('names the quote, the customer and the validity, and totals with the discount', () => {
    const doc = quoteDocument(QUOTE, { shopName: 'x', bankLines: [BANK] }, new Date(2026, 0, 2));
    expect(doc.info).toEqual([
      'Teklif No: 7    Tarih: 02.01.2026',
      'Sayın Ayşe Yılmaz  ·  0532 111 22 33',
      'Geçerlilik: 09.01.2026 tarihine kadar',
    ]);
    expect(doc.rows).toEqual([
      ['Kılıf · Siyah', '2', '₺129,90', '₺259,80'],
      ['Şarj aleti', '1', '₺450,00', '₺450,00'],
    ]);
    // The discount row is written as a negative amount, and the last row is the difference: 709,80
    // − 50,00 = 659,80.
    expect(doc.totals).toEqual([
      ['Ara toplam', '₺709,80'],
      ['İndirim', '-₺50,00'],
      ['TOPLAM', '₺659,80'],
    ]);
    expect(doc.footer).toEqual(['Teslim 3 gün içinde.', BANK]);
  });

  // The first case still has a phone number, yet a blank name drops the whole customer line and
  // the phone with it.
  it.each([
    [
      'no name: no customer line',
      { customerName: ' ' },
      ['Teklif No: 7    Tarih: 02.01.2026', 'Geçerlilik: 09.01.2026 tarihine kadar'],
    ],
    [
      'a name without phone, no validity',
      { customerPhone: '', validUntil: null },
      ['Teklif No: 7    Tarih: 02.01.2026', 'Sayın Ayşe Yılmaz'],
    ],
  ])('%s', (_name, patch, info) => {
    expect(quoteInfo({ ...QUOTE, ...patch }, new Date(2026, 0, 2))).toEqual(info);
  });
});

describe('reading a stored quote', () => {
  const now = new Date(2026, 0, 2, 10, 0);
  it('reads what is missing or of the wrong type as absent', () => {
    const q = readQuote(
      rec({
        no: 3.9,
        discount: null,
        lines: [
          { product_uid: 'a', name: 'Kablo', qty: 2.7, price: 1500.2 },
          { product_uid: 5, name: 'bozuk', qty: 1, price: 1 },
          { product_uid: 'b', name: 'Fiyatsız', qty: 1 },
          'metin',
        ],
        valid_until: 'yarın',
      }),
      now,
    );
    // Fractions are cut off, not rounded: 3.9 becomes 3 and 2.7 becomes 2. Only the first line
    // survives, as the others have a wrong uid type, no price or no object at all. The unreadable
    // date gives way to `now` plus seven days.
    expect(q).toEqual({
      no: 3,
      customerName: '',
      customerPhone: '',
      note: '',
      validUntil: new Date(2026, 0, 9, 10, 0),
      status: 'acik',
      discount: 0,
      lines: [{ productUid: 'a', name: 'Kablo', qty: 2, price: 1500 }],
    });
  });

  it('writes the keys in their order, blanks as null, and a total never below 0', () => {
    // The discount exceeds the subtotal of 70,980. It is stored as entered, and only the total
    // stops at 0.
    const data = quoteData({ ...QUOTE, note: ' ', discount: 1_000_000 }, 'Deniz');
    expect(Object.keys(data)).toEqual([
      'no',
      'customer_name',
      'customer_phone',
      'note',
      'valid_until',
      'status',
      'discount',
      'total',
      'lines',
      'user',
    ]);
    expect(data).toMatchObject({
      customer_name: 'Ayşe Yılmaz',
      customer_phone: '0532 111 22 33',
      note: null,
      valid_until: '2026-01-09T14:30:00.000',
      discount: 1_000_000,
      total: 0,
    });
    expect(Object.keys((data.lines as object[])[0])).toEqual(['product_uid', 'name', 'qty', 'price']);
    // Goes through JSON text and back, to show that the validity keeps its local date and time;
    // the stored string has no zone suffix.
    expect(
      readQuote(rec(JSON.parse(JSON.stringify(data)) as Record<string, unknown>), now).validUntil,
    ).toEqual(QUOTE.validUntil);
    expect(totalOf({ lines: [], discount: 500 })).toBe(0);
  });

  // All cases are judged at 10:00 on 2 January. A validity of midnight that same day is already
  // ten hours past, hence expired. A record without a status reads as 'acik' and can expire too,
  // whereas an accepted one does not.
  it.each([
    ['open, validity passed', { status: 'acik', valid_until: '2026-01-01T23:59:00.000' }, true],
    [
      'open, picked day is today (midnight)',
      { status: 'acik', valid_until: '2026-01-02T00:00:00.000' },
      true,
    ],
    ['open, still valid', { status: 'acik', valid_until: '2026-01-03T00:00:00.000' }, false],
    ['accepted, validity passed', { status: 'kabul', valid_until: '2025-12-01T00:00:00.000' }, false],
    ['no status is open', { valid_until: '2025-12-01T00:00:00.000' }, true],
    ['no validity', { status: 'acik', valid_until: null }, false],
  ])('expiry: %s', (_name, data, expired) => {
    expect(isExpired(rec(data), now)).toBe(expired);
  });

  it('labels the cart with the missing count only when some are missing', () => {
    expect(quoteCartLabel(4, 0)).toBe('Teklif #4');
    expect(quoteCartLabel(4, 1)).toBe('Teklif #4 (1 ürün bulunamadı)');
  });
});
