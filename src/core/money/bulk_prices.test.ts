/*
 * Checks the bulk price change in two ways: hand-worked tables for each step, then a comparison of
 * the number-based shortcuts with a plain BigInt calculation. The tables follow the path of a
 * price change: typed text becomes an exact factor or margin, that is applied to a price, and the
 * rounding rule comes last. The comparison builds its own expected results from `divRound`, so it
 * stays independent of the code that picks between numbers and BigInts.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFactor,
  factorText,
  newPrices,
  percentFactor,
  rateFactor,
  readMargin,
  roundPrice,
  type PriceRule,
  type RoundRule,
} from './bulk_prices';
import { divRound } from './money';

/**
 * The order is the column order of the expected arrays in the `roundPrice` table; reordering it
 * breaks every row there.
 */
const RULES: RoundRule[] = ['none', 'one', 'five', 'ten', 'n90', 'n9'];

describe('roundPrice', () => {
  // Under n9 a price goes to the nearest value ending in 900: 1400 + 100 = 1500, 1,5 thousands
  // round to 2, and 2000 - 100 gives 1900. For 40 the same steps give 0 - 100, which is not above
  // 0, so 40 stays. n90 floors to whole lira first, so 1249 and 1250 both become 1290.
  it.each([
    [1249, [1249, 1200, 1000, 1000, 1290, 900]],
    [1250, [1250, 1300, 1500, 1000, 1290, 900]],
    [1400, [1400, 1400, 1500, 1000, 1490, 1900]],
    [1500, [1500, 1500, 1500, 2000, 1590, 1900]],
    [40, [40, 40, 40, 40, 90, 40]],
    [400, [400, 400, 500, 400, 490, 900]],
    // Nothing to round, and a negative price is left alone.
    [0, [0, 0, 0, 0, 0, 0]],
    [-250, [-250, -250, -250, -250, -250, -250]],
    // Ties go away from zero under every rule; 49 kuruş under "one" would be 0 and stays.
    [50, [50, 100, 50, 50, 90, 50]],
    [49, [49, 49, 49, 49, 90, 49]],
    [250, [250, 300, 500, 250, 290, 250]],
    [500, [500, 500, 500, 1000, 590, 900]],
  ])('%d kuruş under none/one/five/ten/n90/n9', (price, expected) => {
    expect(RULES.map((r) => roundPrice(price, r))).toEqual(expected);
  });

  // The first price is returned untouched by "none". In the second, 2^52 × 3 is past the limit for
  // plain numbers, so the product goes through BigInt; its half is again an exact double.
  it('stays exact past 2^53', () => {
    const big = 2 ** 53 + 2;
    expect(roundPrice(big, 'none')).toBe(big);
    expect(applyFactor(2 ** 52, { num: 3n, den: 2n })).toBe(2 ** 52 * 1.5);
  });
});

describe('factors', () => {
  it.each([
    ['10', 11n, 10n],
    [' 15 ', 23n, 20n],
    ['-10', 9n, 10n],
    ['2,5', 41n, 40n],
    ['0', 1n, 1n],
    ['.5', 201n, 200n],
    ['-99,99', 1n, 10000n],
  ])('percent %j is %d/%d', (text, num, den) => {
    // Factors are not reduced: "10" gives 110/100, not 11/10. Cross-multiplying compares the
    // values whatever the terms, here 110 × 10 = 11 × 100.
    const f = percentFactor(text)!;
    expect(f.num * den).toBe(num * f.den);
  });

  // "-100" is readable but gives a numerator of 100 - 100 = 0, and a factor must stay above 0.
  // "1,2,3" fails because each comma turns into a point.
  it.each(['', '-', 'abc', '1.2.3', '-100', '-150', '1,2,3'])('percent %j gives no factor', (text) => {
    expect(percentFactor(text)).toBeNull();
  });

  // Both rates are rounded to ten-thousandths before they are divided: 32,00004 becomes 320000 and
  // the factor is 1, while 32,00005 is a half and becomes 320001.
  it.each([
    ['32', '33,6', 105n, 100n],
    ['30,00', '30', 1n, 1n],
    ['40', '36', 9n, 10n],
    // Rates count to four decimals, as everywhere else.
    ['32', '32,00004', 1n, 1n],
    ['32', '32,00005', 320_001n, 320_000n],
  ])('rate %j → %j', (o, n, num, den) => {
    const f = rateFactor(o, n)!;
    expect(f.num * den).toBe(num * f.den);
  });

  it.each([
    ['', '33'],
    ['0', '33'],
    ['32', '-1'],
    ['x', '1'],
  ])('rate %j → %j gives no factor', (o, n) => {
    expect(rateFactor(o, n)).toBeNull();
  });

  // Both ends of 0 to 1000 are allowed. "1000,1" is held as 10001/10 and compared as 10001 > 1000
  // × 10, so no decimal is lost at the edge.
  it.each([
    ['0', true],
    ['1000', true],
    ['1000,1', false],
    ['-1', false],
    ['35,5', true],
    ['', false],
  ])('margin %j usable: %s', (text, ok) => {
    expect(readMargin(text) != null).toBe(ok);
  });

  // The change is rounded to tenths of a percent, halves up: -12,25 is 122,5 tenths, so 123 and
  // "12.3". The sign shows only in the last word, and a factor of exactly 1 counts as an increase.
  it.each([
    [percentFactor('0')!, 'Fiyatlar %0.0 artacak'],
    [rateFactor('32', '32')!, 'Fiyatlar %0.0 artacak'],
    [rateFactor('32', '33,44')!, 'Fiyatlar %4.5 artacak'],
    [percentFactor('-12,25')!, 'Fiyatlar %12.3 düşecek'],
    [percentFactor('150')!, 'Fiyatlar %150.0 artacak'],
  ])('factor text %#', (f, text) => {
    expect(factorText(f)).toBe(text);
  });
});

