/*
 * Runs the key/value store against a SQLite database in memory. Settings takes its connection from
 * the shared `AppDb`, so the hooks reset that and open an empty database before a test, and what
 * one test stores can't reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { AppDb } from './db/db';
import { KEY_FOLD_ENGINE, KEY_FOLD_VERSION } from './db/fold_index';
import { Settings } from './settings';

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
});
afterEach(() => AppDb._reset());

describe('Settings', () => {
  it('has no value for a key never set, and none again after it is removed', async () => {
    expect(await Settings.get('view_currency')).toBeUndefined();
    await Settings.set('view_currency', 'USD');
    expect(await Settings.get('view_currency')).toBe('USD');
    await Settings.remove('view_currency');
    expect(await Settings.get('view_currency')).toBeUndefined();
    // Removing an absent key must resolve quietly; a rejection here would fail the test.
    await Settings.remove('view_currency');
  });

  it('keeps one row per key with the last value, and leaves other keys alone', async () => {
    await Settings.set('theme_mode', 'dark');
    await Settings.set('rate_USD', '32.5');
    await Settings.set('theme_mode', 'light');
    // The two fold-index keys are left out, so rows the database layer holds under them can't
    // disturb the comparison.
    const stored = await AppDb.db.query(
      'SELECT key, value FROM settings WHERE key NOT IN (?, ?) ORDER BY key',
      [KEY_FOLD_ENGINE, KEY_FOLD_VERSION],
    );
    expect(stored).toEqual([
      { key: 'rate_USD', value: '32.5' },
      { key: 'theme_mode', value: 'light' },
    ]);
  });

  it('stores text as it is, including empty text, quotes and JSON', async () => {
    // Empty text must come back as '' and not as undefined, which means "no row".
    const cases = ['', "O'Reilly; DROP TABLE settings", '{"a":[1,"ş"]}', 'çok\nsatır'];
    for (const [i, v] of cases.entries()) await Settings.set(`k${i}`, v);
    for (const [i, v] of cases.entries()) expect(await Settings.get(`k${i}`)).toBe(v);
  });

  // `map` calls `set` for '1', '2' and '3' before anything is awaited, so '3' stays only if the
  // writes run in the order they were issued.
  it('takes concurrent sets of one key in order, the last one stays', async () => {
    await Promise.all(['1', '2', '3'].map((v) => Settings.set('sync_cursor', v)));
    expect(await Settings.get('sync_cursor')).toBe('3');
  });
});
