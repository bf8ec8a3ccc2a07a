// Reads back what the PDF writer produced, for tests: page sizes, images and the text lines in
// reading order, with the letters mapped back through each font's Unicode table. It understands
// the writer's uncompressed output (documents built with `compress: false`) and nothing more.

export interface PdfPage {
  width: number;
  height: number;
  /** Text lines top to bottom; fragments of one line further apart than a space are joined by " | ". */
  lines: string[];
  /** Number of images drawn on the page. */
  images: number;
}

/**
 * What is needed to read and measure text in one font: letters and widths by character code,
 * widths in thousandths of the font size.
 */
interface FontInfo {
  toUnicode: Map<number, string>;
  widths: Map<number, number>;
  defaultWidth: number;
}

/**
 * One shown piece of text on its baseline. `end` is where its last glyph stops, so the gap to the
 * next piece can be measured.
 */
interface Fragment {
  x: number;
  y: number;
  end: number;
  text: string;
}

/**
 * Gives one character per byte, so binary image data cannot make decoding fail and the structure
 * can be searched with regular expressions.
 */
const latin1 = new TextDecoder('latin1');

/**
 * Indexes the objects by number, splitting each into its dictionary text and its stream, null when
 * it has none. Only generation 0 is matched.
 */
function parseObjects(pdf: string): Map<number, { dict: string; stream: string | null }> {
  const out = new Map<number, { dict: string; stream: string | null }>();
  const re = /(\d+) 0 obj\s*([\s\S]*?)endobj/g;
  for (let m = re.exec(pdf); m; m = re.exec(pdf)) {
    const body = m[2];
    const s = body.indexOf('stream');
    if (s >= 0) {
      // The data starts after the line break that follows the six letters of "stream": two
      // characters for CRLF, one for LF.
      const start = body[s + 6] === '\r' ? s + 8 : s + 7;
      const end = body.lastIndexOf('endstream');
      out.set(Number(m[1]), { dict: body.slice(0, s), stream: body.slice(start, end).replace(/\r?\n$/, '') });
    } else {
      out.set(Number(m[1]), { dict: body, stream: null });
    }
  }
  return out;
}

/**
 * The object number behind an indirect reference, so `/Contents 5 0 R` gives 5. A missing key or a
 * value written inline gives null.
 */
function ref(dict: string, key: string): number | null {
  const m = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dict);
  return m ? Number(m[1]) : null;
}

/**
 * `width` counts hex digits: "00410042" at 4 gives 0x41 and 0x42. An incomplete group at the end
 * is dropped.
 */
function hexToCodes(hex: string, width: number): number[] {
  const codes: number[] = [];
  for (let i = 0; i + width <= hex.length; i += width) codes.push(parseInt(hex.slice(i, i + width), 16));
  return codes;
}

function utf16(hex: string): string {
  return String.fromCharCode(...hexToCodes(hex.replace(/\s+/g, ''), 4));
}

/**
 * Maps character codes to text from both forms a ToUnicode table uses: single pairs and ranges.
 * One code may stand for several letters, such as a ligature.
 */
function parseCMap(text: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1].matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F\s]+)>/g))
      map.set(parseInt(m[1], 16), utf16(m[2]));
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F\s]+>)/g,
    )) {
      const lo = parseInt(m[1], 16);
      const hi = parseInt(m[2], 16);
      if (m[3].startsWith('[')) {
        const items = [...m[3].matchAll(/<([0-9a-fA-F\s]+)>/g)].map((x) => utf16(x[1]));
        // The array form lists a text for each code, counted up from `lo`.
        items.forEach((u, i) => map.set(lo + i, u));
      } else {
        // The short form gives only the first text, and its last unit rises with the code: <0003>
        // <0005> <0041> maps 3 to A, 4 to B and 5 to C.
        const first = hexToCodes(m[3].slice(1, -1).replace(/\s+/g, ''), 4);
        for (let c = lo; c <= hi; c++) {
          const last = first[first.length - 1] + (c - lo);
          map.set(c, String.fromCharCode(...first.slice(0, -1), last));
        }
      }
    }
  }
  return map;
}

