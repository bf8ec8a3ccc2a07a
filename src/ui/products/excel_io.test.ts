/*
 * Checks how product lists turn into import rows, from the raw bytes of a text file or workbook
 * down to a single price cell. Small tables pin the helpers (decoding, header keys, line
 * splitting, amounts and counts), and larger cases run whole texts and workbooks through the
 * parsers and compare rows and error lines together. Workbooks are built in memory by `xlsx`, so
 * the real reader runs on real .xlsx bytes. Expected rows come from `row`, and `refusal` turns a
 * refused cell into its message so that values and reasons fit in one table. The cases share
 * constants and helpers but no changing state, so their order does not matter.
 */
import writeXlsxFile from 'write-excel-file/universal';
import { describe, expect, it } from 'vitest';
import {
  CellRefused,
  cellText,
  countText,
  currencyOf,
  decodeText,
  FormatError,
  headerKey,
  isCode,
  moneyText,
  parseProductsExcel,
  parseProductsFile,
  parseProductsText,
  splitLine,
  type ImportRow,
} from './excel_io';
import { importRow } from './excel_test_rows';

/**
 * The object form writes a value as a text cell whatever it looks like, as with a barcode that
 * must not become a number.
 */
type SheetRow = (string | number | boolean | Date | null | { type: StringConstructor; value: string })[];

