// A one-sheet .xlsx workbook of text and number cells, written straight from the rows. Its parts
// are those a general spreadsheet writer makes for such a sheet (shared strings, column widths,
// one default style); building them here costs a fraction of going through a cell-object model,
// which matters for a catalogue of a hundred thousand products.
import { AsyncZipDeflate, Zip, ZipDeflate } from 'fflate';

/** A cell: text (a shared string, never a formula), a number, or nothing (no cell is written). */
export type SheetValue = string | number | null;

export interface SheetContent {
  /** The sheet's name as the tab shows it. */
  name: string;
  /** Each column's width in characters, from the first column on. */
  widths: readonly number[];
  rows: readonly (readonly SheetValue[])[];
}

const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const DOC_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const OFFICE_NS =
  ' xmlns:mx="http://schemas.microsoft.com/office/mac/excel/2008/main"' +
  ' xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"' +
  ' xmlns:mv="urn:schemas-microsoft-com:mac:vml"' +
  ' xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main"' +
  ' xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac"' +
  ' xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';
const SHEET_NS =
  ` xmlns="${MAIN_NS}"` +
  ' xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"' +
  ' xmlns:mv="urn:schemas-microsoft-com:mac:vml"' +
  ' xmlns:mx="http://schemas.microsoft.com/office/mac/excel/2008/main"' +
  ` xmlns:r="${DOC_REL}"` +
  ' xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main"' +
  ' xmlns:x14ac="http://schemas.microsoft.com/office/spreadsheetml/2009/9/ac"' +
  ' xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';
const OOXML = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

const CONTENT_TYPES =
  XML_HEAD +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default ContentType="application/xml" Extension="xml"/>' +
  '<Default ContentType="application/vnd.openxmlformats-package.relationships+xml" Extension="rels"/>' +
  `<Override ContentType="${OOXML}.sheet.main+xml" PartName="/xl/workbook.xml"/>` +
  `<Override ContentType="${OOXML}.sharedStrings+xml" PartName="/xl/sharedStrings.xml"/>` +
  `<Override ContentType="${OOXML}.styles+xml" PartName="/xl/styles.xml"/>` +
  `<Override ContentType="${OOXML}.worksheet+xml" PartName="/xl/worksheets/sheet1.xml"/>` +
  '</Types>';

const ROOT_RELS =
  XML_HEAD +
  `<Relationships xmlns="${REL_NS}">` +
  `<Relationship Id="rId-workbook-1" Type="${DOC_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK_RELS =
  '<?xml version="1.0" ?>' +
  `<Relationships xmlns="${REL_NS}">` +
  `<Relationship Id="rId1" Type="${DOC_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${DOC_REL}/sharedStrings" Target="sharedStrings.xml"/>` +
  `<Relationship Id="rId3" Type="${DOC_REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const SHEET_RELS = XML_HEAD + `<Relationships xmlns="${REL_NS}"></Relationships>`;

const STYLES =
  '<?xml version="1.0" ?>' +
  `<styleSheet xmlns="${MAIN_NS}">` +
  '<fonts count="1"><font><family val="2"/><scheme val="minor"/><color theme="1"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellXfs count="1"><xf ></xf></cellXfs>' +
  '</styleSheet>';

