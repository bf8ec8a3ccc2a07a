/*
 * Tests the exchange rates end to end: conversion, storage, the two feeds, the refresh timer and
 * the formatting in a view currency. Most feed tests use real HTTP against two loopback servers
 * that start once and get their answers per test, while a few pass in a fake fetcher to see URLs,
 * time-outs or call counts. Before each test the database, the rates and the view currency start
 * afresh, and both feeds answer 404 until told otherwise. Saved rates go through the real settings
 * table, so a test can check memory and storage separately.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTextFetcher, type TextFetcher } from '../../platform/http';
import { openNodeDb } from '../../platform/db_node';
import { AppDb } from '../db/db';
import {
  _resetViewCurrency,
  formatAllCurrencies,
  formatInView,
  formatPriceInView,
  loadViewCurrency,
  Rates,
  rateText,
  setViewCurrency,
  viewCurrency,
} from './rates';
import { Settings } from '../settings';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback stand-in for one feed; its handler is swapped per test. */
class Feed {
  server!: Server;
  url = '';
  hits = 0;
  handler: Handler = (_req, res) => res.writeHead(404).end();
  private stalled: ServerResponse[] = [];

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      this.hits++;
      this.handler(req, res);
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(status: number, body: string, type = 'application/json; charset=utf-8'): void {
    this.handler = (_req, res) => res.writeHead(status, { 'content-type': type }).end(body);
  }

  /** Never answers (until the test ends). */
  stall(): void {
    // The response is kept so that stop() can destroy it; an open one would hold up the closing of
    // the server.
    this.handler = (_req, res) => void this.stalled.push(res);
  }

  async stop(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    // The server's close callback waits for open connections, keep-alive ones included, so they
    // are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}

const market = new Feed();
const bank = new Feed();

/**
 * The values are unknown so that a test can send any shape; usual ones are strings in the Turkish
 * form, such as "34,5".
 */
const marketBody = (usd: unknown, eur: unknown) =>
  JSON.stringify({ USD: { Satış: usd }, EUR: { Satış: eur } });

/**
 * The dollar entry has a buying rate ahead of the selling one, so a reader that took the first
 * number after the currency code would return 34 or the unit instead.
 */
const tcmbXml = (usd: string, eur: string) => `<?xml version="1.0" encoding="UTF-8"?>
<Tarih_Date Tarih="02.01.2025">
  <Currency CrossOrder="0" Kod="USD" CurrencyCode="USD">
    <Unit>1</Unit>
    <ForexBuying>34.0000</ForexBuying>
    <ForexSelling>${usd}</ForexSelling>
  </Currency>
  <Currency CrossOrder="9" Kod="EUR" CurrencyCode="EUR">
    <Unit>1</Unit>
    <ForexSelling>${eur}</ForexSelling>
  </Currency>
</Tarih_Date>`;

beforeAll(async () => {
  await market.start();
  await bank.start();
});
afterAll(async () => {
  await market.stop();
  await bank.stop();
});

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  // The reset comes before configure(), which changes only the current instance; the other way
  // round the settings would be lost with the old one. The short time-out keeps the tests with
  // silent feeds quick.
  Rates._reset();
  _resetViewCurrency();
  Rates.instance.configure({
    marketUrl: market.url,
    cbUrl: bank.url,
    timeoutMs: 300,
    http: createTextFetcher(),
  });
  market.hits = 0;
  bank.hits = 0;
  market.answer(404, '');
  bank.answer(404, '');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // This also stops a refresh timer that a failed test left running.
  Rates._reset();
});

/**
 * Looked up at each call, since a reset replaces the instance and a stored reference would point
 * to the old one.
 */
const rates = () => Rates.instance;

/**
 * The pattern also matches "rates_updated", so callers compare with toMatchObject rather than the
 * full record.
 */
