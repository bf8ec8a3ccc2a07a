import type { TFontDictionary } from 'pdfmake/interfaces';
import { PDF_FONT } from './pdf_types';

/** What the PDF writer takes as a font: a file's bytes or address, or a font it has parsed. */
type FontSource = NonNullable<TFontDictionary[string]['normal']>;

interface FontSetter {
  setFonts(fonts: TFontDictionary): void;
}

/** The writer's parsed font as its documents hold it; only the calls it makes on one are checked. */
function isParsedFont(f: unknown): f is FontSource {
  return (
    typeof f === 'object' &&
    f !== null &&
    typeof (f as { layout?: unknown }).layout === 'function' &&
    typeof (f as { createSubset?: unknown }).createSubset === 'function'
  );
}

/**
 * Hands the fonts parsed for one document to the documents after it. The writer parses its font
 * files afresh for every document (the tables, the glyphs, the kerning), and that was most of a
 * small document's time: a label preview or a receipt spent some 35 of its 40 ms on the fonts. A
 * parsed font is only read by the documents set in it, so one of each serves them all.
 *
 * Where a document does not hold its fonts as this expects (another version of the writer), the
 * fonts are parsed per document as before: slower, never wrong.
 */
export class FontReuse {
  private regular: FontSource | null = null;
  private bold: FontSource | null = null;

  constructor(
    private readonly writer: FontSetter,
    private readonly files: { regular: FontSource; bold: FontSource },
  ) {
    this.apply();
  }

  /** Both fonts are parsed ones now. */
  get complete(): boolean {
    return this.regular !== null && this.bold !== null;
  }

  /** Keeps the fonts a laid-out document parsed (the writer's document, before it is written out). */
  keep(document: unknown): void {
    if (this.complete) return;
    const cache = (document as { fontCache?: Record<string, Record<string, { font?: unknown } | undefined>> })
      ?.fontCache?.[PDF_FONT];
    const parsed = (...types: string[]) => {
      for (const t of types) {
        const f = cache?.[t]?.font;
        if (isParsedFont(f)) return f;
      }
      return null;
    };
    const regular = this.regular ?? parsed('normal', 'italics');
    const bold = this.bold ?? parsed('bold', 'bolditalics');
    if (regular === this.regular && bold === this.bold) return;
    this.regular = regular;
    this.bold = bold;
    this.apply();
  }

  private apply(): void {
    const regular = this.regular ?? this.files.regular;
    const bold = this.bold ?? this.files.bold;
    this.writer.setFonts({ [PDF_FONT]: { normal: regular, bold, italics: regular, bolditalics: bold } });
  }
}
