import { trFold } from './turkish';

/** The brands every shop is offered, in this order; a shop's own brands follow them. */
export const BRANDS: readonly string[] = [
  'Apple',
  'Samsung',
  'Xiaomi',
  'Redmi',
  'POCO',
  'Huawei',
  'Honor',
  'Oppo',
  'Realme',
  'Vivo',
  'OnePlus',
  'Google',
  'General Mobile',
  'Tecno',
  'Infinix',
  'Reeder',
  'TCL',
  'Nokia',
  'Motorola',
  'Casper',
];

/** The value of the brand menu's entry that asks for a brand of the shop's own. */
export const NEW_BRAND = '__new__';

/**
 * Current models of the built-in brands, written without the brand (the full name adds it).
 * Brands without a list are offered only what the shop has already entered.
 */
export const MODEL_CATALOGUE: ReadonlyMap<string, readonly string[]> = new Map([
  [
    'Apple',
    [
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
    ],
  ],
  [
    'Samsung',
    [
      'Galaxy A05',
      'Galaxy A05s',
      'Galaxy A06',
      'Galaxy A15',
      'Galaxy A16',
      'Galaxy A17',
      'Galaxy A25',
      'Galaxy A26',
      'Galaxy A34',
      'Galaxy A35',
      'Galaxy A36',
      'Galaxy A54',
      'Galaxy A55',
      'Galaxy A56',
      'Galaxy M14',
      'Galaxy M15',
      'Galaxy M34',
      'Galaxy M35',
      'Galaxy S21 FE',
      'Galaxy S22',
      'Galaxy S22 Ultra',
      'Galaxy S23',
      'Galaxy S23 FE',
      'Galaxy S23 Ultra',
      'Galaxy S24',
      'Galaxy S24+',
      'Galaxy S24 Ultra',
      'Galaxy S24 FE',
      'Galaxy S25',
      'Galaxy S25+',
      'Galaxy S25 Ultra',
      'Galaxy S25 Edge',
      'Galaxy S25 FE',
      'Galaxy Z Flip5',
      'Galaxy Z Flip6',
      'Galaxy Z Flip7',
      'Galaxy Z Fold5',
      'Galaxy Z Fold6',
      'Galaxy Z Fold7',
    ],
  ],
  [
    'Xiaomi',
    [
      'Mi 11 Lite',
      '11T',
      '11T Pro',
      '12',
      '12 Lite',
      '12T',
      '12T Pro',
      '13',
      '13 Lite',
      '13T',
      '13T Pro',
      '14',
      '14T',
      '14T Pro',
      '15T Pro',
    ],
  ],
  [
    'Redmi',
    [
      '12',
      '12C',
      '13',
      '13C',
      '14C',
      'A3',
      'A5',
      'Note 12',
      'Note 12 Pro',
      'Note 13',
      'Note 13 Pro',
      'Note 13 Pro+',
      'Note 14',
      'Note 14 Pro',
      'Note 14 Pro+',
    ],
  ],
  ['POCO', ['C65', 'C75', 'M6 Pro', 'X5 Pro', 'X6', 'X6 Pro', 'X7', 'X7 Pro', 'F5', 'F6', 'F7']],
  ['Huawei', ['nova 11', 'nova 12', 'nova 13', 'P60 Pro', 'Pura 70', 'Mate 60 Pro']],
  ['Honor', ['X6b', 'X7b', 'X8b', 'X9b', '90', '200', '200 Pro', 'Magic5 Lite', 'Magic6 Lite', 'Magic6 Pro']],
  ['Oppo', ['A18', 'A38', 'A58', 'A60', 'A79', 'Reno10', 'Reno11', 'Reno12', 'Reno13', 'Find X8']],
  [
    'Realme',
    ['C51', 'C53', 'C55', 'C61', 'C67', 'Note 50', '11', '11 Pro', '12', '12 Pro', '12 Pro+', 'GT 6'],
  ],
  ['Vivo', ['Y03', 'Y17s', 'Y28', 'Y36', 'V29', 'V30', 'V40', 'V50']],
  ['OnePlus', ['11', '12', '13', 'Nord 3', 'Nord 4', 'Nord CE4']],
  [
    'Google',
    [
      'Pixel 7',
      'Pixel 7a',
      'Pixel 7 Pro',
      'Pixel 8',
      'Pixel 8a',
      'Pixel 8 Pro',
      'Pixel 9',
      'Pixel 9a',
      'Pixel 9 Pro',
      'Pixel 10',
    ],
  ],
  ['General Mobile', ['GM 22', 'GM 23', 'GM 24', 'GM 24 Pro']],
  ['Tecno', ['Spark 20', 'Spark 20 Pro', 'Camon 20', 'Camon 30', 'Pova 6']],
  ['Infinix', ['Hot 40', 'Hot 50', 'Note 30', 'Note 40', 'Note 50']],
  ['Motorola', ['Moto g54', 'Moto g84', 'Edge 40', 'Edge 50']],
  ['Nokia', ['G22', 'C32']],
]);

