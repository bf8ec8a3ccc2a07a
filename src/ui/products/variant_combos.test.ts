/*
 * Checks the path from typed attribute text to the list of combinations, without drawing anything.
 * The first tests take the steps singly: splitting a text into distinct values, suggesting the
 * next attribute name and hint, and multiplying the value lists out up to the limit. The last
 * group runs the same path through a keeper that holds state between calls, so there the order of
 * calls and the identity of the returned array matter as well as its contents.
 */
import { describe, expect, it } from 'vitest';
import { attrValues, buildCombos, combosOf, CombosKeeper, nextAttrName, valuesHint } from './variant_combos';

describe('attribute values', () => {
  it.each([
    ['S, m, M, , L', ['S', 'm', 'L']],
    [' , ,, ', []],
    ['İnce, ince, INCE, ınce', ['İnce']],
    ['Siyah,Beyaz , Siyah', ['Siyah', 'Beyaz']],
  ])('%j gives %j', (text, values) => {
    // Equality is by folded text and the first spelling stays: all four spellings of "ince",
    // dotted or dotless, leave just "İnce".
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
    // The number of names is tested before the names themselves, so three names outside the
    // built-in list still give null.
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
    // Without its early return buildCombos would start from a total of 1 and give one empty text
    // here.
    expect(buildCombos([[], []])).toEqual([]);
    expect(buildCombos([])).toEqual([]);
  });

  it('three attributes of 10 values list the first 200 of 1000', () => {
    const ten = (p: string) => Array.from({ length: 10 }, (_, i) => `${p}${i}`);
    const combos = buildCombos([ten('a'), ten('b'), ten('c')]);
    expect(combos).toHaveLength(200);
    expect(combos[0]).toBe('a0 / b0 / c0');
    expect(combos[99]).toBe('a0 / b9 / c9');
    // Each value of the first list covers 10 × 10 = 100 texts, so index 100 is the first one with
    // a1.
    expect(combos[100]).toBe('a1 / b0 / c0');
    expect(combos[199]).toBe('a1 / b9 / c9');
  });

  it('three attributes of 100 values still build only 200 texts', () => {
    const hundred = Array.from({ length: 100 }, (_, i) => String(i));
    const combos = buildCombos([hundred, hundred, hundred]);
    expect(combos).toHaveLength(200);
    // Index 199 is 0 × 10000 + 1 × 100 + 99, hence the values 0, 1 and 99.
    expect(combos.at(-1)).toBe('0 / 1 / 99');
  });
});

describe('combinations asked for on every keystroke', () => {
  const attr = (key: number, values: string, name = 'Renk') => ({ key, name, values });

  it.each([
    ['a space typed', 'Siyah, Beyaz '],
    ['a comma typed', 'Siyah, Beyaz,'],
    ['an empty value typed', 'Siyah, , Beyaz'],
    ['a value typed again in another case', 'Siyah, Beyaz, siyah'],
  ])('%s gives back the same list, not an equal copy', (_, typed) => {
    const keeper = new CombosKeeper();
    const before = keeper.combos([attr(1, 'Siyah, Beyaz'), attr(2, 'S, M', 'Beden')]);
    const after = keeper.combos([attr(1, typed), attr(2, 'S, M', 'Beden')]);
    // toBe compares identity: an equal but new array would pass toEqual and still count as a
    // change for a caller comparing references.
    expect(after).toBe(before);
    expect(after).toEqual(['Siyah / S', 'Siyah / M', 'Beyaz / S', 'Beyaz / M']);
  });

  it('follows each change of values, of the attributes and of their order of use', () => {
    const keeper = new CombosKeeper();
    const steps: [ReturnType<typeof attr>[], string[]][] = [
      [[attr(1, 'Siyah')], ['Siyah']],
      [[attr(1, 'Siyah, Beyaz')], ['Siyah', 'Beyaz']],
      [
        [attr(1, 'Siyah, Beyaz'), attr(2, 'S')],
        ['Siyah / S', 'Beyaz / S'],
      ],
      [[attr(1, 'Beyaz'), attr(2, 'S')], ['Beyaz / S']],
      // The first attribute removed: its values go with it.
      [[attr(2, 'S')], ['S']],
      // A new attribute with the text the removed one had is read afresh.
      [[attr(2, 'S'), attr(3, 'Beyaz')], ['S / Beyaz']],
      [[attr(2, ''), attr(3, 'Beyaz')], ['Beyaz']],
      [[], []],
    ];
    // One keeper goes through all the steps, so values left from an earlier step would show up.
    // The second call repeats the same input and must agree with the uncached combosOf.
    for (const [attrs, combos] of steps) {
      expect(keeper.combos(attrs)).toEqual(combos);
      expect(keeper.combos(attrs)).toEqual(combosOf(attrs));
    }
  });

  it('still stops at the 200th combination', () => {
    const keeper = new CombosKeeper();
    const hundred = (p: string) => Array.from({ length: 100 }, (_, i) => `${p}${i + 1}`).join(', ');
    const combos = keeper.combos([attr(1, hundred('R')), attr(2, hundred('B')), attr(3, hundred('N'))]);
    expect(combos).toHaveLength(200);
    // The added "y" alters only the first value, R1 to yR1, so one attribute is read again while
    // the other two lists are reused.
    expect(
      keeper.combos([attr(1, `y${hundred('R')}`), attr(2, hundred('B')), attr(3, hundred('N'))])[199],
    ).toBe('yR1 / B2 / N100');
  });
});
