// Product lists in and out: reading spreadsheet, text and pasted lists into import rows, writing
// the rows into the catalogue, and building the export workbook. Free of React and of the
// platform, so every rule here is tested on its own.
import readXlsxFile from 'read-excel-file/universal';
import { AppDb } from '../../core/db/db';
import { errorText } from '../../core/errors';
import { notifyDataChanged } from '../../core/events';
import {
  currencyOf,
  type KnownCurrency,
  numberToMinor,
  readAmount,
  readCount,
  type NumberProblem,
  type NumberReading,
} from '../../core/money/money';
import { productTextFault } from '../../core/sync/text_limits';
import { trFold } from '../../core/turkish';
import { writeXlsx, type SheetValue } from '../../documents/xlsx_writer';
import { compareListOrder, DuplicateBarcodeException, ProductRepo } from '../../data/product_repo';
import { Product } from '../../models/product';
import { ImportMarker } from './import_mark';
import type { Database, Executor } from '../../platform/db_types';

/** A file or text that cannot be read as a product list; the message is shown as it is. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type ImportCurrency = KnownCurrency;

/** One product line read for import. Prices are kuruş; absent values are null. */
export interface ImportRow {
  /** The number messages show: the sheet's own row, or the position among non-empty text lines. */
  line: number;
  barcode: string | null;
  name: string;
  category: string | null;
  buy: number | null;
  sell: number | null;
  currency: ImportCurrency | null;
  stock: number | null;
  critical: number | null;
}

export interface ParseResult {
  rows: ImportRow[];
  errors: string[];
}

type Key = 'barcode' | 'name' | 'category' | 'buy' | 'sell' | 'currency' | 'stock' | 'critical';
const KEYS: readonly Key[] = ['barcode', 'name', 'category', 'buy', 'sell', 'currency', 'stock', 'critical'];
type ColumnMap = Map<Key, number>;

// ---- text decoding ------------------------------------------------------------------------------

/**
 * The bytes the Turkish code page puts where ISO-8859-1 has other characters: its six letters and,
 * from 0x80 to 0x9F, the punctuation a word processor or a spreadsheet writes ("…", "’", "–").
 * 0x81, 0x8D to 0x90, 0x9D and 0x9E stand for nothing in it and keep their byte values.
 */
const TURKISH_BYTES: Readonly<Record<number, string>> = {
  0x80: '€',
  0x82: '‚',
  0x83: 'ƒ',
  0x84: '„',
  0x85: '…',
  0x86: '†',
  0x87: '‡',
  0x88: 'ˆ',
  0x89: '‰',
  0x8a: 'Š',
  0x8b: '‹',
  0x8c: 'Œ',
  0x91: '‘',
  0x92: '’',
  0x93: '“',
  0x94: '”',
  0x95: '•',
  0x96: '–',
  0x97: '—',
  0x98: '˜',
  0x99: '™',
  0x9a: 'š',
  0x9b: '›',
  0x9c: 'œ',
  0x9f: 'Ÿ',
  0xd0: 'Ğ',
  0xdd: 'İ',
  0xde: 'Ş',
  0xf0: 'ğ',
  0xfd: 'ı',
  0xfe: 'ş',
};

/**
 * A text file's characters: strict UTF-8 without one leading byte-order mark, or else one byte per
 * character in the Turkish code page. Never fails.
 */
export function decodeText(bytes: Uint8Array): string {
  try {
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    return text.startsWith('\uFEFF') ? text.slice(1) : text;
  } catch {
    let out = '';
    for (const b of bytes) out += TURKISH_BYTES[b] ?? String.fromCharCode(b);
    return out;
  }
}

/** How a workbook file begins: a zip archive (.xlsx) and the older compound file (.xls). */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

const startsWith = (bytes: Uint8Array, sig: readonly number[]) =>
  bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);

/** Whether the text holds a character no list of products does: below 0x20 only tab, LF and CR. */
function holdsControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
  }
  return false;
}

