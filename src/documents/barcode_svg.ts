// Only the three encoders a label needs are imported by name: the whole library is many times
// larger. This module is loaded with the first label of the run.
import { code128, drawingSVG, ean13, ean8 } from 'bwip-js/browser';
import type { Symbology } from '../core/barcode';

const ENCODERS = { ean13, ean8, code128 } as const;

/** The width, in the picture's own units, of the thinnest bar. */
export const PIXELS_PER_MODULE = 2;

/** The bars of a code as an SVG picture without its digits, in the encoder's own proportions. */
export function drawBars(code: string, symbology: Symbology): string {
  const opts = { bcid: symbology, text: code, scale: PIXELS_PER_MODULE, height: 10, includetext: false };
  return ENCODERS[symbology](opts, drawingSVG());
}