describe('newPrices', () => {
  const rule = (over: Partial<PriceRule>): PriceRule => ({
    method: 'percent',
    factor: null,
    margin: null,
    round: 'none',
    alsoBuy: false,
    ...over,
  });
  // Unreadable text is passed on as a null factor, which is how the "no factor" row reaches
  // `newPrices`.
  const pct = (t: string, over: Partial<PriceRule> = {}) => rule({ factor: percentFactor(t), ...over });

  // A selling price is rounded twice, first to whole kuruş and then by the rule: 1234 × 1,1 =
  // 1357,4 becomes 1357, and "one" makes that 1400. The buy price gets only the first rounding, so
  // 333 × 1,15 = 382,95 becomes 383 under any rule. Null stands for no change in either price.
  it.each([
    ['10 % on 12,34 ₺ before rounding', 1234, 500, pct('10'), { sell: 1357, buy: 500 }],
    ['10 % on 12,34 ₺ to whole lira', 1234, 500, pct('10', { round: 'one' }), { sell: 1400, buy: 500 }],
    ['10 % on 12,34 ₺ ending ,90', 1234, 500, pct('10', { round: 'n90' }), { sell: 1390, buy: 500 }],
    ['0,50 ₺ + 15 % (57,5 kuruş)', 50, 0, pct('15'), { sell: 58, buy: 0 }],
    ['961,5 kuruş rounds up', 3205, 0, pct('-70'), { sell: 962, buy: 0 }],
    ['buy price follows when asked', 1000, 333, pct('15', { alsoBuy: true }), { sell: 1150, buy: 383 }],
    ['a factor of 1 changes nothing', 1000, 500, pct('0'), null],
    ['no factor changes nothing', 1000, 500, pct('abc'), null],
    ['a selling price of 0 stays 0', 0, 500, pct('10', { round: 'one' }), null],
    ['0 stays 0 but the buy price moves', 0, 500, pct('10', { alsoBuy: true }), { sell: 0, buy: 550 }],
    [
      'the rounded sell is unchanged, the buy price changes',
      2000,
      1000,
      pct('1', { round: 'ten', alsoBuy: true }),
      { sell: 2000, buy: 1010 },
    ],
    ['under 0,50 ₺ to whole lira stays', 40, 0, pct('5', { round: 'one' }), { sell: 42, buy: 0 }],
    [
      'rate ratio with rounding to 5',
      10000,
      8000,
      rule({ method: 'rate', factor: rateFactor('32', '34'), round: 'five' }),
      { sell: 10500, buy: 8000 },
    ],
    [
      'margin from the buy price, exactly',
      50,
      50,
      rule({ method: 'margin', margin: readMargin('15') }),
      { sell: 58, buy: 50 },
    ],
    [
      'margin sets a selling price of 0',
      0,
      1000,
      rule({ method: 'margin', margin: readMargin('30'), round: 'one' }),
      { sell: 1300, buy: 1000 },
    ],
    [
      'margin ignores the buy switch',
      0,
      1000,
      rule({ method: 'margin', margin: readMargin('0'), alsoBuy: true }),
      {
        sell: 1000,
        buy: 1000,
      },
    ],
    ['margin without a buy price', 1000, 0, rule({ method: 'margin', margin: readMargin('30') }), null],
    [
      'margin landing on the same price',
      1300,
      1000,
      rule({ method: 'margin', margin: readMargin('30') }),
      null,
    ],
    ['margin outside 0–1000', 1000, 500, rule({ method: 'margin', margin: readMargin('1001') }), null],
  ])('%s', (_name, sell, buy, r, expected) => {
    expect(newPrices(sell, buy, r)).toEqual(expected);
  });
});

