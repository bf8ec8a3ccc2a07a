import { groupThousands, type InputFormatter } from './money_input';

// Amounts are integer minor units (kuruş or cents); 100 make one unit of the currency.

const SYMBOLS: Record<string, string> = { TRY: '₺', USD: '$', EUR: '€' };

export function currencySymbol(code: string): string {
  return SYMBOLS[code] ?? code;
}

export type KnownCurrency = 'TRY' | 'USD' | 'EUR';

/**
 * The currency a text from outside names, as a shopkeeper or a supplier's paper writes it ("TL",
 * "₺", "Dolar", "€"), or null when it names none of ours.
 */
export function currencyOf(text: string | null): KnownCurrency | null {
  switch ((text ?? '').trim().toUpperCase()) {
    case 'TL':
    case '₺':
    case 'TRY':
      return 'TRY';
    case 'USD':
    case '$':
    case 'DOLAR':
      return 'USD';
    case 'EUR':
    case '€':
    case 'EURO':
      return 'EUR';
    default:
      return null;
  }
}

function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * The amount as Turkish currency text: symbol right before the number, "." grouping, "," and
 * two decimals; "-" before the symbol for a negative amount ("-₺2,50"). Written by hand rather
 * than through Intl so the text is the same in every browser and ICU version.
 */
export function formatMoney(amount: number, currency: string = 'TRY'): string {
  const symbol = currencySymbol(currency);
  if (!Number.isFinite(amount)) return `${symbol}${String(amount)}`;
  const minor = roundHalfAway(amount);
  const abs = Math.abs(minor);
  const units = Math.floor(abs / 100);
  const cents = abs % 100;
  const sign = minor < 0 ? '-' : '';
  return `${sign}${symbol}${groupThousands(String(units))},${String(cents).padStart(2, '0')}`;
}

