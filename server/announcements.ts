import fs from 'node:fs';
import path from 'node:path';

/** The vendor's announcements, in the server's data folder; read afresh for every sync reply. */
export const ANNOUNCEMENTS_FILE = 'announcements.json';

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The announcements a shop's devices get: the file is either a list for every shop, or an object
 * with "all" (every shop) and "shops" (lists by shop id), the shop's own after the common ones.
 * No file means none. A file that cannot be read gives undefined, so the reply leaves the key out
 * and the devices keep what they show until the file is mended.
 */
export function announcementsFor(
  dataDir: string,
  shopId: number,
  log: (message: string) => void = (m) => console.warn(m),
): unknown[] | undefined {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, ANNOUNCEMENTS_FILE), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
    log(`${ANNOUNCEMENTS_FILE} okunamadı: ${(e as Error).message}`);
    return undefined;
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    log(`${ANNOUNCEMENTS_FILE} geçerli JSON değil: ${(e as Error).message}`);
    return undefined;
  }
  if (Array.isArray(doc)) return doc;
  if (!isMap(doc)) {
    log(`${ANNOUNCEMENTS_FILE} bir liste ya da nesne olmalı`);
    return undefined;
  }
  const all = doc['all'] ?? [];
  const shops = doc['shops'] ?? {};
  const key = String(shopId);
  const own = isMap(shops) && Object.hasOwn(shops, key) ? shops[key] : [];
  if (!Array.isArray(all) || !isMap(shops) || !Array.isArray(own)) {
    log(`${ANNOUNCEMENTS_FILE}: "all" ve her dükkânın listesi birer liste olmalı`);
    return undefined;
  }
  return [...all, ...own];
}
