/*
 * Drives `Catalog.pushRatesIfChanged` and the catalogue's getters against a spied
 * `Api.updateShop`, then checks which announcements stay visible. A push test puts prefs into the
 * session's shop record, saves rates through `Rates` and looks at the calls that reached the spy.
 * Session, rates, last push time and announcements are module-wide state, so all of it is reset
 * before each test, on top of a new in-memory database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { Announcements } from './announcements';
import { Api } from './api';
import { Catalog } from './catalog';
import { AppDb } from './db/db';
import { Rates } from './money/rates';
import { Session, type JsonMap } from './session';

/**
 * Replaces the whole shop record, so no prefs of an earlier call mix in; `Catalog` reads both its
 * switches and the last sent rates from here.
 */
function shop(prefs: JsonMap): void {
  Session.instance.shop = { id: 1, name: 'Deniz', prefs };
}

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
  Rates._reset();
  Catalog._reset();
  Announcements._reset();
  Session.instance.token = 'tok';
  // A push returns early unless the user is an owner, so without this role the tests that expect
  // no call would pass for the wrong reason.
  Session.instance.user = { role: 'owner' };
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await AppDb._reset();
});

describe('catalogue rate push', () => {
  it('pushes only a move above 0.3 %, at most once an hour, and again at once after a failure', async () => {
    // Only `Date` is faked: the push gap is measured with `Date.now()`, while real timers keep
    // running for the awaited database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The answer echoes the sent prefs, and `Catalog.set` hands it to the session as the new shop
    // record.
    const update = vi.spyOn(Api.instance, 'updateShop').mockImplementation(async (changes) => ({
      id: 1,
      name: 'Deniz',
      prefs: { catalog_on: true, ...(changes['prefs'] as JsonMap) },
    }));
    shop({ catalog_on: true, catalog_rates: { USD: 32.0, EUR: 35.0 } });
    // 0.08 / 32 = 0.0025 stays under the limit of 0.003. Nothing is sent and the hour does not
    // start, so the next move can go out at once.
    await Rates.instance.save({ USD: 32.08, EUR: 35.0 });
    await Catalog.pushRatesIfChanged();
    expect(update).not.toHaveBeenCalled();

    // 0.2 / 32 = 0.00625 is over the limit. EUR at 0 is left out of the payload instead of being
    // sent as 0.
    await Rates.instance.save({ USD: 32.2, EUR: 0 });
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledWith({ prefs: { catalog_rates: { USD: 32.2 } } });

    // Ten minutes later a large move waits for the hour.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await Rates.instance.save({ USD: 40, EUR: 45 });
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledTimes(1);

    // Now 70 minutes after the push. The rejected call clears the last push time, so the call
    // after it goes out without waiting another hour.
    vi.setSystemTime(Date.now() + 60 * 60_000);
    update.mockRejectedValueOnce(new Error('çevrimdışı'));
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledTimes(2);
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['staff', { catalog_on: true }],
    ['owner', { catalog_on: false }],
  ])('never pushes for a %s with %j', async (role, prefs) => {
    const update = vi.spyOn(Api.instance, 'updateShop');
    Session.instance.user = { role };
    shop(prefs);
    await Rates.instance.save({ USD: 32.2 });
    await Catalog.pushRatesIfChanged();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('what counts as a move of the rates', () => {
  // The comparison walks the current rates only, which is why GBP, sent earlier but without a rate
  // now, changes nothing. A code whose sent value is missing or not a number counts as 0, and that
  // alone is a move.
  it.each<[string, JsonMap, Record<string, number>, boolean]>([
    ['no rates sent yet', { catalog_on: true }, { USD: 32 }, true],
    ['sent rates that are not an object', { catalog_on: true, catalog_rates: 'x' }, { USD: 32 }, true],
    ['a prefs value that is no object', { catalog_on: true, catalog_rates: [32] }, { USD: 32 }, true],
    ['a code sent as null', { catalog_on: true, catalog_rates: { USD: null } }, { USD: 32 }, true],
    ['a code not sent before', { catalog_on: true, catalog_rates: { EUR: 35 } }, { USD: 32, EUR: 35 }, true],
    ['0.25 % up', { catalog_on: true, catalog_rates: { USD: 32 } }, { USD: 32.08 }, false],
    ['0.625 % down', { catalog_on: true, catalog_rates: { USD: 32 } }, { USD: 31.8 }, true],
    [
      'a rate of 0 is left out',
      { catalog_on: true, catalog_rates: { USD: 32, EUR: 35 } },
      { USD: 32, EUR: 0 },
      false,
    ],
    [
      'a sent code without a rate now',
      { catalog_on: true, catalog_rates: { USD: 32, GBP: 40 } },
      { USD: 32 },
      false,
    ],
    ['the catalogue switched off', { catalog_on: false }, { USD: 40 }, false],
    ['catalog_on as text', { catalog_on: 'true' }, { USD: 40 }, false],
  ])('%s → pushed: %s', async (_name, prefs, rates, pushed) => {
    const update = vi.spyOn(Api.instance, 'updateShop').mockResolvedValue({ id: 1 });
    shop(prefs);
    await Rates.instance.save(rates);
    await Catalog.pushRatesIfChanged();
    expect(update.mock.calls.length).toBe(pushed ? 1 : 0);
    if (pushed) {
      // Mirrors how `Catalog` builds its payload, dropping rates of 0.
      const sent = Object.fromEntries(Object.entries(rates).filter(([, r]) => r > 0));
      expect(update).toHaveBeenCalledWith({ prefs: { catalog_rates: sent } });
    }
  });

  // The expected values are `on`, `inStockOnly` and `url`. The two switches lean opposite ways:
  // `on` needs exactly true, while stock-only is given up just for exactly false, so 0 leaves it
  // on.
  it.each<[string, JsonMap | null, boolean, boolean, string | null]>([
    ['no shop record', null, false, true, null],
    ['empty prefs', {}, false, true, null],
    [
      'both switches set',
      { prefs: { catalog_on: true, catalog_in_stock: false }, catalog_url: 'https://k/x' },
      true,
      false,
      'https://k/x',
    ],
    ['a stock switch that is not false', { prefs: { catalog_in_stock: 0 } }, false, true, null],
    ['a link that is not text', { prefs: 'bozuk', catalog_url: 5 }, false, true, null],
  ])('reads %s', (_name, record, on, inStock, url) => {
    Session.instance.shop = record;
    expect([Catalog.on, Catalog.inStockOnly, Catalog.url]).toEqual([on, inStock, url]);
  });
});

describe('announcements', () => {
  it('hides a dismissed announcement for good, also when it comes again after a restart', async () => {
    const list = [
      { id: 1, title: 'Bakım', body: 'Gece 2de', level: 'warn' },
      { id: 2, title: 'Yeni özellik' },
      'bozuk',
    ];
    await Announcements.instance.update(list);
    expect(Announcements.instance.visible.value.map((a) => [a.id, a.warn, a.body])).toEqual([
      [1, true, 'Gece 2de'],
      [2, false, null],
    ]);
    await Announcements.instance.dismiss(1);
    expect(Announcements.instance.visible.value.map((a) => a.id)).toEqual([2]);

    // Stands in for a restart: the announcements are forgotten while the database stays open, so
    // the dismissal of 1 has to survive outside the instance.
    Announcements._reset();
    await Announcements.instance.update(list);
    expect(Announcements.instance.visible.value.map((a) => a.id)).toEqual([2]);
    await Announcements.instance.update([]);
    expect(Announcements.instance.visible.value).toEqual([]);
  });
});
