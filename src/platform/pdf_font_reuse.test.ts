import { createRequire } from 'node:module';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import { describe, expect, it } from 'vitest';
import { readPdf } from '../documents/testing/pdf_text';
import { FontReuse } from './pdf_font_reuse';
import { nodePdfEngine } from './pdf_node';
import { PDF_FONT } from './pdf_types';

type PdfMake = typeof import('pdfmake');
const lib = createRequire(import.meta.url)('pdfmake') as PdfMake;

const doc = (lines: string[]): TDocumentDefinitions => ({
  pageSize: { width: 142, height: 85 },
  pageMargins: 4,
  defaultStyle: { font: PDF_FONT, fontSize: 8 },
  info: { creationDate: new Date(2026, 0, 5) },
  content: lines.map((text, i) => ({ text, bold: i === 0 })),
});

async function build(d: TDocumentDefinitions, reuse?: FontReuse): Promise<string> {
  const out = lib.createPdf(d);
  reuse?.keep(await out.getStream());
  const bytes = await out.getBuffer();
  // The file's identifier is made from the moment it is written.
  return new TextDecoder('latin1').decode(bytes).replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '/ID []');
}

describe('FontReuse', () => {
  it('sets later documents in the fonts the first one parsed, writing the same files', async () => {
    await nodePdfEngine.build(doc(['x'])); // sets the writer's access rules
    const files = await nodePdfEngine.fonts();
    const first = doc(['Işık İletişim', 'Şarj Kablosu']);
    const other = doc(['ÇĞÖÜ çğöü ₺1.250,00', 'Kulaklık İade']);
    const fresh = async (d: TDocumentDefinitions) => build(d, new FontReuse(lib, files));

    const reuse = new FontReuse(lib, files);
    const parsing = await build(first, reuse);
    expect(reuse.complete).toBe(true);
    // Letters the first document never used come out of the kept fonts as from freshly parsed ones.
    expect(await build(other, reuse)).toBe(await fresh(other));
    const again = new FontReuse(lib, files);
    await build(other, again);
    expect(await build(first, again)).toBe(parsing);
    // And the engine's documents, all in kept fonts by now, read back as written.
    await nodePdfEngine.build(first);
    expect((await readPdf(await nodePdfEngine.build(other)))[0].lines).toEqual([
      'ÇĞÖÜ çğöü ₺1.250,00',
      'Kulaklık İade',
    ]);
  });

  it('keeps the font files for whatever a document does not hold as expected', () => {
    const set: TFontDictionary[] = [];
    const files = { regular: new Uint8Array([1]), bold: new Uint8Array([2]) };
    const reuse = new FontReuse({ setFonts: (f) => set.push(f) }, files);
    const parsed = { layout: () => null, createSubset: () => null };
    for (const d of [null, {}, { fontCache: {} }, { fontCache: { [PDF_FONT]: { normal: { font: {} } } } }]) {
      reuse.keep(d);
    }
    expect(set).toHaveLength(1);
    expect(reuse.complete).toBe(false);
    // A document set in the regular font alone: the bold one is still parsed from its file.
    reuse.keep({ fontCache: { [PDF_FONT]: { normal: { font: parsed } } } });
    expect(set.at(-1)?.[PDF_FONT]).toEqual({
      normal: parsed,
      bold: files.bold,
      italics: parsed,
      bolditalics: files.bold,
    });
    expect(reuse.complete).toBe(false);
  });
});
