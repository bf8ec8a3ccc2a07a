/*
 * Checks that the digit-by-digit path for the exact stored form and the pattern path for other
 * texts agree, and that impossible dates give null.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalDateTime } from './local_time';

describe('parseLocalDateTime', () => {
  it('reads the stored form as the local time it writes, as the general reading does', () => {
    // In zones with European summer time, 02:30 is skipped on 30 March 2025 and occurs twice on 26
    // October.
    const times = [
      new Date(2025, 2, 1, 14, 5, 0, 123),
      new Date(2024, 1, 29, 0, 0, 0, 0),
      new Date(2025, 11, 31, 23, 59, 59, 999),
      new Date(2025, 2, 30, 2, 30, 0, 5),
      new Date(2025, 9, 26, 2, 30, 0, 50),
      new Date(1999, 0, 1, 9, 0, 0, 0),
    ];
    for (const at of times) {
      const text = formatLocalIso(at);
      expect(parseLocalDateTime(text), text).toEqual(at);
      // A space instead of the "T" is read by the general pattern.
      expect(parseLocalDateTime(text.replace('T', ' ')), text).toEqual(at);
    }
  });

  // A plain Date would roll 30 February over to 2 March. The comma text has the stored length but
  // a different separator, so the pattern reads it; a fourth fraction digit is cut, not rounded.
  it.each([
    ['2025-02-30T10:00:00.000', null],
    ['2025-13-01T00:00:00.000', null],
    ['2025-00-10T00:00:00.000', null],
    ['2025-01-00T00:00:00.000', null],
    ['2025-01-01T24:00:00.000', null],
    ['2025-01-01T23:60:00.000', null],
    ['2025-01-01T23:59:60.000', null],
    ['2025-03-01T14:05:00.12a', null],
    ['2025-03-01X14:05:00.123', null],
    ['2025-03-01T14:05:00.123Z', new Date(Date.UTC(2025, 2, 1, 14, 5, 0, 123))],
    ['2025-03-01T14:05:00,123', new Date(2025, 2, 1, 14, 5, 0, 123)],
    [' 2025-03-01T14:05:00.123 ', new Date(2025, 2, 1, 14, 5, 0, 123)],
    ['2025-03-01T14:05:00.1234', new Date(2025, 2, 1, 14, 5, 0, 123)],
    ['2025-03-01T14:05', new Date(2025, 2, 1, 14, 5)],
  ])('%j reads as %s', (text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });
});
