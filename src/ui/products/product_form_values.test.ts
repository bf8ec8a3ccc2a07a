/*
 * Checks the rules behind the product editor without drawing it: which field texts pass, what the
 * input formatters leave of a typed text, and which product, group and variant a save makes. The
 * first two tests are tables run row by row, so a new rule there is one more row. The save tests
 * build a stored product with the shared helper and compare the written fields.
 */
import { describe, expect, it } from 'vitest';
import { DigitsInputFormatter, SignedDigitsInputFormatter } from '../../core/money/money_input';
import { product } from '../../data/test_helpers';
import {
  groupAndVariant,
  intValidator,
  moneyValidator,
  nameValidator,
  productToSave,
  startValues,
} from './product_form_values';

describe('field checks', () => {
  it.each([
    [nameValidator, ['', '   ', null], ['a', ' Kablo ']],
    [
      moneyValidator,
      ['-5', '-0,01', 'abc', '12,3,4', '1e3x'],
      ['', '0', '12,50', '1.234,56', '₺ 99,90', null],
    ],
    [intValidator, ['1,5', '-', '3a', '--2', '1.000'], ['', '  ', '-3', '0', ' 42 ', null]],
  ])('%o refuses what it must and passes the rest', (check, refused, passed) => {
    // The text doubles as the assertion message, so a failure names the input that broke the rule.
    for (const t of refused) expect(check(t), String(t)).not.toBeNull();
    for (const t of passed) expect(check(t), String(t)).toBeNull();
  });

  it.each([
    [DigitsInputFormatter, '-12,5a', '125'],
    [SignedDigitsInputFormatter, '-12,5a', '-125'],
    [SignedDigitsInputFormatter, '1-2', '12'],
    [SignedDigitsInputFormatter, '--3', '-3'],
  ])('whole-number fields keep only what they take', (formatter, typed, kept) => {
    const out = formatter({ text: '', caret: 0 }, { text: typed, caret: typed.length });
    expect(out).toEqual({ text: kept, caret: kept.length });
  });

  it('puts the caret back over the characters it dropped', () => {
    // A comma typed after the 1 of 12 gives 1,2 with the caret at 2. Once it is dropped, one kept
    // character stands before the caret, hence 1.
    expect(SignedDigitsInputFormatter({ text: '12', caret: 1 }, { text: '1,2', caret: 2 })).toEqual({
      text: '12',
      caret: 1,
    });
  });
});

describe('what a save writes', () => {
  it('keeps a foreign currency and a group the page does not show', () => {
    const stored = product({
      id: 4,
      uid: 'u4',
      name: 'Kılıf',
      currency: 'USD',
      grp: 'g1',
      variant: 'Mavi',
      sellPrice: 1250,
    });
    const s = startValues({ product: stored });
    // A round trip: 1250 becomes text in startValues and is parsed back here.
    const p = productToSave({ product: stored }, { ...s, texts: s.texts });
    expect(p).toMatchObject({
      id: 4,
      uid: 'u4',
      currency: 'USD',
      grp: 'g1',
      variant: 'Mavi',
      sellPrice: 1250,
    });
  });

  it.each([
    ['no variant text', '  ', 'g1', null, { grp: null, variant: null }],
    ['a grouped product', ' Kırmızı ', 'g1', 'u1', { grp: 'g1', variant: 'Kırmızı' }],
    ['its first variant', 'Kırmızı', null, 'u1', { grp: 'u1', variant: 'Kırmızı' }],
  ])('group and variant for %s', (_name, text, group, uid, expected) => {
    expect(groupAndVariant(text, group, uid ? product({ uid }) : null)).toEqual(expected);
  });

  it('a new variant text without any group starts a new one', () => {
    // With no group and no uid to reuse, newUid makes the value, so only its shape can be checked.
    expect(groupAndVariant('L', null, null).grp).toMatch(/^[0-9a-f]{32}$/);
  });
});
