import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, type RouteModule } from '../context';
import type { ServerDb } from '../db';
import { HttpError, MSG, ValidationError } from '../errors';
import {
  IMAGE_PATH,
  isImageName,
  isProductUid,
  MAX_IMAGE_BYTES,
  onImageChanged,
  PhotoQuotaError,
  ProductImages,
  sniffImageType,
  UnknownProductError,
  type PhotoQuota,
} from '../product_images';
import { FORM_OVERHEAD, readOneFile } from '../upload_form';

const TOO_LARGE = 'Fotoğraf çok büyük (en çok 2 MB).';
const WRONG_TYPE = 'Fotoğraf JPEG, PNG ya da WebP olmalı.';
const NO_FILE = 'Fotoğraf "image" alanında tek dosya olarak gönderilmeli.';
const UNKNOWN_PRODUCT = 'Bu ürün sunucuda yok. Eşitleme bitince tekrar deneyin.';

function quotaText(quota: PhotoQuota): string {
  const mb = Math.floor(quota.bytes / (1024 * 1024));
  return `Dükkânın fotoğraf alanı doldu (en çok ${quota.count} fotoğraf, ${mb} MB).`;
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The address photos are reached at: the configured public one, else the origin the request came to. */
function publicBase(request: FastifyRequest, configured: string | null | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.host;
  if (!HOST.test(host)) throw new HttpError(400, MSG.badBody);
  return `${request.protocol}://${host}`;
}

function uidOf(request: FastifyRequest): string {
  const uid = (request.params as { uid?: unknown }).uid;
  if (typeof uid !== 'string' || !isProductUid(uid))
    throw new ValidationError({ uid: ['Geçersiz ürün kimliği.'] });
  return uid;
}

/** Upload and removal of a product's photo, for the signed-in users of its shop. */
export const productImageRoutes: RouteModule = async (api, ctx) => {
  const images = new ProductImages(ctx.db, ctx.photoQuota);
  /** The refusals of `check` and `save` in the app's words; anything else passes on. */
  const refusal = (e: unknown): unknown => {
    if (e instanceof UnknownProductError) return new HttpError(404, UNKNOWN_PRODUCT);
    if (e instanceof PhotoQuotaError) return new HttpError(413, quotaText(ctx.photoQuota));
    return e;
  };
  await api.register(async (scope) => {
    // The form parser only where a photo is taken, so no other route reads a multipart body.
    await scope.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, parts: 1 } });

    scope.post('/products/:uid/image', { bodyLimit: MAX_IMAGE_BYTES + FORM_OVERHEAD }, async (request) => {
      const { shopId } = authOf(request);
      const uid = uidOf(request);
      // Before the body is read: a photo that cannot be kept is not taken in first.
      try {
        images.check(shopId, uid, 0);
      } catch (e) {
        throw refusal(e);
      }
      const bytes = await readOneFile(request, {
        field: 'image',
        maxBytes: MAX_IMAGE_BYTES,
        tooLarge: TOO_LARGE,
        noFile: NO_FILE,
      });
      const type = sniffImageType(bytes);
      if (!type) throw new HttpError(415, WRONG_TYPE);
      let name: string;
      try {
        name = images.save(shopId, uid, type, bytes);
      } catch (e) {
        throw refusal(e);
      }
      const url = `${publicBase(request, ctx.publicUrl)}${IMAGE_PATH}/${name}`;
      onImageChanged(ctx.db, shopId, uid, url);
      return { image: url };
    });

    scope.delete('/products/:uid/image', async (request) => {
      const { shopId } = authOf(request);
      const uid = uidOf(request);
      images.remove(shopId, uid);
      onImageChanged(ctx.db, shopId, uid, null);
      return { ok: true };
    });
  });
};

/**
 * The photos themselves, for anyone holding the address: an `<img>` sends no token, so the
 * random name is the only key. A name is never reused, so the answer may be kept for long.
 */
export function registerProductImageFiles(app: FastifyInstance, db: ServerDb): void {
  const images = new ProductImages(db);
  app.get(`${IMAGE_PATH}/:name`, async (request, reply) => {
    const name = (request.params as { name?: unknown }).name;
    const found = typeof name === 'string' && isImageName(name) ? images.byName(name) : null;
    if (!found) return reply.code(404).send({ message: MSG.notFound });
    return reply
      .header('Content-Type', found.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(found.bytes);
  });
}
