/*
 * Checks how products, serial-tracked units and cart lines are built from database rows or plain
 * fields, and how their prices turn into lira minor units. Each test starts from a fresh in-memory
 * database and a dollar rate of 34.5, so a test may save another rate without touching the next.
 * The expected lira amounts follow from that rate unless the test saves its own. Cart lines come
 * last, as they combine a product, an optional unit and the current rate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openNodeDb } from '../platform/db_node';
import { AppDb } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { CartItem } from './cart_item';
import { Product, type ProductFields } from './product';
import { attrsSummary, decodeAttrs, IMEI_WARNING, imeiWarning, Unit } from './unit';

/**
 * The columns the tests treat as given; a test spreads this row and overrides or adds the one
 * column it is about.
 */
const baseRow = { name: 'Kılıf', buy_price: 1000, sell_price: 1500, stock: 3, critical_stock: 1 };
/**
 * The overrides are spread last, so they win over these defaults. Currency is not set here, which
 * leaves a lira product.
 */
const product = (f: Partial<ProductFields> = {}) =>
  new Product({ name: 'Telefon', buyPrice: 100, sellPrice: 1500, stock: 1, criticalStock: 0, ...f });

// The order matters: the old database and rates are dropped before new ones are set, and the rate
// is saved only once a database is open. Without the resets a rate saved by one test could reach
// the next.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Rates._reset();
  await Rates.instance.save({ USD: 34.5 });
});

describe('Product', () => {
  it('fills missing columns with their defaults', () => {
    const p = Product.fromMap(baseRow);
    expect(p).toMatchObject({
      id: null,
      uid: null,
      barcode: null,
      currency: 'TRY',
      price2: 0,
      warrantyMonths: 0,
      depot: 0,
      trackSerial: false,
      quick: false,
      checkedAt: null,
    });
  });

  // Only 1 counts as true; the 2 is there so that a plain truthiness test would fail.
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [null, false],
  ])('reads track_serial %j as %j', (v, flag) => {
    expect(Product.fromMap({ ...baseRow, track_serial: v, quick: v }).trackSerial).toBe(flag);
  });

  it('reads checked_at and drops one that does not parse', () => {
    const at = Product.fromMap({ ...baseRow, checked_at: '2025-03-04T10:20:30.000' }).checkedAt!;
    // Months count from 0, so March is 2. The text has no zone and is read as local time, so the
    // hour is 10 wherever the test runs.
    expect([at.getMonth(), at.getDate(), at.getHours()]).toEqual([2, 4, 10]);
    expect(Product.fromMap({ ...baseRow, checked_at: 'dün' }).checkedAt).toBeNull();
  });

  it('fails on a row without a required column', () => {
    // A null counts as missing just like an absent column, and the message names the column. The
    // second row lacks several, and the one reported is buy_price.
    expect(() => Product.fromMap({ ...baseRow, name: null })).toThrow('"name"');
    expect(() => Product.fromMap({ name: 'x' })).toThrow('"buy_price"');
  });

  it('writes exactly the fourteen columns, trimmed and clamped', () => {
    const m = product({
      barcode: '  ',
      name: ' Kılıf ',
      price2: -5,
      category: ' ',
      variant: ' Mavi ',
      warrantyMonths: -1,
      depot: 4,
      uid: 'u',
    }).toMap();
    // An exact match, so depot and uid, though set above, must not be among the written columns.
    // Blank texts become null, negative price2 and warranty become 0, and flags are written as 0.
    expect(m).toEqual({
      barcode: null,
      name: 'Kılıf',
      currency: 'TRY',
      buy_price: 100,
      sell_price: 1500,
      price2: 0,
      stock: 1,
      critical_stock: 0,
      track_serial: 0,
      quick: 0,
      category: null,
      grp: null,
      variant: 'Mavi',
      warranty_months: 0,
    });
  });

  it.each([
    [null, 'Telefon'],
    ['  ', 'Telefon'],
    ['Kırmızı', 'Telefon · Kırmızı'],
  ])('title with variant %j is %j', (variant, title) => {
    const p = product({ variant });
    expect(p.title).toBe(title);
    // A blank variant is stored as null, so it neither adds a separator to the title nor reaches
    // the database as spaces.
    expect(p.toMap().variant).toBe(variant?.trim() ? variant : null);
  });

  // A price2 of 0 means there is none, and the sell price is used: 1500 × 34.5 = 51750. With a
  // price2 of 1000 it is 34500. A currency without a rate gives 0 yet still counts as foreign.
  it.each([
    ['TRY', 0, 1500],
    ['USD', 0, 51750],
    ['USD', 1000, 34500],
    ['EUR', 0, 0], // no euro rate
  ])('price2Try in %s with price2 %d is %d', (currency, price2, expected) => {
    const p = product({ currency, price2 });
    expect(p.price2Try).toBe(expected);
    expect(p.isForeign).toBe(currency !== 'TRY');
  });
});

