import multipart from '@fastify/multipart';
import type { RouteModule } from '../context';
import { ValidationError } from '../errors';
import { sniffInvoiceType } from '../invoice_reader';
import { FORM_OVERHEAD, readOneFile } from '../upload_form';

const TOO_LARGE = 'Dosya çok büyük.';
const WRONG_TYPE = 'Dosya JPEG, PNG, WebP ya da PDF olmalı.';
const NO_FILE = 'Fatura "file" alanında tek dosya olarak gönderilmeli.';

/**
 * Reading a supplier's invoice into lines, for the signed-in users of a shop. The file lives in
 * memory for the length of the request only: it is never stored, and never logged.
 */
export const invoiceRoutes: RouteModule = async (api, { invoiceReader, invoiceMaxBytes }) => {
  await api.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: invoiceMaxBytes, files: 1, parts: 1 } });
    scope.post('/invoice/parse', { bodyLimit: invoiceMaxBytes + FORM_OVERHEAD }, async (request) => {
      const bytes = await readOneFile(request, {
        field: 'file',
        maxBytes: invoiceMaxBytes,
        tooLarge: TOO_LARGE,
        noFile: NO_FILE,
      });
      const type = sniffInvoiceType(bytes);
      if (!type) throw new ValidationError({ file: [WRONG_TYPE] });
      return invoiceReader({ bytes, type });
    });
  });
};