/**
 * The rows of a picked file, read by what its bytes are rather than by its name: a workbook
 * renamed .csv is still read as a workbook, and a file that is neither a workbook nor text is
 * refused instead of being offered as rows of garbled names.
 */
export async function parseProductsFile(name: string, bytes: Uint8Array): Promise<ParseResult> {
  if (startsWith(bytes, ZIP_SIGNATURE) || name.toLowerCase().endsWith('.xlsx'))
    return parseProductsExcel(bytes);
  if (startsWith(bytes, OLE_SIGNATURE))
    throw new FormatError(
      "Dosya eski Excel (.xls) biçiminde ya da parolalı. Excel'de .xlsx ya da .csv olarak kaydedip yeniden seçin.",
    );
  const text = decodeText(bytes);
  if (holdsControl(text))
    throw new FormatError('Dosya bir metin listesi değil. .xlsx, .csv ya da .txt dosyası seçin.');
  return parseProductsText(text);
}

// ---- helpers shared by both readers -------------------------------------------------------------

const FOLDS: Readonly<Record<string, string>> = { ı: 'i', ş: 's', ğ: 'g', ü: 'u', ö: 'o', ç: 'c' };

/** A header folded for comparison: lower case, Turkish letters plain, only a to z kept. */
export function normHeader(text: string): string {
  return text
    .toLowerCase()
    .replace(/[ışğüöç]/g, (c) => FOLDS[c])
    .replace(/[^a-z]/g, '');
}

const KEY_TESTS: readonly [(t: string) => boolean, Key][] = [
  [(t) => t.includes('barkod'), 'barcode'],
  [(t) => t === 'barcode', 'barcode'],
  [(t) => t.includes('kritik'), 'critical'],
  [(t) => t.includes('kategori'), 'category'],
  [(t) => t.includes('grup'), 'category'],
  [(t) => t.includes('alis'), 'buy'],
  [(t) => t.includes('maliyet'), 'buy'],
  [(t) => t.includes('satis'), 'sell'],
  [(t) => t === 'fiyat', 'sell'],
  [(t) => t.includes('para'), 'currency'],
  [(t) => t.includes('doviz'), 'currency'],
  [(t) => t === 'kur', 'currency'],
  [(t) => t.includes('stok'), 'stock'],
  [(t) => t.includes('adet'), 'stock'],
  [(t) => t.includes('miktar'), 'stock'],
  [(t) => t.includes('urun'), 'name'],
  [(t) => t === 'ad', 'name'],
  [(t) => t === 'adi', 'name'],
  [(t) => t.includes('isim'), 'name'],
];

/** The column key a header names, or null. */
export function headerKey(text: string): Key | null {
  const t = normHeader(text);
  for (const [test, key] of KEY_TESTS) if (test(t)) return key;
  return null;
}

/** Four or more of 0-9, A-Z, a-z and "-", with at least one digit. */
export function isCode(text: string): boolean {
  return /^[0-9A-Za-z-]{4,}$/.test(text) && /\d/.test(text);
}

/** The currency a cell names, or null. */
export { currencyOf };

/**
 * A cell that holds something its column cannot take. The row is refused with the reason rather
 * than imported with a guess or without the value: a price read wrongly sells at it.
 */
export class CellRefused extends Error {
  constructor(
    message: string,
    /** What the user can do about it, said after the cell's text. */
    readonly advice?: string,
  ) {
    super(message);
    this.name = 'CellRefused';
  }
}

const PROBLEMS: Readonly<Record<NumberProblem, string>> = {
  unreadable: 'okunamadı',
  negative: 'eksi olamaz',
  too_large: 'çok büyük',
};

function valueOf(r: NumberReading): number {
  if ('value' in r) return r.value;
  throw new CellRefused(PROBLEMS[r.problem]);
}

