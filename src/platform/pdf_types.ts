import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** The font family every document of the app is set in: DejaVu Sans, regular and bold. */
export const PDF_FONT = 'DejaVuSans';

/** Lays out a document definition into PDF bytes, with the app's fonts embedded. */
export interface PdfEngine {
  build(doc: TDocumentDefinitions): Promise<Uint8Array>;
  /** The bytes of the two embedded fonts, for documents that measure their own text. */
  fonts(): Promise<PdfFonts>;
}

export interface PdfFonts {
  regular: Uint8Array;
  bold: Uint8Array;
}
