import type { PdfEngine } from './pdf_types';

// The engines import the shared names from pdf_types, so this chooser is the only one to load them.
export { PDF_FONT, type PdfEngine, type PdfFonts } from './pdf_types';

let current: PdfEngine | null = null;

/** The engine of this platform; the browser's (loaded on first use) unless one was set. */
export async function pdfEngine(): Promise<PdfEngine> {
  current ??= (await import('./pdf_browser')).browserPdfEngine;
  return current;
}

/** Node (tests, benchmarks) hands in its own engine; passing nothing goes back to the default. */
export function setPdfEngine(engine?: PdfEngine): void {
  current = engine ?? null;
}