/** Currency marks a price may carry round its number: "150 TL", "₺99,90", "$12". */
const CURRENCY_MARKS = /[₺$€]|(?<!\p{L})(?:tl|try|usd|eur|euro|dolar|lira)(?!\p{L})\.?/giu;

/**
 * Kuruş from a text cell, read as a Turkish amount ("12.5" with a decimal point, "1.250" a
 * thousand two hundred and fifty lira, "1.250,75", "150 TL"). None for an empty cell; a negative,
 * too large, English-style or exponent figure refuses the row.
 */
export function moneyText(text: string | null): number | null {
  if (text == null) return null;
  const t = text.replace(CURRENCY_MARKS, '').replace(/\s/g, '');
  if (!t) return null;
  return valueOf(readAmount(t));
}

/** A count's unit word after its number, "20 adet", which says nothing the column does not. */
const UNIT_AFTER = /^(.*\d)\s*\p{L}+\.?$/u;

/**
 * A whole count from a text cell, with the separators of an amount ("1.500" is 1500) and rounded
 * ("2,5" is 3); a sign is kept. None for an empty cell; what does not read refuses the row.
 */
export function countText(text: string | null): number | null {
  if (text == null) return null;
  const t = text.trim().replace(UNIT_AFTER, '$1').replace(/\s/g, '');
  if (!t) return null;
  return valueOf(readCount(t));
}

/** What to do about a code the spreadsheet turned into a number. */
const CODE_AS_TEXT = 'barkod sütununu metin olarak biçimlendirip barkodları yeniden yazın';

/** A code a spreadsheet showed as a number in exponent form ("8,69E+12"): its digits are gone. */
const SCIENTIFIC_CODE = /^\d(?:[.,]\d+)?E\+\d{1,2}$/i;

/** A barcode cell's text, refusing one whose digits the spreadsheet dropped. */
function codeText(text: string | null): string | null {
  if (text != null && SCIENTIFIC_CODE.test(text))
    throw new CellRefused('bilimsel sayı biçiminde', CODE_AS_TEXT);
  return text;
}

/** How one kind of input reads its cells. */
interface CellReader<C> {
  text(cell: C | null | undefined): string | null;
  code(cell: C | null | undefined): string | null;
  money(cell: C | null | undefined): number | null;
  count(cell: C | null | undefined): number | null;
}

/** How a refused cell's column is named in its row's message. */
const COLUMN_NAMES: Readonly<Record<Key, string>> = {
  barcode: 'barkod',
  name: 'ürün adı',
  category: 'kategori',
  buy: 'alış fiyatı',
  sell: 'fiyat',
  currency: 'para birimi',
  stock: 'stok',
  critical: 'kritik stok',
};

/** A row that is not imported; the message says which cell and why. */
class RowRefused extends Error {}

/**
 * The import rows of `lines` from `first` on; a line's number is its index plus one. A line with
 * a barcode and no name is an error, and so is one with a cell its column cannot take; one with
 * neither name nor barcode is passed over.
 */
function readRows<C>(
  lines: readonly (readonly C[])[],
  first: number,
  map: ColumnMap,
  read: CellReader<C>,
): ParseResult {
  const rows: ImportRow[] = [];
  const errors: string[] = [];
  for (let i = first; i < lines.length; i++) {
    const line = lines[i];
    const cell = (key: Key): C | null => {
      const col = map.get(key);
      return col == null ? null : (line[col] ?? null);
    };
    const get = <T>(key: Key, how: (c: C | null) => T): T => {
      try {
        return how(cell(key));
      } catch (e) {
        if (!(e instanceof CellRefused)) throw e;
        const advice = e.advice ? `; ${e.advice}` : '';
        throw new RowRefused(`${COLUMN_NAMES[key]} ${e.message} (${read.text(cell(key)) ?? ''})${advice}`);
      }
    };
    const n = i + 1;
    const name = read.text(cell('name'));
    if (name == null) {
      if (read.text(cell('barcode')) != null) errors.push(`Satır ${n}: ürün adı boş`);
      continue;
    }
    try {
      const barcode = get('barcode', read.code);
      const category = read.text(cell('category'));
      const tooLong = productTextFault({ name, barcode, category });
      if (tooLong) throw new RowRefused(tooLong);
      rows.push({
        line: n,
        barcode,
        name,
        category,
        buy: get('buy', read.money),
        sell: get('sell', read.money),
        currency: currencyOf(read.text(cell('currency'))),
        stock: get('stock', read.count),
        critical: get('critical', read.count),
      });
    } catch (e) {
      if (!(e instanceof RowRefused)) throw e;
      errors.push(`Satır ${n}: ${e.message}`);
    }
  }
  return { rows, errors };
}

