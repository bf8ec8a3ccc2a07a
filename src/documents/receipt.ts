import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { SaleRecord } from '../data/sale_repo';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import type { PageFormat } from '../platform/printing';
import { AppDb } from '../core/db/db';
import { formatMoney, paymentLabel } from '../core/money/money';
import { fittedRow, pdfMetrics, type PdfMetrics } from './pdf_fit';
import { PrintSettings } from './print_settings';
import { Session } from '../core/session';

// The phone and chat-link helpers are reached from here too; they live in their own module.
export { bankLines, normalizePhone, openWhatsApp, shareWhatsApp } from '../core/whatsapp';

/** PDF points in a millimetre (72 to the inch). */
export function mmToPt(mm: number): number {
  return (mm * 72) / 25.4;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy" in local time. */
export function formatDate(d: Date): string {
  return `${p2(d.getDate())}.${p2(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** "dd.MM.yyyy HH:mm" in local time. */
export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${p2(d.getHours())}:${p2(d.getMinutes())}`;
}

/** A4 and A5 are sheets; everything else is a roll. */
export function isSheet(paper: string): boolean {
  return paper === 'a4' || paper === 'a5';
}

/** The base font size of a receipt on this paper. */
export function receiptBaseSize(paper: string): number {
  if (paper === '58') return 7.5;
  return isSheet(paper) ? 10 : 9;
}

/** A page format from millimetres: size (height null for a roll) and the side and top margins. */
export function pageFormatMm(wMm: number, hMm: number | null, lr: number, tb: number): PageFormat {
  return {
    width: mmToPt(wMm),
    height: hMm === null ? null : mmToPt(hMm),
    marginLeft: mmToPt(lr),
    marginTop: mmToPt(tb),
    marginRight: mmToPt(lr),
    marginBottom: mmToPt(tb),
  };
}

/**
 * The job format of a receipt paper. The "58" roll is 57 mm wide: the printable strip of that
 * paper, and what the printers take as its width. Unknown keys print as the 80 mm roll.
 */
export function receiptPaperFormat(paper: string): PageFormat {
  switch (paper) {
    case '58':
      return pageFormatMm(57, null, 5, 5);
    case 'a5':
      return pageFormatMm(148, 210, 12, 10);
    case 'a4':
      return pageFormatMm(210, 297, 20, 15);
    default:
      return pageFormatMm(80, null, 5, 5);
  }
}

/** The job format of the current receipt paper (the settings are not loaded here). */
export function receiptFormat(): PageFormat {
  return receiptPaperFormat(PrintSettings.instance.receiptPaper);
}

/** The page a receipt, statement or slip is laid out on: a roll gets its narrow layout margins. */
export function layoutPage(paper: string): Pick<TDocumentDefinitions, 'pageSize' | 'pageMargins'> & {
  contentWidth: number;
} {
  const f = receiptPaperFormat(paper);
  const margins: [number, number, number, number] = isSheet(paper)
    ? [f.marginLeft, f.marginTop, f.marginRight, f.marginBottom]
    : [mmToPt(3), mmToPt(4), mmToPt(3), mmToPt(6)];
  return {
    pageSize: { width: f.width, height: f.height ?? 'auto' },
    pageMargins: margins,
    contentWidth: f.width - margins[0] - margins[2],
  };
}

/** A dashed rule across the content: 3 pt dashes, 3 pt gaps, 0.5 pt thick in a 1 pt band. */
export function rule(width: number, space = 3): Content {
  return {
    canvas: [
      { type: 'line', x1: 0, y1: 0.5, x2: width, y2: 0.5, lineWidth: 0.5, dash: { length: 3, space: 3 } },
    ],
    margin: [0, space, 0, space],
  };
}

/** Empty vertical space. */
export function gap(height: number): Content {
  return { text: '', fontSize: 1, lineHeight: 1, margin: [0, height - 1, 0, 0] };
}

function imageMime(bytes: Uint8Array): string | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

/**
 * The shop's header at the top of receipts, statements, slips and documents: logo, title,
 * address, phone and extra lines from the shop's receipt settings, each centred.
 */
export function shopHeader(size: number, sheet = false, contentWidth = 10_000): Content[] {
  const r = Session.instance.receipt;
  const out: Content[] = [];
  const logo = Session.instance.receiptLogo;
  // The PDF writer reads PNG and JPEG only; a logo in another format is left out like a broken one.
  const mime = logo ? imageMime(logo) : null;
  if (logo && mime) {
    out.push({
      image: `data:${mime};base64,${base64(logo)}`,
      fit: [contentWidth, mmToPt(sheet ? 22 : 14)],
      alignment: 'center',
      margin: [0, 0, 0, 3],
    });
  }
  const title = Session.instance.receiptTitle;
  // An empty title would only leave a blank band at the top.
  if (r['hide_name'] !== '1' && title !== '') {
    out.push({ text: title, bold: true, fontSize: size + 4, alignment: 'center' });
  }
  const small = (text: string): Content => ({ text, fontSize: size - 1, alignment: 'center' });
  if ((r['address'] ?? '') !== '') out.push(small(r['address']));
  if ((r['phone'] ?? '') !== '') out.push(small(`Tel: ${r['phone']}`));
  if ((r['extra'] ?? '') !== '') out.push(small(r['extra']));
  return out;
}

/**
 * The day each sold product's warranty ends, by product uid: the sale's date moved on by the
 * product's warranty months as they are now. Returns get none.
 */
export async function warrantyEnds(sale: SaleRecord): Promise<Map<string, Date>> {
  const out = new Map<string, Date>();
  if (sale.kind === 'iade') return out;
  const uids = [...new Set(sale.lines.map((l) => l.product_uid).filter((u): u is string => !!u))];
  if (uids.length === 0) return out;
  const rows = await AppDb.db.query<{ uid: string; warranty_months: number }>(
    `SELECT uid, warranty_months FROM products WHERE uid IN (${uids.map(() => '?').join(',')}) AND warranty_months > 0`,
    uids,
  );
  const at = sale.created_at;
  for (const r of rows) {
    // The Date constructor carries overflow on: 31 January plus one month is 2 or 3 March.
    out.set(r.uid, new Date(at.getFullYear(), at.getMonth() + Number(r.warranty_months), at.getDate()));
  }
  return out;
}

export interface PdfOptions {
  /** Compressed streams (the default); false only to look into a file by eye. */
  compress?: boolean;
}

/** The receipt's document definition on the given paper. */
export function receiptDocument(
  sale: SaleRecord,
  paper: string,
  ends: Map<string, Date>,
  metrics: PdfMetrics,
): TDocumentDefinitions {
  const base = receiptBaseSize(paper);
  const sheet = isSheet(paper);
  const page = layoutPage(paper);
  const w = page.contentWidth;
  const fit = { metrics, width: w };
  const row = (left: string, right: string, size: number, bold = false) =>
    fittedRow(fit, left, right, size, bold);
  const money = (v: number) => formatMoney(v, 'TRY');
  const isReturn = sale.kind === 'iade';
  const content: Content[] = [...shopHeader(base, sheet, w), rule(w)];
  if (isReturn) content.push({ text: 'İADE FİŞİ', bold: true, fontSize: base + 1, alignment: 'center' });
  content.push(row(`Fiş No: ${sale.receiptNo}`, formatDateTime(sale.created_at), base));
  if (sale.customer_name) content.push({ text: `Müşteri: ${sale.customer_name}` });
  if (sale.user_name) content.push({ text: `Satan: ${sale.user_name}` });
  content.push(rule(w));
  for (const line of sale.lines) {
    const qty = Math.abs(line.qty);
    content.push({ text: line.name });
    if (line.serial) content.push({ text: `IMEI/SN: ${line.serial}`, fontSize: base - 1.5 });
    const end = line.product_uid ? ends.get(line.product_uid) : undefined;
    if (end) content.push({ text: `Garanti: ${formatDate(end)} tarihine kadar`, fontSize: base - 1.5 });
    content.push(row(`  ${qty} x ${money(line.unit_price)}`, money(line.unit_price * qty), base));
  }
  content.push(rule(w));
  if (sale.discount > 0) {
    content.push(row('Ara toplam', money(sale.total + sale.discount), base));
    content.push(row('İndirim', `-${money(sale.discount)}`, base));
  }
  content.push(gap(2));
  content.push(row(isReturn ? 'İADE' : 'TOPLAM', money(Math.abs(sale.total)), base + 3, true));
  content.push(gap(2));
  const split = sale.payment === 'karma' || sale.payment === 'takas';
  content.push({ text: `Ödeme: ${split ? sale.paid.describe() : paymentLabel(sale.payment)}` });
  content.push(rule(w));
  const footer = Session.instance.receipt['footer'] ?? '';
  if (footer !== '') content.push({ text: footer, alignment: 'center' });
  content.push(gap(4));
  content.push({
    text: 'Bu fiş bilgi amaçlıdır, mali değeri yoktur.',
    fontSize: base - 2,
    alignment: 'center',
  });
  return {
    pageSize: page.pageSize,
    pageMargins: page.pageMargins,
    content,
    defaultStyle: { font: PDF_FONT, fontSize: base },
    info: { title: `Fiş ${sale.receiptNo}`, creator: 'Lumzo', producer: 'Lumzo' },
  };
}

/**
 * The receipt of a sale or return as PDF bytes, on the current receipt paper (the caller loads
 * the settings first).
 */
export async function receiptPdf(
  sale: SaleRecord,
  { compress = true }: PdfOptions = {},
): Promise<Uint8Array> {
  const paper = PrintSettings.instance.receiptPaper;
  const ends = await warrantyEnds(sale);
  const doc = receiptDocument(sale, paper, ends, await pdfMetrics());
  doc.compress = compress;
  return (await pdfEngine()).build(doc);
}