/** A decimal number as its digits and the count of digits after the point, or null when unreadable. */
interface Decimal {
  negative: boolean;
  digits: string;
  scale: number;
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

function readDecimal(text: string): Decimal | null {
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const [, sign, whole = '', frac = '', exp] = m;
  if (whole === '' && frac === '') return null;
  const e = exp === undefined ? 0 : Number(exp);
  // Far beyond any amount and beyond what a double can hold: not a usable number.
  if (!Number.isSafeInteger(e) || Math.abs(e) > 400) return null;
  return { negative: sign === '-', digits: whole + frac, scale: frac.length - e };
}

/** round(value × 10^shift), halves away from zero, on the decimal digits themselves. */
function scaleAndRound(d: Decimal, shift: number): bigint {
  const scale = d.scale - shift;
  let magnitude: bigint;
  if (scale <= 0) {
    magnitude = BigInt(d.digits + '0'.repeat(-scale));
  } else {
    const padded = d.digits.padStart(scale + 1, '0');
    const kept = padded.slice(0, padded.length - scale);
    const firstDropped = padded[padded.length - scale];
    magnitude = BigInt(kept) + (firstDropped >= '5' ? 1n : 0n);
  }
  return d.negative ? -magnitude : magnitude;
}

/**
 * Minor units of an amount given as a number of whole units, read from its decimal digits: 12.345
 * is 1235 (the double's product 1234.4999… would give 1234), halves away from zero.
 */
export function numberToMinor(value: number): number {
  const d = Number.isFinite(value) ? readDecimal(String(value)) : null;
  return d ? Number(scaleAndRound(d, 2)) : roundHalfAway(value * 100);
}

/** Rates are kept to four decimals: a rate is a whole count of ten-thousandths. */
export const RATE_SCALE = 10_000;

const rateUnitsCache = new Map<number, number>();

/**
 * The rate in ten-thousandths, read from its decimal digits (32.05 → 320500; a double's product
 * 32.05 × 10 000 is not an integer), halves away from zero at the fourth decimal. 0 for a rate
 * that is not a finite number above 0.
 */
export function rateUnits(rate: number): number {
  let units = rateUnitsCache.get(rate);
  if (units === undefined) {
    const d = Number.isFinite(rate) && rate > 0 ? readDecimal(String(rate)) : null;
    const scaled = d ? scaleAndRound(d, 4) : 0n;
    units = scaled > BigInt(Number.MAX_SAFE_INTEGER) ? 0 : Number(scaled);
    // Only a handful of rates are ever in use at once.
    if (rateUnitsCache.size >= 64) rateUnitsCache.clear();
    rateUnitsCache.set(rate, units);
  }
  return units;
}

/** Whole numbers only; a fraction that reaches here is rounded first, halves away from zero. */
const whole = (x: number): number => (Number.isInteger(x) ? x : roundHalfAway(x));

/**
 * a × mul ÷ div rounded to a whole number, halves away from zero, in integer arithmetic: a binary
 * floating-point product or quotient misrounds exact halves (961,5 would give 961). Products
 * beyond 2^53 are worked out in BigInt. `div` must not be 0.
 */
export function mulDivRound(a: number, mul: number, div: number): number {
  const x = whole(a);
  const m = whole(mul);
  let d = whole(div);
  if (d === 0) throw new RangeError('Sıfıra bölünemez.');
  let p = x * m;
  if (p === 0) return 0;
  if (d < 0) {
    d = -d;
    p = -p;
  }
  // A double product that is a safe integer is the exact product.
  if (Number.isSafeInteger(p) && d <= Number.MAX_SAFE_INTEGER / 2) {
    const r = p % d;
    const q = (p - r) / d;
    if (2 * Math.abs(r) < d) return q;
    return p < 0 ? q - 1 : q + 1;
  }
  return Number(divRound(BigInt(x) * BigInt(m), BigInt(whole(div))));
}

/** round(a / b) on BigInts, halves away from zero; b must not be 0. */
export function divRound(a: bigint, b: bigint): bigint {
  if (b < 0n) {
    a = -a;
    b = -b;
  }
  const q = a / b;
  const r = a % b;
  const twice = 2n * (r < 0n ? -r : r);
  if (twice >= b) return a < 0n ? q - 1n : q + 1n;
  return q;
}

const GROUPED_INTEGER_RE = /^\d{1,3}(?:\.\d{3})+$/;

/**
 * A number written the Turkish way, or null: "," is the decimal sign and "." groups thousands
 * ("1.234,56", "1234,5", "1.234"), a single "." that groups nothing is a decimal point ("12.5").
 * Currency symbols and blanks (U+0020) are dropped. A text with both separators is read the
 * Turkish way only: "1,000.50" and "12,345.67" are an English reader's figures, and a Turkish
 * reading of them (1,00 ₺) would be off by a thousand, so they are no number; nor is an exponent
 * form ("1E+09", "2.5e3"), which a spreadsheet writes for what no shopkeeper typed.
 */
function turkishDecimal(text: string): Decimal | null {
  const m = /^([+-]?)([\d.,]*)$/.exec(text.replace(/[₺$€]/g, '').replace(/ /g, '').trim());
  if (!m) return null;
  const sign = m[1];
  let body = m[2];
  const comma = body.indexOf(',');
  if (comma >= 0) {
    const whole = body.slice(0, comma);
    const fraction = body.slice(comma + 1);
    if (!/^\d*$/.test(fraction)) return null;
    if (whole.includes('.') && !GROUPED_INTEGER_RE.test(whole)) return null;
    body = `${whole.replace(/\./g, '')}.${fraction}`;
  } else if (GROUPED_INTEGER_RE.test(body)) body = body.replace(/\./g, '');
  return readDecimal(sign + body);
}

/** Why a text is no usable amount or count. */
export type NumberProblem = 'unreadable' | 'negative' | 'too_large';

export type NumberReading = { value: number } | { problem: NumberProblem };

/**
 * Minor units from typed or imported text, or why it is none. Blank text is 0. Works on the
 * decimal digits, so "1,005" is 101, not 100; an amount beyond a safe integer of minor units is
 * too large, a negative one is refused.
 */
export function readAmount(text: string): NumberReading {
  if (text.replace(/[₺$€]/g, '').replace(/ /g, '').trim() === '') return { value: 0 };
  const d = turkishDecimal(text);
  if (!d) return { problem: 'unreadable' };
  const minor = scaleAndRound(d, 2);
  if (minor < 0n) return { problem: 'negative' };
  if (minor > BigInt(Number.MAX_SAFE_INTEGER)) return { problem: 'too_large' };
  return { value: Number(minor) };
}

/** Minor units from typed or imported text, or null when `readAmount` finds it no usable amount. */
export function parseMoney(text: string): number | null {
  const r = readAmount(text);
  return 'value' in r ? r.value : null;
}

/**
 * A whole count from text with the separators of an amount ("1.500" is 1500, "2,5" is 2,5),
 * rounded halves away from zero: a count of 2,5 is 3, never 25. A sign is kept: stock may be
 * negative. Blank text is unreadable here; the caller knows whether a blank means none.
 */
export function readCount(text: string): NumberReading {
  const d = turkishDecimal(text);
  if (!d) return { problem: 'unreadable' };
  const n = scaleAndRound(d, 0);
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  if (n > limit || n < -limit) return { problem: 'too_large' };
  return { value: Number(n) };
}

/** The amount as editable field text: 0 is empty (the field shows its hint), decimals only when needed. */
export function moneyToInput(amount: number): string {
  const minor = roundHalfAway(amount);
  if (minor === 0) return '';
  const abs = Math.abs(minor);
  const cents = abs % 100;
  let out = (minor < 0 ? '-' : '') + groupThousands(String(Math.floor(abs / 100)));
  if (cents !== 0) out += ',' + String(cents).padStart(2, '0');
  return out;
}

/** An exchange rate as field text with four decimals and a decimal comma: 34.5 → "34,5000". */
export function rateToInput(rate: number): string {
  return rate.toFixed(4).replace('.', ',');
}

const RATE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed exchange rate, or null unless it is a number above 0. Grouping dots are not accepted. */
export function parseRate(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!RATE_RE.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : null;
}

const PAYMENT_LABELS: Record<string, string> = {
  nakit: 'Nakit',
  kart: 'Kart',
  veresiye: 'Veresiye',
  karma: 'Parçalı',
  iade: 'İade',
  takas: 'Takas',
  cevrim: 'Döviz çevrimi',
};

/** The label of a stored payment code; a code from another device that we do not know shows as itself. */
export function paymentLabel(code: string): string {
  return Object.hasOwn(PAYMENT_LABELS, code) ? PAYMENT_LABELS[code] : code;
}

const SERIAL_MAX = 15;

const serialCharsOnly: InputFormatter = (_old, v) => {
  const before = v.text.slice(0, v.caret).replace(/[^A-Za-z0-9]/g, '');
  const text = v.text.replace(/[^A-Za-z0-9]/g, '');
  return { text, caret: before.length };
};

const serialMaxLength: InputFormatter = (old, v) => {
  if (v.text.length <= SERIAL_MAX) return v;
  // A full field refuses the extra character instead of cutting what is already there.
  if (old.text.length >= SERIAL_MAX) return { text: old.text, caret: Math.min(old.caret, old.text.length) };
  return { text: v.text.slice(0, SERIAL_MAX), caret: Math.min(v.caret, SERIAL_MAX) };
};

const serialUpperCase: InputFormatter = (_old, v) => ({ text: v.text.toUpperCase(), caret: v.caret });

/** For serial-number and IMEI fields: ASCII letters and digits only, at most 15, upper case. */
export const serialFormatters: readonly InputFormatter[] = [
  serialCharsOnly,
  serialMaxLength,
  serialUpperCase,
];