/** Text cells come trimmed and empty as null. */
const TEXT_CELLS: CellReader<string> = {
  text: (c) => c || null,
  code: (c) => codeText(c || null),
  money: (c) => moneyText(c || null),
  count: (c) => countText(c || null),
};

// ---- text ---------------------------------------------------------------------------------------

/** The cells of one line: quotes switch quoting, a doubled quote inside quotes is one quote. */
export function splitLine(line: string, delimiter: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else quoted = !quoted;
    } else if (c === delimiter && !quoted) {
      cells.push(cell.trim());
      cell = '';
    } else cell += c;
  }
  cells.push(cell.trim());
  return cells;
}

const DELIMITERS = ['\t', ';', '|', ','];

/** Rows from a CSV or TXT file or a pasted list. */
export function parseProductsText(text: string): ParseResult {
  const lines = text.split(/\r\n|\n|\r/).filter((l) => l.trim() !== '');
  if (!lines.length) throw new FormatError('Dosya boş.');
  const sample = lines.slice(0, 5).join('\n');
  const delimiter = DELIMITERS.find((d) => sample.includes(d)) ?? '\t';
  const cells = lines.map((l) => splitLine(l, delimiter));
  const map: ColumnMap = new Map();
  cells[0].forEach((c, i) => {
    const key = headerKey(c);
    if (key && !map.has(key)) map.set(key, i);
  });
  let first = 1;
  if (!map.has('name')) {
    first = 0;
    map.clear();
    const c = cells[0].length;
    if (c === 1) map.set('name', 0);
    else if (c === 2) {
      if (isCode(cells[0][0])) map.set('barcode', 0).set('name', 1);
      else map.set('name', 0).set('sell', 1);
    } else for (let i = 0; i < Math.min(c, KEYS.length); i++) map.set(KEYS[i], i);
  }
  return readRows(cells, first, map, TEXT_CELLS);
}

// ---- spreadsheets -------------------------------------------------------------------------------

/** A cell as the reader gives it: text, number, truth value or date. */
export type SheetCell = string | number | boolean | Date | null | undefined;

/** A cell's text: digits for a whole number (a barcode typed as a number keeps them all). */
export function cellText(cell: SheetCell): string | null {
  if (cell == null) return null;
  let t: string;
  if (typeof cell === 'string') t = cell;
  else if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return null;
    // Below 1e21 a whole number prints as its shortest digits, with no exponent and none of the
    // binary noise BigInt would show beyond 2^53.
    t = Number.isInteger(cell) && Math.abs(cell) >= 1e21 ? BigInt(cell).toString() : String(cell);
  } else if (cell instanceof Date) t = Number.isNaN(cell.getTime()) ? '' : cell.toISOString();
  else t = String(cell);
  t = t.trim();
  return t ? t : null;
}

/** round(x), halves away from zero. */
const roundAway = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));

/** A spreadsheet keeps 15 significant digits of a number: a longer code lost its last ones. */
const SHEET_DIGITS = 15;

function cellCode(cell: SheetCell): string | null {
  if (typeof cell === 'number' && (!Number.isSafeInteger(cell) || Math.abs(cell) >= 10 ** SHEET_DIGITS))
    throw new CellRefused('sayı olarak kaydedilmiş, son haneleri kaybolmuş', CODE_AS_TEXT);
  return codeText(cellText(cell));
}