async function xlsx(...sheets: { sheet: string; data: SheetRow[] }[]): Promise<Uint8Array> {
  // A sheet stores a date as a number, and the cell's format is what marks it as a date. Each Date
  // therefore gets a type and a format here; other values pass through as they are.
  const blob = await writeXlsxFile(
    sheets.map((s) => ({
      sheet: s.sheet,
      data: s.data.map((r) =>
        r.map((c) => (c instanceof Date ? { type: Date, value: c, format: 'dd.mm.yyyy' } : c)),
      ),
    })),
  ).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * A case names just the fields it expects to be filled. The comparisons hold because the rest are
 * null, which is what the parsers give for an absent value, not undefined.
 */
const row = importRow;

/** The value read, or the reason a cell is refused. */
function refusal<T>(read: () => T): T | string {
  try {
    return read();
  } catch (e) {
    // The reason becomes an ordinary value, so a table can expect 1250 for one input and 'eksi
    // olamaz' for another.
    if (e instanceof CellRefused) return e.message;
    // Any other error is a fault in the reader, and it must fail the test rather than be compared
    // as a result.
    throw e;
  }
}

/**
 * The same headers in the same order as the export sheet, held here as a separate copy. Cases that
 * use them show that an exported list can be read back; a change to the export's headers has to be
 * repeated here.
 */
const EXPORT_HEADERS = [
  'Barkod',
  'Ürün adı',
  'Kategori',
  'Alış fiyatı',
  'Satış fiyatı',
  'Para birimi',
  'Stok',
  'Kritik stok',
];

describe('decodeText', () => {
  // 0xde opens a two-byte UTF-8 sequence, but 0x61 cannot continue one. The strict decoder throws,
  // and the fallback maps 0xde to 'Ş' and keeps the other three bytes as ASCII.
  const sarj1254 = new Uint8Array([0xde, 0x61, 0x72, 0x6a]);
  const utf8 = new TextEncoder().encode('Şarj');
  it.each([
    ['Şarj in the Turkish code page', sarj1254, 'Şarj'],
    ['UTF-8', utf8, 'Şarj'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), 'Şarj'],
    ['only one mark is dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]), '\uFEFFA'],
    ['the mapped letters', new Uint8Array([0x80, 0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe, 0xe7]), '€ĞİŞğışç'],
    // The code page's punctuation, and the bytes it gives no character.
    ['punctuation', new Uint8Array([0x85, 0x92, 0x96, 0x93, 0x94, 0x9f, 0x8a]), '…’–“”ŸŠ'],
    ['bytes left as they are', new Uint8Array([0x81, 0x9d, 0xff, 0xdc]), '\u0081\u009dÿÜ'],
    ['nothing', new Uint8Array([]), ''],
  ])('%s', (_n, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});

describe('parseProductsFile', () => {
  // Encodes just what these cases need: four mapped characters, and others whose character code is
  // already their byte, such as 'ü'. Any further letter above 0xff must be added to the map, since
  // a Uint8Array keeps only the low eight bits: 'ğ' (0x11f) would become the control byte 0x1f.
  const win1254 = (text: string) =>
    new Uint8Array(
      [...text].map((c) => ({ '…': 0x85, '’': 0x92, '–': 0x96, ş: 0xfe, ı: 0xfd })[c] ?? c.charCodeAt(0)),
    );

  it('reads a text in the Turkish code page with its punctuation, and a workbook whatever its name', async () => {
    const text = win1254('Ürün adı;Satış\r\nKız’ın şalı – mavi…;150\r\n');
    expect((await parseProductsFile('liste.txt', text)).rows).toEqual([
      row({ line: 2, name: 'Kız’ın şalı – mavi…', sell: 15000 }),
    ]);
    // The .csv name is wrong on purpose: the zip signature at the start of the bytes sends the
    // file to the workbook reader before its text is looked at.
    const book = await xlsx({ sheet: 'A', data: [['Ürün adı'], ['Silgi']] });
    expect((await parseProductsFile('liste.csv', book)).rows).toEqual([row({ line: 2, name: 'Silgi' })]);
  });

  // The names all promise text, so each refusal has to come from the bytes. Decoding cannot be
  // relied on to refuse, as it falls back to one character per byte; the signatures and the
  // control-character check do that work.
  it.each<[string, string, Uint8Array, RegExp]>([
    [
      'an old or locked workbook',
      'a.csv',
      new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      /\.xls/,
    ],
    ['a zip that is no workbook', 'a.csv', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2]), /çalışma kitabı/],
    ['a NUL in a text', 'a.csv', new TextEncoder().encode('Kalem\u0000;1'), /metin listesi değil/],
    [
      'a control character',
      'a.txt',
      new TextEncoder().encode('Ürün adı\nKa\u001blem'),
      /metin listesi değil/,
    ],
  ])('refuses %s', async (_n, name, bytes, message) => {
    // The rejection is caught into a plain value. Should the call succeed, `err` is a parse result
    // and the instance check below fails.
    const err = await parseProductsFile(name, bytes).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    expect((err as Error).message).toMatch(message);
  });
});

describe('header keys', () => {
  // The first matching test wins, so 'Kritik stok' is critical though it also contains 'stok'.
  // 'Ürün grubu' folds to 'urungrubu', which lacks 'grup', and so falls through to the name.
  // 'Fiyat' must match whole, which is why 'Fiyatı' names nothing.
  it.each([
    ['Barkod', 'barcode'],
    ['BARCODE', 'barcode'],
    ['Barkod No', 'barcode'],
    ['Kritik stok', 'critical'],
    ['Kategori', 'category'],
    ['Grup', 'category'],
    ['Ürün grubu', 'name'],
    ['Alış fiyatı', 'buy'],
    ['Maliyet', 'buy'],
    ['Satış fiyatı', 'sell'],
    ['Fiyat', 'sell'],
    ['Fiyatı', null],
    ['Para birimi', 'currency'],
    ['Döviz', 'currency'],
    ['Kur', 'currency'],
    ['Stok', 'stock'],
    ['Adet', 'stock'],
    ['Miktar', 'stock'],
    ['Ürün adı', 'name'],
    ['ÜRÜN ADI', 'name'],
    ['Ad', 'name'],
    ['Adı', 'name'],
    ['İsim', 'name'],
    ['Açıklama', null],
  ])('%j → %s', (h, key) => {
    expect(headerKey(h)).toBe(key);
  });

  // This decides whether the first of two columns without a header is a barcode or a name. 'A1' is
  // too short, 'ABCD' has no digit, and a space or a letter such as 'Ş' is outside the allowed
  // set.
  it.each([
    ['8690000000011', true],
    ['AB-12', true],
    ['A1', false],
    ['ABCD', false],
    ['12 34', false],
    ['Şarj1', false],
  ])('isCode %j: %s', (t, yes) => {
    expect(isCode(t)).toBe(yes);
  });

  // An unknown currency is null, not a refusal, so a row marked GBP is still read, with no
  // currency.
  it.each([
    ['tl', 'TRY'],
    [' ₺ ', 'TRY'],
    ['TRY', 'TRY'],
    ['$', 'USD'],
    ['Dolar', 'USD'],
    ['€', 'EUR'],
    ['euro', 'EUR'],
    ['GBP', null],
    [null, null],
  ])('currency %j → %s', (t, c) => {
    expect(currencyOf(t)).toBe(c);
  });

  // Results are in kuruş. A point before three digits groups thousands, so '1.250' is 125000,
  // while '12.50' is 1250. Currency marks and spaces go first, and text left empty is null rather
  // than zero.
  it.each<[string | null, number | string | null]>([
    ['12.5', 1250],
    ['12.50', 1250],
    ['1.250', 125000],
    ['1.250,75', 125075],
    ['150 TL', 15000],
    ['150TL', 15000],
    ['₺99,90', 9990],
    ['12 USD', 1200],
    ['', null],
    [null, null],
    ['-5', 'eksi olamaz'],
    ['abc', 'okunamadı'],
    ['1.2.3,4', 'okunamadı'],
    ['1,000.50', 'okunamadı'],
    ['1E+09', 'okunamadı'],
    ['99999999999999999', 'çok büyük'],
  ])('money text %j → %j', (t, k) => {
    expect(refusal(() => moneyText(t))).toBe(k);
  });

  // Unlike a price, a count may be negative. '1.500' is grouped but '1.5' is a decimal and rounds
  // to 2. The unit is dropped only when letters end the text, so '2.5e3' keeps its exponent and is
  // refused.
  it.each<[string | null, number | string | null]>([
    ['20', 20],
    ['20 adet', 20],
    ['-3 adet', -3],
    ['1.500', 1500],
    ['2,5', 3],
    ['1.5', 2],
    ['', null],
    ['x', 'okunamadı'],
    ['2.5e3', 'okunamadı'],
    ['1E+09', 'okunamadı'],
  ])('count text %j → %j', (t, k) => {
    expect(refusal(() => countText(t))).toBe(k);
  });
});

describe('splitLine', () => {
  // Quotes switch quoting even in mid-cell, so 'x"y"z' gives 'xyz'. A delimiter at the end of a
  // line still opens one more, empty cell.
  it.each([
    ['a;"b;c";"d ""e"" f"', ';', ['a', 'b;c', 'd "e" f']],
    [' a , b ,', ',', ['a', 'b', '']],
    ['no delimiter', ';', ['no delimiter']],
    ['x"y"z;w', ';', ['xyz', 'w']],
    ['a\tb', '\t', ['a', 'b']],
  ])('%j', (line, d, cells) => {
    expect(splitLine(line, d)).toEqual(cells);
  });
});

describe('parseProductsText', () => {
  it.each<[string, string, ImportRow[], string[]]>([
    [
      'the export headers, semicolons',
      `${EXPORT_HEADERS.join(';')}\r\n8690000000011;Şarj kablosu;Kablo;80;150;TL;20;5`,
      [
        row({
          line: 2,
          barcode: '8690000000011',
          name: 'Şarj kablosu',
          category: 'Kablo',
          buy: 8000,
          sell: 15000,
          currency: 'TRY',
          stock: 20,
          critical: 5,
        }),
      ],
      [],
    ],
    [
      'bare names, a blank line not counted',
      'Kalem\n\n  \nSilgi\rDefter',
      [row({ line: 1, name: 'Kalem' }), row({ line: 2, name: 'Silgi' }), row({ line: 3, name: 'Defter' })],
      [],
    ],
    [
      'a comma among the first lines splits the names there, and what follows is no price',
      'Kalem, mavi\nSilgi',
      [row({ line: 2, name: 'Silgi' })],
      ['Satır 1: fiyat okunamadı (mavi)'],
    ],
    [
      'two cells: barcode and name',
      '8690000000011;Şarj kablosu',
      [row({ line: 1, barcode: '8690000000011', name: 'Şarj kablosu' })],
      [],
    ],
    [
      'two cells: name and price',
      'Şarj kablosu;150',
      [row({ line: 1, name: 'Şarj kablosu', sell: 15000 })],
      [],
    ],
    [
      'three or more cells by position; a tab wins over a comma',
      '111A\tKablo, 1 m\tAksesuar\t1,5\t2.5\tusd\t-3 adet\t',
      [
        row({
          line: 1,
          barcode: '111A',
          name: 'Kablo, 1 m',
          category: 'Aksesuar',
          buy: 150,
          sell: 250,
          currency: 'USD',
          stock: -3,
          critical: null,
        }),
      ],
      [],
    ],
    [
      'a figure not meant as it would read refuses its row, saying which cell and why',
      [
        'Barkod;Ürün adı;Alış;Satış;Stok',
        '1;English;12,345.67;1,000.50;1',
        '2;Exponent;1;1E+09;1',
        '3;Exponent small;2.5e3;1;1',
        '4;Negative;1;-25,50;-4',
        '5;Huge;1;99999999999999999;1',
        '8,69E+12;Code lost;1;2;3',
        '6;Count;1;2;2.5e3',
        '7;Grouped count;80;150;1.500',
        '8;Half count;80;150;2,5',
      ].join('\n'),
      [
        row({ line: 9, barcode: '7', name: 'Grouped count', buy: 8000, sell: 15000, stock: 1500 }),
        row({ line: 10, barcode: '8', name: 'Half count', buy: 8000, sell: 15000, stock: 3 }),
      ],
      [
        'Satır 2: alış fiyatı okunamadı (12,345.67)',
        'Satır 3: fiyat okunamadı (1E+09)',
        'Satır 4: alış fiyatı okunamadı (2.5e3)',
        'Satır 5: fiyat eksi olamaz (-25,50)',
        'Satır 6: fiyat çok büyük (99999999999999999)',
        'Satır 7: barkod bilimsel sayı biçiminde (8,69E+12); barkod sütununu metin olarak biçimlendirip barkodları yeniden yazın',
        'Satır 8: stok okunamadı (2.5e3)',
      ],
    ],
    [
      'header after a blank line; a barcode without a name is an error, a line with neither is dropped',
      'Ürün adı|Barkod|Satış\n\n|8691|\n||\nÇay|8692|150 TL',
      [row({ line: 4, barcode: '8692', name: 'Çay', sell: 15000 })],
      ['Satır 2: ürün adı boş'],
    ],
    [
      'quoted cells keep their delimiter and quotes',
      'Barkod;Ürün adı;Kategori\n1;"b;c";"d ""e"""',
      [row({ line: 2, barcode: '1', name: 'b;c', category: 'd "e"' })],
      [],
    ],
    [
      'a row whose name, barcode or category is longer than the server takes is refused with why',
      `Barkod;Ürün adı;Kategori\n1;${'Ş'.repeat(201)};\n${'9'.repeat(65)};Kalem;\n3;Silgi;${'k'.repeat(101)}\n4;${'a'.repeat(200)};Kırtasiye`,
      [row({ line: 5, barcode: '4', name: 'a'.repeat(200), category: 'Kırtasiye' })],
      [
        'Satır 2: Ürün adı en fazla 200 karakter olabilir (201 karakter var).',
        'Satır 3: Barkod en fazla 64 karakter olabilir (65 karakter var).',
        'Satır 4: Kategori en fazla 100 karakter olabilir (101 karakter var).',
      ],
    ],
    [
      'the leftmost column wins a key',
      'Fiyat;Ad;Satış fiyatı\n10;Kalem;20',
      [row({ line: 2, name: 'Kalem', sell: 1000 })],
      [],
    ],
  ])('%s', (_n, text, rows, errors) => {
    // Rows and errors are compared whole, so an extra of either fails too. A refused row reports
    // its first bad cell: '12,345.67' is named and the equally unreadable sale price after it is
    // not.
    expect(parseProductsText(text)).toEqual({ rows, errors });
  });

  // Blank lines are filtered out before anything else, so a text of white space counts as empty.
  it.each(['', ' \n\r\n\t '])('fails on an empty text %j', (text) => {
    expect(() => parseProductsText(text)).toThrow(new FormatError('Dosya boş.'));
  });

  it('reads a file in the Turkish code page and one with a mark alike', () => {
    // The header avoids Turkish letters so that it has the same bytes in both encodings; only
    // 'Şarj' differs.
    const latin = new Uint8Array([
      ...new TextEncoder().encode('Barkod;Urun adi\n1;'),
      0xde,
      0x61,
      0x72,
      0x6a,
    ]);
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Barkod;Urun adi\n1;Şarj')]);
    expect(parseProductsText(decodeText(latin))).toEqual(parseProductsText(decodeText(marked)));
    // Pins the actual values, since the comparison above would also hold if both readings were
    // wrong in the same way.
    expect(parseProductsText(decodeText(marked)).rows[0]).toMatchObject({ barcode: '1', name: 'Şarj' });
  });
});

describe('cells', () => {
  // A 13-digit barcode prints in full with no exponent, and blank text is null like an empty cell.
  // The date is built in UTC so that its text does not depend on the machine's time zone.
  it.each([
    [8690000000011, '8690000000011'],
    [12.5, '12.5'],
    [' x ', 'x'],
    ['  ', null],
    [null, null],
    [true, 'true'],
    [new Date(Date.UTC(2025, 0, 2)), '2025-01-02T00:00:00.000Z'],
  ])('text of %j', (c, t) => {
    expect(cellText(c)).toBe(t);
  });
});

describe('parseProductsExcel', () => {
  it('reads the export sheet with typed cells; rows keep their sheet numbers', async () => {
    const bytes = await xlsx(
      { sheet: 'Boş', data: [] },
      {
        sheet: 'Ürünler',
        data: [
          EXPORT_HEADERS,
          [8690000000011, 'Şarj kablosu', 'Kablo', 80, 150.5, 'TL', 20, 5],
          [null, null, null, null, null, null, null, null],
          [
            { type: String, value: '8690000000028' },
            'Kılıf',
            null,
            '1.250,75',
            '150 TL',
            'usd',
            '20 adet',
            4.6,
          ],
          ['8690000000035', null, null, null, null, null, null, null],
          [null, 'Tarih', null, true, new Date(Date.UTC(2025, 0, 2)), 'GBP', '1.000', '-2'],
          [null, 'Sayılar', null, null, null, 'GBP', '1.000', '-2'],
        ],
      },
    );
    const { rows, errors } = await parseProductsExcel(bytes);
    expect(errors).toEqual(['Satır 5: ürün adı boş', 'Satır 6: alış fiyatı okunamadı (true)']);
    expect(rows).toEqual([
      row({
        line: 2,
        barcode: '8690000000011',
        name: 'Şarj kablosu',
        category: 'Kablo',
        buy: 8000,
        sell: 15050,
        currency: 'TRY',
        stock: 20,
        critical: 5,
      }),
      // Text in a sheet reads as it does in a text file.
      row({
        line: 4,
        barcode: '8690000000028',
        name: 'Kılıf',
        buy: 125075,
        sell: 15000,
        currency: 'USD',
        stock: 20,
        critical: 5,
      }),
      row({ line: 7, name: 'Sayılar', stock: 1000, critical: -2 }),
    ]);
  });

  it('checks number cells as typed input and refuses a code the sheet turned into a number', async () => {
    // Number cells follow the rules of typed text: 80.125 becomes 8013 kuruş, a stock of 2.5
    // becomes 3, and a negative price is refused where a negative count is not. The 20-digit code
    // is beyond the 15 digits a sheet keeps, so it is refused rather than stored with wrong last
    // digits.
    const bytes = await xlsx({
      sheet: 'Ürünler',
      data: [
        EXPORT_HEADERS,
        [8690000000011, 'Tam kod', null, 80.125, 150, 'TL', 2.5, -1],
        [null, 'Eksi fiyat', null, -25.5, 150, null, -4, null],
        [null, 'Dev fiyat', null, 80, 1e20, null, null, null],
        [12345678901234567000, 'Uzun kod', null, 80, 150, null, null, null],
        ['8,69E+12', 'Bilimsel kod', null, 80, 150, null, null, null],
        [null, 'Metin sayılar', null, '1,000.50', '150', null, '2,5', null],
        [null, 'Dev stok', null, 80, 150, null, 1e20, null],
      ],
    });
    const { rows, errors } = await parseProductsExcel(bytes);
    expect(rows).toEqual([
      row({
        line: 2,
        barcode: '8690000000011',
        name: 'Tam kod',
        buy: 8013,
        sell: 15000,
        currency: 'TRY',
        stock: 3,
        critical: -1,
      }),
    ]);
    // The value in brackets is the cell's own text: a number shows a decimal point (-25.5), and
    // 1e20 is written out because exponents start at 1e21.
    expect(errors).toEqual([
      'Satır 3: alış fiyatı eksi olamaz (-25.5)',
      'Satır 4: fiyat çok büyük (100000000000000000000)',
      'Satır 5: barkod sayı olarak kaydedilmiş, son haneleri kaybolmuş (12345678901234567000); barkod sütununu metin olarak biçimlendirip barkodları yeniden yazın',
      'Satır 6: barkod bilimsel sayı biçiminde (8,69E+12); barkod sütununu metin olarak biçimlendirip barkodları yeniden yazın',
      'Satır 7: alış fiyatı okunamadı (1,000.50)',
      'Satır 8: stok çok büyük (100000000000000000000)',
    ]);
  });

  // Each case is a function, so its bytes are built inside the test that awaits them. A sheet
  // without a name column fails outright, where a text would fall back to column positions. The
  // cut workbook keeps its zip signature but loses the archive's directory, which sits at the end.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['no sheet with a row', () => xlsx({ sheet: 'A', data: [] }), 'Dosyada dolu sayfa yok'],
    [
      'no name column',
      () =>
        xlsx({
          sheet: 'A',
          data: [
            ['Barkod', 'Fiyat'],
            ['1', 2],
          ],
        }),
      '"Ürün adı" sütunu bulunamadı. Şablonu indirip kullanın.',
    ],
    [
      'a damaged file',
      async () => new TextEncoder().encode('Barkod;Ürün adı'),
      'Dosya bir Excel (.xlsx) çalışma kitabı olarak açılamadı; bozuk ya da başka biçimde olabilir.',
    ],
    [
      'a cut workbook',
      async () => (await xlsx({ sheet: 'A', data: [['Ad'], ['x']] })).slice(0, 200),
      'Dosya bir Excel (.xlsx) çalışma kitabı olarak açılamadı; bozuk ya da başka biçimde olabilir.',
    ],
  ])('fails with a format error: %s', async (_n, make, message) => {
    const bytes = await make();
    const err = await parseProductsExcel(bytes).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FormatError);
    // The whole message is compared because users see it as it is. The first two come from checks
    // made after the workbook has opened, so they must not be replaced by the general 'could not
    // be opened' text.
    expect((err as Error).message).toBe(message);
  });
});
