/*
 * Pins the brand and model catalogue and the functions that build the brand menu, the model
 * suggestions, the full name and the match to a tracked model. The catalogue tests fix counts,
 * order and one list in full, so a change to the lists has to be made here too. The other tests
 * pass in small hand-made models and compare whole results, order included. They share only
 * constants that no test changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BRANDS,
  MODEL_CATALOGUE,
  brandForTyped,
  brandOptions,
  fullModelName,
  matchModel,
  modelOptions,
  shownModelOptions,
} from './phone_models';

/**
 * Ids count from 1 in argument order; the option functions read only the name.
 */
const named = (...names: string[]) => names.map((name, i) => ({ name, id: i + 1 }));

describe('built-in catalogue', () => {
  // Adding a model at the end of a list changes both its count and its last name here.
  it.each([
    ['Apple', 30, 'iPhone 11', 'iPhone 17 Pro Max'],
    ['Samsung', 39, 'Galaxy A05', 'Galaxy Z Fold7'],
    ['Xiaomi', 15, 'Mi 11 Lite', '15T Pro'],
    ['Redmi', 15, '12', 'Note 14 Pro+'],
    ['POCO', 11, 'C65', 'F7'],
    ['Huawei', 6, 'nova 11', 'Mate 60 Pro'],
    ['Honor', 10, 'X6b', 'Magic6 Pro'],
    ['Oppo', 10, 'A18', 'Find X8'],
    ['Realme', 12, 'C51', 'GT 6'],
    ['Vivo', 8, 'Y03', 'V50'],
    ['OnePlus', 6, '11', 'Nord CE4'],
    ['Google', 10, 'Pixel 7', 'Pixel 10'],
    ['General Mobile', 4, 'GM 22', 'GM 24 Pro'],
    ['Tecno', 5, 'Spark 20', 'Pova 6'],
    ['Infinix', 5, 'Hot 40', 'Note 50'],
    ['Motorola', 4, 'Moto g54', 'Edge 50'],
    ['Nokia', 2, 'G22', 'C32'],
  ])('%s has %i models from %s to %s, none repeating or naming the brand', (brand, count, first, last) => {
    // A brand missing from the map becomes an empty list and fails on the count instead of
    // throwing.
    const list = MODEL_CATALOGUE.get(brand) ?? [];
    expect([list.length, list[0], list.at(-1)]).toEqual([count, first, last]);
    expect(new Set(list).size).toBe(count);
    // A name carrying its brand would not merge in `modelOptions`, which cuts the brand off the
    // shop's names before removing repeats.
    for (const m of list) expect(m.toLowerCase().startsWith(brand.toLowerCase())).toBe(false);
  });

  it('holds 192 names under 17 brands, all built-in, none for Reeder, TCL and Casper', () => {
    expect(BRANDS).toHaveLength(20);
    expect(MODEL_CATALOGUE.size).toBe(17);
    expect([...MODEL_CATALOGUE.values()].reduce((n, l) => n + l.length, 0)).toBe(192);
    // Lists are looked up by the exact brand text, so a key spelled unlike its menu entry would
    // give that entry no built-in models.
    for (const b of MODEL_CATALOGUE.keys()) expect(BRANDS).toContain(b);
    for (const b of ['Reeder', 'TCL', 'Casper']) expect(MODEL_CATALOGUE.has(b)).toBe(false);
  });

  it("keeps Apple's list word for word", () => {
    expect(MODEL_CATALOGUE.get('Apple')).toEqual([
      'iPhone 11',
      'iPhone 11 Pro',
      'iPhone 11 Pro Max',
      'iPhone SE (2020)',
      'iPhone SE (2022)',
      'iPhone 12 mini',
      'iPhone 12',
      'iPhone 12 Pro',
      'iPhone 12 Pro Max',
      'iPhone 13 mini',
      'iPhone 13',
      'iPhone 13 Pro',
      'iPhone 13 Pro Max',
      'iPhone 14',
      'iPhone 14 Plus',
      'iPhone 14 Pro',
      'iPhone 14 Pro Max',
      'iPhone 15',
      'iPhone 15 Plus',
      'iPhone 15 Pro',
      'iPhone 15 Pro Max',
      'iPhone 16e',
      'iPhone 16',
      'iPhone 16 Plus',
      'iPhone 16 Pro',
      'iPhone 16 Pro Max',
      'iPhone 17',
      'iPhone Air',
      'iPhone 17 Pro',
      'iPhone 17 Pro Max',
    ]);
  });
});