/** What these functions read of a tracked model. */
export interface Named {
  name: string;
}

/**
 * Whether the name starts with the brand and a blank, as matching compares ("XIAOMI 13T" is a
 * Xiaomi). Lower-casing for the Turkish locale would read "XIAOMI" as "xıaomı", a brand of its own.
 */
function ofBrand(name: string, brand: string): boolean {
  return trFold(name).startsWith(trFold(brand) + ' ');
}

/** Text order by UTF-16 code unit, so "Lenovo" comes before "lenovo" whatever the locale. */
function byCodeUnit(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The brand menu: the built-in brands in their order, then the first words of the shop's models
 * that start with none of them and the brands added in the dialog, each once, by code unit.
 */
export function brandOptions(models: readonly Named[], extra: readonly string[] = []): string[] {
  const candidates: string[] = [];
  for (const m of models) {
    if (BRANDS.some((b) => ofBrand(m.name, b))) continue;
    const blank = m.name.indexOf(' ');
    candidates.push(blank < 0 ? m.name : m.name.slice(0, blank));
  }
  candidates.push(...extra);
  const own = [...new Set(candidates)].filter((c) => c !== '' && !BRANDS.includes(c));
  return [...BRANDS, ...own.sort(byCodeUnit)];
}

/**
 * The model suggestions of a brand: the shop's models of that brand without the brand, then the
 * built-in ones, each name once. Without a brand, the shop's models by their whole names.
 */
export function modelOptions(models: readonly Named[], brand: string | null): string[] {
  const b = brand ?? '';
  const out: string[] = [];
  for (const m of models) {
    if (!b) out.push(m.name);
    else if (ofBrand(m.name, b)) out.push(m.name.slice(b.length + 1));
  }
  if (b) out.push(...(MODEL_CATALOGUE.get(b) ?? []));
  return [...new Set(out)];
}

/** The suggestions shown for the typed text: all while it is blank, else those containing it. */
export function shownModelOptions(options: readonly string[], typed: string): string[] {
  const key = trFold(typed.trim());
  return key ? options.filter((o) => trFold(o).includes(key)) : [...options];
}

/** The full model name: the brand is not repeated when the model starts with it. */
export function fullModelName(brand: string | null, model: string): string {
  const b = (brand ?? '').trim();
  const m = model.trim();
  if (!b) return m;
  if (trFold(m).startsWith(trFold(b))) return m;
  return `${b} ${m}`;
}

/**
 * The shop's model that a unit of this full name joins, or null while the model text is blank.
 * Names compare as `ProductRepo.trackedByName` compares them and, like it, the last equal model in
 * list order wins, so the dialog names the model the unit is then stored under.
 */
export function matchModel<T extends Named>(
  models: readonly T[],
  fullName: string,
  modelText: string,
): T | null {
  if (modelText.trim() === '') return null;
  const key = trFold(fullName.trim());
  let found: T | null = null;
  for (const m of models) if (trFold(m.name) === key) found = m;
  return found;
}

/**
 * What a name typed into "Yeni marka" selects: an option equal to it ignoring case (the first,
 * in its own spelling), else the name itself as a new brand; null for a blank answer.
 */
export function brandForTyped(
  options: readonly string[],
  typed: string | null | undefined,
): { brand: string; isNew: boolean } | null {
  const name = (typed ?? '').trim();
  if (!name) return null;
  const key = trFold(name);
  const same = options.find((o) => trFold(o) === key);
  return same !== undefined ? { brand: same, isNew: false } : { brand: name, isNew: true };
}
