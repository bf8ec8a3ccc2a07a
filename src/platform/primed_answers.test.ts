// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { primedAnswers } from './primed_answers';

/**
 * A different n in each answer shows which statement it belongs to.
 */
const result = (n: number) => ({ rows: [{ n }], changes: 0, lastId: 0 });
const sent = [
  { sql: 'PRAGMA foreign_keys = ON', wantRows: false },
  { sql: 'SELECT 1 AS n', wantRows: true },
];

describe('answers read with the open request', () => {
  it('answers the first calls in the order sent, then nothing', () => {
    const { take } = primedAnswers(sent, [result(0), result(1)]);
    expect(take('PRAGMA foreign_keys = ON', [], false)).toEqual(result(0));
    expect(take('SELECT 1 AS n', [], true)).toEqual(result(1));
    // Both answers are used up: next is 2, equal to results.length, so even a matching statement
    // gets undefined.
    expect(take('SELECT 1 AS n', [], true)).toBeUndefined();
  });

  it.each([
    ['another statement first', 'SELECT 2', [], false],
    ['the same text with arguments', 'PRAGMA foreign_keys = ON', [1], false],
    ['rows asked of a statement run without', 'PRAGMA foreign_keys = ON', [], true],
  ] as const)('stops for good at %s', (_, sql, args, wantRows) => {
    const { take } = primedAnswers(sent, [result(0), result(1)]);
    // The mismatch with sent[0] sets the stopped flag, so the exact first statement is refused
    // afterwards as well.
    expect(take(sql, args, wantRows)).toBeUndefined();
    // What follows may read a database the stray call changed.
    expect(take('PRAGMA foreign_keys = ON', [], false)).toBeUndefined();
    expect(take('SELECT 1 AS n', [], true)).toBeUndefined();
  });

  it('stops for good at a batch', () => {
    const primed = primedAnswers(sent, [result(0), result(1)]);
    primed.stop();
    expect(primed.take('PRAGMA foreign_keys = ON', [], false)).toBeUndefined();
  });

  it('answers only as far as the worker got', () => {
    // Two statements sent but one answered: after the first take, next equals results.length at 1,
    // so the second gets undefined although it matches.
    const { take } = primedAnswers(sent, [result(0)]);
    expect(take('PRAGMA foreign_keys = ON', [], false)).toEqual(result(0));
    expect(take('SELECT 1 AS n', [], true)).toBeUndefined();
  });
});
