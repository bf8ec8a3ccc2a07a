/*
 * Checks the conversions between integer minor units and the text a user types or sees, along with
 * the exact rounding beneath them. Reading and writing are tested separately by tables, then tied
 * together by a round trip from amount to field text and back. Rounding is expected to take halves
 * away from zero throughout, for numbers, BigInts and typed decimals alike. The serial-number
 * cases run the formatters as a chain through `applyFormatters`, because each one works on the
 * text and caret left by the one before.
 */
import { describe, expect, it } from 'vitest';
import {
  currencySymbol,
  divRound,
  formatMoney,
  moneyToInput,
  mulDivRound,
  numberToMinor,
  parseMoney,
  readAmount,
  readCount,
  type NumberReading,
  parseRate,
  paymentLabel,
  rateToInput,
  rateUnits,
  serialFormatters,
} from './money';
import { applyFormatters } from './money_input';

describe('formatMoney', () => {
  // GBP has no symbol in the table, so the code itself stands in front of the number. The sign is
  // taken off before the split into units and cents: -250 is split as 2 and 50, then gets its "-"
  // before the symbol.
  it.each([
    [123456, 'TRY', '₺1.234,56'],
    [0, 'TRY', '₺0,00'],
    [5, 'TRY', '₺0,05'],
    [-250, 'TRY', '-₺2,50'],
    [100000000, 'TRY', '₺1.000.000,00'],
    [12550, 'USD', '$125,50'],
    [9900, 'EUR', '€99,00'],
    [-123456789, 'EUR', '-€1.234.567,89'],
    [100, 'GBP', 'GBP1,00'],
    [99999, 'TRY', '₺999,99'],
  ])('%d %s → %s', (amount, code, text) => {
    expect(formatMoney(amount, code)).toBe(text);
  });

  it('defaults to lira', () => {
    expect(formatMoney(150)).toBe('₺1,50');
  });

  it('maps symbols and leaves other codes as they are', () => {
    expect([
      currencySymbol('TRY'),
      currencySymbol('USD'),
      currencySymbol('EUR'),
      currencySymbol('XYZ'),
    ]).toEqual(['₺', '$', '€', 'XYZ']);
  });
});

describe('parseMoney', () => {
  // A lone point is read by what follows it: "1.234" is a full group of three, so 1234 lira, while
  // "1.2345" is the decimal 1,2345 and rounds to 123 kuruş. With a comma present, points must form
  // proper groups, which "12.34,5" does not.
  it.each<[string, number | null]>([
    ['1.234,56', 123456],
    ['₺ 1.234,56', 123456],
    ['1234,5', 123450],
    ['1.234', 123400],
    ['1.234.567', 123456700],
    ['12.5', 1250],
    ['1.2345', 123],
    ['1 234,50', 123450],
    // Both separators are read the Turkish way only; an English-style figure is none.
    ['1,234.56', null],
    ['1,000.50', null],
    ['12,345.67', null],
    ['1.234.567,89', 123456789],
    ['1.2.3,4', null],
    ['12.34,5', null],
    ['', 0],
    ['   ', 0],
    ['-5', null],
    ['abc', null],
    ['0', 0],
    ['0,00', 0],
    ['-1', null],
    // decimal digits, halves away from zero (a float ×100 would give 100 here)
    ['1,005', 101],
    ['1,004', 100],
    ['0,015', 2],
    ['2,675', 268],
    ['$12,50', 1250],
    ['€ 7', 700],
    ['12,', 1200],
    [',5', 50],
    ['1,2,3', null],
    ['12.34.5', null],
    ['NaN', null],
    ['Infinity', null],
    // No shopkeeper types an exponent: a spreadsheet wrote it.
    ['1e3', null],
    ['1E+09', null],
    ['2.5e3', null],
  ])('%j → %j', (text, minor) => {
    expect(parseMoney(text)).toBe(minor);
  });

  it.each<[string, NumberReading]>([
    ['-25,50', { problem: 'negative' }],
    ['99999999999999999', { problem: 'too_large' }],
    ['1,000.50', { problem: 'unreadable' }],
    ['1.250,75', { value: 125075 }],
  ])('readAmount %j says why it is none', (text, reading) => {
    expect(readAmount(text)).toEqual(reading);
  });

  // The 40 nines are compared with the limit while still a BigInt, before any conversion could
  // round them. The exponent text already fails on its letter, so its huge power is never worked
  // out.
  it('never throws and refuses amounts beyond a safe integer', () => {
    expect(parseMoney('9'.repeat(40))).toBeNull();
    expect(parseMoney('1e999999')).toBeNull();
  });
});