/** A price cell: a number is checked as typed input would be (sign, range, whole kuruş). */
function cellMoney(cell: SheetCell): number | null {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) throw new CellRefused(PROBLEMS.unreadable);
    if (cell < 0) throw new CellRefused(PROBLEMS.negative);
    const minor = numberToMinor(cell);
    if (!Number.isSafeInteger(minor)) throw new CellRefused(PROBLEMS.too_large);
    return minor;
  }
  if (cell instanceof Date || typeof cell === 'boolean') throw new CellRefused(PROBLEMS.unreadable);
  return moneyText(cellText(cell));
}

function cellCount(cell: SheetCell): number | null {
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) throw new CellRefused(PROBLEMS.unreadable);
    const n = roundAway(cell);
    if (!Number.isSafeInteger(n)) throw new CellRefused(PROBLEMS.too_large);
    return n;
  }
  if (cell instanceof Date || typeof cell === 'boolean') throw new CellRefused(PROBLEMS.unreadable);
  return countText(cellText(cell));
}

/** Spreadsheet cells by their type: numbers as numbers, text as the text import reads it. */
const SHEET_CELLS: CellReader<SheetCell> = {
  text: cellText,
  code: cellCode,
  money: cellMoney,
  count: cellCount,
};

const NO_NAME_COLUMN = '"Ürün adı" sütunu bulunamadı. Şablonu indirip kullanın.';

/** Rows from the sheet data of a workbook: the first sheet that has a row, in sheet order. */
export function parseSheets(sheets: readonly { data: readonly (readonly SheetCell[])[] }[]): ParseResult {
  const sheet = sheets.find((s) => s.data.length > 0);
  if (!sheet) throw new FormatError('Dosyada dolu sayfa yok');
  const map: ColumnMap = new Map();
  sheet.data[0].forEach((c, i) => {
    const t = cellText(c);
    const key = t == null ? null : headerKey(t);
    if (key && !map.has(key)) map.set(key, i);
  });
  if (!map.has('name')) throw new FormatError(NO_NAME_COLUMN);
  return readRows(sheet.data, 1, map, SHEET_CELLS);
}

/** Rows from the bytes of an .xlsx file; a file that is no readable workbook is a format error. */
export async function parseProductsExcel(bytes: Uint8Array): Promise<ParseResult> {
  let sheets: { data: SheetCell[][] }[];
  try {
    const copy = bytes.slice().buffer as ArrayBuffer;
    sheets = (await readXlsxFile(copy)) as unknown as { data: SheetCell[][] }[];
  } catch {
    throw new FormatError(
      'Dosya bir Excel (.xlsx) çalışma kitabı olarak açılamadı; bozuk ya da başka biçimde olabilir.',
    );
  }
  return parseSheets(sheets);
}

// ---- writing the rows ---------------------------------------------------------------------------

/**
 * Where a row lands: by barcode, else by the folded title of a listed product. Where products
 * share a key, the one `all` lists last is the one found, whatever order they are given in.
 */
export class ImportMatcher {
  private readonly byCode = new Map<string, Product>();
  private readonly byTitle = new Map<string, Product>();

  constructor(products: readonly Product[]) {
    for (const p of products) {
      if (p.barcode) ImportMatcher.keep(this.byCode, p.barcode, p);
      ImportMatcher.keep(this.byTitle, trFold(p.title), p);
    }
  }

  private static keep(map: Map<string, Product>, key: string, p: Product): void {
    const held = map.get(key);
    if (!held || compareListOrder(held, p) < 0) map.set(key, p);
  }

  find(row: ImportRow): Product | undefined {
    return (row.barcode ? this.byCode.get(row.barcode) : undefined) ?? this.byTitle.get(trFold(row.name));
  }
}

