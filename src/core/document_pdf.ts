import type { Content, ContentTable, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import { docPage, type DocPage } from './print_settings';
import { gap, mmToPt, shopHeader, type PdfOptions } from './receipt';
import { divider } from './statement_pdf';

export interface DocumentParts extends PdfOptions {
  /** The table's column headings; without them no table is printed. */
  headers?: readonly string[];
  /** The sheet; without it the stored document page. */
  page?: DocPage;
  /** Body rows, one finished text per column. */
  rows?: readonly (readonly string[])[];
  /** Total lines under the table: label and value. */
  totals?: readonly (readonly [string, string])[];
}

interface SheetLayout {
  width: number;
  height: number;
  margin: number;
  base: number;
  valueBox: number;
}

export function documentLayout(page: DocPage): SheetLayout {
  return page === 'a5'
    ? { width: mmToPt(148), height: mmToPt(210), margin: 20, base: 8.5, valueBox: 90 }
    : { width: mmToPt(210), height: mmToPt(297), margin: 32, base: 10, valueBox: 110 };
}

// An empty text keeps a whole line's height: the footer's empty lines are spacing the callers rely on.
const line = (text: string, fontSize: number): Content => ({ text, fontSize });

const GREY_LINE = '#BDBDBD';

function table(headers: readonly string[], rows: readonly (readonly string[])[], base: number): ContentTable {
  const n = headers.length;
  const align = (i: number) => (i === 0 ? ('left' as const) : ('right' as const));
  const head = headers.map((text, i) => ({ text, bold: true, fillColor: '#EEEEEE', alignment: align(i) }));
  // A row with fewer or more cells than headings would stop the writer: it gets exactly one per column.
  const body = rows.map((r) =>
    Array.from({ length: n }, (_, i) => ({ text: r[i] ?? '', alignment: align(i) })),
  );
  return {
    table: {
      headerRows: 1,
      widths: headers.map((_, i) => (i === 0 ? '*' : 'auto')),
      body: [head, ...body],
    },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => GREY_LINE,
      vLineColor: () => GREY_LINE,
      paddingLeft: () => 4,
      paddingRight: () => 4,
      paddingTop: () => 3,
      paddingBottom: () => 3,
    },
    fontSize: base,
  };
}

/** The document's definition on a sheet that is already known. */
export function documentDefinition(
  footer: readonly string[],
  info: readonly string[],
  title: string,
  page: DocPage,
  { headers = [], rows = [], totals = [] }: Omit<DocumentParts, 'page' | 'compress'> = {},
): TDocumentDefinitions {
  const s = documentLayout(page);
  const base = s.base;
  const w = s.width - 2 * s.margin;
  const content: Content[] = [
    // The header's title comes out at base + 5, its smaller lines at the base size.
    ...shopHeader(base + 1, false, w),
    divider(w),
    { text: title, bold: true, fontSize: base + 5, alignment: 'center' },
    gap(8),
    ...info.map((t) => line(t, base)),
    gap(10),
  ];
  if (headers.length > 0) content.push(table(headers, rows, base));
  content.push(gap(8));
  for (const [label, value] of totals) {
    content.push({
      columns: [
        {
          text: `${label}:  `,
          width: '*',
          alignment: 'right',
          fontSize: base + 1,
          preserveLeadingSpaces: true,
        },
        { text: value, width: s.valueBox, alignment: 'right', fontSize: base + 1, bold: true },
      ],
      columnGap: 0,
    });
  }
  if (footer.length > 0) content.push(gap(16), divider(w), ...footer.map((t) => line(t, base - 0.5)));
  return {
    pageSize: { width: s.width, height: s.height },
    pageMargins: [s.margin, s.margin, s.margin, s.margin],
    content,
    defaultStyle: { font: PDF_FONT, fontSize: base },
    info: { title, creator: 'Lumzo', producer: 'Lumzo' },
  };
}

/**
 * A business document on an A4 or A5 sheet (the stored document page unless `page` is given): the
 * shop header, a title, information lines, an optional table, totals and footer lines, flowing
 * over as many pages as it needs.
 */
export async function documentPdf(
  footer: readonly string[],
  info: readonly string[],
  title: string,
  { page, compress = true, ...parts }: DocumentParts = {},
): Promise<Uint8Array> {
  const sheet = page ?? (await docPage());
  const doc = documentDefinition(footer, info, title, sheet, parts);
  doc.compress = compress;
  return (await pdfEngine()).build(doc);
}
