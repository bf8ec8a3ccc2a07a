/*
 * Holds the shared limits table to the field rules the server enforces, then checks the helpers
 * that act on one limit: cutting a text and wording the fault.
 */
import { describe, expect, it } from 'vitest';
import { WIRE_TABLES } from '../../../server/sync_fields';
import { cutText, lengthFault, TEXT_LIMITS } from './text_limits';

describe('text limits', () => {
  it('are what the server applies: every field named is a text field of its list there, with that limit', () => {
    // Lines have no wire list of their own: `sale_items` is looked up as the `items` of `sales`.
    const lines: Record<string, string> = { sale_items: 'sales', purchase_items: 'purchases' };
    for (const [list, fields] of Object.entries(TEXT_LIMITS)) {
      const table = WIRE_TABLES.find((t) => t.wire === (lines[list] ?? list));
      const rules = lines[list] ? table?.items?.fields : table?.fields;
      expect(rules, list).toBeDefined();
      for (const [key, max] of Object.entries(fields)) {
        expect(
          rules!.find((r) => r.key === key),
          `${list}.${key}`,
        ).toMatchObject({ type: 'text', max });
      }
    }
  });

  it.each([
    ['a text that fits', 'Kalem', 5, 'Kalem'],
    ['a longer one, with an ellipsis', 'Kalemlik', 5, 'Kale…'],
    ['never half a character', `Ka${'😀'}lem`, 4, 'Ka…'],
  ])('cut %s', (_what, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
    // At most, not exactly: the emoji takes two units, so keeping three would split it, and the
    // cut text ends up 3 units long.
    expect(cutText(text, max).length).toBeLessThanOrEqual(max);
  });

  it('name the field, the limit and the length of a text too long', () => {
    expect(lengthFault('Not', 'x'.repeat(11), 10)).toBe(
      'Not en fazla 10 karakter olabilir (11 karakter var).',
    );
    // Exactly at the limit still fits, and null counts as length 0.
    expect(lengthFault('Not', 'x'.repeat(10), 10)).toBeNull();
    expect(lengthFault('Not', null, 10)).toBeNull();
  });
});
