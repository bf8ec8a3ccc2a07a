// Reads back the PDF files users get (compressed, fonts embedded) for tests: page sizes, images and
// the text in reading order, through the same PDF library that draws the previews.
import { getDocument, OPS, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One run of text as drawn: its baseline from the page's top and its left edge, in points. */
export interface PdfText {
  text: string;
  x: number;
  /** The baseline, measured from the top of the page. */
  y: number;
  width: number;
  size: number;
  bold: boolean;
}

export interface PdfPage {
  width: number;
  height: number;
  /** Text lines top to bottom; fragments of one line further apart than a space are joined by " | ". */
  lines: string[];
  /** Every run of text, top to bottom. */
  texts: PdfText[];
  /** Number of images drawn on the page. */
  images: number;
  /** Number of vector paths filled or stroked (bars are drawn as paths). */
  paths: number;
}

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  // The library takes the buffer over; a copy leaves the caller's bytes usable.
  return getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false }).promise;
}

function joinLines(texts: PdfText[]): string[] {
  const lines: string[] = [];
  let current: PdfText[] = [];
  const flush = () => {
    if (current.length === 0) return;
    current.sort((a, b) => a.x - b.x);
    let text = current[0].text;
    for (let i = 1; i < current.length; i++) {
      const gap = current[i].x - (current[i - 1].x + current[i - 1].width);
      text += (gap > 1.5 ? ' | ' : '') + current[i].text;
    }
    lines.push(text.replace(/\s+\|/g, ' |').trimEnd());
    current = [];
  };
  for (const t of texts) {
    if (current.length > 0 && Math.abs(current[0].y - t.y) > 0.5) flush();
    current.push(t);
  }
  flush();
  return lines.filter((l) => l !== '');
}

/**
 * Every page of the document with its size, images and text. Leading blanks of a line are not
 * kept: the library drops them and moves the text instead.
 */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const doc = await openPdf(bytes);
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { width, height } = page.getViewport({ scale: 1 });
      const ops = await page.getOperatorList();
      let images = 0;
      let paths = 0;
      for (const fn of ops.fnArray) {
        if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) images++;
        if (fn === OPS.constructPath) paths++;
      }
      const content = await page.getTextContent();
      const texts: PdfText[] = [];
      for (const item of content.items) {
        // The library stands a blank run in for a wide gap; the gap itself is measured below.
        if (!('str' in item) || item.str.trim() === '') continue;
        const font = page.commonObjs.has(item.fontName)
          ? (page.commonObjs.get(item.fontName) as { name?: string })
          : {};
        texts.push({
          text: item.str,
          x: item.transform[4],
          y: height - item.transform[5],
          width: item.width,
          size: Math.hypot(item.transform[2], item.transform[3]),
          bold: /bold/i.test(font.name ?? ''),
        });
      }
      texts.sort((a, b) => (Math.abs(a.y - b.y) > 0.5 ? a.y - b.y : a.x - b.x));
      pages.push({ width, height, lines: joinLines(texts), texts, images, paths });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}
