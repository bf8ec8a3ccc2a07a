/**
 * The print service. A browser can neither list printers nor print to one without asking: every
 * job goes through the system print dialog (a hidden frame holding the PDF prints itself), and
 * capabilities say so, which sends the print step down its dialog road.
 */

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

function pdfBlobUrl(bytes: Uint8Array): string {
  // A copy keeps the Blob independent of a buffer the caller may reuse.
  return URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' }));
}

/** The object URL of a PDF for showing it in the page; the caller revokes it. */
export function pdfObjectUrl(bytes: Uint8Array): string {
  return pdfBlobUrl(bytes);
}

function printInHiddenFrame(job: PrintJob): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const url = pdfBlobUrl(job.bytes);
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.title = job.name;
    // Off-screen rather than display:none, which keeps the PDF viewer from loading at all.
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
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      // The dialog may still be reading the frame when print() returns; keep it a little longer.
      setTimeout(() => {
        frame.remove();
        URL.revokeObjectURL(url);
      }, 60_000);
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve();
    };
    frame.onload = () => {
      const win = frame.contentWindow;
      if (!win) {
        finish(new Error('Yazdırma penceresi açılamadı'));
        return;
      }
      // The PDF viewer inside the frame needs a moment after load before it can print.
      setTimeout(() => {
        try {
          win.focus();
          win.print();
          finish();
        } catch (e) {
          finish(e);
        }
      }, 250);
    };
    frame.src = url;
    document.body.appendChild(frame);
  });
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
  printWithDialog: printInHiddenFrame,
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
