// Conversions of money by an exchange rate, worked out on the rate's decimal digits: a binary
// floating-point quotient can land just beside an exact half and round the wrong way.

const RATE_DIGITS_RE = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/**
 * Lira minor units in minor units of a currency that costs `rate` lira, rounded to the nearest
 * minor unit with halves away from zero; 0 when there is no usable rate.
 */
export function dividedByRate(amount: number, rate: number): number {
  if (!Number.isFinite(rate) || !(rate > 0) || !Number.isFinite(amount)) return 0;
  const m = RATE_DIGITS_RE.exec(String(rate));
  if (!m) return 0;
  const [, whole, frac = '', exp = '0'] = m;
  const scale = frac.length - Number(exp);
  const digits = BigInt(whole + frac);
  if (digits === 0n) return 0;
  const minor = BigInt(amount < 0 ? -Math.round(-amount) : Math.round(amount));
  const abs = minor < 0n ? -minor : minor;
  // amount ÷ (digits ÷ 10^scale) = amount × 10^scale ÷ digits
  const num = abs * 10n ** BigInt(Math.max(scale, 0));
  const den = digits * 10n ** BigInt(Math.max(-scale, 0));
  let q = num / den;
  if ((num % den) * 2n >= den) q += 1n;
  return Number(minor < 0n ? -q : q);
}
