// The GLOB form of the matching fold must find exactly what the fold finds, in the engine itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../core/db';
import { foldedGlob, trFold } from '../core/turkish';
import { openTestDb } from './test_helpers';

beforeEach(openTestDb);
afterEach(() => AppDb._reset());

/**
 * Thirteen samples mixing Turkish letters in both cases with a quote and characters that mean
 * something to a pattern.
 */
const TEXTS = [
  'İnce Şarj Kablosu',
  'ISPANAK',
  'ılık çay',
  'Ğ harfi ağaç',
  'Gece Mavisi',
  'ÖZEL ürün',
  "O'Neil",
  '%50 indirim',
  'a_b kodu',
  'yıldız*mı? [kutulu]',
  'yol\\iz',
  '356789012345671',
  'Éclair',
];
/**
 * GLOB reads `*`, `?` and `[` as wildcards, so `*` has to find just the one text holding a star,
 * not all thirteen. `xyz` checks that finding nothing agrees too.
 */
const QUERIES = [
  'ince',
  'INCE',
  'sarj',
  'ŞARJ',
  'ıspanak',
  'ilik',
  'ILIK',
  'g',
  'ğ',
  'agac',
  'mavi',
  'ozel',
  'ÜRÜN',
  "'",
  '%',
  '_',
  '*',
  '?',
  '[',
  ']',
  '[kutulu]',
  '\\',
  '3567',
  '9012',
  'éclair',
  'ÉCLAIR',
  'xyz',
];

describe('the GLOB form of the fold', () => {
  it.each(QUERIES)('%j finds what the fold finds', async (query) => {
    const want = TEXTS.filter((t) => trFold(t).includes(trFold(query)));
    const got: string[] = [];
    for (const t of TEXTS) {
      // The text is bound unfolded, so the pattern alone has to carry the case and letter
      // variants.
      const [row] = await AppDb.db.query<{ m: number }>('SELECT ? GLOB ? AS m', [t, foldedGlob(query)]);
      if (row.m === 1) got.push(t);
    }
    expect(got).toEqual(want);
  });
});