/**
 * Characters XML cannot hold or advises against (controls, non-characters, halves of a surrogate
 * pair): a text with one would make the whole file unreadable, so they are left out.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what is looked for
const UNFIT = /[\0-\x08\x0B\f\x0E-\x1F\x7F-\x84\x86-\x9F\uFFFD]|\p{Cs}|\p{Noncharacter_Code_Point}/u;
const UNFIT_ALL = new RegExp(UNFIT.source, 'gu');
const SPECIAL = /[&<>]/;
const SPECIAL_ALL = /[&<>]/g;
const ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ATTRIBUTE_ALL = /[&<>'"]/g;
const ATTRIBUTE_ENTITY: Readonly<Record<string, string>> = { ...ENTITY, "'": '&apos;', '"': '&quot;' };

/** Texts of printable ASCII and the letters of Latin alphabets need no change at all. */
const PLAIN = /^[ -%'-;=?-~\u00a0-\u024f]*$/;

/** A text as XML element content: unfit characters left out, markup characters escaped. */
export function xmlText(text: string): string {
  if (PLAIN.test(text)) return text;
  const fit = UNFIT.test(text) ? text.replace(UNFIT_ALL, '') : text;
  return SPECIAL.test(fit) ? fit.replace(SPECIAL_ALL, (c) => ENTITY[c]) : fit;
}

function xmlAttribute(text: string): string {
  return text.replace(UNFIT_ALL, '').replace(ATTRIBUTE_ALL, (c) => ATTRIBUTE_ENTITY[c]);
}

/** The letters of a column: 0 is A, 25 is Z, 26 is AA. */
export function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

function workbookXml(sheetName: string): string {
  return (
    XML_HEAD +
    `<workbook xmlns="${MAIN_NS}" xmlns:r="${DOC_REL}"${OFFICE_NS}>` +
    '<workbookPr/><bookViews><workbookView/></bookViews>' +
    `<sheets><sheet r:id="rId1" sheetId="1" name="${xmlAttribute(sheetName)}"/></sheets>` +
    '<definedNames/><calcPr/></workbook>'
  );
}

function columnsXml(widths: readonly number[]): string {
  if (!widths.length) return '';
  const cols = widths.map((w, i) => `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`);
  return `<cols>${cols.join('')}</cols>`;
}

/**
 * The sheet's XML in pieces: its head, its rows a stretch at a time, its tail; and once every row
 * has been written, the shared strings' XML of the texts the rows used.
 */
class SheetWriter {
  private readonly ids = new Map<string, number>();
  private readonly strings: string[] = [];
  private readonly letters: string[] = [];

  constructor(private readonly content: SheetContent) {}

  head(): string {
    return `<?xml version="1.0" ?><worksheet${SHEET_NS}>${columnsXml(this.content.widths)}<sheetData>`;
  }

  /** The XML of rows `from` to `to` (exclusive), in order from the first stretch on. */
  rows(from: number, to: number): string {
    const out: string[] = [];
    for (let r = from; r < to; r++) {
      const values = this.content.rows[r];
      const n = r + 1;
      let xml = `<row r="${n}">`;
      for (let c = 0; c < values.length; c++) {
        const v = values[c];
        if (v == null || v === '') continue;
        const ref = (this.letters[c] ??= columnName(c)) + n;
        if (typeof v === 'number') {
          if (!Number.isFinite(v)) throw new Error(`Hücre ${ref}: sayı değil`);
          xml += `<c r="${ref}"><v>${String(v)}</v></c>`;
        } else {
          xml += `<c r="${ref}" t="s"><v>${this.stringId(v)}</v></c>`;
        }
      }
      out.push(xml + '</row>');
    }
    return out.join('');
  }

  tail(): string {
    return '</sheetData></worksheet>';
  }

  shared(): string {
    return `<?xml version="1.0"?><sst xmlns="${MAIN_NS}">${this.strings.join('')}</sst>`;
  }

  private stringId(text: string): number {
    let id = this.ids.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.ids.set(text, id);
      const space = text.trim().length === text.length ? '' : ' xml:space="preserve"';
      this.strings.push(`<si><t${space}>${xmlText(text)}</t></si>`);
    }
    return id;
  }
}

const SHEET_PATH = 'xl/worksheets/sheet1.xml';
const SHARED_PATH = 'xl/sharedStrings.xml';

/** The parts before the sheet and those after it (the shared strings come last). */
function fixedParts(content: SheetContent): [Record<string, string>, Record<string, string>] {
  return [
    {
      '[Content_Types].xml': CONTENT_TYPES,
      '_rels/.rels': ROOT_RELS,
      'xl/_rels/workbook.xml.rels': WORKBOOK_RELS,
      'xl/workbook.xml': workbookXml(content.name),
    },
    { 'xl/worksheets/_rels/sheet1.xml.rels': SHEET_RELS, 'xl/styles.xml': STYLES },
  ];
}

/** The parts of the workbook by their path inside the file, in the order they are stored. */
export function workbookParts(content: SheetContent): Record<string, string> {
  const sheet = new SheetWriter(content);
  const [before, after] = fixedParts(content);
  const xml = sheet.head() + sheet.rows(0, content.rows.length) + sheet.tail();
  return { ...before, [SHEET_PATH]: xml, ...after, [SHARED_PATH]: sheet.shared() };
}

/** Rows of the sheet encoded and handed to its compressor at a time. */
const ROWS_PER_PIECE = 5000;

/**
 * The bytes of the workbook. The sheet goes to its compressor, which runs off the calling
 * thread, a stretch of rows at a time, so the compression of a large sheet overlaps the writing
 * of its XML. The fastest level is used: a large sheet's XML is mostly repeated markup, which
 * that level already shrinks to a seventh, at a third of the time of the default level.
 */
export function writeXlsx(content: SheetContent): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const pieces: Uint8Array[] = [];
    const archive = new Zip((error, piece, final) => {
      if (error) return reject(error);
      pieces.push(piece);
      if (final) resolve(joined(pieces));
    });
    const encoder = new TextEncoder();
    const small = (path: string, xml: string) => {
      const file = new ZipDeflate(path, { level: 1 });
      archive.add(file);
      file.push(encoder.encode(xml), true);
    };
    try {
      const [before, after] = fixedParts(content);
      for (const [path, xml] of Object.entries(before)) small(path, xml);
      const sheet = new SheetWriter(content);
      const sheetFile = new AsyncZipDeflate(SHEET_PATH, { level: 1 });
      archive.add(sheetFile);
      sheetFile.push(encoder.encode(sheet.head()));
      for (let from = 0; from < content.rows.length; from += ROWS_PER_PIECE) {
        const to = Math.min(content.rows.length, from + ROWS_PER_PIECE);
        sheetFile.push(encoder.encode(sheet.rows(from, to)));
      }
      sheetFile.push(encoder.encode(sheet.tail()), true);
      for (const [path, xml] of Object.entries(after)) small(path, xml);
      const sharedFile = new AsyncZipDeflate(SHARED_PATH, { level: 1 });
      archive.add(sharedFile);
      sharedFile.push(encoder.encode(sheet.shared()), true);
      archive.end();
    } catch (e) {
      archive.terminate();
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
