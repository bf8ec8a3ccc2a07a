import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, type PdfEngine, type PdfFonts } from './pdf_types';

type PdfMake = typeof import('pdfmake');

let ready: PdfMake | null = null;
let fontFiles: PdfFonts | null = null;

function fontBytes(): PdfFonts {
  if (fontFiles) return fontFiles;
  const require = createRequire(import.meta.url);
  const font = (file: string) =>
    new Uint8Array(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`)));
  fontFiles = { regular: font('DejaVuSans.ttf'), bold: font('DejaVuSans-Bold.ttf') };
  return fontFiles;
}

function pdfMake(): PdfMake {
  if (ready) return ready;
  const require = createRequire(import.meta.url);
  const lib = require('pdfmake') as PdfMake;
  const { regular, bold } = fontBytes();
  // The fonts are handed over as bytes, so the library needs no file or network access at all.
  lib.setUrlAccessPolicy(() => false);
  lib.setLocalAccessPolicy(() => false);
  lib.setFonts({ [PDF_FONT]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  ready = lib;
  return lib;
}

/** The engine of tests and Node benchmarks. */
export const nodePdfEngine: PdfEngine = {
  async build(doc: TDocumentDefinitions) {
    const buffer = await pdfMake().createPdf(doc).getBuffer();
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  },
  async fonts() {
    return fontBytes();
  },
};
