// @vitest-environment node
import { strFromU8, unzipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/universal';
import writeXlsxFile from 'write-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { columnName, workbookParts, writeXlsx, xmlText, type SheetValue } from './xlsx_writer';

/**
 * One width for each of the four columns in ROWS; the library takes the same numbers as column
 * objects, so both files must describe equal columns.
 */
const WIDTHS = [16, 36, 16, 16];

// Texts a catalogue really holds next to ones that try to break the file: a formula, markup,
// quotes, spaces at the ends, a control character, a long barcode, Turkish letters, an emoji.
const ROWS: SheetValue[][] = [
  ['Barkod', 'Ürün adı', 'Kategori', 'Satış fiyatı'],
  ['8690000000011', 'Şarj kablosu', 'Kablo', 12.34],
  ['=1+1', '=HYPERLINK("x")', null, 0],
  ['', ' <b>&"kalın"</b> ', 'Kablo', 123456.78],
  ['0012', 'Zil\u0001 sesi \u{1F514}', 'İç & dış', -5],
  [null, 'Kablo', '', 0.01],
];

/**
 * Keeps the order of the entries, which the first test compares, and turns bytes into text so that
 * a mismatch shows as readable XML.
 */
const asText = (parts: Record<string, Uint8Array>) =>
  Object.fromEntries(Object.entries(parts).map(([path, bytes]) => [path, strFromU8(bytes)]));

describe('writeXlsx', () => {
  it('stores the parts a general spreadsheet writer makes of the same rows, in its order', async () => {
    const ours = asText(unzipSync(await writeXlsx({ name: 'Ürünler', widths: WIDTHS, rows: ROWS })));
    const reference = await writeXlsxFile(
      ROWS.map((r) => r.map((v) => (typeof v === 'string' ? { type: String, value: v } : v))),
      { sheet: 'Ürünler', columns: WIDTHS.map((width) => ({ width })) },
    ).toBlob();
    const theirs = asText(unzipSync(new Uint8Array(await reference.arrayBuffer())));
    // Comparing the key lists checks the storage order and also catches a part that only our file
    // has, which the loop below would not visit.
    expect(Object.keys(ours)).toEqual(Object.keys(theirs));
    for (const path of Object.keys(theirs)) expect(ours[path], path).toBe(theirs[path]);
  });

  it('reads back with text cells as text and numbers as numbers; empty cells stay empty', async () => {
    const bytes = await writeXlsx({ name: 'Ürünler', widths: WIDTHS, rows: ROWS });
    // The reader is given an ArrayBuffer; slicing first guarantees one that holds exactly these
    // bytes.
    const [sheet] = await readXlsxFile(bytes.slice().buffer as ArrayBuffer);
    expect(sheet.sheet).toBe('Ürünler');
    expect(sheet.data).toEqual([
      ['Barkod', 'Ürün adı', 'Kategori', 'Satış fiyatı'],
      ['8690000000011', 'Şarj kablosu', 'Kablo', 12.34],
      ['=1+1', '=HYPERLINK("x")', null, 0],
      // The reader trims what it reads; the spaces are stored (see the parts above).
      [null, '<b>&"kalın"</b>', 'Kablo', 123456.78],
      ['0012', 'Zil sesi \u{1F514}', 'İç & dış', -5],
      [null, 'Kablo', null, 0.01],
    ]);
  });

  it('shares one string entry among the cells that hold the same text', () => {
    const parts = workbookParts({ name: 'A', widths: [], rows: ROWS });
    // ROWS holds thirteen different non-empty texts, numbered 0 to 12 as first met. 'Kablo' is the
    // seventh, so C2, C4 and B6 all point at entry 6.
    expect(parts['xl/sharedStrings.xml'].match(/<si>/g)).toHaveLength(13);
    expect(parts['xl/worksheets/sheet1.xml']).toContain('<c r="B6" t="s"><v>6</v></c>');
    expect(parts['xl/worksheets/sheet1.xml']).not.toContain('<cols>');
  });

  it('stores a sheet written in many pieces as it would be written in one', async () => {
    // Past several pieces of rows, with texts first seen in a later piece and used again.
    const rows: SheetValue[][] = Array.from({ length: 12_345 }, (_, i) => [
      String(8690000000000 + i),
      `Ürün ${i % 7000}`,
      i % 3 ? 'Kablo' : null,
      i / 100,
    ]);
    const content = { name: 'Ürünler', widths: WIDTHS, rows };
    // At 5000 rows a piece, 12,345 rows make three pieces. 'Ürün 5000' first appears in the second
    // and returns in the third at i = 12,000, so string numbers must carry over between pieces.
    expect(asText(unzipSync(await writeXlsx(content)))).toEqual(workbookParts(content));
  });

  it('refuses a number that a spreadsheet cannot hold', async () => {
    // The NaN sits at row index 1, column index 1, hence B2. workbookParts throws at once, while
    // writeXlsx catches the same error and rejects its promise.
    const content = { name: 'A', widths: [], rows: [['x'], [1, Number.NaN]] };
    expect(() => workbookParts(content)).toThrow('Hücre B2');
    await expect(writeXlsx(content)).rejects.toThrow('Hücre B2');
  });
});

describe('xmlText', () => {
  // Quotes stay as they are because this is element content, not an attribute. U+0085 is kept
  // while its neighbour U+0086 is dropped.
  it.each([
    ['Şarj kablosu', 'Şarj kablosu'],
    ['a < b & c > d', 'a &lt; b &amp; c &gt; d'],
    ['"tırnak" \'tek\'', '"tırnak" \'tek\''],
    ['satır\nsonu\tsekme', 'satır\nsonu\tsekme'],
    ['\u0000\u0008\u000b\u001f\u007f\u0085\u0086x', '\u0085x'],
    ['\uFFFE\uFFFF\uFDD0\u{1FFFE}y', 'y'],
    // Half a surrogate pair is left out; a whole pair (an emoji) is kept.
    ['a\uD83Db', 'ab'],
    ['a\uDE00b', 'ab'],
    ['\u{1F600}', '\u{1F600}'],
  ])('%j is written as %j', (text, xml) => {
    expect(xmlText(text)).toBe(xml);
  });
});

describe('columnName', () => {
  // The letters have no zero digit, so the edges are where a letter is added: 26 + 26 × 26 = 702
  // names have one or two letters, which makes 701 ZZ and 702 AAA.
  it.each([
    [0, 'A'],
    [7, 'H'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, name) => {
    expect(columnName(index)).toBe(name);
  });
});
