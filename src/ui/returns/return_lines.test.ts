/*
 * Checks how picked pieces are spread over sale lines that share a key, and what they pay back.
 * One sale with two lines of the same product at different prices goes through row building,
 * picking and refund for several returned counts.
 */
import { describe, expect, it } from 'vitest';
import { Payment, SaleLine, SaleRecord } from '../../data/sale_repo';
import { pickedLines, refundAmount, returnRows } from './return_lines';

/** A sale of two lines of one product at two prices (a quote handed over with it twice). */
function sale(): SaleRecord {
  const lines = [
    new SaleLine('Pil', 2, 1000, null, null, 'p1', 500),
    new SaleLine('Kablo', 1, 3000, null, null, 'p2', 1000),
    new SaleLine('Pil', 3, 800, null, null, 'p1', 500),
  ];
  return new SaleRecord(
    1,
    new Date(),
    8400,
    'nakit',
    lines,
    null,
    'u1',
    null,
    null,
    null,
    0,
    new Payment({ paid_cash: 8400 }),
    'satis',
    null,
    null,
  );
}

describe('return rows of lines that share a key', () => {
  // In the last case one of five pieces is already back, so a pick of nine is cut to four: one at
  // 1000 and three at 800 make 3400.
  it.each([
    { returned: 0, pick: 1, lines: [[0, 1]], amount: 1000, left: 5 },
    {
      returned: 0,
      pick: 4,
      lines: [
        [0, 2],
        [2, 2],
      ],
      amount: 3600,
      left: 5,
    },
    { returned: 2, pick: 2, lines: [[2, 2]], amount: 1600, left: 3 },
    {
      returned: 1,
      pick: 9,
      lines: [
        [0, 1],
        [2, 3],
      ],
      amount: 3400,
      left: 4,
    },
  ])('after $returned returned, picking $pick', ({ returned, pick, lines, amount, left }) => {
    const s = sale();
    const rows = returnRows(s, new Map([['p1', returned]]));
    expect(rows.map((r) => [r.key, r.qty])).toEqual([
      ['p1', 5],
      ['p2', 1],
    ]);
    expect(rows[0].left).toBe(left);
    const picked = pickedLines(s, rows, new Map([['p1', pick]]));
    // Lines are compared by index because two of them share name and key.
    expect(picked.map((r) => [s.lines.indexOf(r.line), r.qty])).toEqual(lines);
    expect(refundAmount(s, picked)).toBe(amount);
  });
});
