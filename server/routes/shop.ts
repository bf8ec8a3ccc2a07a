import { authOf, type RouteModule } from '../context';
import { publicBase } from '../public_url';
import { ensureCatalogUrl, readShop, writeShop } from '../shops';
import { renewSiteKey, siteAddresses, siteKey } from '../site_keys';
import { ValidationError } from '../errors';
import { Checker, isMap, type JsonMap, type JsonValue } from '../validate';

/** Base64 of the receipt logo: the app refuses pictures above 45,000 bytes, so this is generous. */
const MAX_LOGO_CHARS = 80_000;
/**
 * The whole record, as JSON: it goes to every device of the shop with each change and at every
 * sign-in, and "prefs" takes keys of any name, so many small changes must not add up without end.
 * A logo and six bank accounts take about a fifth of it.
 */
const MAX_RECORD_CHARS = 512 * 1024;

/**
 * The keys of the shop record an owner may change, and how each patch value is checked and
 * merged over the stored one. "id", "logo_v" and the catalogue address stay the server's.
 */
type Merge = (check: Checker, key: string, stored: JsonValue | undefined) => JsonValue;

function mergeMap(check: Checker, key: string, stored: JsonValue | undefined): JsonMap {
  return { ...(isMap(stored) ? stored : {}), ...check.map(key) };
}

/** The shop's bank accounts: printed, messaged and turned into money accounts on every device. */
const MAX_BANKS = 6;
const MAX_BANK_TEXT = 200;

function mergePrefs(check: Checker, key: string, stored: JsonValue | undefined): JsonMap {
  const merged = mergeMap(check, key, stored);
  if (isMap(check.body[key]) && Object.hasOwn(check.body[key], 'bank_accounts'))
    checkBanks(check, key, merged['bank_accounts']);
  return merged;
}

function checkBanks(check: Checker, key: string, banks: JsonValue | undefined): void {
  if (!Array.isArray(banks)) return check.fail(key, '"bank_accounts" bir liste olmalı.');
  if (banks.length > MAX_BANKS) return check.fail(key, `En fazla ${MAX_BANKS} banka hesabı olabilir.`);
  for (const entry of banks) {
    const fine =
      isMap(entry) &&
      Object.values(entry).every((v) => v === null || (typeof v === 'string' && v.length <= MAX_BANK_TEXT));
    if (!fine) return check.fail(key, 'Banka hesabı bilgileri metin olmalı.');
  }
}

// A Map, as its keys are looked up with keys of the body ("toString" is no merger).
const MERGERS = new Map<string, Merge>([
  ['name', (check, key) => check.text(key, { max: 100, message: 'Dükkân adı gerekli.' })],
  ['imei_enabled', (check, key) => check.bool(key)],
  ['prefs', mergePrefs],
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
    ensureCatalogUrl(db, shopId, publicBase(request));
    const shop = readShop(db, shopId);
    for (const key of Object.keys(check.body)) {
      const merge = MERGERS.get(key);
      if (merge) shop[key] = merge(check, key, Object.hasOwn(shop, key) ? shop[key] : undefined);
    }
    check.done();
    if (JSON.stringify(shop).length > MAX_RECORD_CHARS)
      throw new ValidationError({ body: ['Dükkân ayarları çok büyük.'] });
    writeShop(db, shopId, shop);
    return shop;
  });

  // The addresses through which the shop's own web site reads stock and prices and sends orders.
  api.get('/shop/site-token', { config: { access: 'owner' } }, async (request) => {
    const { shopId } = authOf(request);
    return siteAddresses(publicBase(request), siteKey(db, shopId));
  });

  api.post('/shop/site-token', { config: { access: 'owner' } }, async (request) => {
    const { shopId } = authOf(request);
    return siteAddresses(publicBase(request), renewSiteKey(db, shopId));
  });
};
