/*
 * Builds PDFs under Node, where pdfmake and the font files are loaded synchronously and kept in
 * module variables. The first build loads both and registers the fonts as raw bytes; each build
 * then offers its laid-out document to FontReuse, so later ones can skip parsing. Asking for the
 * fonts alone reads the files without loading pdfmake.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { FontReuse } from './pdf_font_reuse';
import type { PdfEngine, PdfFonts } from './pdf_types';

type PdfMake = typeof import('pdfmake');

let ready: { lib: PdfMake; fonts: FontReuse } | null = null;
let fontFiles: PdfFonts | null = null;

function fontBytes(): PdfFonts {
  if (fontFiles) return fontFiles;
  const require = createRequire(import.meta.url);
  const font = (file: string) =>
    new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  fontFiles = { regular: font('DejaVuSans.ttf'), bold: font('DejaVuSans-Bold.ttf') };
  return fontFiles;
}

function pdfMake(): { lib: PdfMake; fonts: FontReuse } {
  if (ready) return ready;
  const require = createRequire(import.meta.url);
  const lib = require('pdfmake') as PdfMake;
  const { regular, bold } = fontBytes();
  // The fonts are handed over as bytes, so the library needs no file or network access at all.
  lib.setUrlAccessPolicy(() => false);
  lib.setLocalAccessPolicy(() => false);
  ready = { lib, fonts: new FontReuse(lib, { regular, bold }) };
  return ready;
}

/** The engine of tests and Node benchmarks. */
export const nodePdfEngine: PdfEngine = {
  async build(doc: TDocumentDefinitions) {
    const { lib, fonts } = pdfMake();
    const out = lib.createPdf(doc);
    fonts.keep(await out.getStream());
    const buffer = await out.getBuffer();
    // A Buffer may be a slice of a larger ArrayBuffer, so offset and length keep the view to the
    // PDF's own bytes; nothing is copied.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  async fonts() {
    return fontBytes();
  },
};
