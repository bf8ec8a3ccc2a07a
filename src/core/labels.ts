import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import type { PageFormat } from '../platform/printing';
import { barcodeFor, barcodeSvg, fitsCode128, type Symbology } from './barcode';
import { formatMoney } from './money';
import { pdfMetrics, type PdfMetrics } from './pdf_fit';
import { PrintSettings } from './print_settings';
import { Rates } from './rates';
import { mmToPt, pageFormatMm } from './receipt';
import { Session } from './session';
import { cutToLines } from './text_fit';
import { trUpper } from './turkish';

/** What a label reads of a product; the product model has all of it. */
export interface LabelProduct {
  title: string;
  barcode: string | null;
  sellPrice: number;
  currency: string;
}

/** One product and how many labels of it. */
export interface LabelPair {
  product: LabelProduct;
  count: number;
}

/** The sizes a user can choose, in the order shown, with their chip texts. */
export const LABEL_SIZES: readonly { key: string; text: string }[] = [
  { key: '30x20', text: '30 × 20 mm' },
  { key: '40x30', text: '40 × 30 mm' },
  { key: '50x30', text: '50 × 30 mm' },
  { key: '58x40', text: '58 × 40 mm' },
  { key: '100x50', text: '100 × 50 mm' },
  { key: 'custom', text: 'Özel boy' },
  { key: 'a5', text: 'A5 yaprak (2 × 5 = 10 etiket)' },
  { key: 'a4', text: 'A4 yaprak (3 × 8 = 24 etiket)' },
];

export const CUSTOM_WIDTH = { min: 15, max: 150 } as const;
export const CUSTOM_HEIGHT = { min: 10, max: 150 } as const;

interface Sheet {
  widthMm: number;
  heightMm: number;
  topMm: number;
  leftMm: number;
  columns: number;
  rows: number;
}

/** A label on a sheet is 70 x 37 mm. */
const SHEET_LABEL = { w: 70, h: 37 };

function sheet(widthMm: number, heightMm: number, topMm: number, leftMm: number): Sheet {
  return {
    widthMm,
    heightMm,
    topMm,
    leftMm,
    columns: Math.floor((widthMm - leftMm) / SHEET_LABEL.w),
    rows: Math.floor((heightMm - topMm) / SHEET_LABEL.h),
  };
}

const SHEETS: Record<'a4' | 'a5', Sheet> = {
  a4: sheet(210, 297, 0.5, 0),
  a5: sheet(148, 210, 12, 4),
};

function sheetOf(key: string): Sheet | null {
  return key === 'a4' || key === 'a5' ? SHEETS[key] : null;
}

function clamp(v: number, lo: number, hi: number, fallback: number): number {
  return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
}

/** Width and height in millimetres of one label of the size key. */
export function labelMm(key: string): { w: number; h: number } {
  const s = PrintSettings.instance;
  if (key === 'custom') {
    return {
      w: clamp(s.labelWidthMm, CUSTOM_WIDTH.min, CUSTOM_WIDTH.max, 50),
      h: clamp(s.labelHeightMm, CUSTOM_HEIGHT.min, CUSTOM_HEIGHT.max, 30),
    };
  }
  if (sheetOf(key)) return { ...SHEET_LABEL };
  const m = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(key);
  const w = m ? Number(m[1]) : 0;
  const h = m ? Number(m[2]) : 0;
  if (!(w > 0 && h > 0)) throw new Error(`Etiket boyu anlaşılamadı: "${key}"`);
  return { w, h };
}

/** The job format of the current label size: a sheet with 20 mm margins, else one label. */
export function labelFormat(): PageFormat {
  const key = PrintSettings.instance.labelSize;
  const paper = sheetOf(key);
  if (paper) return pageFormatMm(paper.widthMm, paper.heightMm, 20, 20);
  const { w, h } = labelMm(key);
  return pageFormatMm(w, h, 0, 0);
}

