import { describe, expect, it } from 'vitest';
import { attrValues, buildCombos, combosOf, nextAttrName, valuesHint } from './variant_combos';

describe('attribute values', () => {
  it.each([
    ['S, m, M, , L', ['S', 'm', 'L']],
    [' , ,, ', []],
    ['İnce, ince, INCE, ınce', ['İnce']],
    ['Siyah,Beyaz , Siyah', ['Siyah', 'Beyaz']],
  ])('%j gives %j', (text, values) => {
    expect(attrValues(text)).toEqual(values);
  });

  it.each([
    [[], 'Renk'],
    [['Renk'], 'Beden'],
    [['renk'], 'Beden'],
    [[' RENK '], 'Beden'],
    [['Beden'], 'Renk'],
    [['Renk', 'Beden'], 'Numara'],
    [['numara', 'Renk'], 'Beden'],
    [['Renk', 'Beden', 'Numara'], null],
    [['Malzeme', 'Desen', 'Boy'], null],
  ])('after %j the next attribute is %j', (names, next) => {
    expect(nextAttrName(names)).toBe(next);
  });

  it.each([
    ['Beden', 'S, M, L, XL'],
    [' beden ', 'S, M, L, XL'],
    ['NUMARA', '38, 39, 40, 41, 42'],
    ['Renk', 'Siyah, Beyaz, Kırmızı'],
    ['', 'Siyah, Beyaz, Kırmızı'],
  ])('the hint for %j is %j', (name, hint) => {
    expect(valuesHint(name)).toBe(hint);
  });
});

describe('combinations', () => {
  it('the first attribute changes slowest; one without values is skipped', () => {
    expect(
      combosOf([
        { key: 1, name: 'Renk', values: 'Siyah, Beyaz' },
        { key: 2, name: 'Desen', values: ' , ' },
        { key: 3, name: 'Beden', values: 'S, M' },
      ]),
    ).toEqual(['Siyah / S', 'Siyah / M', 'Beyaz / S', 'Beyaz / M']);
  });

  it('without any value there is none', () => {
    expect(buildCombos([[], []])).toEqual([]);
    expect(buildCombos([])).toEqual([]);
  });

  it('three attributes of 10 values list the first 200 of 1000', () => {
    const ten = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}`);
    const combos = buildCombos([ten('a'), ten('b'), ten('c')]);
    expect(combos).toHaveLength(200);
    expect(combos[0]).toBe('a0 / b0 / c0');
    expect(combos[99]).toBe('a0 / b9 / c9');
    expect(combos[100]).toBe('a1 / b0 / c0');
    expect(combos[199]).toBe('a1 / b9 / c9');
  });

  it('three attributes of 100 values still build only 200 texts', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => String(i));
    const combos = buildCombos([hundred, hundred, hundred]);
    expect(combos).toHaveLength(200);
    expect(combos.at(-1)).toBe('0 / 1 / 99');
  });
});
