/**
 * Advance widths and line height of a TrueType font, read from its own tables. Labels lay their
 * text out themselves (the PDF writer has no line limit), so they need the same widths the writer
 * uses. Kerning is left out: it only ever narrows a line, so a line measured here never overflows.
 */
export class FontMetrics {
  private readonly advance: Uint16Array;
  private readonly glyphOf: Map<number, number>;
  private readonly unitsPerEm: number;
  private readonly ascent: number;
  private readonly descent: number;
  private readonly cache = new Map<number, number>();

  constructor(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    const count = view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const rec = 12 + i * 16;
      const tag = String.fromCharCode(
        view.getUint8(rec),
        view.getUint8(rec + 1),
        view.getUint8(rec + 2),
        view.getUint8(rec + 3),
      );
      tables.set(tag, view.getUint32(rec + 8));
    }
    const table = (tag: string): number => {
      const at = tables.get(tag);
      if (at === undefined) throw new Error(`Yazı tipi okunamadı (${tag} tablosu yok)`);
      return at;
    };
    const head = table('head');
    this.unitsPerEm = view.getUint16(head + 18);
    const hhea = table('hhea');
    this.ascent = view.getInt16(hhea + 4);
    this.descent = view.getInt16(hhea + 6);
    const longMetrics = view.getUint16(hhea + 34);
    const glyphs = view.getUint16(table('maxp') + 4);
    const hmtx = table('hmtx');
    this.advance = new Uint16Array(glyphs);
    for (let g = 0; g < glyphs; g++) {
      this.advance[g] = view.getUint16(hmtx + 4 * Math.min(g, longMetrics - 1));
    }
    this.glyphOf = readUnicodeCmap(view, table('cmap'));
  }

  /** Width in points of `text` set at `size` points. */
  width(text: string, size: number): number {
    let units = 0;
    for (const ch of text) {
      const code = ch.codePointAt(0) ?? 0;
      let w = this.cache.get(code);
      if (w === undefined) {
        w = this.advance[this.glyphOf.get(code) ?? 0] ?? 0;
        this.cache.set(code, w);
      }
      units += w;
    }
    return (units * size) / this.unitsPerEm;
  }

  /** Height of one line at `size` points, as the PDF writer stacks lines (ascent to descent). */
  lineHeight(size: number): number {
    return ((this.ascent - this.descent) * size) / this.unitsPerEm;
  }
}

/** The Unicode (BMP, format 4) character map of the font: code point to glyph index. */
function readUnicodeCmap(view: DataView, cmap: number): Map<number, number> {
  const out = new Map<number, number>();
  const subtables = view.getUint16(cmap + 2);
  let sub = -1;
  for (let i = 0; i < subtables; i++) {
    const rec = cmap + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const at = cmap + view.getUint32(rec + 4);
    if (view.getUint16(at) !== 4) continue;
    if ((platform === 3 && encoding === 1) || platform === 0) {
      sub = at;
      if (platform === 3) break;
    }
  }
  if (sub < 0) throw new Error('Yazı tipi okunamadı (Unicode karakter tablosu yok)');
  const segments = view.getUint16(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getInt16(deltas + s * 2);
    const rangeAt = offsets + s * 2;
    const range = view.getUint16(rangeAt);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        const g = view.getUint16(rangeAt + range + (c - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) out.set(c, glyph);
    }
  }
  return out;
}
