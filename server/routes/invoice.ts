import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { HttpError, MSG, ValidationError } from '../errors';
import { sniffInvoiceType } from '../invoice_reader';

const TOO_LARGE = 'Dosya çok büyük.';
const WRONG_TYPE = 'Dosya JPEG, PNG, WebP ya da PDF olmalı.';
const NO_FILE = 'Fatura "file" alanında tek dosya olarak gönderilmeli.';
/** Room for the form's own lines around the file: boundaries and part headers. */
const FORM_OVERHEAD = 16 * 1024;

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/** The one file of the upload, read whole into memory. */
async function readFile(request: FastifyRequest, maxBytes: number): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, NO_FILE);
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file' || file) throw new HttpError(400, NO_FILE);
      file = await part.toBuffer();
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const code = codeOf(e);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    throw new HttpError(
      400,
      code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' ? NO_FILE : MSG.badBody,
    );
  }
  if (!file) throw new HttpError(400, NO_FILE);
  return file;
}

/**
 * Reading a supplier's invoice into lines, for the signed-in users of a shop. The file lives in
 * memory for the length of the request only: it is never stored, and never logged.
 */
export const invoiceRoutes: RouteModule = async (api, { invoiceReader, invoiceMaxBytes }) => {
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: invoiceMaxBytes, files: 1, parts: 1 } });
    scope.post('/invoice/parse', { bodyLimit: invoiceMaxBytes + FORM_OVERHEAD }, async (request) => {
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > invoiceMaxBytes + FORM_OVERHEAD) throw new HttpError(413, TOO_LARGE);
      const bytes = await readFile(request, invoiceMaxBytes);
      const type = sniffInvoiceType(bytes);
      if (!type) throw new ValidationError({ file: [WRONG_TYPE] });
      return invoiceReader({ bytes, type });
    });
  });
};