/** The products an import matches its rows against, and when they were read. */
export interface ImportTargets {
  matcher: ImportMatcher;
  /** The open database they were read from (a reopened one counts its writes from zero). */
  db: Database;
  /** `ProductRepo.writeCount` before they were read. */
  readAt: number;
}

/** The products an import matches its rows against, as they stand now. */
export async function importTargets(): Promise<ImportTargets> {
  const repo = new ProductRepo();
  const db = AppDb.db;
  const readAt = await repo.writeCount();
  return { matcher: new ImportMatcher(await repo.sheetList({ anyOrder: true })), db, readAt };
}

/**
 * The targets to write with: those read for the question when nothing at all has been written
 * since (reading a whole catalogue again costs most of a second), else read anew.
 */
async function targetsNow(given?: ImportTargets): Promise<ImportMatcher> {
  const unchanged =
    given != null && given.db === AppDb.db && given.readAt === (await new ProductRepo().writeCount());
  return unchanged ? given.matcher : (await importTargets()).matcher;
}

export interface ImportResult {
  added: number;
  updated: number;
  /** One text per row passed over (a barcode that another product has). */
  errors: string[];
  /** The row at which the import stopped, and why; the rows before it are written. */
  failed?: { line: number; message: string };
}

/** The product an updating row writes: the row's values where it has them, the stored ones else. */
function updatedProduct(stored: Product, row: ImportRow): Product {
  const hasVariant = (stored.variant ?? '').trim() !== '';
  return new Product({
    ...stored,
    barcode: row.barcode ?? stored.barcode,
    name: hasVariant ? stored.name : row.name,
    currency: row.currency ?? stored.currency,
    buyPrice: row.buy ?? stored.buyPrice,
    sellPrice: row.sell ?? stored.sellPrice,
    criticalStock: row.critical ?? stored.criticalStock,
    category: row.category ?? stored.category,
    trackSerial: false,
  });
}

function newProduct(row: ImportRow): Product {
  return new Product({
    barcode: row.barcode,
    name: row.name,
    category: row.category,
    currency: row.currency ?? 'TRY',
    buyPrice: row.buy ?? 0,
    sellPrice: row.sell ?? 0,
    stock: row.stock ?? 0,
    criticalStock: row.critical ?? 0,
    price2: 0,
    trackSerial: false,
    quick: false,
    warrantyMonths: 0,
  });
}

/** Rows written per transaction; each row has a savepoint of its own inside it. */
const ROWS_PER_TRANSACTION = 200;

/**
 * Rows a batched transaction tries at once: each commit costs more than the batched writes of
 * a group, and a plain group holds the database for little time. A stretch that cannot go in
 * batches goes through the row-by-row transactions above.
 */
const PLAIN_ROWS_PER_TRANSACTION = 1000;

type RowOutcome = 'added' | 'updated' | 'duplicate';

async function writeRow(
  ex: Executor,
  repo: ProductRepo,
  matcher: ImportMatcher,
  row: ImportRow,
): Promise<RowOutcome> {
  const found = matcher.find(row);
  try {
    // Re-read in the row's own transaction: a sale since the list was read keeps its stock.
    const stored = found?.id != null ? await repo.liveById(found.id, ex) : null;
    if (stored && !stored.trackSerial) {
      await repo.update(updatedProduct(stored, row), ex, { keepStock: true });
      return 'updated';
    }
    await repo.insert(newProduct(row), ex);
    return 'added';
  } catch (e) {
    if (e instanceof DuplicateBarcodeException) return 'duplicate';
    throw e;
  }
}

/**
 * A group of rows written in a few batched statements when none of them can meet a complication:
 * every matched product is live, untracked and ungrouped and matched once, and every barcode the
 * group writes is its product's own or free, and used once in the group. Null, with nothing left
 * written, otherwise or on any failure: the group then goes row by row, where each row is whole
 * or absent and a failure stops at its own row.
 */
