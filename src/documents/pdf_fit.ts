import { pdfEngine, type PdfEngine } from '../platform/pdf_engine';
import { FontMetrics } from './font_metrics';

/**
 * The widths of the two fonts every document is set in. The PDF writer breaks a line wherever its
 * rules allow, also inside an amount ("₺1.250.000,0" with its last "0" on the next line, a minus
 * sign apart from its figure), so what must stay whole is measured here and laid out beforehand.
 */
export interface PdfMetrics {
  regular: FontMetrics;
  bold: FontMetrics;
}

// By engine: the measurements are of the fonts that engine embeds.
const loaded = new WeakMap<PdfEngine, Promise<PdfMetrics>>();

/** The measurements of the fonts the documents embed, read once per run. */
export async function pdfMetrics(): Promise<PdfMetrics> {
  const engine = await pdfEngine();
  let metrics = loaded.get(engine);
  if (!metrics) {
    metrics = engine
      .fonts()
      .then((b) => ({ regular: new FontMetrics(b.regular), bold: new FontMetrics(b.bold) }));
    loaded.set(engine, metrics);
    // A failed read is tried again with the next document.
    metrics.catch(() => loaded.delete(engine));
  }
  return metrics;
}

export function textWidth(m: PdfMetrics, text: string, size: number, bold = false): number {
  return (bold ? m.bold : m.regular).width(text, size);
}

/**
 * The size at which `text` fits `width` on one line: `size` itself when it fits, else smaller. A
 * hair is kept in hand for the writer's own rounding.
 */
export function fittedSize(m: PdfMetrics, text: string, size: number, width: number, bold = false): number {
  const w = textWidth(m, text, size, bold);
  return w <= width ? size : (size * width * 0.995) / w;
}

/** The runs of `text` between blanks; blanks that lead the text stay with its first word. */
function wordsOf(text: string): string[] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length > 0) words[0] = (/^\s*/.exec(text)?.[0] ?? '') + words[0];
  return words;
}

/** The width of the widest run of `text` between blanks. */
function widestWord(m: PdfMetrics, text: string, size: number, bold = false): number {
  return Math.max(0, ...wordsOf(text).map((w) => textWidth(m, w, size, bold)));
}

/** `text` broken into lines no wider than `room`, between words only: a word is never split. */
function wrapWords(m: PdfMetrics, text: string, size: number, room: number, bold = false): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of wordsOf(text)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(m, next, size, bold) > room) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Space between the two sides of a row. */
const ROW_GAP = 4;

/** What a row is laid out in: the fonts and the width it spans. */
export interface RowFit {
  metrics: PdfMetrics;
  width: number;
}

/**
 * A row: the left text in the width that is left, the right text (an amount, a date) at its
 * natural width on the right. Neither side is ever broken inside a word: the left wraps between
 * words only, and when even its widest word and the right side cannot stand side by side, the
 * whole row is set smaller until they do.
 */
export function fittedRow(fit: RowFit, left: string, right: string, size: number, bold = false) {
  const m = fit.metrics;
  const need = widestWord(m, left, size, bold) + ROW_GAP + textWidth(m, right, size, bold);
  const s = need <= fit.width ? size : (size * fit.width * 0.995) / need;
  const room = fit.width - ROW_GAP - textWidth(m, right, s, bold);
  return {
    columns: [
      {
        // One text per line: the writer keeps no line break inside a text it may not wrap.
        stack: wrapWords(m, left, s, room, bold).map((text) => ({
          text,
          fontSize: s,
          bold,
          noWrap: true,
          preserveLeadingSpaces: true,
        })),
        width: '*' as const,
      },
      { text: right, width: 'auto' as const, fontSize: s, bold, alignment: 'right' as const, noWrap: true },
    ],
    columnGap: ROW_GAP,
  };
}

/**
 * Columns of figures, each as wide as its widest text so that none is ever broken, or, when
 * together they need more than `room`, all set smaller in step until they fit.
 */
export function figureColumns(widest: readonly number[], room: number, size: number) {
  const total = widest.reduce((a, b) => a + b, 0);
  const scale = total <= room ? 1 : room / total;
  // A hair over the measured width: the writer's rounding must never leave a figure a point short.
  return { widths: widest.map((w) => w * scale + 0.5), size: size * scale };
}
