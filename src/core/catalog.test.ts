import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { Announcements } from './announcements';
import { Api } from './api';
import { Catalog } from './catalog';
import { AppDb } from './db';
import { Rates } from './rates';
import { Session, type JsonMap } from './session';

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
  Session.instance.user = { role: 'owner' };
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await AppDb._reset();
});

describe('catalogue rate push', () => {
  it('pushes only a move above 0.3 %, at most once an hour, and again at once after a failure', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const update = vi.spyOn(Api.instance, 'updateShop').mockImplementation(async (changes) => ({
      id: 1,
      name: 'Deniz',
      prefs: { catalog_on: true, ...(changes['prefs'] as JsonMap) },
    }));
    shop({ catalog_on: true, catalog_rates: { USD: 32.0, EUR: 35.0 } });
    await Rates.instance.save({ USD: 32.08, EUR: 35.0 });
    await Catalog.pushRatesIfChanged();
    expect(update).not.toHaveBeenCalled();

    await Rates.instance.save({ USD: 32.2, EUR: 0 });
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledWith({ prefs: { catalog_rates: { USD: 32.2 } } });

    // Ten minutes later a large move waits for the hour.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await Rates.instance.save({ USD: 40, EUR: 45 });
    await Catalog.pushRatesIfChanged();
    expect(update).toHaveBeenCalledTimes(1);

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

    Announcements._reset();
    await Announcements.instance.update(list);
    expect(Announcements.instance.visible.value.map((a) => a.id)).toEqual([2]);
    await Announcements.instance.update([]);
    expect(Announcements.instance.visible.value).toEqual([]);
  });
});
