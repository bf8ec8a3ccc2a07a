import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { PDF_FONT, type PdfEngine } from './pdf_types';

type PdfMake = typeof import('pdfmake');

let ready: PdfMake | null = null;

function pdfMake(): PdfMake {
  if (ready) return ready;
  const require = createRequire(import.meta.url);
  const lib = require('pdfmake') as PdfMake;
  const font = (file: string) => readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  const regular = font('DejaVuSans.ttf');
  const bold = font('DejaVuSans-Bold.ttf');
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
};
