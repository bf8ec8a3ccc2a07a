import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, pdfEngine } from '../platform/pdf_engine';
import type { PageFormat } from '../platform/printing';
import { barcodeFor, fitsCode128, type Symbology } from '../core/barcode';
import { barcodeSvg, type Bars } from './bars';
import { formatMoney } from '../core/money/money';
import { pdfMetrics, type PdfMetrics } from './pdf_fit';
import { PrintSettings } from './print_settings';
import { Rates } from '../core/money/rates';
import { mmToPt, pageFormatMm } from './receipt';
import { Session } from '../core/session';
import { cutToLines } from './text_fit';
import { trUpper } from '../core/turkish';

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

/**
 * The price in `cur` ("own" for the product's own currency). Without a rate for the product's
 * currency its lira price is not known, which is not ₺0,00: the price is then given as it is kept.
 */
function priceIn(p: LabelProduct, cur: string): string {
  const rates = Rates.instance;
  const convertible = p.currency === 'TRY' || rates.hasRate(p.currency);
  if (cur === 'own' || cur === p.currency || !convertible) return formatMoney(p.sellPrice, p.currency);
  const lira = rates.toTry(p.sellPrice, p.currency);
  if (cur !== 'TRY' && rates.hasRate(cur)) return formatMoney(rates.fromTry(lira, cur), cur);
  return formatMoney(lira, 'TRY');
}

/** The price text of a label, in the currency the settings ask for. */
export function labelPrice(p: LabelProduct): string {
  return priceIn(p, PrintSettings.instance.labelCurrency);
}

/** The price a list of products shows: in lira, or as it is kept while there is no rate for it. */
export function listPrice(p: LabelProduct): string {
  return priceIn(p, 'TRY');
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
  bars: Map<string, Bars>;
}

/** The least height of bars a hand scanner reads at a glance. */
const MIN_BARS_MM = 4;
/** The least width of the thinnest bar that a scanner still reads off a 203 dpi label printer. */
const MIN_MODULE_MM = 0.2;
/** The shop name, the title and the extra line give way down to this size. */
const MIN_TEXT_PT = 4.5;

export const LABEL_TOO_FULL =
  'Etikete sığmıyor: fiyat/barkod için yer yok; kenar boşluklarını ya da yazı boyunu küçültün.';

/** A block of text at the top or the foot of a label, before it is laid out. */
interface TextPart {
  text: string;
  size: number;
  bold: boolean;
  lines: number;
}

/** The same block laid out: its lines at its size. */
interface SetText {
  lines: string[];
  size: number;
  bold: boolean;
  height: number;
}

