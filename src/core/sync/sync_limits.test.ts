/*
 * Checks the size rules that pushes are split by and fields are refused by. One test compares
 * `utf8Length` with the platform's own encoder. The other builds a count and a quote through the
 * app's own builders at their longest, turns them into JSON as they are stored, and puts the text
 * through `fieldSizeFault`. Its last step goes past the limit to pin the message.
 */
import { describe, expect, it } from 'vitest';
import { countRecordData, type CountSummary } from '../../models/stock_count';
import type { Product } from '../../models/product';
import { quoteData } from '../../ui/quotes/quote_model';
import { FIELD_MAX_BYTES, fieldSizeFault, utf8Length } from './sync_limits';
import { TEXT_LIMITS } from './text_limits';

describe('free-form field sizes', () => {
  it('count UTF-8 bytes as an encoder does, astral letters and lone halves included', () => {
    for (const text of ['', 'abc', 'Şarj ığdır', '₺ 1.250,75', '📱 telefon', '\ud83d', 'x\udc00y']) {
      expect([text, utf8Length(text)]).toEqual([text, new TextEncoder().encode(text).length]);
    }
  });

  it('hold the largest records the app writes, at the longest names it allows', () => {
    // A product's title: its name and its variant, each at its longest, in two-byte letters.
    const title = `${'Ş'.repeat(TEXT_LIMITS.products.name)} · ${'ğ'.repeat(TEXT_LIMITS.products.variant)}`;
    const product = { id: 1, title } as Product;
    // The same 300 entries serve as missing and as extra, which makes the 600 differences of which
    // the record keeps 200.
    const diffs = Array.from({ length: 300 }, (_, i) => ({ product, diff: -(i + 1000) }));
    const summary: CountSummary = { equal: 100_000, missing: diffs, extra: diffs, uncounted: 0 };
    const count = countRecordData({
      at: '2026-03-01T09:00:00.000000',
      scope: 'Aksesuar',
      summary,
      loss: 1e12,
      user: 'Ş'.repeat(200),
    });
    const lines = Array.from({ length: 1000 }, () => ({
      productUid: 'a'.repeat(32),
      name: title,
      qty: 999,
      price: 1e12,
    }));
    const quote = quoteData(
      {
        no: 99_999,
        customerName: 'Ş'.repeat(200),
        customerPhone: '0532 123 45 67',
        note: 'Ş'.repeat(1000),
        validUntil: new Date(2026, 2, 15),
        status: 'acik',
        discount: 1000,
        lines,
      },
      'Ş'.repeat(200),
    );
    for (const [what, data] of [
      ['a count of 600 differences (200 kept)', count],
      ['a quote of 1,000 lines', quote],
    ] as const) {
      const text = JSON.stringify(data);
      expect([what, fieldSizeFault('data', text)]).toEqual([what, null]);
      // With room: twice as many lines still fit.
      expect(utf8Length(text) * 2, what).toBeLessThan(FIELD_MAX_BYTES.data);
    }
    // Four times the 1,000 lines pass 2 MB, so the refusal text appears, with its decimal comma
    // from the tr-TR format.
    expect(fieldSizeFault('data', JSON.stringify({ lines: [...lines, ...lines, ...lines, ...lines] }))).toBe(
      'en fazla 2 MB olabilir (2,7 MB var).',
    );
  });
});
