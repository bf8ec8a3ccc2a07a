import { Api } from './api';
import { Rates } from './money/rates';
import { Session, type JsonMap, type JsonValue } from './session';

const PUSH_GAP_MS = 60 * 60 * 1000;

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

let lastPush: number | null = null;

/** The shop's public web catalogue: its switches in the shop record, and the rates published with it. */
export const Catalog = {
  get _prefs(): JsonMap {
    const prefs = Session.instance.shop?.['prefs'];
    return isMap(prefs) ? prefs : {};
  },

  /** The current rates above 0, "USD" then "EUR". */
  get _rates(): JsonMap {
    const out: JsonMap = {};
    for (const code of ['USD', 'EUR']) {
      const rate = Rates.instance.of(code);
      if (rate > 0) out[code] = rate;
    }
    return out;
  },

  get on(): boolean {
    return Catalog._prefs['catalog_on'] === true;
  },

  get inStockOnly(): boolean {
    return Catalog._prefs['catalog_in_stock'] !== false;
  },

  get url(): string | null {
    const u = Session.instance.shop?.['catalog_url'];
    return typeof u === 'string' ? u : null;
  },

  /** Sends the change with the current rates and takes the server's shop record. */
  async set(options: { enabled?: boolean; inStock?: boolean } = {}): Promise<void> {
    const prefs: JsonMap = {};
    if (options.enabled !== undefined) prefs['catalog_on'] = options.enabled;
    if (options.inStock !== undefined) prefs['catalog_in_stock'] = options.inStock;
    prefs['catalog_rates'] = Catalog._rates;
    const shop = await Api.instance.updateShop({ prefs });
    await Session.instance.updateShop(shop);
  },

  /** Publishes the rates when they moved by more than 0.3 %, at most once an hour. Never fails. */
  async pushRatesIfChanged(): Promise<void> {
    try {
      if (!Catalog.on || !Session.instance.isOwner) return;
      if (lastPush !== null && Date.now() - lastPush < PUSH_GAP_MS) return;
      const stored = Catalog._prefs['catalog_rates'];
      const current = Catalog._rates;
      let changed = !isMap(stored);
      if (isMap(stored)) {
        for (const [code, rate] of Object.entries(current)) {
          const was = typeof stored[code] === 'number' ? (stored[code] as number) : 0;
          if (was === 0 || Math.abs((rate as number) - was) / was > 0.003) changed = true;
        }
      }
      if (!changed) return;
      lastPush = Date.now();
      try {
        await Catalog.set();
      } catch {
        lastPush = null;
      }
    } catch {
      // Never reaches the caller: the next change of the rates tries again.
    }
  },

  /** For tests: forget the last push. */
  _reset(): void {
    lastPush = null;
  },
};
