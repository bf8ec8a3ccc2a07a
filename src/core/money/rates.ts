import type { TextFetcher } from '../../platform/http';
import { AppDb, formatLocalIso } from '../db/db';
import { ValueNotifier } from '../events';
import { formatMoney, mulDivRound, RATE_SCALE, rateUnits } from './money';
import { Settings } from '../settings';
import { errorText } from '../errors';

export type ViewCurrency = 'TRY' | 'USD' | 'EUR';
export type RateMap = Record<string, number>;

export const SOURCE_MARKET = 'Serbest piyasa';
export const SOURCE_CENTRAL_BANK = 'Merkez Bankası';

/** Display names used in messages ("Dolar kuru yok. …"). */
export const CURRENCY_NAMES: Record<string, string> = { TRY: 'Türk Lirası', USD: 'Dolar', EUR: 'Euro' };

export function currencyName(code: string): string {
  return CURRENCY_NAMES[code] ?? code;
}

/** Where the rates are typed, named as the settings card is titled, for the messages that send the user there. */
export const RATES_SETTINGS = 'Ayarlar > Döviz kurları';

const FETCHED = ['USD', 'EUR'] as const;
const REFRESH_EVERY_MS = 900 * 1000;
const FEED_TIMEOUT_MS = 10 * 1000;
const KEY_UPDATED = 'rates_updated';
const KEY_PREFIX = 'rate_';

export interface RatesConfig {
  /** The market feed's server; "/today.json" is asked for there. Empty: not configured. */
  marketUrl: string;
  /** The central bank's web server; "/kurlar/today.xml" is asked for there. */
  cbUrl: string;
  timeoutMs: number;
  /** The network seam; by default the fetch client. */
  http?: TextFetcher;
}

function envText(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function defaultConfig(): RatesConfig {
  const env = import.meta.env as Record<string, unknown> | undefined;
  return {
    marketUrl: envText(env?.['VITE_RATES_MARKET_URL'], ''),
    cbUrl: envText(env?.['VITE_RATES_CB_URL'], 'https://www.tcmb.gov.tr'),
    timeoutMs: FEED_TIMEOUT_MS,
  };
}

function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** The shortest text that reads back to the same double, always with a point: 34.5, 35.0. */
export function rateText(rate: number): string {
  const s = String(rate);
  return Number.isInteger(rate) && !/e/i.test(s) ? `${s}.0` : s;
}

const LOCAL_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

function parseLocalTime(text: string): Date | null {
  const m = LOCAL_TIME_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = ''] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  return Number.isNaN(date.getTime()) || date.getMonth() !== +mo - 1 ? null : date;
}

/** Lira per one dollar and one euro: conversions, the stored rates and their refresh from two feeds. */
export class Rates {
  private static one: Rates | undefined;

  static get instance(): Rates {
    Rates.one ??= new Rates();
    return Rates.one;
  }

  /** For tests: stop the timer and start over with a fresh instance. */
  static _reset(): void {
    Rates.one?.stopAutoRefresh();
    Rates.one = undefined;
  }

  private rates: RateMap = { TRY: 1.0 };
  /** Time of the last save, none before the first. */
  updatedAt: Date | null = null;
  /** Raised by 1 after every save. */
  readonly version = new ValueNotifier<number>(0);
  /** Label of the feed that gave the last fetched rates; memory only. */
  source: string | null = null;
  /** The refresh running now, if any. */
  private running: Promise<string | null> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private config: RatesConfig = defaultConfig();

  /** Points the feeds elsewhere (tests use loopback stand-ins) or shortens the time-out. */
  configure(changes: Partial<RatesConfig>): void {
    this.config = { ...this.config, ...changes };
  }

  get settings(): Readonly<RatesConfig> {
    return this.config;
  }

  get isBusy(): boolean {
    return this.running !== null;
  }

  /** A copy of the known rates, "TRY" included. */
  get all(): RateMap {
    return { ...this.rates };
  }

  of(code: string): number {
    return this.rates[code] ?? 0;
  }

  hasRate(code: string): boolean {
    return this.of(code) > 0;
  }

