// Text in the order SQLite's BINARY collation gives it, for lists sorted in code instead of in SQL.

const SURROGATE = /[\uD800-\uDFFF]/;

/** Whether `text` holds no surrogate, so that its UTF-16 units already sort as its code points. */
export function plainUnits(text: string): boolean {
  return !SURROGATE.test(text);
}

/**
 * Code-point order, as SQLite compares text: UTF-16 units differ from it only around surrogates.
 * `plain` tells that neither text holds one, which the caller worked out once per text.
 */
export function byCodePoint(a: string, b: string, plain: boolean): number {
  if (a === b) return 0;
  if (plain) return a < b ? -1 : 1;
  const x = Array.from(a, (c) => c.codePointAt(0) ?? 0);
  const y = Array.from(b, (c) => c.codePointAt(0) ?? 0);
  for (let k = 0; k < Math.min(x.length, y.length); k++) if (x[k] !== y[k]) return x[k] - y[k];
  return x.length - y.length;
}