async function writePlainGroup(
  ex: Executor,
  repo: ProductRepo,
  matcher: ImportMatcher,
  rows: readonly ImportRow[],
): Promise<{ added: number; updated: number } | null> {
  const found = rows.map((row) => matcher.find(row));
  const ids = found.flatMap((p) => (p?.id != null ? [p.id] : []));
  if (new Set(ids).size !== ids.length || found.some((p) => p && p.id == null)) return null;
  await ex.execute('SAVEPOINT import_group');
  try {
    // Read in the group's own transaction: a sale since the list was read keeps its stock.
    const stored = new Map((await repo.liveByIds(ids, ex)).map((p) => [p.id, p]));
    const updates: { stored: Product; next: Product }[] = [];
    const inserts: Product[] = [];
    for (let i = 0; i < rows.length; i++) {
      const match = found[i];
      if (!match) {
        inserts.push(newProduct(rows[i]));
        continue;
      }
      const live = stored.get(match.id);
      if (!live || live.trackSerial || live.grp) throw new PlainGroupRefused();
      updates.push({ stored: live, next: updatedProduct(live, rows[i]) });
    }
    const written = [
      ...updates.map((u) => ({ id: u.stored.id, p: u.next })),
      ...inserts.map((p) => ({ id: null, p })),
    ];
    const codes = written.map((w) => (w.p.barcode ?? '').trim()).filter((c) => c !== '');
    if (new Set(codes).size !== codes.length) throw new PlainGroupRefused();
    const holders = await repo.barcodeHolders(codes, ex);
    for (const w of written) {
      const code = (w.p.barcode ?? '').trim();
      if (code && (holders.get(code) ?? []).some((id) => id !== w.id)) throw new PlainGroupRefused();
    }
    await repo.writePlain(ex, updates, inserts);
    await ex.execute('RELEASE import_group');
    return { added: inserts.length, updated: updates.length };
  } catch {
    await ex.execute('ROLLBACK TO import_group');
    await ex.execute('RELEASE import_group');
    return null;
  }
}

/** A group that must go row by row. */
class PlainGroupRefused extends Error {}

/**
 * Writes the rows in order: a matching product is updated (never its stock), any other row adds
 * one. Each row is whole or absent. A barcode that another product has is reported and passed
 * over; any other failure stops there with the rows before it kept. The data-change notice goes
 * out once at the end, also after a stop. `targets` are those the question was asked with; they
 * are used only while nothing has been written since. While it runs, a mark under `source` tells
 * a later start how far it got should the page be closed before it ends.
 */
export async function importProducts(
  rows: readonly ImportRow[],
  onProgress?: (done: number, total: number) => void,
  targets?: ImportTargets,
  source = '',
): Promise<ImportResult> {
  const repo = new ProductRepo();
  const matcher = await targetsNow(targets);
  const result: ImportResult = { added: 0, updated: 0, errors: [] };
  const mark = await ImportMarker.start(source, rows.length, rows[0]?.line ?? null);
  let done = 0;
  const moved = (ex: Executor, to: number) => mark.moved(ex, to, rows[to]?.line ?? null);
  try {
    let stretchEnd = 0;
    while (done < rows.length && !result.failed) {
      if (done >= stretchEnd) {
        const stretch = rows.slice(done, done + PLAIN_ROWS_PER_TRANSACTION);
        const plain = await AppDb.db.transaction(async (ex) => {
          const wrote = await writePlainGroup(ex, repo, matcher, stretch);
          if (wrote) await moved(ex, done + stretch.length);
          return wrote;
        });
        if (plain) {
          result.added += plain.added;
          result.updated += plain.updated;
          done += stretch.length;
          onProgress?.(done, rows.length);
          continue;
        }
        stretchEnd = done + stretch.length;
      }
      const part = rows.slice(done, Math.min(stretchEnd, done + ROWS_PER_TRANSACTION));
      // Counted here and taken over only once the transaction is in: a failed commit wrote none.
      const tally = { done, added: 0, updated: 0, errors: [] as string[] };
      await AppDb.db.transaction(async (ex) => {
        const plain = await writePlainGroup(ex, repo, matcher, part);
        if (plain) {
          tally.added = plain.added;
          tally.updated = plain.updated;
          tally.done += part.length;
        } else {
          for (const row of part) {
            await ex.execute('SAVEPOINT import_row');
            let outcome: RowOutcome;
            try {
              outcome = await writeRow(ex, repo, matcher, row);
            } catch (e) {
              await ex.execute('ROLLBACK TO import_row');
              await ex.execute('RELEASE import_row');
              result.failed = { line: row.line, message: errorText(e) };
              break;
            }
            if (outcome === 'duplicate') {
              await ex.execute('ROLLBACK TO import_row');
              tally.errors.push(`Satır ${row.line}: ${row.barcode ?? ''} barkodu başka üründe`);
            } else tally[outcome]++;
            await ex.execute('RELEASE import_row');
            tally.done++;
          }
        }
        await moved(ex, tally.done);
      });
      done = tally.done;
      result.added += tally.added;
      result.updated += tally.updated;
      result.errors.push(...tally.errors);
      onProgress?.(done, rows.length);
    }
  } catch (e) {
    // The transaction itself failed (its commit): the rows of that slice are not written.
    result.failed ??= { line: rows[done]?.line ?? 0, message: errorText(e) };
  }
  // The summary tells of a stop now; only an import that never gets here leaves its mark.
  await mark.end().catch(() => undefined);
  notifyDataChanged();
  return result;
}