  /**
   * Minor units of `code` in lira minor units, halves away from zero ($0,30 at 32,05 is 9,62 TL,
   * from 961,5 kuruş); 0 without a rate. The rate counts to its fourth decimal.
   */
  toTry(amount: number, code: string): number {
    if (code === 'TRY') return amount;
    const units = rateUnits(this.of(code));
    if (units === 0) return 0;
    return mulDivRound(amount, units, RATE_SCALE);
  }

  /** Lira minor units in minor units of `code`, halves away from zero; 0 without a rate. */
  fromTry(amount: number, code: string): number {
    if (code === 'TRY') return amount;
    const units = rateUnits(this.of(code));
    if (units === 0) return 0;
    return mulDivRound(amount, RATE_SCALE, units);
  }

  async load(): Promise<void> {
    const rows = await AppDb.db.query<{ key: string; value: string }>(
      "SELECT key, value FROM settings WHERE substr(key, 1, 5) = 'rate_' OR key = ?",
      [KEY_UPDATED],
    );
    for (const { key, value } of rows) {
      if (key === KEY_UPDATED) {
        this.updatedAt = parseLocalTime(value);
      } else if (key.startsWith(KEY_PREFIX) && key.length > KEY_PREFIX.length) {
        const rate = readDecimal(value);
        if (rate !== null) this.rates[key.slice(KEY_PREFIX.length)] = rate;
      }
    }
  }