describe('the quick arithmetic agrees with BigInts everywhere', () => {
  // The preview prices on plain numbers while they are small enough to stay exact. Every result
  // must be the one that whole-number arithmetic gives, in particular next to halves and to the
  // limit where the numbers hand over to BigInts.
  const ref = (amount: number, num: bigint, den: bigint) => Number(divRound(BigInt(amount) * num, den));
  const refRound = (price: number, r: RoundRule): number => {
    if (price <= 0 || r === 'none') return price;
    const p = BigInt(price);
    // BigInt division cuts toward zero, hence the step down for a negative remainder. Prices of 0
    // or less have already returned, so here it only cuts.
    const floor = (a: bigint, b: bigint) => (a % b !== 0n && a < 0n ? a / b - 1n : a / b);
    const out = {
      one: divRound(p, 100n) * 100n,
      five: divRound(p, 500n) * 500n,
      ten: divRound(p, 1000n) * 1000n,
      n90: floor(p, 100n) * 100n + 90n,
      n9: divRound(p + 100n, 1000n) * 1000n - 100n,
    }[r];
    return out > 0n ? Number(out) : price;
  };

  // Must equal `EXACT` in bulk_prices.ts, which is not exported; if that moves, the amounts and
  // ratios below no longer sit at the handover.
  const limit = 2 ** 52;
  // The small negative amounts also guard against -0: -1 × 1/10000 must come out as 0, and
  // `toEqual` tells the two apart. The amounts 50 and 100 under the limit are there for n9, which
  // adds 100 before it divides.
  const amounts = [
    0,
    1,
    5,
    49,
    50,
    51,
    149,
    150,
    250,
    999,
    1000,
    1234,
    57_500,
    -1,
    -50,
    -51,
    -1234,
    2 ** 31,
    2 ** 40 + 1,
    limit - 1,
    limit - 50,
    limit - 100,
    limit + 1,
    2 ** 53 - 1,
    -(limit - 1),
  ];
  // The pair just under the limit still fits in numbers, while the last two each have one side too
  // large and must take the BigInt path for every amount.
  const ratios: [bigint, bigint][] = [
    [23n, 20n],
    [9n, 10n],
    [1n, 10_000n],
    [320_001n, 320_000n],
    [115n, 100n],
    [3n, 2n],
    [1n, 2n],
    [BigInt(limit) - 1n, BigInt(limit) - 3n],
    [BigInt(2 ** 53), 7n],
    [7n, BigInt(2 ** 53) + 2n],
  ];

  it('on a table of amounts, factors and rules next to the edges', () => {
    // Inputs are put into both compared arrays so that a failure shows which amount, ratio or rule
    // caused it.
    for (const a of amounts) {
      for (const [num, den] of ratios)
        expect([a, num, den, applyFactor(a, { num, den })]).toEqual([a, num, den, ref(a, num, den)]);
      for (const r of RULES) expect([a, r, roundPrice(a, r)]).toEqual([a, r, refRound(a, r)]);
    }
  });

  it('on many pseudo-random prices under every rule', () => {
    let seed = 12345;
    const next = (n: number) => {
      // The product can pass 2^53 and lose low digits, but doubles round the same way everywhere,
      // so each run sees the same sequence.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const factors = ['10', '-12,25', '15', '7', '0,01', '-99,99', '250'].map((t) => percentFactor(t)!);
    for (let i = 0; i < 20_000; i++) {
      // A draw of 0 picks a price within a million of the limit. There the factor 1/10000 from
      // "-99,99" keeps the product in plain numbers, while the other factors push it over to
      // BigInt.
      const sell = next(10) === 0 ? limit - 1 - next(1_000_000) : next(10_000_000);
      const buy = next(5_000_000);
      const f = factors[next(factors.length)];
      const r = RULES[next(RULES.length)];
      const got = newPrices(sell, buy, {
        method: 'percent',
        factor: f,
        margin: null,
        round: r,
        alsoBuy: true,
      });
      const s = refRound(ref(sell, f.num, f.den), r);
      const b = ref(buy, f.num, f.den);
      expect([sell, buy, got]).toEqual([sell, buy, s === sell && b === buy ? null : { sell: s, buy: b }]);
    }
  });
});