async function storedRates(): Promise<Record<string, string>> {
  const rows = await AppDb.db.query<{ key: string; value: string }>(
    "SELECT key, value FROM settings WHERE key LIKE 'rate%' ORDER BY key",
  );
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe('conversions', () => {
  it('knows only lira without stored rates', () => {
    expect(rates().of('USD')).toBe(0);
    expect(rates().hasRate('USD')).toBe(false);
    expect(rates().of('TRY')).toBe(1);
    expect(rates().toTry(123456, 'USD')).toBe(0);
    expect(rates().fromTry(123456, 'EUR')).toBe(0);
    expect(rates().toTry(777, 'TRY')).toBe(777);
  });

  it.each([
    ['toTry', 1000, 'USD', 34500],
    ['toTry', 1, 'USD', 35], // 34.5 → away from zero
    ['toTry', -1, 'USD', -35],
    ['toTry', 3, 'EUR', 112], // 111.6
    ['fromTry', 100, 'USD', 3], // 2.898…
    ['fromTry', 34500, 'USD', 1000],
    ['fromTry', 69, 'USD', 2], // exactly 2.0
    ['fromTry', 1725, 'USD', 50],
    ['fromTry', -1725, 'USD', -50],
    ['fromTry', 1726, 'EUR', 46], // 46.39…
  ] as const)('%s(%d, %s) = %d', async (fn, amount, code, expected) => {
    await rates().save({ USD: 34.5, EUR: 37.2 });
    expect(rates()[fn](amount, code)).toBe(expected);
  });

  it('rounds halves away from zero in both directions', async () => {
    await rates().save({ USD: 2.5 });
    expect(rates().toTry(1, 'USD')).toBe(3);
    // Math.round would turn -2.5 into -2, so this case shows that the sign is handled apart from
    // the rounding.
    expect(rates().toTry(-1, 'USD')).toBe(-3);
    await rates().save({ USD: 4 });
    expect(rates().fromTry(2, 'USD')).toBe(1); // 0.5
    expect(rates().fromTry(-2, 'USD')).toBe(-1);
  });
});

describe('exact conversions', () => {
  // Each case is an exact half, or lies a hair beside one, where a floating-point product or
  // quotient lands on the wrong side.
  it.each([
    ['toTry', 30, 'USD', 32.05, 962], // 961,5
    ['toTry', -30, 'USD', 32.05, -962],
    ['toTry', 100, 'EUR', 1.005, 101], // 100,5
    ['toTry', 3, 'USD', 34.5, 104], // 103,5
    ['toTry', 29, 'USD', 32.05, 929], // 929,45
    ['fromTry', 123_253, 'USD', 30.3392, 4063], // 4062,5
    ['fromTry', -123_253, 'USD', 30.3392, -4063],
    ['fromTry', 123_252, 'USD', 30.3392, 4062], // 4062,47
    ['fromTry', 1_115, 'EUR', 2.23, 500],
    // Products beyond 2^53: 100 000 000 010 × 320 500 and 948 100 009 481 × 10 000.
    ['toTry', 100_000_000_010, 'USD', 32.05, 3_205_000_000_321], // …320,5
    ['toTry', -100_000_000_010, 'USD', 32.05, -3_205_000_000_321],
    ['fromTry', 948_100_009_481, 'USD', 30.3392, 31_250_000_313], // …312,5
    ['fromTry', 9_007_199_254_740_990, 'EUR', 4, 2_251_799_813_685_248], // …247,5
  ] as const)('%s(%d, %s at %d) = %d', async (fn, amount, code, rate, expected) => {
    // Only the currency under test gets a rate. In the last case the amount itself is still an
    // exact integer, but its product with 10 000 is far beyond what a double holds exactly.
    await rates().save({ [code]: rate });
    expect(rates()[fn](amount, code)).toBe(expected);
  });

  it('counts a rate to its fourth decimal, rounding the fifth half away', async () => {
    // The rate becomes 320 499,5 ten-thousandths and rounds to 320 500, while 32.04994 gives 320
    // 499,4 and rounds down. An amount of 10 000 makes the result equal to those units.
    await rates().save({ USD: 32.04995 });
    expect(rates().toTry(10_000, 'USD')).toBe(320_500);
    await rates().save({ USD: 32.04994 });
    expect(rates().toTry(10_000, 'USD')).toBe(320_499);
  });

  it('shows the other currencies of an amount from the exact conversion', async () => {
    await rates().save({ USD: 32.05, EUR: 30.3392 });
    // The dollar part is the given amount, not converted back. The euro part starts from the
    // rounded lira: 962 ÷ 30.3392 = 31,7, so 32 cents.
    expect(formatAllCurrencies(30, 'USD')).toBe('₺9,62 · $0,30 · €0,32');
    expect(formatAllCurrencies(123_253, 'TRY')).toBe('₺1.232,53 · $38,46 · €40,63');
  });
});

describe('load and save', () => {
  it('stores each rate as shortest decimal text and the time, then announces once', async () => {
    const seen: number[] = [];
    rates().version.addListener(() => seen.push(rates().version.value));
    await rates().save({ USD: 34.5, EUR: 35 });
    // A whole rate gets ".0" added, since String(35) alone would give "35".
    expect(await storedRates()).toMatchObject({ rate_EUR: '35.0', rate_USD: '34.5' });
    expect(await Settings.get('rates_updated')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Two rates saved together raise the version once, because it is counted per save and not per
    // currency.
    expect(seen).toEqual([1]);
    expect(rates().updatedAt).toBeInstanceOf(Date);
    expect(rateText(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('merges a partial save, keeping other codes', async () => {
    await rates().save({ USD: 34.5, EUR: 37.2 });
    await rates().save({ EUR: 38 });
    expect(rates().of('USD')).toBe(34.5);
    expect(rates().of('EUR')).toBe(38);
  });

  it('loads what is readable and ignores the rest', async () => {
    // This text fails the decimal pattern, so the load sets no dollar rate and of() answers 0.
    await Settings.set('rate_USD', 'abc');
    await Settings.set('rate_EUR', '37.25');
    // The text carries no zone and is read as local time, so the local getters below give the same
    // parts wherever the test runs. Month 0 is January.
    await Settings.set('rates_updated', '2025-01-02T14:05:09.120');
    await rates().load();
    expect(rates().of('USD')).toBe(0);
    expect(rates().of('EUR')).toBe(37.25);
    const at = rates().updatedAt!;
    expect([at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      2025, 0, 2, 14, 5,
    ]);
  });

  it('leaves no updated time for an unreadable one', async () => {
    await Settings.set('rates_updated', 'dün');
    await rates().load();
    expect(rates().updatedAt).toBeNull();
  });

  it('changes nothing in memory when the save fails', async () => {
    await rates().save({ USD: 30 });
    // The trigger makes the first insert of the transaction fail. The save then rejects before it
    // reaches the lines that replace the rates and raise the version, which stays at 1 from the
    // first save.
    await AppDb.db.execute(
      'CREATE TRIGGER no_rates BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, "dolu"); END',
    );
    await expect(rates().save({ USD: 40 })).rejects.toThrow();
    expect(rates().of('USD')).toBe(30);
    expect(rates().version.value).toBe(1);
    expect(await Settings.get('rate_USD')).toBe('30.0');
  });
});

describe('the feeds', () => {
  it('reads the market feed first', async () => {
    // Points are removed as grouping before the comma becomes the decimal point, so "37.205,10"
    // reads as 37205.1.
    market.answer(200, marketBody('34,5123', '37.205,10'));
    expect(await rates().refreshNow()).toBe('Serbest piyasa');
    expect(rates().of('USD')).toBe(34.5123);
    expect(rates().of('EUR')).toBe(37205.1);
    expect(rates().source).toBe('Serbest piyasa');
    expect(bank.hits).toBe(0);
  });

  it('keeps the stored dollar when only the euro is usable', async () => {
    await rates().save({ USD: 30, EUR: 31 });
    // One usable currency is enough for the market feed to count as a success. The dollar is left
    // out of the fetched map, and the save merges that map over the known rates.
    market.answer(200, JSON.stringify({ USD: { Satış: 'yok' }, EUR: { Satış: ' 37,2 ' } }));
    expect(await rates().refreshNow()).toBe('Serbest piyasa');
    expect(rates().of('USD')).toBe(30);
    expect(rates().of('EUR')).toBe(37.2);
    expect(await Settings.get('rate_USD')).toBe('30.0');
  });

  // The first case has a good body, which shows that the status alone decides. In the last one the
  // dollar is a bare string instead of an object and the euro is zero, so neither is taken.
  it.each([
    ['an error status', 500, marketBody('34,5', '37,2'), 'HTTP 500'],
    ['a body that is no JSON', 200, '<html>bakım</html>', 'Beklenmeyen cevap'],
    ['a JSON list', 200, '[1,2]', 'Beklenmeyen cevap'],
    ['no usable rate', 200, JSON.stringify({ USD: '34,5', EUR: { Satış: '0' } }), 'Kur yok'],
  ])('falls back to the central bank on %s', async (_what, status, body, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    market.answer(status, body);
    bank.answer(200, tcmbXml('34.4567', '37.1000'), 'application/xml');
    expect(await rates().refreshNow()).toBe('Merkez Bankası');
    expect(rates().of('USD')).toBe(34.4567);
    expect(rates().of('EUR')).toBe(37.1);
    expect(log).toHaveBeenCalledWith(`Piyasa kuru alınamadı: ${logged}`);
  });

  it('skips a bank currency whose selling rate is not digits and points', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The empty dollar element and the comma in the euro both fail the check, and with no rate
    // left the fetch throws. Below, a single good currency is enough.
    bank.answer(200, tcmbXml('', '37,10'));
    await expect(rates().fetchTcmb()).rejects.toThrow('Kurlar okunamadı');
    bank.answer(200, tcmbXml('34.5', 'x'));
    expect(await rates().fetchTcmb()).toEqual({ USD: 34.5 });
  });

  it('names the bank status in its failure', async () => {
    bank.answer(503, 'kapalı');
    // fetchTcmb() is called directly because refreshNow() would turn the failure into null and a
    // log line.
    await expect(rates().fetchTcmb()).rejects.toThrow('TCMB yanıt vermedi (503)');
  });

  it('with both feeds down keeps rates and rates_updated and only logs', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await Settings.set('rate_USD', '33.0');
    await Settings.set('rates_updated', '2025-01-01T09:00:00.000');
    // Loading does not raise the version, so the 0 expected below shows that the failed refresh
    // saved nothing.
    await rates().load();
    market.answer(500, '');
    bank.answer(500, '');
    expect(await rates().refreshNow()).toBeNull();
    expect(rates().of('USD')).toBe(33);
    expect(rates().version.value).toBe(0);
    expect(await Settings.get('rates_updated')).toBe('2025-01-01T09:00:00.000');
    expect(log).toHaveBeenLastCalledWith('Kur güncellenemedi: TCMB yanıt vermedi (500)');
    expect(rates().isBusy).toBe(false);
  });

  it('gives up on a feed that does not answer within the time-out', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    market.stall();
    bank.stall();
    // The bank is asked only after the market feed has timed out, so the two waits of 300 ms add
    // up and the log lines come in that order.
    expect(await rates().refreshNow()).toBeNull();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Piyasa kuru alınamadı: Zaman aşımı/),
      expect.stringMatching(/^Kur güncellenemedi: Zaman aşımı/),
    ]);
    expect(rates().isBusy).toBe(false);
  });

  it('asks both feeds with a 10 second time-out by default, on their fixed paths', async () => {
    // A fresh instance is needed to drop the 300 ms set before each test and get the default
    // time-out back.
    Rates._reset();
    const asked: [string, number][] = [];
    const fake: TextFetcher = {
      fetchText: async (url, { timeoutMs }) => {
        asked.push([url, timeoutMs]);
        return { status: 500, body: '' };
      },
    };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // One address ends in a slash and the other does not; both must join to their path with a
    // single slash.
    rates().configure({ marketUrl: 'http://127.0.0.1:9/', cbUrl: 'http://127.0.0.1:9', http: fake });
    await rates().refreshNow();
    expect(asked).toEqual([
      ['http://127.0.0.1:9/today.json', 10000],
      ['http://127.0.0.1:9/kurlar/today.xml', 10000],
    ]);
  });

  it('runs one fetch for two overlapping refreshes', async () => {
    market.answer(200, marketBody('34,5', '37,2'));
    // The first call marks the refresh as running before it returns, so the second, made in the
    // same tick, gets null at once because it did not ask to join.
    const [first, second] = await Promise.all([rates().refreshNow(), rates().refreshNow()]);
    expect(first).toBe('Serbest piyasa');
    expect(second).toBeNull();
    expect(market.hits).toBe(1);
    expect(rates().version.value).toBe(1);
    // Once the first has ended, the next refresh runs again.
    expect(await rates().refreshNow()).toBe('Serbest piyasa');
    expect(market.hits).toBe(2);
  });

  it('refreshes at once and then every 900 seconds', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    // Only the fetcher is replaced; the market address stays. Since this feed always succeeds, the
    // bank is not asked and each refresh adds exactly one call.
    rates().configure({
      http: {
        fetchText: async (url) => {
          calls.push(url);
          return { status: 200, body: marketBody('34,5', '37,2') };
        },
      },
    });
    rates().startAutoRefresh();
    // With a fetcher already set, the refresh reaches it without waiting, so the call is there as
    // soon as startAutoRefresh() returns.
    expect(calls).toHaveLength(1);
    // The async form also lets pending promises run; a refresh still marked as running would make
    // the next tick skip its fetch.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toHaveLength(2);
    rates().startAutoRefresh(); // a restart replaces the timer rather than adding one
    await vi.advanceTimersByTimeAsync(900_000);
    // The restart fetches at once, which is the third call, and its timer adds the fourth. Had the
    // old timer survived, it would have made a fifth.
    expect(calls).toHaveLength(4);
    rates().stopAutoRefresh();
  });
});

