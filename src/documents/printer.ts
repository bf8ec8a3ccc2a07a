import type { SaleRecord } from '../data/sale_repo';
import { printingPlatform, type PageFormat } from '../platform/printing';
import { docPage, PrintSettings, type DocPage } from './print_settings';
import { labelFormat, labelsPdf, type LabelPair } from './labels';
import { pageFormatMm, receiptPaperFormat, receiptPdf } from './receipt';
import {
  paymentSlipPdf,
  statementPdf,
  type PaymentSlip,
  type StatementAccount,
  type StatementEntry,
} from './statement_pdf';

export { docPage, PrintSettings, setDocPage, type DocPage } from './print_settings';
export { generateBarcode } from '../core/barcode';
export { labelFormat, labelPrice, labelsPdf, LABEL_SIZES, type LabelPair } from './labels';
export { receiptFormat, receiptPaperFormat, receiptPdf, shopHeader, warrantyEnds } from './receipt';
export type { PageFormat } from '../platform/printing';
export { bankLines } from '../core/whatsapp';
export { documentPdf, type DocumentParts } from './document_pdf';
export {
  divider,
  PaymentSlip,
  paymentSlipPdf,
  statementPdf,
  what,
  type StatementAccount,
  type StatementEntry,
} from './statement_pdf';

/**
 * Shows the preview of a job and answers whether the user asked to print it. The screens register
 * one when the root navigator is there; without one the job is printed unseen.
 */
export type PreviewHost = (bytes: Uint8Array, format: PageFormat, name: string) => Promise<boolean>;

let previewHost: PreviewHost | null = null;

export function setPreviewHost(host: PreviewHost | null): void {
  previewHost = host;
}

async function confirmPreview(bytes: Uint8Array, format: PageFormat, name: string): Promise<boolean> {
  if (!previewHost) return true;
  return (await previewHost(bytes, format, name)) === true;
}

export interface PrintOptions {
  /** Show the preview first when the settings ask for it; default true. */
  preview?: boolean;
  /** The saved printer to try first. */
  printerUrl?: string | null;
}

/**
 * The one print step of every document: the preview when asked, then the saved printer when the
 * platform can print without a dialog, else the system print dialog. A declined preview prints
 * nothing and is not an error.
 */
export async function printPdf(
  bytes: Uint8Array,
  format: PageFormat,
  name: string,
  { preview = true, printerUrl = null }: PrintOptions = {},
): Promise<void> {
  const settings = PrintSettings.instance;
  await settings.load();
  if (preview && settings.previewBeforePrint && !(await confirmPreview(bytes, format, name))) return;
  const platform = printingPlatform();
  const job = { bytes, format, name };
  if (printerUrl) {
    const caps = await platform.capabilities();
    if (caps.canDirectPrint && (await platform.directPrint(printerUrl, job))) return;
  }
  await platform.printWithDialog(job);
}

/**
 * Prints the receipt of a sale or return on the saved paper. `auto` is the sale screen's
 * automatic print: never a preview.
 */
export async function printReceipt(
  sale: SaleRecord,
  auto: boolean | { auto?: boolean } = false,
): Promise<void> {
  const isAuto = typeof auto === 'boolean' ? auto : auto.auto === true;
  const settings = PrintSettings.instance;
  await settings.load();
  const bytes = await receiptPdf(sale);
  await printPdf(bytes, receiptPaperFormat(settings.receiptPaper), `Fiş ${sale.receiptNo}`, {
    preview: !isAuto,
    printerUrl: settings.receiptPrinterUrl,
  });
}

/** Prints a customer's statement (entries newest first) on the receipt paper, after the preview. */
export async function printStatement(
  account: StatementAccount,
  newestFirst: readonly StatementEntry[],
): Promise<void> {
  const settings = PrintSettings.instance;
  await settings.load();
  const bytes = await statementPdf(account, newestFirst);
  await printPdf(bytes, receiptPaperFormat(settings.receiptPaper), `Ekstre ${account.name}`, {
    printerUrl: settings.receiptPrinterUrl,
  });
}

/** Prints the receipt of a customer's payment on the receipt paper, after the preview. */
export async function printPaymentSlip(slip: PaymentSlip): Promise<void> {
  const settings = PrintSettings.instance;
  await settings.load();
  const bytes = await paymentSlipPdf(slip);
  await printPdf(bytes, receiptPaperFormat(settings.receiptPaper), `Makbuz ${slip.no}`, {
    printerUrl: settings.receiptPrinterUrl,
  });
}

/** The job format of an A4 or A5 document: the whole sheet with 20 mm margins. */
export function documentFormat(page: DocPage): PageFormat {
  return page === 'a5' ? pageFormatMm(148, 210, 20, 20) : pageFormatMm(210, 297, 20, 20);
}

/**
 * Prints an A4 or A5 document (without `page`, the stored document page) through the system
 * print dialog, after the preview when the settings ask for it.
 */
export async function printDocument(
  name: string,
  bytes: Uint8Array | Promise<Uint8Array>,
  { page }: { page?: DocPage } = {},
): Promise<void> {
  await PrintSettings.instance.load();
  const sheet = page ?? (await docPage());
  await printPdf(await bytes, documentFormat(sheet), name, { preview: true });
}

/**
 * Prints labels of the pairs on the label size and printer of the settings; `preview` false is the
 * quick label dialog, which has shown its own.
 */
export async function printLabels(
  pairs: readonly LabelPair[],
  { preview = true }: { preview?: boolean } = {},
): Promise<void> {
  const settings = PrintSettings.instance;
  await settings.load();
  const bytes = await labelsPdf(pairs);
  await printPdf(bytes, labelFormat(), 'Etiket', { preview, printerUrl: settings.labelPrinterUrl });
}
