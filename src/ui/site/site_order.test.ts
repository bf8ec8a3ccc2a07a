/*
 * Checks how a web-shop order's loosely typed data becomes cart lines, a label and a received
 * time. The cart cases run against a real in-memory database holding one lira, one dollar and one
 * euro product, with a rate for the dollar alone. Each case gives raw order items and the expected
 * lines as name, quantity, unit price and unit cost, plus the names left unmatched. The label and
 * time cases call their functions directly and use none of the stored products.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { ProductRepo } from '../../data/product_repo';
import { Rec } from '../../data/record_repo';
import { storedProduct } from '../../data/sale_test_fixtures';
import { openNodeDb } from '../../platform/db_node';
import { receivedAt, siteCartLabel, siteOrderCart } from './site_order';

/**
 * Builds a record without storing it. Month 2 is March, so the record's own time is 5 March 2026,
 * 09:30 local, the value the received-time cases fall back to.
 */
function order(data: Record<string, unknown>): Rec {
  return new Rec('o1', data as Rec['data'], new Date(2026, 2, 5, 9, 30));
}

// Order matters: the database is opened before rates and products are stored, and the rates
// singleton is reset so that no rate survives from an earlier test.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Rates._reset();
  // At 40 lira to the dollar, the adapter's 1000 and 500 minor units become 40000 and 20000 in the
  // expected line.
  await Rates.instance.save({ USD: 40 });
  await storedProduct({ name: 'Kablo', barcode: '8690001', sellPrice: 15000, buyPrice: 5000 });
  await storedProduct({
    name: 'Adaptör',
    barcode: '8690002',
    sellPrice: 1000,
    buyPrice: 500,
    currency: 'USD',
  });
  // The euro has no rate here, so this product enters a cart only when the order brings its own
  // price. It also has no buy price, hence the cost of 0 in that line.
  await storedProduct({ name: 'Kılıf', barcode: '8690003', sellPrice: 2000, currency: 'EUR' });
});
afterEach(async () => {
  await AppDb._reset();
});

describe('the cart of a web-shop order', () => {
  // Barcodes are trimmed before the lookup, so ' 8690001 ' finds Kablo while '   ' becomes empty
  // and is not looked up. A text quantity such as '5' is not converted and counts as 1, whereas
  // 2.7 is cut to 2. Non-object entries vanish without appearing among the unmatched.
  it.each([
    {
      name: 'a barcode of spaces only and a missing one are unmatched',
      items: [{ name: 'Boş', barcode: '   ' }, { name: 'Barkodsuz' }, { barcode: ' 8690001 ', qty: 2 }],
      lines: [['Kablo', 2, 15000, 5000]],
      unmatched: ['Boş', 'Barkodsuz'],
    },
    {
      name: 'a dollar product without "price" enters at its sell price in lira',
      items: [{ name: 'Adaptör', barcode: '8690002' }],
      lines: [['Adaptör', 1, 40000, 20000]],
      unmatched: [],
    },
    {
      name: 'five unmatched goods and one matched',
      items: [
        { name: 'A', barcode: '1' },
        { barcode: '2' },
        { name: 'C', barcode: '3' },
        { name: 'D', barcode: '4' },
        { name: 'E', barcode: '5' },
        { name: 'Kablo', barcode: '8690001', price: 14000 },
      ],
      lines: [['Kablo', 1, 14000, 5000]],
      unmatched: ['A', '?', 'C', 'D', 'E'],
    },
    {
      name: 'a negative price counts as absent, a fraction is cut',
      items: [
        { barcode: '8690001', price: -500 },
        { barcode: '8690001', price: 999.9 },
      ],
      lines: [
        ['Kablo', 1, 15000, 5000],
        ['Kablo', 1, 999, 5000],
      ],
      unmatched: [],
    },
    {
      name: 'a quantity of 0, a negative one or a text counts as 1',
      items: [
        { barcode: '8690001', qty: 0 },
        { barcode: '8690001', qty: -3 },
        { barcode: '8690001', qty: '5' },
        { barcode: '8690001', qty: 2.7 },
      ],
      lines: [
        ['Kablo', 1, 15000, 5000],
        ['Kablo', 1, 15000, 5000],
        ['Kablo', 1, 15000, 5000],
        ['Kablo', 2, 15000, 5000],
      ],
      unmatched: [],
    },
    {
      name: 'entries that are not objects are skipped; a euro product without a rate is left out',
      items: [
        'Kablo',
        7,
        null,
        { name: 'Kılıf', barcode: '8690003' },
        { name: 'Kılıf', barcode: '8690003', price: 3000 },
      ],
      lines: [['Kılıf', 1, 3000, 0]],
      unmatched: ['Kılıf'],
    },
  ])('$name', async ({ items, lines, unmatched }) => {
    const cart = await siteOrderCart(order({ order_no: '1001', items }), new ProductRepo());
    // The cost comes from the product even when the order sets the price: Kablo at 14000 still
    // costs 5000.
    expect(cart.lines.map((l) => [l.product.name, l.qty, l.unitPrice, l.unitCost])).toEqual(lines);
    // The list price follows the unit price, so an order priced below the product's own price does
    // not look like a discounted line.
    expect(cart.lines.every((l) => l.listPrice === l.unitPrice && l.unit === null)).toBe(true);
    expect(cart.unmatched).toEqual(unmatched);
  });

  // The count covers all five names while the list stops after three, which keeps the label short;
  // with none unmatched there are no brackets at all.
  it('names the count of unmatched goods and the first three of them', () => {
    expect(siteCartLabel('1001', [])).toBe('Site siparişi 1001');
    expect(siteCartLabel('1001', ['A', '?', 'C', 'D', 'E'])).toBe(
      'Site siparişi 1001 (5 ürün eşleşmedi: A, ?, C)',
    );
  });

  // 'dün' is a string but parses to an invalid date, and 12 is not a string; both fall back to the
  // record's time, as an absent value does. The first case carries an offset, so it names the same
  // instant in any time zone.
  it.each([
    [{ received_at: '2026-03-04T10:15:00+03:00' }, new Date('2026-03-04T10:15:00+03:00')],
    [{ received_at: 'dün' }, new Date(2026, 2, 5, 9, 30)],
    [{ received_at: 12 }, new Date(2026, 2, 5, 9, 30)],
    [{}, new Date(2026, 2, 5, 9, 30)],
  ])('reads the time received from %j', (data, when) => {
    expect(receivedAt(order(data))).toEqual(when);
  });
});
