// The vendor's switches of a shop: what a shop may use is decided by the vendor, not in the app
// (no screen offers "imei_enabled"). `npm run shop` reads and sets them in the server's own
// database; the shop's devices receive the changed record with their next sync.
import type { ServerDb } from './db';
import { readShop, writeShop } from './shops';
import { isMap, normaliseEmail, type JsonMap } from './validate';

/** The switches, by the name the command takes; where each lives in the shop record. */
const SWITCHES = new Map<string, { inPrefs: boolean; meaning: string }>([
  ['imei_enabled', { inPrefs: false, meaning: 'cihazlar IMEI / seri numarasıyla izlenir ("Cihazlar")' }],
  ['staff_sees_debts', { inPrefs: true, meaning: 'çalışanlar cari hesapları görür' }],
  ['catalog_on', { inPrefs: true, meaning: 'web kataloğu açık' }],
  ['catalog_in_stock', { inPrefs: true, meaning: 'katalogda yalnız stoktakiler' }],
  ['catalog_rates', { inPrefs: true, meaning: 'katalogda döviz kurları' }],
]);

const ON = new Set(['on', 'true', '1', 'yes', 'açık', 'evet']);
const OFF = new Set(['off', 'false', '0', 'no', 'kapalı', 'hayır']);

export class ShopCommandError extends Error {}

function switchValue(record: JsonMap, name: string): boolean {
  const where = SWITCHES.get(name)!;
  const holder = where.inPrefs ? record['prefs'] : record;
  return isMap(holder) && holder[name] === true;
}

function describeShop(db: ServerDb, shopId: number): string[] {
  const record = readShop(db, shopId);
  const owner = db
    .prepare("SELECT email FROM users WHERE shop_id = ? AND role = 'owner' ORDER BY id LIMIT 1")
    .get(shopId) as { email: string } | undefined;
  const lines = [`#${shopId} ${String(record['name'] ?? '')} <${owner?.email ?? '-'}>`];
  for (const [name, { meaning }] of SWITCHES)
    lines.push(`  ${name.padEnd(17)} ${switchValue(record, name) ? 'on ' : 'off'}  ${meaning}`);
  return lines;
}

/** The shop a command names: "#12" or "12" by id, anything else by an account's e-mail. */
function findShop(db: ServerDb, which: string): number {
  const byId = /^#?(\d+)$/.exec(which);
  const row = byId
    ? (db.prepare('SELECT id AS shop_id FROM shops WHERE id = ?').get(Number(byId[1])) as
        { shop_id: number } | undefined)
    : (db.prepare('SELECT shop_id FROM users WHERE email = ?').get(normaliseEmail(which)) as
        { shop_id: number } | undefined);
  if (!row) throw new ShopCommandError(`Dükkân bulunamadı: ${which}`);
  return row.shop_id;
}

/** "name=on" and the like, checked whole before anything is written. */
function parseChanges(args: readonly string[]): [string, boolean][] {
  return args.map((arg) => {
    const m = /^([a-z_]+)=(.*)$/.exec(arg);
    const name = m?.[1] ?? arg;
    if (!SWITCHES.has(name))
      throw new ShopCommandError(`Bilinmeyen anahtar: ${name} (olanlar: ${[...SWITCHES.keys()].join(', ')})`);
    const value = (m?.[2] ?? '').trim().toLocaleLowerCase('tr-TR');
    if (ON.has(value)) return [name, true];
    if (OFF.has(value)) return [name, false];
    throw new ShopCommandError(`${name} için on ya da off yazın (${arg}).`);
  });
}

export const SHOP_USAGE = [
  'npm run shop -- --list                         dükkânlar ve anahtarları',
  'npm run shop -- <e-posta | #id>                bir dükkânın anahtarları',
  'npm run shop -- <e-posta | #id> imei_enabled=on [anahtar=on|off …]',
];

/**
 * Runs one command on the server's database; answers the lines to print. Changes are written in
 * one go and make a new change of the shop record, so its devices pull it with their next sync.
 */
export function runShopCommand(db: ServerDb, args: readonly string[]): string[] {
  if (args.length === 0) return SHOP_USAGE;
  if (args[0] === '--list') {
    const ids = db.prepare('SELECT id FROM shops ORDER BY id').all() as { id: number }[];
    return ids.flatMap(({ id }) => describeShop(db, id));
  }
  const shopId = findShop(db, args[0]);
  const changes = parseChanges(args.slice(1));
  if (changes.length > 0) {
    db.transaction(() => {
      const record = readShop(db, shopId);
      for (const [name, on] of changes) {
        if (SWITCHES.get(name)!.inPrefs) {
          record['prefs'] = { ...(isMap(record['prefs']) ? record['prefs'] : {}), [name]: on };
        } else {
          record[name] = on;
        }
      }
      writeShop(db, shopId, record);
    }).immediate();
  }
  return describeShop(db, shopId);
}
