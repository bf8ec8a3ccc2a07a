import { randomBytes } from 'node:crypto';
import type { ServerDb } from './db';
import { setProductImage } from './sync_store';

/** The largest photo the server keeps. The app sends photos of well under half of it. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;

/** The folder of the public photo addresses; an `<img>` sends no token, so the name is the key. */
export const IMAGE_PATH = '/media/products';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

const EXTENSION: Record<ImageType, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The picture type the bytes themselves show, whatever the upload called them; null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return 'image/webp';
  return null;
}

/** A product uid as the app makes them: 32 lower-case hexadecimal characters. */
export function isProductUid(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/** A public photo name as `save` makes them. */
export function isImageName(text: string): boolean {
  return /^[0-9a-f]{32}\.(jpg|png|webp)$/.test(text);
}

/** Sets the product's photo address in the shop's synced rows, as a new change the devices pull. */
export function onImageChanged(db: ServerDb, shopId: number, productUid: string, url: string | null): void {
  setProductImage(db, shopId, productUid, url);
}

/** What one shop may keep in photos, in count and in bytes. */
export interface PhotoQuota {
  readonly count: number;
  readonly bytes: number;
}

/**
 * Room for a photo of every product of a large shop at the size the app sends (well under 200 KB),
 * and still a bound on what one shop can make the server keep.
 */
export const DEFAULT_PHOTO_QUOTA: PhotoQuota = { count: 10_000, bytes: 1024 * 1024 * 1024 };

/** The product is not among the shop's synced products, or it was deleted. */
export class UnknownProductError extends Error {}

/** The shop's photos would pass its quota. */
export class PhotoQuotaError extends Error {}

/** Photos by (shop, product uid), in the server's own database. */
export class ProductImages {
  constructor(
    private readonly db: ServerDb,
    private readonly quota: PhotoQuota = DEFAULT_PHOTO_QUOTA,
  ) {}

  /**
   * Throws when a photo of `size` bytes for the product cannot be kept: the shop has no such
   * product (a photo must belong to a row its devices sync, or nothing would ever remove it), or
   * the shop's other photos and this one would pass the quota. A product's earlier photo does not
   * count, as this one takes its place.
   */
  check(shopId: number, productUid: string, size: number): void {
    const product = this.db
      .prepare(
        `SELECT json_extract(data, '$.deleted') AS deleted FROM sync_rows
          WHERE shop_id = ? AND tbl = 'products' AND uid = ?`,
      )
      .get(shopId, productUid) as { deleted: number | null } | undefined;
    if (!product || product.deleted === 1) throw new UnknownProductError();
    const used = this.db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(length(bytes)), 0) AS b FROM product_images
          WHERE shop_id = ? AND product_uid <> ?`,
      )
      .get(shopId, productUid) as { n: number; b: number };
    if (used.n + 1 > this.quota.count || used.b + size > this.quota.bytes) throw new PhotoQuotaError();
  }

  /**
   * Keeps the photo of a product in place of any earlier one; returns its new public name. Checked
   * again in the same transaction as the write, so photos uploaded side by side cannot together
   * pass the quota, and a product deleted while its photo was on the way gets none.
   */
  save(shopId: number, productUid: string, type: ImageType, bytes: Uint8Array): string {
    const name = `${randomBytes(16).toString('hex')}.${EXTENSION[type]}`;
    this.db
      .transaction(() => {
        this.check(shopId, productUid, bytes.length);
        this.db
          .prepare(
            `INSERT INTO product_images (shop_id, product_uid, name, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)
             ON CONFLICT (shop_id, product_uid) DO UPDATE SET
               name = excluded.name, mime = excluded.mime, bytes = excluded.bytes, created_at = excluded.created_at`,
          )
          .run(shopId, productUid, name, type, Buffer.from(bytes), new Date().toISOString());
      })
      .immediate();
    return name;
  }

  /** Removes a product's photo; a product without one is no error. */
  remove(shopId: number, productUid: string): void {
    this.db
      .prepare('DELETE FROM product_images WHERE shop_id = ? AND product_uid = ?')
      .run(shopId, productUid);
  }

  /** A photo by its public name. */
  byName(name: string): { mime: string; bytes: Buffer } | null {
    const row = this.db.prepare('SELECT mime, bytes FROM product_images WHERE name = ?').get(name) as
      { mime: string; bytes: Buffer } | undefined;
    return row ?? null;
  }
}
