import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerDb } from './db';

/**
 * The key in the two addresses a shop's own web site uses: 256 random bits per shop. It is kept
 * apart from the shop record, which every device of the shop (staff too) receives.
 */
const KEY_BYTES = 32;

const prepared = new WeakSet<ServerDb>();

function ensureTable(db: ServerDb): void {
  if (prepared.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS site_keys (
    shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
    site_key TEXT NOT NULL,
    key_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  )`);
  prepared.add(db);
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');

function store(db: ServerDb, shopId: number): string {
  const key = randomBytes(KEY_BYTES).toString('base64url');
  db.prepare(
    `INSERT INTO site_keys (shop_id, site_key, key_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(shop_id) DO UPDATE SET site_key = excluded.site_key, key_hash = excluded.key_hash,
       created_at = excluded.created_at`,
  ).run(shopId, key, hashOf(key), new Date().toISOString());
  return key;
}

/** The shop's key, made at the first request. */
export function siteKey(db: ServerDb, shopId: number): string {
  ensureTable(db);
  const row = db.prepare('SELECT site_key FROM site_keys WHERE shop_id = ?').get(shopId) as
    { site_key: string } | undefined;
  return row ? row.site_key : store(db, shopId);
}

/** A new key; the addresses made with the old one stop working. */
export function renewSiteKey(db: ServerDb, shopId: number): string {
  ensureTable(db);
  return store(db, shopId);
}

/** The shop a key from an address belongs to, or null; the key is compared in constant time. */
export function shopOfSiteKey(db: ServerDb, key: string): number | null {
  ensureTable(db);
  if (key.length === 0 || key.length > 100) return null;
  const row = db.prepare('SELECT shop_id, site_key FROM site_keys WHERE key_hash = ?').get(hashOf(key)) as
    { shop_id: number; site_key: string } | undefined;
  if (!row) return null;
  const a = Buffer.from(row.site_key);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b) ? row.shop_id : null;
}

/** The two addresses the shop's web site is given. */
export function siteAddresses(base: string, key: string): { products_url: string; orders_url: string } {
  const k = encodeURIComponent(key);
  return { products_url: `${base}/site/${k}/products`, orders_url: `${base}/site/${k}/orders` };
}