describe('readCount', () => {
  // "1.500" is a group and counts 1500, but "1.5" is a decimal and rounds to 2. Blank text is
  // unreadable here, although `readAmount` takes it as 0.
  it.each<[string, NumberReading]>([
    ['1.500', { value: 1500 }],
    ['1.500.000', { value: 1500000 }],
    ['2,5', { value: 3 }],
    ['1.5', { value: 2 }],
    ['2,4', { value: 2 }],
    ['-3', { value: -3 }],
    ['-2,5', { value: -3 }],
    ['12', { value: 12 }],
    ['2.5e3', { problem: 'unreadable' }],
    ['1E+09', { problem: 'unreadable' }],
    ['1,000.5', { problem: 'unreadable' }],
    ['', { problem: 'unreadable' }],
    ['9'.repeat(17), { problem: 'too_large' }],
  ])('%j → %j', (text, reading) => {
    expect(readCount(text)).toEqual(reading);
  });
});

describe('moneyToInput', () => {
  it.each([
    [123456, '1.234,56'],
    [123400, '1.234'],
    [5, '0,05'],
    [-250, '-2,50'],
    [1000, '10'],
    [0, ''],
    [100000000000, '1.000.000.000'],
  ])('%d → %j', (amount, text) => {
    expect(moneyToInput(amount)).toBe(text);
  });

  // Zero survives because it is written as an empty field and blank text reads as 0. Negative
  // amounts are left out since `parseMoney` refuses them.
  it('reads back through parseMoney for any amount from 0 up', () => {
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const samples = [0, 1, 99, 100, 101, 999, 1000, 100000, 99999999999999];
    for (let i = 0; i < 2000; i++) {
      // From 1 to 14 digits, so short and long amounts are both common and every sample stays
      // below 10^14, well within the safe integers.
      const digits = 1 + (next() % 14);
      samples.push(Math.floor((next() / 2 ** 31) * 10 ** digits));
    }
    for (const x of samples) expect(parseMoney(moneyToInput(x))).toBe(x);
  });
});