/** The summary after an import, as the snack bar says it. */
export function importSummary(r: ImportResult): string {
  let text = `${r.added} ürün eklendi, ${r.updated} ürün güncellendi.`;
  if (r.failed) text += ` Satır ${r.failed.line} yazılamadı: ${r.failed.message}`;
  else if (r.errors.length) text += ` ${r.errors.length} satır atlandı (${r.errors[0]}).`;
  return text;
}

// ---- export -------------------------------------------------------------------------------------

export const EXPORT_FILE = 'lumzo-urunler.xlsx';
export const TEMPLATE_FILE = 'lumzo-urun-sablonu.xlsx';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const HEADERS = [
  'Barkod',
  'Ürün adı',
  'Kategori',
  'Alış fiyatı',
  'Satış fiyatı',
  'Para birimi',
  'Stok',
  'Kritik stok',
];

/** The template's one sample product. */
export const SAMPLE_PRODUCT = new Product({
  barcode: '8691234567890',
  name: 'Örnek: Type-C şarj kablosu 1 m',
  category: 'Kablo',
  currency: 'TRY',
  buyPrice: 4500,
  sellPrice: 12000,
  stock: 25,
  criticalStock: 5,
});

/** kuruş / 100 as the number a spreadsheet shows: 1234 is 12.34. */
const lira = (kurus: number) => kurus / 100;

/**
 * The sheet "Ürünler": the header row and one row per product, in list order. Barcode, name,
 * category and currency are text cells, so "=…" stays text, never a formula, and a long barcode
 * is not turned into a number; prices, stock and critical stock are numbers.
 */
export function exportRows(products: readonly Product[]): SheetValue[][] {
  const rows: SheetValue[][] = [HEADERS];
  for (const p of products) {
    rows.push([
      p.barcode ?? '',
      p.title,
      p.category ?? '',
      lira(p.buyPrice),
      lira(p.sellPrice),
      p.currency,
      p.stock,
      p.criticalStock,
    ]);
  }
  return rows;
}

/** The column widths of the sheet, in characters: the name's column is the wide one. */
export const EXPORT_WIDTHS: readonly number[] = HEADERS.map((_, i) => (i === 1 ? 36 : 16));

/** The bytes of the export workbook. */
export async function buildWorkbook(products: readonly Product[]): Promise<Blob> {
  const bytes = await writeXlsx({ name: 'Ürünler', widths: EXPORT_WIDTHS, rows: exportRows(products) });
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: XLSX_TYPE });
}
