// Draws a page of a PDF into pixels and reads its barcodes back with the decoder of the camera
// scanner, for tests in Node: what a scanner would read off the printed label.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { openPdf } from './pdf_text';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  });
  prepared = true;
}

async function renderPage(bytes: Uint8Array, n: number, dpi: number): Promise<ImageData> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({
      canvas: canvas as unknown as HTMLCanvasElement,
      canvasContext: ctx as unknown as CanvasRenderingContext2D,
      viewport,
    }).promise;
    return ctx.getImageData(0, 0, canvas.width, canvas.height) as unknown as ImageData;
  } finally {
    await doc.destroy();
  }
}

export interface ScannedBarcode {
  format: string;
  text: string;
}

/** The barcodes found on page `n` (from 1) drawn at `dpi`. */
export async function scanPdfPage(bytes: Uint8Array, n = 1, dpi = 300): Promise<ScannedBarcode[]> {
  prepare();
  const image = await renderPage(bytes, n, dpi);
  const found = await readBarcodes(image, { formats: ['Linear-Codes'] });
  return found.map((r) => ({ format: r.format, text: r.text }));
}

/** The box, in millimetres from the page's top left corner, that holds every dark pixel of page `n`. */
export async function inkBox(
  bytes: Uint8Array,
  n = 1,
  dpi = 600,
): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  const { data, width, height } = await renderPage(bytes, n, dpi);
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4] >= 128) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) return null;
  const mm = (px: number) => (px * 25.4) / dpi;
  return { left: mm(left), top: mm(top), right: mm(right + 1), bottom: mm(bottom + 1) };
}
