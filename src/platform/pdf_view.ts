/**
 * Draws the pages of a PDF into canvases. Previews and printing go through this instead of the
 * browser's own PDF view, which Chrome on Android does not show inside a page. The library and
 * its worker are our own built files, loaded with the first document shown.
 */

/** A page's size in PDF points. */
export interface PdfPageSize {
  width: number;
  height: number;
}

/** An opened document: its page sizes and a way to draw each page. */
export interface PdfView {
  readonly pages: readonly PdfPageSize[];
  /** Draws page `index` (from 0) into the canvas, `scale` canvas pixels per point. */
  render(index: number, canvas: HTMLCanvasElement, scale: number): Promise<void>;
  close(): void;
}

export interface PdfViewPlatform {
  open(bytes: Uint8Array): Promise<PdfView>;
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let library: Promise<PdfJs> | null = null;

function loadLibrary(): Promise<PdfJs> {
  library ??= (async () => {
    const [lib, worker] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ]);
    lib.GlobalWorkerOptions.workerSrc = new URL(worker.default, location.href).href;
    return lib;
  })();
  library.catch(() => {
    library = null; // a failed chunk load may work on the next try
  });
  return library;
}

export const browserPdfView: PdfViewPlatform = {
  async open(bytes) {
    const lib = await loadLibrary();
    // The library takes the buffer over; a copy leaves the caller's bytes usable.
    const doc = await lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
    const proxies: Awaited<ReturnType<typeof doc.getPage>>[] = [];
    for (let n = 1; n <= doc.numPages; n++) proxies.push(await doc.getPage(n));
    return {
      pages: proxies.map((p) => {
        const v = p.getViewport({ scale: 1 });
        return { width: v.width, height: v.height };
      }),
      async render(index, canvas, scale) {
        const page = proxies[index];
        const viewport = page.getViewport({ scale });
        canvas.width = Math.max(1, Math.round(viewport.width));
        canvas.height = Math.max(1, Math.round(viewport.height));
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('Sayfa çizilemedi');
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas, canvasContext: ctx, viewport }).promise;
      },
      close() {
        void doc.destroy();
      },
    };
  },
};

let current: PdfViewPlatform = browserPdfView;

export function pdfViewPlatform(): PdfViewPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setPdfViewPlatform(platform?: PdfViewPlatform): void {
  current = platform ?? browserPdfView;
}

/** A document of fixed page sizes whose pages draw nothing; records what was drawn, for tests. */
export class FakePdfView implements PdfViewPlatform {
  readonly opened: Uint8Array[] = [];
  readonly drawn: { index: number; scale: number }[] = [];
  constructor(public pages: PdfPageSize[] = [{ width: 141.73, height: 85.04 }]) {}

  async open(bytes: Uint8Array): Promise<PdfView> {
    this.opened.push(bytes);
    return {
      pages: this.pages,
      render: async (index, canvas, scale) => {
        canvas.width = Math.round(this.pages[index].width * scale);
        canvas.height = Math.round(this.pages[index].height * scale);
        this.drawn.push({ index, scale });
      },
      close() {},
    };
  }
}
