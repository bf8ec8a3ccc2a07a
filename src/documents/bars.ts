// The bars are drawn by a module loaded only with the first label. The codes' own rules (kinds,
// check digits, new numbers) live apart in `barcode`, which the repositories use without drawing.
import type { Symbology } from '../core/barcode';

/** The bars of one code: the picture, and how many of the thinnest bar's widths it spans. */
export interface Bars {
  svg: string;
  modules: number;
}

/**
 * The bars of a code as an SVG picture (no digits: the label prints them as text), stretched to
 * whatever box it is drawn in. The encoder is loaded with the first label of the run.
 */
export async function barcodeSvg(code: string, symbology: Symbology): Promise<Bars> {
  const { drawBars, PIXELS_PER_MODULE } = await import('./barcode_svg');
  const svg = drawBars(code, symbology);
  const wide = Number(/viewBox="0 0 ([\d.]+) /.exec(svg)?.[1] ?? 0);
  // The box of a label decides the bars' height; the picture must not keep its own proportions.
  return {
    svg: svg.replace('<svg ', '<svg preserveAspectRatio="none" '),
    modules: wide / PIXELS_PER_MODULE,
  };
}
