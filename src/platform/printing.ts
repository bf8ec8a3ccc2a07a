/**
 * The print service. A browser can neither list printers nor print to one without asking: every
 * job goes through the system print dialog (a hidden frame of the drawn pages prints itself), and
 * capabilities say so, which sends the print step down its dialog road.
 */
import { pdfViewPlatform } from './pdf_view';

/** A page in PDF points; `height` null is a roll as long as its content. */
export interface PageFormat {
  width: number;
  height: number | null;
  marginLeft: number;
  marginTop: number;
  marginRight: number;
  marginBottom: number;
}

export interface PrinterInfo {
  url: string;
  name: string;
  isDefault: boolean;
  isAvailable: boolean;
}

export interface PrintCapabilities {
  /** Can print to a named printer without a dialog. */
  canDirectPrint: boolean;
  /** Can list the printers. */
  canListPrinters: boolean;
}

export interface PrintJob {
  bytes: Uint8Array;
  /** Shown by the print service; data only, never part of a command line. */
  name: string;
  format: PageFormat;
}

export interface PrintingPlatform {
  capabilities(): Promise<PrintCapabilities>;
  printers(): Promise<PrinterInfo[]>;
  /** Prints to the printer identified by `printerUrl`; false when the printer refused the job. */
  directPrint(printerUrl: string, job: PrintJob): Promise<boolean>;
  /** Opens the system print dialog for the job; completes when the dialog is done (printed or not). */
  printWithDialog(job: PrintJob): Promise<void>;
}

/** The most pixels a printed page image gets: 300 dpi for labels and rolls, less for big sheets. */
const MAX_PAGE_PIXELS = 12_000_000;
const MM_PER_PT = 25.4 / 72;

function pageImage(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(URL.createObjectURL(blob));
      else reject(new Error('Sayfa resmi yapılamadı'));
    }, 'image/png');
  });
}

/**
 * Prints through the system dialog from a hidden frame of page images at the paper's size. A PDF
 * in a frame would need the browser's PDF view, which Chrome on Android does not have.
 */
async function printPageImages(job: PrintJob): Promise<void> {
  const view = await pdfViewPlatform().open(job.bytes);
  const urls: string[] = [];
  let size = { width: 0, height: 0 };
  try {
    for (let i = 0; i < view.pages.length; i++) {
      const page = view.pages[i];
      if (i === 0) size = page;
      const scale = Math.min(300 / 72, Math.sqrt(MAX_PAGE_PIXELS / (page.width * page.height)));
      const canvas = document.createElement('canvas');
      await view.render(i, canvas, scale);
      urls.push(await pageImage(canvas));
    }
  } catch (e) {
    for (const u of urls) URL.revokeObjectURL(u);
    throw e;
  } finally {
    view.close();
  }
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.title = job.name;
  frame.dataset['printFrame'] = 'true';
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '1px',
    height: '1px',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  const cleanUp = () => {
    frame.remove();
    for (const u of urls) URL.revokeObjectURL(u);
  };
  document.body.appendChild(frame);
  try {
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) throw new Error('Yazdırma penceresi açılamadı');
    const w = `${(size.width * MM_PER_PT).toFixed(2)}mm`;
    const h = `${(size.height * MM_PER_PT).toFixed(2)}mm`;
    doc.title = job.name;
    const style = doc.createElement('style');
    style.textContent =
      `@page { size: ${w} ${h}; margin: 0; } html, body { margin: 0; padding: 0; } ` +
      `img { display: block; width: ${w}; height: ${h}; break-after: page; } img:last-child { break-after: auto; }`;
    doc.head.appendChild(style);
    const images = urls.map((u) => {
      const img = doc.createElement('img');
      img.src = u;
      img.alt = '';
      doc.body.appendChild(img);
      return img;
    });
    await Promise.all(images.map((img) => img.decode()));
    win.focus();
    win.print();
  } catch (e) {
    cleanUp();
    throw e;
  }
  // The dialog may still be reading the frame when print() returns; keep it a little longer.
  setTimeout(cleanUp, 60_000);
}

export const browserPrinting: PrintingPlatform = {
  async capabilities() {
    return { canDirectPrint: false, canListPrinters: false };
  },
  async printers() {
    return [];
  },
  async directPrint() {
    return false;
  },
  printWithDialog: printPageImages,
};

let current: PrintingPlatform = browserPrinting;

export function printingPlatform(): PrintingPlatform {
  return current;
}

/** Tests hand in a fake; passing nothing restores the browser implementation. */
export function setPrintingPlatform(platform?: PrintingPlatform): void {
  current = platform ?? browserPrinting;
}

/** A print service that records what it was given; for tests. */
export class FakePrinting implements PrintingPlatform {
  readonly direct: { printerUrl: string; job: PrintJob }[] = [];
  readonly dialog: PrintJob[] = [];
  caps: PrintCapabilities = { canDirectPrint: false, canListPrinters: false };
  list: PrinterInfo[] = [];
  directResult = true;

  async capabilities() {
    return this.caps;
  }
  async printers() {
    return this.list;
  }
  async directPrint(printerUrl: string, job: PrintJob) {
    this.direct.push({ printerUrl, job });
    return this.directResult;
  }
  async printWithDialog(job: PrintJob) {
    this.dialog.push(job);
  }
}
