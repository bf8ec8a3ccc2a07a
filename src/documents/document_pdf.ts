import type { Content, ContentTable, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import { figureColumns, fittedSize, pdfMetrics, textWidth, type PdfMetrics } from './pdf_fit';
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
const CELL_PADDING = 4;
/** The first column (what the row is) gives way to the figures, down to this share of the width. */
const MIN_FIRST_SHARE = 0.3;

/** The columns after the first hold quantities and amounts: the first gives way to them, down to its share. */
function columnsAfterFirst(cells: string[][], base: number, m: PdfMetrics, contentWidth: number) {
  const n = cells[0].length;
  const widest = Array.from({ length: n - 1 }, (_, k) =>
    Math.max(...cells.map((c, row) => textWidth(m, c[k + 1], base, row === 0))),
  );
  const grid = n * 2 * CELL_PADDING + (n + 1) * 0.5;
  return figureColumns(widest, contentWidth * (1 - MIN_FIRST_SHARE) - grid, base);
}

function table(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
  base: number,
  m: PdfMetrics,
  contentWidth: number,
): ContentTable {
  const n = headers.length;
  // A row with fewer or more cells than headings would stop the writer: it gets exactly one per column.
  const cells = [headers, ...rows].map((r) => Array.from({ length: n }, (_, i) => r[i] ?? ''));
  const { widths, size } = columnsAfterFirst(cells, base, m, contentWidth);
  const cell = (text: string, i: number) =>
    i === 0
      ? { text, alignment: 'left' as const }
      : { text, alignment: 'right' as const, noWrap: true, fontSize: size };
  const [head, ...body] = cells;
  return {
    table: {
      headerRows: 1,
      widths: ['*', ...widths],
      body: [
        head.map((text, i) => ({ ...cell(text, i), bold: true, fillColor: '#EEEEEE' })),
        ...body.map((r) => r.map(cell)),
      ],
    },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      hLineColor: () => GREY_LINE,
      vLineColor: () => GREY_LINE,
      paddingLeft: () => CELL_PADDING,
      paddingRight: () => CELL_PADDING,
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
  metrics: PdfMetrics,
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
  if (headers.length > 0) content.push(table(headers, rows, base, metrics, w));
  content.push(gap(8));
  // One box for all totals, so their figures stand aligned: as wide as the widest, up to half the
  // sheet. The two blanks after a label are lost where the label ends a line; the box keeps them.
  const blanks = textWidth(metrics, '  ', base + 1);
  const box = Math.min(
    w / 2,
    Math.max(s.valueBox, ...totals.map(([, value]) => textWidth(metrics, value, base + 1, true) + blanks)),
  );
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
        {
          text: value,
          width: box,
          alignment: 'right',
          fontSize: fittedSize(metrics, value, base + 1, box, true),
          bold: true,
          noWrap: true,
        },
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
  const doc = documentDefinition(footer, info, title, sheet, await pdfMetrics(), parts);
  doc.compress = compress;
  return (await pdfEngine()).build(doc);
}