/**
 * Reads both forms of a width array: `3 [500 600]` gives 3 the width 500 and 4 the width 600,
 * while `10 12 250` gives 250 to codes 10 through 12.
 */
function parseWidths(dict: string): Map<number, number> {
  const widths = new Map<number, number>();
  const m = /\/W\s*\[([\s\S]*)\]/.exec(dict);
  if (!m) return widths;
  const tokens = m[1].match(/\[|\]|[-\d.]+/g) ?? [];
  let i = 0;
  while (i < tokens.length) {
    const first = Number(tokens[i++]);
    if (tokens[i] === '[') {
      i++;
      let c = first;
      while (tokens[i] !== ']') widths.set(c++, Number(tokens[i++]));
      i++;
    } else {
      const last = Number(tokens[i++]);
      const w = Number(tokens[i++]);
      for (let c = first; c <= last; c++) widths.set(c, w);
    }
  }
  return widths;
}

/**
 * Splits a content stream into strings, brackets, names, numbers and operators: `[<0041> -50
 * <0042>] TJ` becomes six tokens.
 */
function tokenize(content: string): string[] {
  return content.match(/<[0-9a-fA-F]*>|\[|\]|\/[^\s/[\]()<>]+|\((?:\\.|[^\\)])*\)|[^\s[\]<>/()]+/g) ?? [];
}

