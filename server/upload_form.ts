import type { FastifyRequest } from 'fastify';
import { HttpError, MSG } from './errors';

/** Room for the form's own lines around the file: boundaries and part headers. */
export const FORM_OVERHEAD = 16 * 1024;

/** How one upload form is read, and the words it refuses with. */
export interface OneFileForm {
  /** The form field the file must come in. */
  field: string;
  maxBytes: number;
  tooLarge: string;
  noFile: string;
}

/** What the form parser refused, by its code: a file over the size, or more parts than one file. */
function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

/**
 * The one file of a multipart upload, read whole into memory. A body declared larger than the
 * file may be with the form around it, or a file that grows past it, is refused as too large; a
 * form that is not one file in `field` is refused as no file.
 */
export async function readOneFile(request: FastifyRequest, form: OneFileForm): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > form.maxBytes + FORM_OVERHEAD) throw new HttpError(413, form.tooLarge);
  if (!request.isMultipart()) throw new HttpError(400, form.noFile);
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts({ limits: { fileSize: form.maxBytes, files: 1, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== form.field || file)
        throw new HttpError(400, form.noFile);
      file = await part.toBuffer();
    }
  } catch (e) {
    if (e instanceof HttpError) throw e;
    const code = codeOf(e);
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, form.tooLarge);
    throw new HttpError(
      400,
      code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' ? form.noFile : MSG.badBody,
    );
  }
  if (!file) throw new HttpError(400, form.noFile);
  return file;
}
