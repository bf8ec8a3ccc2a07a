/*
 * Pins how a text splits into quantity and code, with and without a prefix.
 */
import { describe, expect, it } from 'vitest';
import { splitQtyPrefix } from './qty_prefix';

describe('splitQtyPrefix', () => {
  // "123456*abc" has six digits and "5*" has no code after the sign, so both stay whole with
  // quantity 1.
  it.each([
    ['24*8690000000011', 24, '8690000000011', true],
    ['24 x 8690000000011', 24, '8690000000011', true],
    ['24×8690000000011', 24, '8690000000011', true],
    ['5 X abc ', 5, 'abc', true],
    ['0*kod', 0, 'kod', true],
    ['99999*k', 99999, 'k', true],
    ['123456*abc', 1, '123456*abc', false],
    ['8690000000011', 1, '8690000000011', false],
    ['*kod', 1, '*kod', false],
    ['5*', 1, '5*', false],
  ])('%s → %s × %s', (text, qty, code, prefixed) => {
    expect(splitQtyPrefix(text)).toEqual({ qty, code, prefixed });
  });
});