/**
 * One label as absolutely placed pieces, its top left corner at (x, y) points on the page. Every
 * piece is measured here and placed only where it fits inside the label, so nothing can run past
 * its bottom edge and push later labels onto a page of their own. The price and the bars are what
 * a label is for: the shop name, the title and the extra line give way to them (fewer lines, then
 * smaller text, then the extra line and the shop name are left out), and a label that still has
 * no room for them is refused rather than printed without them.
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
  const top = y + d + mmToPt(s.labelTopMm);
  const bottom = y + mmToPt(hMm) - d;
  const font = (bold: boolean) => (bold ? ctx.fonts.bold : ctx.fonts.regular);
  const lineHeight = (size: number, bold: boolean) => font(bold).lineHeight(size);
  // Lines that must show whole (an amount, a code) get smaller rather than cut.
  const shrunk = (text: string, size: number, bold: boolean) => {
    const w = font(bold).width(text, size);
    return w > width ? (size * width) / w : size;
  };

  const code = codeOf(p);
  const bars = code !== null ? ctx.bars.get(code) : undefined;
  const price = s.labelShowPrice ? labelPrice(p) : null;
  const priceSize = price !== null ? shrunk(price, style.price, true) : 0;
  const digits = code !== null && s.labelShowDigits ? code : null;
  const digitsSize = digits !== null ? shrunk(digits, style.digits, false) : 0;
  const needed = price !== null || bars !== undefined;
  if (bars && (width <= 0 || width < bars.modules * mmToPt(MIN_MODULE_MM))) throw new Error(LABEL_TOO_FULL);
  if (width <= 0) return [];

  // What must stand whole: the price, the gap under it, the digits and the least bars.
  const fixed =
    (price !== null ? lineHeight(priceSize, true) : 0) +
    1 +
    (digits !== null ? lineHeight(digitsSize, false) : 0) +
    (bars ? mmToPt(MIN_BARS_MM) : 0);
  const room = bottom - top - fixed;
  if (needed && room < -0.001) throw new Error(LABEL_TOO_FULL);

  const shop: TextPart | null =
    s.labelShowShop && ctx.shop !== '' ? { text: ctx.shop, size: style.shop, bold: true, lines: 1 } : null;
  const title: TextPart | null = s.labelShowName
    ? { text: p.title, size: style.title, bold: s.labelBoldName, lines: style.titleLines }
    : null;
  const extraText = s.labelExtraLine.trim();
  const extra: TextPart | null =
    extraText !== '' ? { text: extraText, size: style.extra, bold: false, lines: 1 } : null;

  const set = (part: TextPart | null, scale: number, lines: number, roomLeft = Infinity): SetText | null => {
    if (part === null) return null;
    const size = part.size * scale < MIN_TEXT_PT ? Math.min(part.size, MIN_TEXT_PT) : part.size * scale;
    const h = lineHeight(size, part.bold);
    const most = Math.min(lines, Math.floor((roomLeft + 0.001) / h));
    const cut = cutToLines(part.text, width, most, (t) => font(part.bold).width(t, size));
    return { lines: cut, size, bold: part.bold, height: cut.length * h };
  };
  const heightOf = (parts: (SetText | null)[]) => parts.reduce((sum, t) => sum + (t?.height ?? 0), 0);

  // The ways the text can give way, tried in turn, each set smaller step by step down to its
  // least scale: a little smaller on all its lines, then the title on one line, then the extra
  // line left out, then the shop name too.
  const ways: { shop: boolean; extra: boolean; titleLines: number; least: number }[] = [
    { shop: true, extra: true, titleLines: style.titleLines, least: 0.8 },
    { shop: true, extra: true, titleLines: 1, least: 0 },
    { shop: true, extra: false, titleLines: 1, least: 0 },
    { shop: false, extra: false, titleLines: 1, least: 0 },
  ];
  let chosen: [SetText | null, SetText | null, SetText | null] | null = null;
  for (const way of ways) {
    for (let scale = 1; chosen === null && scale >= way.least - 0.001; scale -= 0.05) {
      const parts: [SetText | null, SetText | null, SetText | null] = [
        way.shop ? set(shop, scale, 1) : null,
        set(title, scale, way.titleLines),
        way.extra ? set(extra, scale, 1) : null,
      ];
      if (heightOf(parts) <= room + 0.001) chosen = parts;
      if ([shop, title, extra].every((t) => t === null || t.size * scale <= MIN_TEXT_PT)) break;
    }
    if (chosen !== null) break;
  }
  if (chosen === null) {
    if (needed) throw new Error(LABEL_TOO_FULL);
    // Nothing on the label must stand whole: the text as set, each block as far as it fits.
    let spare = room;
    const shopSet = set(shop, 1, 1, spare);
    spare -= shopSet?.height ?? 0;
    const titleSet = set(title, 1, style.titleLines, spare);
    spare -= titleSet?.height ?? 0;
    chosen = [shopSet, titleSet, set(extra, 1, 1, spare)];
  }
  const [shopSet, titleSet, extraSet] = chosen;

  const out: Content[] = [];
  const lineAt = (text: string, size: number, bold: boolean, atY: number) => {
    const w = font(bold).width(text, size);
    out.push({
      text,
      fontSize: size,
      bold,
      noWrap: true,
      lineHeight: 1,
      absolutePosition: { x: left + Math.max(0, (width - w) / 2), y: atY },
    });
  };
  let at = top;
  for (const t of [shopSet, titleSet]) {
    if (t === null) continue;
    for (const line of t.lines) {
      lineAt(line, t.size, t.bold, at);
      at += lineHeight(t.size, t.bold);
    }
  }
  if (price !== null) {
    lineAt(price, priceSize, true, at);
    at += lineHeight(priceSize, true);
  }
  at += 1;
  // The extra line stands at the foot, the digits above it, and the bars take what is between.
  let foot = bottom;
  if (extraSet && extraSet.lines.length > 0) {
    foot -= extraSet.height;
    lineAt(extraSet.lines[0], extraSet.size, false, foot);
  }
  if (digits !== null) {
    foot -= lineHeight(digitsSize, false);
    lineAt(digits, digitsSize, false, foot);
  }
  if (bars) out.push({ svg: bars.svg, width, height: foot - at, absolutePosition: { x: left, y: at } });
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

  const bars = new Map<string, Bars>();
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