  /** Stores the given rates in one transaction; only after the commit are they used and announced. */
  async save(map: RateMap): Promise<void> {
    const now = new Date();
    const nowText = formatLocalIso(now);
    const entries = Object.entries(map);
    await AppDb.db.transaction(async (txn) => {
      for (const [code, rate] of entries) {
        await txn.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [
          KEY_PREFIX + code,
          rateText(rate),
        ]);
      }
      await txn.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [KEY_UPDATED, nowText]);
    });
    this.rates = { ...this.rates, ...map };
    this.updatedAt = now;
    this.version.value += 1;
  }

  /**
   * One refresh from the feeds. Returns the source label, or null when both feeds failed;
   * failures only go to the debug log. While one runs, another call starts none: it answers null
   * at once, or with `join` (someone waiting to be told) the running one's answer.
   */
  refreshNow(opts: { join?: boolean } = {}): Promise<string | null> {
    if (this.running) return opts.join ? this.running : Promise.resolve(null);
    const run: Promise<string | null> = this._refresh().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async _refresh(): Promise<string | null> {
    try {
      const { rates, source } = await this.fetchLatest();
      this.source = source;
      await this.save(rates);
      return source;
    } catch (e) {
      console.debug(`Kur güncellenemedi: ${errorText(e)}`);
      return null;
    }
  }

  /** A refresh at once (not waited for), then one every 15 minutes for the rest of the run. */
  startAutoRefresh(): void {
    this.stopAutoRefresh();
    void this.refreshNow();
    this.timer = setInterval(() => void this.refreshNow(), REFRESH_EVERY_MS);
  }

  stopAutoRefresh(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The market feed, and the central bank when that fails; the bank's failure goes to the caller. */
  async fetchLatest(): Promise<{ rates: RateMap; source: string }> {
    try {
      return { rates: await this.fetchPiyasa(), source: SOURCE_MARKET };
    } catch (e) {
      console.debug(`Piyasa kuru alınamadı: ${errorText(e)}`);
    }
    return { rates: await this.fetchTcmb(), source: SOURCE_CENTRAL_BANK };
  }

  async fetchPiyasa(): Promise<RateMap> {
    if (this.config.marketUrl === '') throw new Error('Piyasa kuru adresi ayarlanmamış');
    const reply = await this.get(joinUrl(this.config.marketUrl, '/today.json'));
    if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    let doc: unknown;
    try {
      doc = JSON.parse(reply.body);
    } catch {
      throw new Error('Beklenmeyen cevap');
    }
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('Beklenmeyen cevap');
    const out: RateMap = {};
    for (const code of FETCHED) {
      const entry = (doc as Record<string, unknown>)[code];
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
      const selling = (entry as Record<string, unknown>)['Satış'];
      let rate: number | null = null;
      if (typeof selling === 'number') rate = Number.isFinite(selling) ? selling : null;
      else if (typeof selling === 'string')
        rate = readDecimal(selling.trim().replace(/\./g, '').replace(/,/g, '.'));
      if (rate !== null && rate > 0) out[code] = rate;
    }
    if (Object.keys(out).length === 0) throw new Error('Kur yok');
    return out;
  }

  async fetchTcmb(): Promise<RateMap> {
    const reply = await this.get(joinUrl(this.config.cbUrl, '/kurlar/today.xml'));
    if (reply.status !== 200) throw new Error(`TCMB yanıt vermedi (${reply.status})`);
    const xml = reply.body;
    const out: RateMap = {};
    for (const code of FETCHED) {
      const at = new RegExp(`CurrencyCode\\s*=\\s*(["'])${code}\\1`).exec(xml);
      if (!at) continue;
      const rest = xml.slice(at.index + at[0].length);
      const el = /<ForexSelling(?:\s[^>]*)?(?:\/>|>([\s\S]*?)<\/ForexSelling\s*>)/.exec(rest);
      const content = el?.[1]?.trim() ?? '';
      if (!/^[0-9.]+$/.test(content)) continue;
      const rate = readDecimal(content);
      if (rate !== null && rate > 0) out[code] = rate;
    }
    if (Object.keys(out).length === 0) throw new Error('Kurlar okunamadı');
    return out;
  }

  private async get(url: string) {
    const http =
      this.config.http ?? (this.config.http = (await import('../../platform/http')).createTextFetcher());
    return http.fetchText(url, { timeoutMs: this.config.timeoutMs });
  }
}

// ---- view currency ----

const VIEW_KEY = 'view_currency';
const VIEW_CODES: readonly ViewCurrency[] = ['TRY', 'USD', 'EUR'];

/** The device-wide currency some lists show their amounts in. */
export const viewCurrency = new ValueNotifier<ViewCurrency>('TRY');

let viewLoad: Promise<void> | null = null;

function isViewCurrency(v: unknown): v is ViewCurrency {
  return typeof v === 'string' && (VIEW_CODES as readonly string[]).includes(v);
}

/** Only the first call of a run reads the stored choice; later calls wait for that one. */
export function loadViewCurrency(): Promise<void> {
  viewLoad ??= (async () => {
    const stored = await Settings.get(VIEW_KEY);
    if (isViewCurrency(stored)) viewCurrency.value = stored;
  })();
  return viewLoad;
}

export async function setViewCurrency(code: ViewCurrency): Promise<void> {
  viewCurrency.value = code;
  await Settings.set(VIEW_KEY, code);
}

/** For tests: forget the loaded view currency. */
export function _resetViewCurrency(): void {
  viewLoad = null;
  viewCurrency.value = 'TRY';
}

/** A lira amount in the given currency (or the view currency); lira when that has no rate. */
export function formatInView(tryAmount: number, currency?: string): string {
  const cur = currency ?? viewCurrency.value;
  const rates = Rates.instance;
  if (cur !== 'TRY' && rates.hasRate(cur)) return formatMoney(rates.fromTry(tryAmount, cur), cur);
  return formatMoney(tryAmount, 'TRY');
}

/** A price kept in any currency, shown in the view currency. */
export function formatPriceInView(amount: number, currency: string): string {
  const rates = Rates.instance;
  if (currency === viewCurrency.value) return formatMoney(amount, currency);
  if (currency !== 'TRY' && !rates.hasRate(currency)) return formatMoney(amount, currency);
  return formatInView(rates.toTry(amount, currency), viewCurrency.value);
}

/** The amount in lira, dollars and euros, joined by " · "; currencies without a rate are left out. */
export function formatAllCurrencies(amount: number, currency: string): string {
  const rates = Rates.instance;
  if (currency !== 'TRY' && !rates.hasRate(currency)) return formatMoney(amount, currency);
  const lira = rates.toTry(amount, currency);
  const parts: string[] = [];
  for (const code of VIEW_CODES) {
    if (code === currency) parts.push(formatMoney(amount, code));
    else if (code === 'TRY') parts.push(formatMoney(lira, 'TRY'));
    else if (rates.hasRate(code)) parts.push(formatMoney(rates.fromTry(lira, code), code));
  }
  return parts.join(' · ');
}
