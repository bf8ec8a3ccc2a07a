import writeXlsxFile from 'write-excel-file/universal';
import { describe, expect, it } from 'vitest';
import {
  cellText,
  currencyOf,
  decodeText,
  FormatError,
  headerKey,
  isCode,
  moneyText,
  parseProductsExcel,
  parseProductsText,
  splitLine,
  type ImportRow,
} from './excel_io';
import { importRow } from './excel_test_rows';

type SheetRow = (string | number | boolean | Date | null | { type: StringConstructor; value: string })[];

async function xlsx(...sheets: { sheet: string; data: SheetRow[] }[]): Promise<Uint8Array> {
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

const row = importRow;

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
  const sarj1254 = new Uint8Array([0xde, 0x61, 0x72, 0x6a]);
  const utf8 = new TextEncoder().encode('Şarj');
  it.each([
    ['Şarj in the Turkish code page', sarj1254, 'Şarj'],
    ['UTF-8', utf8, 'Şarj'],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), 'Şarj'],
    ['only one mark is dropped', new Uint8Array([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41]), '\uFEFFA'],
    ['the mapped letters', new Uint8Array([0x80, 0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe, 0xe7]), '€ĞİŞğışç'],
    // The code page's 0x81–0x9F and others stay as their byte values.
    ['bytes left as they are', new Uint8Array([0x9f, 0x8a, 0xff, 0xdc]), '\u009f\u008aÿÜ'],
    ['nothing', new Uint8Array([]), ''],
  ])('%s', (_n, bytes, text) => {
    expect(decodeText(bytes)).toBe(text);
  });
});

describe('header keys', () => {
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

  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['1.250', 125000],
    ['1.250,75', 125075],
    ['150 TL', 15000],
    ['₺99,90', 9990],
    ['-5', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['1.2.3,4', 12340],
  ])('money text %j → %s', (t, k) => {
    expect(moneyText(t)).toBe(k);
  });
});

describe('splitLine', () => {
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
      'a comma among the first lines splits the names there',
      'Kalem, mavi\nSilgi',
      [row({ line: 1, name: 'Kalem', sell: null }), row({ line: 2, name: 'Silgi' })],
      [],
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
      '111A\tKablo, 1 m\tAksesuar\t1,5\t2.5\tusd\t-3 adet\tx',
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
    expect(parseProductsText(text)).toEqual({ rows, errors });
  });

  it.each(['', ' \n\r\n\t '])('fails on an empty text %j', (text) => {
    expect(() => parseProductsText(text)).toThrow(new FormatError('Dosya boş.'));
  });

  it('reads a file in the Turkish code page and one with a mark alike', () => {
    const latin = new Uint8Array([
      ...new TextEncoder().encode('Barkod;Urun adi\n1;'),
      0xde,
      0x61,
      0x72,
      0x6a,
    ]);
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Barkod;Urun adi\n1;Şarj')]);
    expect(parseProductsText(decodeText(latin))).toEqual(parseProductsText(decodeText(marked)));
    expect(parseProductsText(decodeText(marked)).rows[0]).toMatchObject({ barcode: '1', name: 'Şarj' });
  });
});

describe('cells', () => {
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
        ],
      },
    );
    const { rows, errors } = await parseProductsExcel(bytes);
    expect(errors).toEqual(['Satır 5: ürün adı boş']);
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
      // "150 TL" as text in a sheet is no amount; "20 adet" no count.
      row({
        line: 4,
        barcode: '8690000000028',
        name: 'Kılıf',
        buy: 125075,
        sell: null,
        currency: 'USD',
        critical: 5,
      }),
      row({ line: 6, name: 'Tarih', buy: null, sell: null, stock: 1000, critical: -2 }),
    ]);
  });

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
    expect((err as Error).message).toBe(message);
  });
});
