import { authOf, type RouteModule } from '../context';
import { readShop, writeShop } from '../shops';
import { Checker, isMap, type JsonMap, type JsonValue } from '../validate';

/** Base64 of the receipt logo: the app refuses pictures above 45,000 bytes, so this is generous. */
const MAX_LOGO_CHARS = 80_000;

/**
 * The keys of the shop record an owner may change, and how each patch value is checked and
 * merged over the stored one. "id", "logo_v" and the catalogue address stay the server's.
 */
type Merge = (check: Checker, key: string, stored: JsonValue | undefined) => JsonValue;

function mergeMap(check: Checker, key: string, stored: JsonValue | undefined): JsonMap {
  return { ...(isMap(stored) ? stored : {}), ...check.map(key) };
}

// A Map, as its keys are looked up with keys of the body ("toString" is no merger).
const MERGERS = new Map<string, Merge>([
  ['name', (check, key) => check.text(key, { max: 100, message: 'Dükkân adı gerekli.' })],
  ['imei_enabled', (check, key) => check.bool(key)],
  ['prefs', mergeMap],
  ['receipt', mergeReceipt],
]);

function mergeReceipt(check: Checker, key: string, stored: JsonValue | undefined): JsonMap {
  const old = isMap(stored) ? stored : {};
  const { logo_v: _ignored, ...patch } = check.map(key);
  for (const [k, v] of Object.entries(patch)) {
    if (v !== null && typeof v === 'object') check.fail(key, `"${k}" metin olmalı.`);
  }
  if (typeof patch['logo'] === 'string' && patch['logo'].length > MAX_LOGO_CHARS)
    check.fail(key, 'Logo çok büyük.');
  const merged: JsonMap = { ...old, ...patch };
  // The version lets a device keep the logo it has when a later record leaves the logo out.
  const oldLogo = typeof old['logo'] === 'string' ? old['logo'] : '';
  const newLogo = typeof merged['logo'] === 'string' ? merged['logo'] : '';
  const version = typeof old['logo_v'] === 'number' ? old['logo_v'] : 0;
  merged['logo_v'] = newLogo !== oldLogo ? version + 1 : version;
  return merged;
}

export const shopRoutes: RouteModule = (api, { db }) => {
  api.patch('/shop', { config: { access: 'owner' } }, async (request) => {
    const { shopId } = authOf(request);
    const check = new Checker(request.body);
    check.only([...MERGERS.keys()]);
    const shop = readShop(db, shopId);
    for (const key of Object.keys(check.body)) {
      const merge = MERGERS.get(key);
      if (merge) shop[key] = merge(check, key, Object.hasOwn(shop, key) ? shop[key] : undefined);
    }
    check.done();
    writeShop(db, shopId, shop);
    return shop;
  });
};
