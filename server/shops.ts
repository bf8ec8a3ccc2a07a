import { randomBytes } from 'node:crypto';
import type { ServerDb } from './db';
import { HttpError, MSG } from './errors';
import { markShopChanged } from './sync_store';
import { isMap, MAX_JSON_DEPTH, parseJson, type JsonMap } from './validate';

const STORED_SHAPE = { maxDepth: MAX_JSON_DEPTH, maxContainers: Number.MAX_SAFE_INTEGER };

/** The whole shop record as the app keeps it: "id" first, then the stored keys. */
export function readShop(db: ServerDb, shopId: number): JsonMap {
  const row = db.prepare('SELECT record FROM shops WHERE id = ?').get(shopId) as
    { record: string } | undefined;
  if (!row) throw new HttpError(404, MSG.notFound);
  // Written by this server and bounded in size where it is changed: only its depth is looked at.
  const record = parseJson(row.record, STORED_SHAPE);
  return { id: shopId, ...(isMap(record) ? record : {}) };
}

export function writeShop(db: ServerDb, shopId: number, shop: JsonMap): void {
  const { id: _id, ...record } = shop;
  db.transaction(() => {
    db.prepare('UPDATE shops SET record = ? WHERE id = ?').run(JSON.stringify(record), shopId);
    markShopChanged(db, shopId);
  })();
}

/** The shop's public catalogue page: a random slug, so one shop's link tells nothing of another's. */
function catalogUrl(base: string): string {
  return `${base}/katalog/${randomBytes(12).toString('base64url')}`;
}

/** Gives a shop made before catalogue links its link; an existing link never changes. */
export function ensureCatalogUrl(db: ServerDb, shopId: number, base: string): void {
  db.transaction(() => {
    const shop = readShop(db, shopId);
    if (typeof shop['catalog_url'] === 'string' && shop['catalog_url'] !== '') return;
    writeShop(db, shopId, { ...shop, catalog_url: catalogUrl(base) });
  }).immediate();
}

/** A new shop's record; `imeiEnabled` is the server's default for new shops (LUMZO_NEW_SHOP_IMEI). */
export function createShop(db: ServerDb, name: string, base: string, imeiEnabled = false): number {
  const record: JsonMap = {
    name,
    imei_enabled: imeiEnabled,
    prefs: {},
    receipt: {},
    catalog_url: catalogUrl(base),
  };
  const result = db
    .prepare('INSERT INTO shops (record, created_at) VALUES (?, ?)')
    .run(JSON.stringify(record), new Date().toISOString());
  return Number(result.lastInsertRowid);
}
