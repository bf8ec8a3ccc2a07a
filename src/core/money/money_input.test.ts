/*
 * Checks the money field's formatter as a pure function, comparing the text and caret it returns
 * for a value before and a value after one edit. One helper types keys singly and feeds each
 * result in as the next old value, so the rule for a typed point applies. The other adds a whole
 * string in one edit, where growth by more than one character rules that out.
 */
import { describe, expect, it } from 'vitest';
import { MoneyInputFormatter, type TextEdit } from './money_input';

/** Types the keys one by one at the end of the field, as a user would. */
function typeKeys(keys: string, start = ''): string[] {
  const shown: string[] = [];
  let v: TextEdit = { text: start, caret: start.length };
  for (const k of keys) {
    const text = v.text.slice(0, v.caret) + k + v.text.slice(v.caret);
    // The caret goes just behind the new key because the formatter looks at the character before
    // it to spot a typed point.
    v = MoneyInputFormatter(v, { text, caret: v.caret + 1 });
    shown.push(v.text);
  }
  return shown;
}

const paste = (oldText: string, pasted: string) =>
  MoneyInputFormatter(
    { text: oldText, caret: oldText.length },
    { text: oldText + pasted, caret: (oldText + pasted).length },
  );

describe('MoneyInputFormatter', () => {
  it('groups while typing and turns a typed point into the decimal comma', () => {
    expect(typeKeys('1234.567')).toEqual([
      '1',
      '12',
      '123',
      '1.234',
      '1.234,',
      '1.234,5',
      '1.234,56',
      '1.234,56',
    ]);
  });

  it.each([
    [',', '0,'],
    ['.', '0,'],
    ['007', '7'],
    ['000', '0'],
    ['0,5', '0,5'],
    ['1,5.', '1,5'], // a point while a comma is there changes nothing
    ['1,2,3', '1,23'],
  ])('typing %j shows %j', (keys, shown) => {
    expect(typeKeys(keys).at(-1)).toBe(shown);
  });

  it('reads a pasted point as grouping, not as the decimal sign', () => {
    // Five characters arrive at once, so the point is dropped like any other non-digit: 12.50
    // becomes 1250, then 1.250.
    expect(paste('', '12.50')).toEqual({ text: '1.250', caret: 5 });
    expect(paste('', '₺1.234,567 TL')).toEqual({ text: '1.234,56', caret: 8 });
  });

  it('holds at most 12 integer digits and only digits, "." and ","', () => {
    const v = paste('', '1234567890123456');
    expect(v.text).toBe('123.456.789.012');
    expect(paste('', 'a1b-2c ')).toEqual({ text: '12', caret: 2 });
  });

  it('puts the caret at the end after an edit in the middle', () => {
    // Deleting the "2" of "1.234" with the caret behind it.
    expect(MoneyInputFormatter({ text: '1.234', caret: 3 }, { text: '1.34', caret: 2 })).toEqual({
      text: '134',
      caret: 3,
    });
  });

  it('turns a point typed in the middle into a comma at that place', () => {
    // The text grew by one and the old value holds no comma, so the point at index 2 is replaced
    // where it stands.
    expect(MoneyInputFormatter({ text: '1234', caret: 2 }, { text: '12.34', caret: 3 })).toEqual({
      text: '12,34',
      caret: 5,
    });
  });
});
