import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isMap, parseJson, type JsonMap } from './validate';

/** The kinds of file an invoice may come as, told by their first bytes. */
export type InvoiceFileType = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

/** One uploaded invoice, held in memory only while it is read. */
export interface InvoiceFile {
  bytes: Buffer;
  type: InvoiceFileType;
}

/** Reads the lines of an invoice; answers the reply the app reads ("supplier", "currency", "lines"). */
export type InvoiceReader = (file: InvoiceFile) => Promise<JsonMap>;

export function sniffInvoiceType(bytes: Uint8Array): InvoiceFileType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return 'image/webp';
  if (bytes.length >= 5 && at(0, 0x25, 0x50, 0x44, 0x46, 0x2d)) return 'application/pdf';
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