describe('unit attributes', () => {
  // Takes JSON text or a ready object. Whatever is not an object of attributes gives an empty
  // result instead of an error, blank values are dropped, and kept values become text without
  // being trimmed.
  it.each<[string, unknown, Record<string, string>]>([
    ['JSON with an empty value', '{"renk":"Mavi","pil":""}', { renk: 'Mavi' }],
    ['a JSON list', '[1,2]', {}],
    ['broken JSON', '{"renk":', {}],
    ['nothing', null, {}],
    ['a number value', { pil: 92 }, { pil: '92' }],
    ['blank and null values', { renk: '  ', durum: null, hafiza: ' 64 GB ' }, { hafiza: ' 64 GB ' }],
    ['a JSON number', '42', {}],
  ])('decodeAttrs of %s', (_what, value, expected) => {
    expect(decodeAttrs(value)).toEqual(expected);
  });

  // The order of the summary is fixed, whatever the order of the keys: colour precedes condition
  // even when condition is given first. Extra RAM and a warranty end date show only beside the RAM
  // or warranty they belong to, and the second IMEI, supplier and purchase date are left out.
  it.each<[Record<string, string>, string]>([
    [
      { hafiza: '128 GB', ram: '8 GB', ram_ek: '4 GB', renk: 'Siyah', pil: '92' },
      '128 GB · 8+4 GB RAM · Siyah · Pil %92',
    ],
    [{ ram: '8 GB' }, '8 GB RAM'],
    [{ garanti: 'Garantili (Türkiye)', garanti_bitis: '05/2026' }, "Garantili (Türkiye) · 05/2026'e kadar"],
    [{ garanti: 'Yok' }, 'Yok'],
    [
      { durum: 'İkinci el', renk: 'Beyaz', imei2: '1', tedarikci: 'X', alis_tarihi: 'd' },
      'Beyaz · İkinci el',
    ],
    [{ ram_ek: '4 GB', garanti_bitis: '2026' }, ''],
    [{}, ''],
  ])('attrsSummary %j', (attrs, text) => {
    expect(attrsSummary(attrs)).toBe(text);
  });

  // Only a text of exactly 15 digits, once trimmed, is checked; other lengths or a letter give no
  // warning. For 490154203237518 the Luhn sum is 60, a multiple of 10; ending in 9 it is 61, so it
  // warns.
  it.each<[string, string | null]>([
    ['490154203237518', null],
    [' 490154203237518 ', null],
    ['490154203237519', IMEI_WARNING],
    ['352099001761481', null],
    ['352099001761482', IMEI_WARNING],
    ['12345', null],
    ['49015420323751A', null],
    ['4901542032375180', null],
  ])('imeiWarning %j', (text, warning) => {
    expect(imeiWarning(text)).toBe(warning);
  });
});

describe('Unit', () => {
  // Has neither attributes, prices nor creation time, so the tests can add just what they need.
  const row = { id: 9, uid: 'u1', product_uid: 'p1', serial: 'ABC', status: 'stokta' };

  it('reads a row, with optional prices and times', () => {
    const u = Unit.fromMap({
      ...row,
      attrs: '{"renk":"Mavi"}',
      sold_at: 'bozuk',
      created_at: '2025-01-02T03:04:05.000',
    });
    expect(u).toMatchObject({
      uid: 'u1',
      buyPrice: null,
      sellPrice: null,
      note: null,
      saleUid: null,
      soldAt: null,
    });
    expect(u.attrs).toEqual({ renk: 'Mavi' });
    expect(u.createdAt.getFullYear()).toBe(2025);
    expect(u.inStock).toBe(true);
    expect(Unit.fromMap({ ...row, status: 'satildi' }).inStock).toBe(false);
  });

  it('takes the current time for a missing creation time', () => {
    const before = Date.now();
    // The clock was read before the call, so a fixed fallback date in the past would fail here.
    expect(Unit.fromMap(row).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('CartItem', () => {
  // At 34.5 the sell price 2000 gives 69000, the buy price 1000 gives 34500 and the second price
  // 1500 gives 51750.
  it('of: sell or second price in lira, cost from the buy price, one piece', () => {
    const p = product({ currency: 'USD', buyPrice: 1000, sellPrice: 2000, price2: 1500 });
    expect(CartItem.of(p, false)).toMatchObject({
      listPrice: 69000,
      unitPrice: 69000,
      unitCost: 34500,
      qty: 1,
      unit: null,
    });
    expect(CartItem.of(p, true)).toMatchObject({ listPrice: 51750, unitPrice: 51750 });
  });

  it('ofUnit: the unit own prices, else the product prices', () => {
    const p = product({ currency: 'USD', buyPrice: 100, sellPrice: 200 });
    const bare = new Unit({ uid: 'u', productUid: 'p', serial: 's', status: 'stokta' });
    expect(CartItem.ofUnit(p, bare)).toMatchObject({
      unitPrice: 6900,
      listPrice: 6900,
      unitCost: 3450,
      unit: bare,
    });
    // A unit's own prices are in the product's currency too, so they are converted as well:
    // 2000000 × 34.5 = 69000000.
    const priced = new Unit({
      uid: 'u',
      productUid: 'p',
      serial: 's',
      status: 'stokta',
      sellPrice: 2000000,
      buyPrice: 1000000,
    });
    expect(CartItem.ofUnit(p, priced)).toMatchObject({ unitPrice: 69000000, unitCost: 34500000 });
  });

  it('converts a foreign price exactly, halves away from zero', async () => {
    await Rates.instance.save({ USD: 32.05 });
    // $0,30 and $0,29 are 961,5 and 929,45 kuruş: a binary product gives 961 and 929.
    const p = product({ currency: 'USD', buyPrice: 29, sellPrice: 30, price2: 0 });
    expect(CartItem.of(p, false)).toMatchObject({ unitPrice: 962, listPrice: 962, unitCost: 929 });
    // With no second price the wholesale line falls back to the sell price, rounded the same way.
    expect(CartItem.of(p, true)).toMatchObject({ unitPrice: 962 });
  });

  it('keeps its lira prices when the rate changes later', async () => {
    const line = CartItem.of(product({ currency: 'USD', sellPrice: 100 }), false);
    await Rates.instance.save({ USD: 40 });
    // 100 × 34.5 = 3450; a line that looked the rate up again would now give 4000.
    expect(line.unitPrice).toBe(3450);
  });
});