/** Every page of the document with its size, images and text lines. */
export function readPdf(bytes: Uint8Array): PdfPage[] {
  const pdf = latin1.decode(bytes);
  const objects = parseObjects(pdf);
  const fontCache = new Map<number, FontInfo>();
  // Cached by object number, so a font shared by pages is parsed once. The Unicode table hangs on
  // the font itself, the widths on its descendant; a code without a width counts as 1000, a full
  // em.
  const fontOf = (id: number): FontInfo => {
    const cached = fontCache.get(id);
    if (cached) return cached;
    const dict = objects.get(id)?.dict ?? '';
    const tu = ref(dict, 'ToUnicode');
    const desc = /\/DescendantFonts\s*\[\s*(\d+) 0 R/.exec(dict);
    const descDict = desc ? (objects.get(Number(desc[1]))?.dict ?? '') : '';
    const info: FontInfo = {
      toUnicode: tu !== null ? parseCMap(objects.get(tu)?.stream ?? '') : new Map(),
      widths: parseWidths(descDict),
      defaultWidth: 1000,
    };
    fontCache.set(id, info);
    return info;
  };

  const pages: PdfPage[] = [];
  const pageIds = [...objects.entries()].filter(([, o]) => /\/Type\s*\/Page\b(?!s)/.test(o.dict));
  // Pages in the order of the page tree's Kids.
  const tree = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict));
  const kids = tree
    ? [...(/\/Kids\s*\[([^\]]*)\]/.exec(tree.dict)?.[1] ?? '').matchAll(/(\d+) 0 R/g)].map((m) =>
        Number(m[1]),
      )
    : [];
  // Objects are found in file order, which need not be page order.
  pageIds.sort((a, b) => kids.indexOf(a[0]) - kids.indexOf(b[0]));

  for (const [, page] of pageIds) {
    const box = /\/MediaBox\s*\[([^\]]*)\]/.exec(page.dict)?.[1].trim().split(/\s+/).map(Number) ?? [
      0, 0, 0, 0,
    ];
    const resId = ref(page.dict, 'Resources');
    // Resources may be a separate object or stand inside the page's own dictionary.
    const resDict = resId !== null ? (objects.get(resId)?.dict ?? '') : page.dict;
    const fonts = new Map<string, number>();
    const fontBlock = /\/Font\s*<<([\s\S]*?)>>/.exec(resDict)?.[1] ?? '';
    for (const m of fontBlock.matchAll(/\/(\S+)\s+(\d+) 0 R/g)) fonts.set(m[1], Number(m[2]));
    const contentId = ref(page.dict, 'Contents');
    const content = contentId !== null ? (objects.get(contentId)?.stream ?? '') : '';

    const fragments: Fragment[] = [];
    let images = 0;
    let font: FontInfo | null = null;
    let size = 0;
    let x = 0;
    let y = 0;
    // Operands come before their operator in a content stream, so they wait here until it arrives,
    // and each operator empties the stack.
    const stack: string[] = [];
    // Records one fragment and moves `x` past it, so the next text continues from there. At size
    // 10 a glyph of width 500 advances 5.
    const show = (items: string[]) => {
      if (!font) return;
      let text = '';
      let advance = 0;
      for (const it of items) {
        if (it.startsWith('<')) {
          for (const code of hexToCodes(it.slice(1, -1), 4)) {
            // An unmapped code stays visible as a replacement character instead of vanishing from
            // the text.
            text += font.toUnicode.get(code) ?? '\ufffd';
            advance += ((font.widths.get(code) ?? font.defaultWidth) * size) / 1000;
          }
        } else if (it !== '[' && it !== ']') {
          // Numbers between strings are kerning in thousandths of the size and are subtracted:
          // -200 at size 10 moves right by 2.
          advance -= (Number(it) * size) / 1000;
        }
      }
      fragments.push({ x, y, end: x + advance, text });
      x += advance;
    };
    for (const tok of tokenize(content)) {
      if (tok === 'Tf') {
        size = Number(stack[stack.length - 1]);
        const id = fonts.get(stack[stack.length - 2].slice(1));
        font = id !== undefined ? fontOf(id) : null;
        stack.length = 0;
      } else if (tok === 'Tm') {
        // The last two of the matrix's six operands are the position.
        x = Number(stack[stack.length - 2]);
        y = Number(stack[stack.length - 1]);
        stack.length = 0;
      } else if (tok === 'TJ') {
        const open = stack.lastIndexOf('[');
        show(stack.slice(open + 1, stack.length - 1));
        stack.length = 0;
      } else if (tok === 'Tj') {
        show([stack[stack.length - 1]]);
        stack.length = 0;
      } else if (tok === 'Do') {
        images++;
        // Any other operator just discards its operands. Names and strings start with a slash or
        // bracket and so never match; `true` and `false` would, but are operands.
        stack.length = 0;
      } else if (/^[A-Za-z'"*]+$/.test(tok) && tok !== 'true' && tok !== 'false') {
        stack.length = 0;
      } else {
        stack.push(tok);
      }
    }

    // Fragments on one baseline form a line; lines run top (greater y) to bottom.
    fragments.sort((a, b) => (Math.abs(a.y - b.y) > 0.5 ? b.y - a.y : a.x - b.x));
    const lines: string[] = [];
    let current: Fragment[] = [];
    const flush = () => {
      if (current.length === 0) return;
      let text = current[0].text;
      for (let i = 1; i < current.length; i++) {
        // After an end at 100, text starting at 101 is joined directly, while text at 110 is set
        // off by a bar.
        const gapPt = current[i].x - current[i - 1].end;
        text += (gapPt > 1.5 ? ' | ' : '') + current[i].text;
      }
      lines.push(text.replace(/\s+\|/g, ' |').trimEnd());
      current = [];
    };
    for (const p of fragments) {
      // Measured against the line's first fragment, so small shifts cannot add up and draw in the
      // next line.
      if (current.length > 0 && Math.abs(current[0].y - p.y) > 0.5) flush();
      current.push(p);
    }
    // The last line has no following fragment to close it.
    flush();
    pages.push({
      width: box[2] - box[0],
      height: box[3] - box[1],
      lines: lines.filter((l) => l !== ''),
      images,
    });
  }
  return pages;
}