describe('exchange-rate fields', () => {
  it.each([
    [34.5, '34,5000'],
    [0, '0,0000'],
    [34.51234, '34,5123'],
    [1, '1,0000'],
  ])('rateToInput %d → %s', (rate, text) => {
    expect(rateToInput(rate)).toBe(text);
  });

  // Commas become points before the check, so "1.234,5" turns into "1.234.5" and is refused rather
  // than read as grouped. "0" and "-3" are well-formed and fail only because a rate must be above
  // 0.
  it.each<[string, number | null]>([
    [' 34,25 ', 34.25],
    ['34.5', 34.5],
    ['0', null],
    ['-3', null],
    ['1.234,5', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('parseRate %j → %j', (text, rate) => {
    expect(parseRate(text)).toBe(rate);
  });
});

describe('paymentLabel', () => {
  // The last two codes would find inherited functions on a plain lookup; the label table is asked
  // only for its own keys.
  it.each([
    ['nakit', 'Nakit'],
    ['kart', 'Kart'],
    ['veresiye', 'Veresiye'],
    ['karma', 'Parçalı'],
    ['iade', 'İade'],
    ['takas', 'Takas'],
    ['cevrim', 'Döviz çevrimi'],
    ['xyz', 'xyz'],
    // Codes arrive from other devices: a key of every object is still only a code.
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('%s → %s', (code, label) => {
    expect(paymentLabel(code)).toBe(label);
  });
});

describe('serialFormatters', () => {
  // The old state has its caret at the end, and so does the new one unless a position is given.
  const edit = (oldText: string, text: string, caret = text.length) =>
    applyFormatters(serialFormatters, { text: oldText, caret: oldText.length }, { text, caret });

  it('keeps ASCII letters and digits, upper-cased, with the caret after the same characters', () => {
    expect(edit('', 'ab-12 cd')).toEqual({ text: 'AB12CD', caret: 6 });
    // The caret moves by what is removed before it: "AB-" keeps two characters, so 3 becomes 2.
    expect(edit('AB12CD', 'AB-12CD', 3)).toEqual({ text: 'AB12CD', caret: 2 });
    // Letters outside ASCII are dropped, not converted, and this happens before upper-casing.
    expect(edit('', 'çöİx1')).toEqual({ text: 'X1', caret: 2 });
  });

  it('refuses a 16th character and cuts a long paste to 15', () => {
    const full = '123456789012345';
    // The old text was already full, so the whole edit is refused; in the paste below it was
    // empty, so the new text is cut instead.
    expect(edit(full, full + '6')).toEqual({ text: full, caret: 15 });
    expect(edit('', '1234567890123456789')).toEqual({ text: full, caret: 15 });
  });
});

describe('exact integer rounding', () => {
  // A negative divisor passes its sign to the product first, so 3 ÷ -2 is worked out as -3 ÷ 2 and
  // gives -2. In the row with 0 × -7 the double product is -0, which must be returned as plain 0
  // because `toBe` tells them apart.
  it.each([
    [3, 1, 2, 2], // 1,5
    [-3, 1, 2, -2],
    [3, 1, -2, -2],
    [-3, -1, 2, 2],
    [5, 1, 4, 1], // 1,25
    [0, -7, 3, 0],
    [1_232_530_000, 1, 303_392, 4063], // 4062,5
    // BigInt path: …486,5 rounds to …487, which reads back as the nearest double, …488.
    [Number.MAX_SAFE_INTEGER, 3, 2, 13_510_798_882_111_488],
  ])('%d × %d ÷ %d = %d', (a, mul, div, expected) => {
    expect(mulDivRound(a, mul, div)).toBe(expected);
  });

  // The digits of the printed number are rounded, not its product with 100: 1.005 drops a 5 after
  // 100 and gives 101.
  it.each([
    [12.34, 1234],
    [12.345, 1235],
    [1.005, 101],
    [0.1, 10],
    [-2.5, -250],
    [19.99, 1999],
  ])('real %d → %d kuruş', (v, k) => {
    expect(numberToMinor(v)).toBe(k);
  });

  // The divisor is checked before the shortcut for a zero product, so 0 ÷ 0 throws as well.
  it('refuses a zero divisor', () => {
    expect(() => mulDivRound(1, 1, 0)).toThrow(RangeError);
  });

  it.each([
    [5n, 2n, 3n],
    [-5n, 2n, -3n],
    [5n, -2n, -3n],
    [7n, 3n, 2n],
    [-7n, 3n, -2n],
    [0n, 3n, 0n],
  ])('divRound(%d, %d) = %d', (a, b, q) => {
    expect(divRound(a, b)).toBe(q);
  });

  // 0.00005 is exactly half a ten-thousandth and rounds up to 1. 1e21 prints with an exponent,
  // which is read correctly, but the scaled count is beyond a safe integer and gives 0, the same
  // answer as for an unusable rate.
  it.each([
    [32.05, 320_500],
    [30.3392, 303_392],
    [1e-4, 1],
    [0.00005, 1],
    [0.00004, 0],
    [1e21, 0], // beyond what ten-thousandths can count exactly
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('rateUnits(%d) = %d', (rate, units) => {
    expect(rateUnits(rate)).toBe(units);
  });
});
