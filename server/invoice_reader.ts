import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { sniffImageType, type ImageType } from './product_images';
import { isMap, parseJson, type JsonMap } from './validate';

/** The kinds of file an invoice may come as, told by their first bytes. */
export type InvoiceFileType = ImageType | 'application/pdf';

/** One uploaded invoice, held in memory only while it is read. */
export interface InvoiceFile {
  bytes: Buffer;
  type: InvoiceFileType;
}

/** Reads the lines of an invoice; answers the reply the app reads ("supplier", "currency", "lines"). */
export type InvoiceReader = (file: InvoiceFile) => Promise<JsonMap>;

/** A photo as a product photo is told, or a PDF ("%PDF-"). */
export function sniffInvoiceType(bytes: Uint8Array): InvoiceFileType | null {
  const image = sniffImageType(bytes);
  if (image) return image;
  const pdf = [0x25, 0x50, 0x44, 0x46, 0x2d];
  if (bytes.length >= pdf.length && pdf.every((v, k) => bytes[k] === v)) return 'application/pdf';
  return null;
}

export const EMPTY_INVOICE: Readonly<JsonMap> = { currency: 'TRY', lines: [] };

/**
 * The stand-in cannot read a photo. It answers the reply kept for the file's SHA-256 digest in
 * `folder` ("<digest>.json"), so tests and demonstrations get real lines for known files; any
 * other file reads as an invoice without lines. The file name comes from the digest alone, never
 * from the upload, and the upload itself is never written anywhere.
 */
export function fixtureInvoiceReader(folder: string | null | undefined): InvoiceReader {
  return async ({ bytes }) => {
    if (!folder) return { ...EMPTY_INVOICE };
    const digest = createHash('sha256').update(bytes).digest('hex');
    let text: string;
    try {
      text = await fs.readFile(path.join(folder, `${digest}.json`), 'utf8');
    } catch {
      return { ...EMPTY_INVOICE };
    }
    const reply = parseJson(text);
    if (!isMap(reply)) throw new Error(`invoice fixture ${digest} is not a JSON object`);
    return reply;
  };
}
