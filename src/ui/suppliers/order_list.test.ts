/*
 * Checks which supplier products an order list picks, how many pieces it asks for, and the message
 * built from it. Small product lists go through orderLines and are compared as name and quantity
 * pairs. The last case passes the lines on to orderText and compares the whole string.
 */
import { describe, expect, it } from 'vitest';
import type { SupplierProduct } from '../../data/supplier_repo';
import { product } from '../../data/test_helpers';
import { orderLines, orderText } from './order_list';

interface Fixture {
  stock: number;
  critical?: number;
  sold?: number;
  barcode?: string | null;
  variant?: string | null;
}

/**
 * With the defaults nothing was sold and the critical stock is 0, so such a product is short only
 * at a stock of 0 or less.
 */
function bought(
  name: string,
  { stock, critical = 0, sold = 0, barcode = null, variant = null }: Fixture,
): SupplierProduct {
  return {
    product: product({ name, stock, criticalStock: critical, barcode, variant }),
    bought: 10,
    lastCost: 100,
    lastAt: new Date(2026, 0, 5),
    sold30: sold,
  };
}

const qtys = (list: SupplierProduct[]) => orderLines(list).map((l) => [l.item.product.name, l.qty]);

describe('the order list', () => {
  it.each([
    ['at its critical stock, not selling', [bought('A', { stock: 2, critical: 5 })], [['A', 1]]],
    ['selling faster than a quarter of a month', [bought('A', { stock: 10, sold: 45 })], [['A', 35]]],
    [
      'exactly a quarter is not short; with none short every product is asked for',
      [bought('A', { stock: 10, sold: 40 }), bought('B', { stock: 8, critical: 3, sold: 2 })],
      [
        ['A', 30],
        ['B', 1],
      ],
    ],
    ['a month of sales is capped', [bought('A', { stock: 0, sold: 5_000_000 })], [['A', 1_048_576]]],
    [
      'only the short ones, in the given order',
      [bought('A', { stock: 10, sold: 40 }), bought('B', { stock: 0 }), bought('C', { stock: -3, sold: 1 })],
      [
        ['B', 1],
        ['C', 4],
      ],
    ],
  ])('%s', (_case, list, expected) => {
    // The order of the pairs counts too. In the last row C holds -3 and sold 1, so it asks for 1 -
    // (-3) = 4.
    expect(qtys(list)).toEqual(expected);
  });

  it('writes a bold head line and one line per product, the barcode in brackets only when there is one', () => {
    const lines = orderLines([
      bought('Kılıf', { stock: 0, barcode: '8690000000017', variant: 'Siyah' }),
      bought('Kablo', { stock: 0 }),
    ]);
    // Both products sold nothing, so each asks for 1. The string ends without a line break because
    // orderText trims its text.
    expect(orderText('Deniz Telefon', lines)).toBe(
      '*Deniz Telefon · Sipariş*\n• Kılıf · Siyah (8690000000017) — 1 adet\n• Kablo — 1 adet',
    );
  });
});
