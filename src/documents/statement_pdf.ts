import type { Content, ContentStack, ContentTable, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import { formatMoney, paymentLabel } from '../core/money/money';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { dividedByRate } from '../core/money/rate_math';
import { figureColumns, fittedRow, pdfMetrics, textWidth, type PdfMetrics, type RowFit } from './pdf_fit';
import { formatDateTime, gap, isSheet, layoutPage, rule, shopHeader, type PdfOptions } from './receipt';

/** What a statement or slip prints of the customer: a customer account as the ledger reads it. */
export interface StatementAccount {
  readonly name: string;
  readonly phone: string | null;
  /** Everything the customer owes in lira at today's rates; below 0 the shop owes the customer. */
  readonly totalTry: number;
}

/** One ledger entry as the statement prints it. */
export interface StatementEntry {
  /** "borc" for a debt; every other type is a payment or credit. */
  readonly type: string;
  /** Minor units, positive. */
  readonly amount: number;
  /** The payment method code; "cevrim" marks a currency conversion. */
  readonly payment: string | null;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly currency: string;
}

export interface PaymentSlipFields {
  account: Pick<StatementAccount, 'name' | 'phone'>;
  amountPaid: number;
  /** Absent reads as cash. */
  method?: string | null;
  balanceBefore: number;
  issuedAt: Date;
  note?: string;
  receivedBy?: string;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** A slip's number: its local minute as "yyMMdd-HHmm". Never stored, so two of one minute share it. */
export function slipNumber(d: Date): string {
  return `${p2(d.getFullYear() % 100)}${p2(d.getMonth() + 1)}${p2(d.getDate())}-${p2(d.getHours())}${p2(d.getMinutes())}`;
}

/** The receipt of one customer payment in lira, as the customer page fills it right after the payment. */
export class PaymentSlip {
  readonly account: Pick<StatementAccount, 'name' | 'phone'>;
  readonly amountPaid: number;
  readonly method: string | null;
  readonly balanceBefore: number;
  readonly issuedAt: Date;
  readonly note: string;
  readonly receivedBy: string;

  constructor(f: PaymentSlipFields) {
    this.account = f.account;
    this.amountPaid = f.amountPaid;
    this.method = f.method ?? null;
    this.balanceBefore = f.balanceBefore;
    this.issuedAt = f.issuedAt;
    this.note = f.note ?? '';
    this.receivedBy = f.receivedBy ?? '';
  }

  /** The number printed on the slip, from its minute of issue. */
  get no(): string {
    return slipNumber(this.issuedAt);
  }
}

/**
 * The page theme of statements and slips: the receipt paper's page (a roll with its narrow
 * layout margins, a sheet with its job margins) and the app's font at the base size.
 */
function slipTheme(
  page: ReturnType<typeof layoutPage>,
  base: number,
  content: Content[],
  title: string,
): TDocumentDefinitions {
  return {
    pageSize: page.pageSize,
    pageMargins: page.pageMargins,
    content,
    defaultStyle: { font: PDF_FONT, fontSize: base },
    info: { title, creator: 'Lumzo', producer: 'Lumzo' },
  };
}

/** Builds a document on the receipt paper of the print settings, loading them first. */
async function onReceiptPaper(
  define: (paper: string, metrics: PdfMetrics) => TDocumentDefinitions,
  compress: boolean,
): Promise<Uint8Array> {
  await PrintSettings.instance.load();
  const doc = define(PrintSettings.instance.receiptPaper, await pdfMetrics());
  doc.compress = compress;
  return (await pdfEngine()).build(doc);
}

/** The statement's base size on this paper. */
export function statementBaseSize(paper: string): number {
  if (paper === '58') return 7;
  return isSheet(paper) ? 9 : 8;
}

/** The payment slip's base size on this paper. */
export function slipBaseSize(paper: string): number {
  if (paper === '58') return 7.5;
  return isSheet(paper) ? 11 : 9;
}

/** The dashed divider of statements, slips and documents: the receipt's rule with 4 pt around it. */
export function divider(width: number): Content {
  return rule(width, 4);
}

/** How the printed statement names an entry. */
export function what(entry: StatementEntry): string {
  if (entry.payment === 'cevrim') return entry.note || 'Döviz çevrimi';
  if (entry.type === 'borc') return entry.note || 'Alışveriş';
  return entry.payment ? `Ödeme (${paymentLabel(entry.payment)})` : 'Ödeme';
}

/** "dd.MM.yy" in local time. */
function shortDate(d: Date): string {
  return `${p2(d.getDate())}.${p2(d.getMonth() + 1)}.${p2(d.getFullYear() % 100)}`;
}

interface Running {
  entry: StatementEntry;
  debt: boolean;
  /** The running sum of the entry's own currency after it. */
  balance: number;
}

/** The entries oldest first with one running sum per currency; the caller's list is left as it is. */
export function runningBalances(newestFirst: readonly StatementEntry[]): Running[] {
  const sums = new Map<string, number>();
  return [...newestFirst].reverse().map((entry) => {
    const debt = entry.type === 'borc';
    const balance = (sums.get(entry.currency) ?? 0) + (debt ? entry.amount : -entry.amount);
    sums.set(entry.currency, balance);
    return { entry, debt, balance };
  });
}

const FX_LABELS: [string, string][] = [
  ['USD', 'Dolar karşılığı'],
  ['EUR', 'Euro karşılığı'],
];

const BOX_PADDING = 6;

/** The framed box with the balance in lira and, while there is one, its dollar and euro equivalents. */
function balanceBox(account: StatementAccount, base: number, fit: RowFit): Content {
  const total = account.totalTry;
  // Inside the frame's two lines and its padding on both sides.
  const inner = { ...fit, width: fit.width - 2 * BOX_PADDING - 1 };
  const line = (label: string, amount: string) => fittedRow(inner, label, amount, base + 2, true);
  const rows: Content[] = [line(total >= 0 ? 'GÜNCEL BORÇ' : 'ALACAK', formatMoney(Math.abs(total), 'TRY'))];
  if (total !== 0) {
    for (const [code, label] of FX_LABELS) {
      const rate = Rates.instance.of(code);
      if (rate > 0) rows.push(line(label, formatMoney(Math.abs(dividedByRate(total, rate)), code)));
    }
  }
  const box: ContentTable = {
    table: { widths: ['*'], body: [[{ stack: rows }]] },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      paddingLeft: () => BOX_PADDING,
      paddingRight: () => BOX_PADDING,
      paddingTop: () => BOX_PADDING,
      paddingBottom: () => BOX_PADDING,
    },
    margin: [0, 6, 0, 0],
  };
  return box;
}

/** A roll's two rows of one entry: date and description, then the signed amount and the balance. */
function rollEntry(r: Running, base: number, fit: RowFit): Content[] {
  const money = (v: number) => formatMoney(v, r.entry.currency);
  return [
    {
      columns: [
        { text: shortDate(r.entry.createdAt), width: 'auto', noWrap: true },
        { text: what(r.entry), width: '*' },
      ],
      columnGap: 4,
    },
    // U+2212, not a hyphen: the sign reads as a minus on the narrow roll.
    fittedRow(fit, `${r.debt ? '+' : '\u2212'}${money(r.entry.amount)}`, `Bakiye ${money(r.balance)}`, base),
    gap(2),
  ];
}

const CELL_PADDING = 3;
const HEADS = ['Tarih', 'Açıklama', 'Borç', 'Ödeme', 'Bakiye'];
const DATE_WIDTH = 48;
/** The amount columns' widths when every amount fits them, as most do. */
const AMOUNT_WIDTHS = [62, 62, 66];
/** The description gives way to the amounts, down to this width. */
const MIN_DESCRIPTION = 60;

/** The amount columns: they widen for large amounts, and the description gives way down to its least. */
function amountColumns(cells: string[][], base: number, m: PdfMetrics, contentWidth: number) {
  const widest = AMOUNT_WIDTHS.map((least, i) =>
    Math.max(least, textWidth(m, HEADS[i + 2], base, true), ...cells.map((c) => textWidth(m, c[i], base))),
  );
  // Every column's padding and every line of the grid take their share of the width too.
  const grid = HEADS.length * 2 * CELL_PADDING + (HEADS.length + 1) * 0.5;
  return figureColumns(widest, contentWidth - grid - DATE_WIDTH - MIN_DESCRIPTION, base);
}

/** The sheet's table of entries; it runs over pages with its header row at the top of each. */
function entryTable(list: Running[], base: number, m: PdfMetrics, contentWidth: number): ContentTable {
  const head = HEADS.map((text, i) => ({
    text,
    bold: true,
    fillColor: '#E0E0E0',
    alignment: i >= 2 ? ('right' as const) : ('left' as const),
  }));
  const amounts = list.map((r) => {
    const money = (v: number) => formatMoney(v, r.entry.currency);
    return [r.debt ? money(r.entry.amount) : '', r.debt ? '' : money(r.entry.amount), money(r.balance)];
  });
  const { widths, size } = amountColumns(amounts, base, m, contentWidth);
  const body = list.map((r, i) => [
    { text: shortDate(r.entry.createdAt), noWrap: true },
    { text: what(r.entry) },
    ...amounts[i].map((text) => ({ text, alignment: 'right' as const, noWrap: true, fontSize: size })),
  ]);
  return {
    table: { headerRows: 1, widths: [DATE_WIDTH, '*', ...widths], body: [head, ...body] },
    layout: {
      hLineWidth: () => 0.5,
      vLineWidth: () => 0.5,
      paddingLeft: () => CELL_PADDING,
      paddingRight: () => CELL_PADDING,
      paddingTop: () => 2,
      paddingBottom: () => 2,
    },
    fontSize: base,
  };
}

/** The statement's document definition on the given paper, dated `now`. */
export function statementDocument(
  account: StatementAccount,
  newestFirst: readonly StatementEntry[],
  paper: string,
  metrics: PdfMetrics,
  now: Date = new Date(),
): TDocumentDefinitions {
  const base = statementBaseSize(paper);
  const sheet = isSheet(paper);
  const page = layoutPage(paper);
  const w = page.contentWidth;
  const fit = { metrics, width: w };
  const list = runningBalances(newestFirst);
  const content: Content[] = [
    // The logo stays at its roll height on sheets too: the statement is a slip, not a letter.
    ...shopHeader(base, false, w),
    divider(w),
    { text: 'HESAP EKSTRESİ', bold: true, fontSize: base + 2, alignment: 'center' },
    gap(3),
    { text: `Müşteri: ${account.name}${account.phone ? `  ·  ${account.phone}` : ''}` },
    { text: `Tarih: ${formatDateTime(now)}` },
    gap(6),
  ];
  if (sheet) content.push(entryTable(list, base, metrics, w));
  else for (const r of list) content.push(...rollEntry(r, base, fit));
  content.push(balanceBox(account, base, fit));
  return slipTheme(page, base, content, `Ekstre ${account.name}`);
}

/** The customer's statement as PDF bytes, on the receipt paper of the print settings. */
export async function statementPdf(
  account: StatementAccount,
  newestFirst: readonly StatementEntry[],
  { compress = true, now }: PdfOptions & { now?: Date } = {},
): Promise<Uint8Array> {
  return onReceiptPaper((paper, m) => statementDocument(account, newestFirst, paper, m, now), compress);
}

/** A slip row: label left, value right, with 1.5 pt above and below. */
function slipRow(fit: RowFit, label: string, value: string, size: number, bold = false): Content {
  return { stack: [fittedRow(fit, label, value, size, bold)], margin: [0, 1.5, 0, 1.5] };
}

/** A slip row whose value is a name: it wraps under itself instead of running off the paper. */
function slipTextRow(label: string, value: string, size: number): Content {
  return {
    columns: [
      { text: label, width: 'auto', noWrap: true },
      { text: value, width: '*', alignment: 'right' },
    ],
    columnGap: 8,
    fontSize: size,
    margin: [0, 1.5, 0, 1.5],
  };
}

/** One signature place: a thin line over a centred caption and name. */
function signature(
  caption: string,
  name: string,
  width: number,
  size: number,
): ContentStack & { width: number } {
  return {
    width,
    stack: [
      { canvas: [{ type: 'line', x1: 0, y1: 0.25, x2: width, y2: 0.25, lineWidth: 0.5 }] },
      { text: `${caption}\n${name}`, fontSize: size, alignment: 'center', margin: [0, 2, 0, 0] },
    ],
  };
}

/** The payment slip's document definition on the given paper. */
export function paymentSlipDocument(
  slip: PaymentSlip,
  paper: string,
  metrics: PdfMetrics,
): TDocumentDefinitions {
  const base = slipBaseSize(paper);
  const sheet = isSheet(paper);
  const page = layoutPage(paper);
  const w = page.contentWidth;
  const fit = { metrics, width: w };
  const lira = (v: number) => formatMoney(v, 'TRY');
  const rest = slip.balanceBefore - slip.amountPaid;
  const content: Content[] = [
    ...shopHeader(base, false, w),
    divider(w),
    { text: 'TAHSİLAT MAKBUZU', bold: true, fontSize: base + 2, alignment: 'center' },
    gap(4),
    slipRow(fit, 'Makbuz No', slip.no, base),
    slipRow(fit, 'Tarih', formatDateTime(slip.issuedAt), base),
    slipTextRow('Müşteri', slip.account.name, base),
  ];
  if (slip.account.phone) content.push(slipTextRow('Telefon', slip.account.phone, base));
  content.push(
    divider(w),
    slipRow(fit, 'Önceki borç', lira(slip.balanceBefore), base),
    slipRow(
      fit,
      `Alınan ödeme (${paymentLabel(slip.method ?? 'nakit')})`,
      lira(slip.amountPaid),
      base + 2,
      true,
    ),
    slipRow(fit, rest < 0 ? 'Alacak (fazla ödeme)' : 'Kalan borç', lira(Math.abs(rest)), base, true),
  );
  if (slip.note !== '') content.push(gap(4), { text: `Açıklama: ${slip.note}` });
  const col = (w - 20) / 2;
  content.push(divider(w), gap(sheet ? 30 : 16), {
    columns: [
      signature('Teslim alan', slip.receivedBy, col, base - 1),
      signature('Ödeyen', slip.account.name, col, base - 1),
    ],
    columnGap: 20,
  });
  return slipTheme(page, base, content, `Makbuz ${slip.no}`);
}

/** The payment slip as PDF bytes, on the receipt paper of the print settings. */
export async function paymentSlipPdf(
  slip: PaymentSlip,
  { compress = true }: PdfOptions = {},
): Promise<Uint8Array> {
  return onReceiptPaper((paper, m) => paymentSlipDocument(slip, paper, m), compress);
}