/** The sizes of a label's parts, by its height in millimetres and the text scale. */
export function labelStyle(hMm: number, scale: number) {
  const small = hMm < 25;
  const n = small ? 5.5 : hMm < 35 ? 7 : 9;
  return {
    insetMm: small ? 1 : 1.5,
    shop: small ? 6 : hMm < 35 ? 7 : 8.5,
    title: n * scale,
    titleLines: small ? 1 : 2,
    price: n * scale + (small ? 2 : 4),
    digits: (small ? 5 : 6.5) * scale,
    extra: (small ? 5 : 6) * scale,
  };
}

/** The price text of a label, in the currency the settings ask for. */
export function labelPrice(p: LabelProduct): string {
  const cur = PrintSettings.instance.labelCurrency;
  if (cur === 'own' || cur === p.currency) return formatMoney(p.sellPrice, p.currency);
  const rates = Rates.instance;
  const lira = rates.toTry(p.sellPrice, p.currency);
  if (cur !== 'TRY' && rates.hasRate(cur)) return formatMoney(rates.fromTry(lira, cur), cur);
  return formatMoney(lira, 'TRY');
}

/** The code to draw, or null: a blank barcode is no barcode. */
function codeOf(p: LabelProduct): string | null {
  const code = p.barcode ?? '';
  return code.trim() === '' ? null : code;
}

/** What every label of one document shares. */
interface LabelContext {
  fonts: PdfMetrics;
  settings: PrintSettings;
  shop: string;
  bars: Map<string, string>;
}

/**
 * One label as absolutely placed pieces, its top left corner at (x, y) points on the page. Every
 * piece is measured here and placed only where it fits inside the label, so nothing can run past
 * its bottom edge and push later labels onto a page of their own.
 */
function label(
  p: LabelProduct,
  x: number,
  y: number,
  wMm: number,
  hMm: number,
  ctx: LabelContext,
): Content[] {
  const s = ctx.settings;
  const style = labelStyle(hMm, s.labelTextScale);
  const d = mmToPt(style.insetMm);
  const left = x + d + mmToPt(s.labelLeftMm);
  const right = x + mmToPt(wMm) - d;
  const width = right - left;
  let top = y + d + mmToPt(s.labelTopMm);
  let bottom = y + mmToPt(hMm) - d;
  const out: Content[] = [];
  if (width <= 0) return out;

  const lineAt = (text: string, size: number, bold: boolean, atY: number) => {
    const font = bold ? ctx.fonts.bold : ctx.fonts.regular;
    const w = font.width(text, size);
    out.push({
      text,
      fontSize: size,
      bold,
      noWrap: true,
      lineHeight: 1,
      absolutePosition: { x: left + Math.max(0, (width - w) / 2), y: atY },
    });
  };
  const lineHeight = (size: number, bold: boolean) =>
    (bold ? ctx.fonts.bold : ctx.fonts.regular).lineHeight(size);
  // Lines that must show whole (an amount, a code) get smaller rather than cut.
  const shrunk = (text: string, size: number, bold: boolean) => {
    const w = (bold ? ctx.fonts.bold : ctx.fonts.regular).width(text, size);
    return w > width ? (size * width) / w : size;
  };
  // Text from the top, each block only where all of its lines fit.
  const topText = (text: string, size: number, bold: boolean, maxLines: number) => {
    const h = lineHeight(size, bold);
    const room = Math.floor((bottom - top + 0.001) / h);
    const font = bold ? ctx.fonts.bold : ctx.fonts.regular;
    const lines = cutToLines(text, width, Math.min(maxLines, room), (t) => font.width(t, size));
    for (const line of lines) {
      lineAt(line, size, bold, top);
      top += h;
    }
  };

  // The extra line sits at the bottom; it is set aside first so the bars stop above it.
  const extra = s.labelExtraLine.trim();
  if (extra !== '') {
    const h = lineHeight(style.extra, false);
    if (bottom - top >= h) {
      const [line] = cutToLines(extra, width, 1, (t) => ctx.fonts.regular.width(t, style.extra));
      if (line) lineAt(line, style.extra, false, bottom - h);
      bottom -= h;
    }
  }
  const code = codeOf(p);
  if (code !== null && s.labelShowDigits) {
    const digitsSize = shrunk(code, style.digits, false);
    const h = lineHeight(digitsSize, false);
    if (bottom - top >= h) {
      lineAt(code, digitsSize, false, bottom - h);
      bottom -= h;
    }
  }

  if (s.labelShowShop && ctx.shop !== '') topText(ctx.shop, style.shop, true, 1);
  if (s.labelShowName) topText(p.title, style.title, s.labelBoldName, style.titleLines);
  if (s.labelShowPrice) {
    const price = labelPrice(p);
    const size = shrunk(price, style.price, true);
    if (bottom - top >= lineHeight(size, true)) {
      lineAt(price, size, true, top);
      top += lineHeight(size, true);
    }
  }
  top += 1;
  const svg = code !== null ? ctx.bars.get(code) : undefined;
  // Bars thinner than a millimetre do not scan; better none than a strip that misreads.
  if (svg && bottom - top >= mmToPt(1)) {
    out.push({ svg, width, height: bottom - top, absolutePosition: { x: left, y: top } });
  }
  return out;
}