describe('view currency', () => {
  beforeEach(async () => {
    await rates().save({ USD: 34.5, EUR: 37.2 });
  });

  it('formats in all three currencies', () => {
    // 1000 cents × 34.5 = 34 500 kuruş, and 34 500 ÷ 37.2 = 927,4, so 927 euro cents.
    expect(formatAllCurrencies(1000, 'USD')).toBe('₺345,00 · $10,00 · €9,27');
    expect(formatAllCurrencies(34500, 'TRY')).toBe('₺345,00 · $10,00 · €9,27');
  });

  it.each([
    ['TRY', '₺345,00'],
    ['USD', '$10,00'],
    ['EUR', '€9,27'],
  ] as const)('formatPriceInView of $10 with the view in %s', async (view, text) => {
    await setViewCurrency(view);
    expect(formatPriceInView(1000, 'USD')).toBe(text);
  });

  it('formatInView follows the view or the given currency', async () => {
    await setViewCurrency('USD');
    expect(formatInView(34500)).toBe('$10,00');
    expect(formatInView(34500, 'TRY')).toBe('₺345,00');
    expect(formatInView(37200, 'EUR')).toBe('€10,00');
  });

  it('falls back to lira, or to the price own currency, without a rate', async () => {
    // The rates saved before this test remain in the database, but the new instance has not loaded
    // them and knows only lira.
    Rates._reset();
    Rates.instance.configure({ http: createTextFetcher() });
    await setViewCurrency('USD');
    expect(formatInView(34500)).toBe('₺345,00');
    // Without a euro rate the price cannot be turned into lira, so it stays in its own currency,
    // whereas a lira amount falls back to lira.
    expect(formatPriceInView(1000, 'EUR')).toBe('€10,00');
    expect(formatPriceInView(1000, 'USD')).toBe('$10,00');
    expect(formatAllCurrencies(1000, 'EUR')).toBe('€10,00');
    expect(formatAllCurrencies(34500, 'TRY')).toBe('₺345,00');
  });

  it('loads the stored choice once and ignores unknown codes', async () => {
    await Settings.set('view_currency', 'GBP');
    await loadViewCurrency();
    expect(viewCurrency.value).toBe('TRY');

    // The first load is remembered even when its code was rejected, so without this reset the next
    // call would not read the setting. The last load below shows the same: the stored dollar is
    // ignored.
    _resetViewCurrency();
    await Settings.set('view_currency', 'EUR');
    await loadViewCurrency();
    expect(viewCurrency.value).toBe('EUR');
    await Settings.set('view_currency', 'USD');
    await loadViewCurrency();
    expect(viewCurrency.value).toBe('EUR');
  });

  it('setViewCurrency announces at once, then stores', async () => {
    const seen: string[] = [];
    viewCurrency.addListener(() => seen.push(viewCurrency.value));
    // Not awaited on purpose: the listener must have run before the setting is written.
    const stored = setViewCurrency('EUR');
    expect(seen).toEqual(['EUR']);
    await stored;
    expect(await Settings.get('view_currency')).toBe('EUR');
  });
});