describe('brand options', () => {
  // The last column holds only what follows the built-in brands. A lone "Samsung" has no blank
  // after it, so it passes the prefix check as an own brand and is dropped only by the later
  // filter. "Zte" sorts before "lenovo" because capitals have lower code units.
  it.each<[string, string[], string[], string[]]>([
    ['no tracked models', [], [], []],
    ["a shop's own brands, upper case first", ['lenovo K14', 'Lenovo Tab M10'], [], ['Lenovo', 'lenovo']],
    ['a model of a built-in brand', ['Samsung Galaxy A55', 'XIAOMI 13T', 'apple iphone 15'], [], []],
    ['a one-word model', ['Lenovo', 'Samsung'], [], ['Lenovo']],
    ['a brand added twice and also a model of it', ['Lenovo Tab M10'], ['Lenovo', 'Lenovo'], ['Lenovo']],
    [
      'added brands sorted in with the rest',
      ['Zte Blade'],
      ['Alcatel', 'lenovo'],
      ['Alcatel', 'Zte', 'lenovo'],
    ],
  ])('%s', (_what, models, extra, own) => {
    expect(brandOptions(named(...models), extra)).toEqual([...BRANDS, ...own]);
  });
});

describe('a brand typed into "Yeni marka"', () => {
  const options = brandOptions(named('Lenovo Tab M10'));
  // A match returns the option's spelling, so "  LENOVO " selects the shop's "Lenovo" instead of
  // adding a second brand.
  it.each<[string | undefined, { brand: string; isNew: boolean } | null]>([
    ['samsung', { brand: 'Samsung', isNew: false }],
    ['  LENOVO ', { brand: 'Lenovo', isNew: false }],
    ['Alcatel', { brand: 'Alcatel', isNew: true }],
    ['   ', null],
    [undefined, null],
  ])('%j', (typed, want) => expect(brandForTyped(options, typed)).toEqual(want));
});

describe('model suggestions', () => {
  const samsung = MODEL_CATALOGUE.get('Samsung') ?? [];
  it("starts with the shop's models of the brand, without the brand, then the built-in ones once", () => {
    // "SAMSUNG Galaxy A55" loses 7 + 1 characters and becomes "Galaxy A55", which takes the place
    // of the built-in entry further down. "Samsungx 1" stays out because a blank must follow the
    // brand.
    const models = named('Samsung Galaxy A55 Özel', 'SAMSUNG Galaxy A55', 'Apple iPhone 15', 'Samsungx 1');
    const options = modelOptions(models, 'Samsung');
    expect(options).toEqual(['Galaxy A55 Özel', 'Galaxy A55', ...samsung.filter((m) => m !== 'Galaxy A55')]);
    expect(modelOptions(named('Samsung Galaxy A55 Özel'), 'Samsung')).toEqual([
      'Galaxy A55 Özel',
      ...samsung,
    ]);
    expect(shownModelOptions(options, ' a55 ')).toEqual(['Galaxy A55 Özel', 'Galaxy A55']);
    expect(shownModelOptions(options, '')).toEqual(options);
    // Both sides are folded before comparing, so a plain "o" finds "Ö".
    expect(shownModelOptions(options, 'ozel')).toEqual(['Galaxy A55 Özel']);
  });

  it("offers the shop's whole names without a brand, and only them for a brand without a list", () => {
    const models = named('Reeder P13', 'Apple iPhone 15');
    expect(modelOptions(models, null)).toEqual(['Reeder P13', 'Apple iPhone 15']);
    expect(modelOptions(models, 'Reeder')).toEqual(['P13']);
    expect(modelOptions([], 'Lenovo')).toEqual([]);
  });
});

describe('full name', () => {
  // The prefix check ignores case but the model keeps its typed spelling, hence "XIAOMI 13T"
  // unchanged.
  it.each([
    ['Samsung', 'Galaxy A55', 'Samsung Galaxy A55'],
    ['Apple', 'iPhone 15', 'Apple iPhone 15'],
    ['Samsung', 'Samsung Galaxy A55', 'Samsung Galaxy A55'],
    ['Samsung', '  Galaxy A55  ', 'Samsung Galaxy A55'],
    ['', 'Galaxy A55', 'Galaxy A55'],
    [null, 'Galaxy A55', 'Galaxy A55'],
    ['Xiaomi', 'XIAOMI 13T', 'XIAOMI 13T'],
    ['Apple', 'apple iphone 15', 'apple iphone 15'],
  ])('%s + %s is %s', (brand, model, want) => expect(fullModelName(brand, model)).toBe(want));
});

describe('match', () => {
  // Ids 3 and 4 differ only in case and currency, and the match looks at the name alone.
  const models = [
    { name: 'Apple iPhone 15', currency: 'TRY', id: 1 },
    { name: 'Samsung Galaxy A55', currency: 'TRY', id: 2 },
    { name: 'IPHONE 15', currency: 'USD', id: 3 },
    { name: 'iPhone 15', currency: 'EUR', id: 4 },
  ];
  // The model text only has to be non-blank: "x" still joins 1, while an empty text gives null
  // although the full name equals model 2.
  it.each<[string, string, number | null]>([
    ['apple iphone 15', 'iphone 15', 1],
    ['APPLE İPHONE 15', 'x', 1],
    ['Samsung Galaxy A55', '', null],
    ['Samsung Galaxy A56', 'Galaxy A56', null],
    // Two that compare equal: the later one in list order, as the repository takes it.
    ['iphone 15', 'iphone 15', 4],
  ])('%s (model text %j) joins %s', (full, text, id) => {
    expect(matchModel(models, full, text)?.id ?? null).toBe(id);
  });
});