/**
 * Refuses a code that cannot be drawn as bars a scanner reads back, naming the product and the
 * code: nothing is printed rather than wrong bars.
 */
function checkDrawable(p: LabelProduct, code: string): Symbology {
  const kind = barcodeFor(code);
  if (kind === 'code128' && !fitsCode128(code)) {
    throw new Error(
      `"${p.title}" ürününün barkodu "${code}" etikete basılamaz: barkodda yalnız İngilizce harfler, rakamlar ve basit işaretler olabilir.`,
    );
  }
  return kind;
}

/** The labels of the pairs as PDF bytes, laid out by the print settings of this moment. */
export async function labelsPdf(pairs: readonly LabelPair[]): Promise<Uint8Array> {
  const settings = PrintSettings.instance;
  await settings.load();
  const products: LabelProduct[] = [];
  for (const { product, count } of pairs) {
    for (let i = 0; i < count; i++) products.push(product);
  }
  if (products.length === 0) throw new Error('Basılacak etiket yok.');

  const bars = new Map<string, string>();
  const kinds = new Map<string, Symbology>();
  for (const p of products) {
    const code = codeOf(p);
    if (code !== null && !kinds.has(code)) kinds.set(code, checkDrawable(p, code));
  }
  for (const [code, kind] of kinds) bars.set(code, await barcodeSvg(code, kind));
  const ctx: LabelContext = {
    fonts: await pdfMetrics(),
    settings,
    shop: settings.labelShowShop ? trUpper(Session.instance.shopName) : '',
    bars,
  };

  const paper = sheetOf(settings.labelSize);
  const content: Content[] = [];
  const newPage = (first: boolean) => {
    if (!first) content.push({ text: '', fontSize: 1, pageBreak: 'before' });
  };
  let pageSize: { width: number; height: number };
  if (paper) {
    pageSize = { width: mmToPt(paper.widthMm), height: mmToPt(paper.heightMm) };
    const perPage = paper.columns * paper.rows;
    products.forEach((p, i) => {
      const at = i % perPage;
      if (at === 0) newPage(i === 0);
      const x = mmToPt(paper.leftMm + (at % paper.columns) * SHEET_LABEL.w);
      const y = mmToPt(paper.topMm + Math.floor(at / paper.columns) * SHEET_LABEL.h);
      content.push(...label(p, x, y, SHEET_LABEL.w, SHEET_LABEL.h, ctx));
    });
  } else {
    const { w, h } = labelMm(settings.labelSize);
    pageSize = { width: mmToPt(w), height: mmToPt(h) };
    products.forEach((p, i) => {
      newPage(i === 0);
      content.push(...label(p, 0, 0, w, h, ctx));
    });
  }
  const doc: TDocumentDefinitions = {
    pageSize,
    pageMargins: [0, 0, 0, 0],
    content,
    defaultStyle: { font: PDF_FONT, fontSize: 6 },
    info: { title: 'Etiket', creator: 'Lumzo', producer: 'Lumzo' },
  };
  return (await pdfEngine()).build(doc);
}
