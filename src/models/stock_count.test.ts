/*
 * Checks the stock count's calculations on products built in memory. The first half takes a draft
 * to stored text and back, including texts that stop reading part way. The second half follows the
 * counted quantities on: countTarget turns them into target stock, countSummary compares that
 * target with the loaded stock, and countLoss puts a value on what is missing.
 */
import { describe, expect, it } from 'vitest';
import { Product } from './product';
import {
  countLoss,
  countSummary,
  countTarget,
  encodeDraft,
  memberNamesAsWritten,
  restoreDraft,
  type CountDraft,
} from './stock_count';

/**
 * A new draft for each call, because restoreDraft writes into the one it is given and counts would
 * otherwise carry over between cases.
 */
const empty = (): CountDraft => ({ category: null, counts: new Map(), units: [] });

function p(
  id: number,
  stock: number,
  extra: Partial<ConstructorParameters<typeof Product>[0]> = {},
): Product {
  // The extra fields are spread last, so they replace the defaults; without a currency among them
  // the product is in TRY.
  return new Product({
    id,
    name: `P${id}`,
    buyPrice: 1000,
    sellPrice: 2000,
    stock,
    criticalStock: 0,
    ...extra,
  });
}

describe('the stored draft', () => {
  it('writes exactly its three keys, the counts in the order counted', () => {
    const text = encodeDraft({
      category: 'Kılıf "A"',
      counts: new Map([
        [30, 2],
        [4, 0],
        [100, 7],
      ]),
      units: ['u2', 'u1'],
    });
    // Compared as exact text because the order is part of the format: 30, 4, 100 as counted, where
    // JSON.stringify on a plain object would give 4, 30, 100.
    expect(text).toBe('{"category":"Kılıf \\"A\\"","counted":{"30":2,"4":0,"100":7},"units":["u2","u1"]}');
    const back = empty();
    expect(restoreDraft(text, back)).toBe(true);
    // toEqual ignores the insertion order of a Map, so listing 4 before 30 still matches.
    expect(back).toEqual({
      category: 'Kılıf "A"',
      counts: new Map([
        [4, 0],
        [30, 2],
        [100, 7],
      ]),
      units: ['u2', 'u1'],
    });
  });

  // Each bad step keeps what was read before it.
  it.each([
    ['not JSON', 'x{', { category: null, counts: [], units: [] }],
    ['not an object', '[1]', { category: null, counts: [], units: [] }],
    [
      'a category of another type',
      '{"category":3,"counted":{},"units":[]}',
      { category: null, counts: [], units: [] },
    ],
    ['no counted', '{"category":"Su","units":[]}', { category: 'Su', counts: [], units: [] }],
    [
      'a member name that is no number',
      '{"category":null,"counted":{"x":1},"units":[]}',
      { category: null, counts: [], units: [] },
    ],
    [
      'a count with a fraction',
      '{"category":"Su","counted":{"1":2,"2":1.5},"units":[]}',
      { category: 'Su', counts: [[1, 2]], units: [] },
    ],
    [
      'units not a list',
      '{"category":null,"counted":{"1":2},"units":"u"}',
      { category: null, counts: [[1, 2]], units: [] },
    ],
    [
      'a unit that is no text',
      '{"category":null,"counted":{},"units":["a",5,"b"]}',
      { category: null, counts: [], units: ['a'] },
    ],
  ])('%s fails and keeps the earlier steps', (_name, text, kept) => {
    const into = empty();
    expect(restoreDraft(text, into)).toBe(false);
    // Spreading the Map into pairs makes the comparison depend on order too. With counts 1:2 and
    // 2:1.5, the pair [1, 2] is stored, 1.5 ends the reading, and the units are not reached.
    expect({ ...into, counts: [...into.counts] }).toEqual(kept);
  });
});

describe('member names as written', () => {
  it.each([
    ['{"counted":{"30":1,"4":2},"units":[]}', ['30', '4']],
    [
      '{ "a": {"9":1}, "counted" : { "b\\"}" : 1, "2" : [ {"7":1} ], "1":{"x":"}"} }, "z":{"8":0} }',
      ['b"}', '2', '1'],
    ],
    ['{"counted":5,"other":{"3":1}}', []],
    ['{"counted":{"2":1,"2":3}}', ['2']],
    ['{"x":{"counted":{"5":1}},"counted":{}}', []],
  ])('%s → %j', (text, names) => {
    // Only names directly inside the top-level "counted" are wanted: the deeper "7" and "x" are
    // skipped, a brace inside a string closes nothing, and a repeated "2" is listed once.
    expect(memberNamesAsWritten(text, 'counted')).toEqual(names);
  });
});

describe('target and summary', () => {
  // stock, count (undefined = uncounted), zeroUncounted → target entry (undefined = none)
  it.each([
    [4, undefined, false, undefined],
    [4, undefined, true, 0],
    [-2, undefined, true, 0],
    [0, undefined, true, undefined],
    [4, 0, false, 0],
    [4, 6, true, 6],
  ])('stock %i, count %s, zeroing %s → %s', (stock, count, zero, want) => {
    // An uncounted product has no entry at all, which differs from a count of 0: with stock 4 and
    // zeroing off, the first gives no target and the second gives 0.
    const counts = new Map(count === undefined ? [] : [[1, count]]);
    expect(countTarget([p(1, stock)], counts, zero).get(1)).toBe(want);
  });

  it('sorts each product of the scope once into equal, missing, extra or uncounted, in scope order', () => {
    const scope = [p(1, 5), p(2, 3), p(3, -2), p(4, 7), p(5, 1)];
    const target = countTarget(
      scope,
      new Map([
        [2, 3],
        [3, 0],
        [1, 2],
        [5, 0],
      ]),
      false,
    );
    // The differences are target minus stock: 2 - 5 = -3, 0 - 1 = -1 and 0 - (-2) = 2. Product 4
    // has no target, so it is uncounted.
    const s = countSummary(scope, target);
    expect(s.equal).toBe(1);
    expect(s.uncounted).toBe(1);
    expect(s.missing.map((d) => [d.product.id, d.diff])).toEqual([
      [1, -3],
      [5, -1],
    ]);
    expect(s.extra.map((d) => [d.product.id, d.diff])).toEqual([[3, 2]]);
  });

  it('values the missing goods at buy price in lira; a currency without a rate adds nothing', () => {
    const missing = [
      { product: p(1, 5, { buyPrice: 1050 }), diff: -3 },
      { product: p(2, 5, { buyPrice: 30, currency: 'USD' }), diff: -1 },
      { product: p(3, 5, { buyPrice: 999, currency: 'EUR' }), diff: -2 },
    ];
    // 32,05 TL to the dollar, in integers: $0,30 is 961,5 kuruş, which rounds to 962.
    const toTry = (amount: number, cur: string) =>
      cur === 'TRY' ? amount : cur === 'USD' ? Math.round((amount * 3205) / 100) : 0;
    // Each line's quantity is multiplied in before conversion: 3 × 1050 = 3150 stays as it is, 1 ×
    // 30 in USD becomes 962, and 2 × 999 in EUR becomes 0.
    expect(countLoss(missing, toTry)).toBe(3150 + 962);
  });
});
