/*
 * Checks the arithmetic of a goods receipt and the way new lines join its list, without a page or
 * a database. Products are built in memory with amounts in kuruş. The first group covers VAT,
 * totals and the sale prices that follow a new cost; the second covers adding, merging and
 * describing lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Rates } from '../../core/money/rates';
import { Product, type ProductFields } from '../../models/product';
import { lineSubtitle } from './purchase_page';
import {
  addToLines,
  followingSalePrice,
  linesGrand,
  mergeInvoiceLines,
  newLine,
  salePriceBatch,
  withVat,
} from './purchase_lines';

// newLine takes its default cost from the shared Rates instance, so the instance is reset after
// each case.
afterEach(() => Rates._reset());

/**
 * Lines are matched by product id, so every product made here needs its own; a repeated id would
 * join lines that should stay apart.
 */
let id = 0;
const p = (f: Partial<ProductFields> = {}) =>
  new Product({ id: ++id, name: `Ürün ${id}`, buyPrice: 0, sellPrice: 0, stock: 0, criticalStock: 0, ...f });

describe('the money of a receipt', () => {
  // Amounts are whole kuruş: 5 with 10% is 5.5 and becomes 6, 4 with 1% is 4.04 and stays 4, 50
  // with 1% is 50.5 and becomes 51.
  it.each([
    [1_000, 20, 1_200],
    [1_000, 0, 1_000],
    // 0,25 ₺ + %10 is 27,5 kuruş: the half goes away from zero.
    [25, 10, 28],
    [5, 10, 6],
    [4, 1, 4],
    [50, 1, 51],
    [1, 20, 1],
  ])('withVat(%i, %i) = %i', (cost, rate, out) => {
    expect(withVat(cost, rate)).toBe(out);
  });

  it('rounds the grand total line by line, as the write does', () => {
    const lines = [newLine(p(), 3, 25), newLine(p(), 1, 1_000)];
    // The unit cost is rounded first: 25 becomes 28, so the total is 84 + 1,100 = 1,184. Adding
    // 10% to the sum of 1,075 would give 1,183 instead.
    expect(linesGrand(lines, 10)).toBe(3 * 28 + 1_100);
  });

  // In the second row 1,550 × 1,200 / 1,000 is 1,860, or 18.60 lira, which becomes 19 whole lira,
  // 1,900.
  it.each([
    [1_500, 1_000, 1_200, 1_800],
    [1_550, 1_000, 1_200, 1_900],
    // 18,75 ₺ × 1,1 is 20,625: whole lira, the half going up.
    [1_875, 1_000, 1_100, 2_100],
    // 9,50 ₺ at the same ratio is exactly 10,45 ₺ → 10 ₺.
    [950, 1_000, 1_100, 1_000],
    // Huge prices are scaled exactly.
    [9_000_000_000_000, 3, 7, 21_000_000_000_000],
  ])('the sale price %i with buy %i → %i becomes %i', (s, b, c, out) => {
    expect(followingSalePrice(s, b, c)).toBe(out);
  });

  it('builds the sale-price batch only for lira products whose buy price was set and moves', () => {
    const a = p({ buyPrice: 1_000, sellPrice: 1_500 });
    const usd = p({ buyPrice: 1_000, sellPrice: 1_500, currency: 'USD' });
    const unchanged = p({ buyPrice: 1_200, sellPrice: 1_500 });
    const noBuy = p({ buyPrice: 0, sellPrice: 1_500 });
    const free = p({ buyPrice: 1_000, sellPrice: 1_500 });
    const tiny = p({ buyPrice: 1_000, sellPrice: 40 });
    const batch = salePriceBatch([
      { product: a, qty: 1, unitCost: 1_200 },
      { product: usd, qty: 1, unitCost: 1_200 },
      { product: unchanged, qty: 1, unitCost: 1_200 },
      { product: noBuy, qty: 1, unitCost: 1_200 },
      { product: free, qty: 1, unitCost: 0 },
      // 0,40 ₺ scaled stays under half a lira: 0, which is no price.
      { product: tiny, qty: 1, unitCost: 1_100 },
    ]);
    // Only the first product passes: 1,500 × 1,200 / 1,000 = 1,800. The buy value in the entry is
    // the new cost, not the earlier price.
    expect(batch).toEqual([{ id: a.id, sell: 1_800, buy: 1_200 }]);
  });

  it('takes the product as it stands at the write when told', () => {
    const old = p({ buyPrice: 1_000, sellPrice: 1_500 });
    // The copy keeps the id but sells for 2,000, so the result is 2,400; the line's own product
    // would have led to 1,800.
    const now = new Product({ ...old, sellPrice: 2_000 });
    expect(salePriceBatch([{ product: old, qty: 1, unitCost: 1_200 }], () => now)).toEqual([
      { id: old.id, sell: 2_400, buy: 1_200 },
    ]);
  });
});

describe('lines coming in', () => {
  it('joins a product to its line and puts a new one on top, leaving the old list alone', () => {
    const a = p();
    const b = p();
    const one = addToLines([], a, 2);
    const two = addToLines(one, b, 1);
    // The product's line is second by now and stays there, its quantity going from 2 to 7.
    const three = addToLines(two, a, 5);
    expect(three.map((l) => [l.product.id, l.qty])).toEqual([
      [b.id, 1],
      [a.id, 7],
    ]);
    expect(one.map((l) => l.qty)).toEqual([2]);
  });

  it('merges invoice lines: listed ones add and take the cost, keeping expiry and lot; others are appended', () => {
    const a = p({ buyPrice: 1_000 });
    const b = p();
    const c = p();
    const expiry = new Date(2027, 5, 1);
    const listed = [{ ...newLine(a, 2), expiry, lot: 'K1' }, newLine(b, 1)];
    // The third product comes twice: its first line is appended, and its second finds that line,
    // making 4 + 1 = 5 at the later cost of 350.
    const merged = mergeInvoiceLines(listed, [
      { product: c, qty: 4, unitCost: 300, lot: 'F' },
      { product: a, qty: 3, unitCost: 1_100, lot: 'X', expiry: null },
      { product: c, qty: 1, unitCost: 350 },
    ]);
    expect(merged.map((l) => [l.product.id, l.qty, l.unitCost, l.lot ?? null])).toEqual([
      [a.id, 5, 1_100, 'K1'],
      [b.id, 1, 0, null],
      [c.id, 5, 350, 'F'],
    ]);
    expect(merged[0].expiry).toBe(expiry);
    // Invoice lines arrive without a key, so the appended one must get a key that no listed line
    // has.
    expect(new Set(merged.map((l) => l.key)).size).toBe(3);
    expect(listed[0].qty).toBe(2);
  });

  it('writes the line’s subtitle with its earlier price, expiry and lot', () => {
    const line = { ...newLine(p({ buyPrice: 1_000 }), 3, 1_250), expiry: new Date(2027, 0, 9), lot: 'A1' };
    // The cost of 1,250 differs from the buy price of 1,000, so the earlier price is shown. The
    // line below takes the buy price as its cost and shows none. The double spaces count, as toBe
    // compares the exact string.
    expect(lineSubtitle(line)).toBe('3 adet × ₺12,50  (önceki ₺10,00)  · SKT 09.01.2027  · Parti A1');
    expect(lineSubtitle(newLine(p({ buyPrice: 1_000 }), 1))).toBe('1 adet × ₺10,00');
  });
});
