// The arithmetic of a bulk price change. Every step is exact: prices are integer kuruş, the typed
// percentage and margin are kept as their decimal digits (a fraction of two BigInts), rates as
// whole ten-thousandths, and each rounding takes the nearest integer with halves away from zero.
// A binary floating-point product would turn 0,50 ₺ + %15 (57,5 kuruş) into 57 instead of 58.

import { divRound, parseRate, rateUnits } from './money';

/** An exact non-zero fraction num / den with den > 0. */
export interface Ratio {
  num: bigint;
  den: bigint;
}

export type RoundRule = 'none' | 'one' | 'five' | 'ten' | 'n90' | 'n9';

export const ROUND_RULES: readonly { rule: RoundRule; text: string }[] = [
  { rule: 'none', text: 'Yuvarlama yok' },
  { rule: 'one', text: '1 TL' },
  { rule: 'five', text: '5 TL' },
  { rule: 'ten', text: '10 TL' },
  { rule: 'n90', text: 'Sonu ,90' },
  { rule: 'n9', text: 'Sonu 9' },
];

const NUMBER_RE = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A typed number as an exact fraction: trimmed, "," read as the decimal point. Null for text that
 * is no number ("", "-", "1.2.3").
 */
export function readTyped(text: string): Ratio | null {
  const m = NUMBER_RE.exec(text.trim().replace(/,/g, '.'));
  if (!m) return null;
  const [, sign, whole = '', frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const digits = BigInt((whole || '0') + frac);
  return { num: sign === '-' ? -digits : digits, den: 10n ** BigInt(frac.length) };
}

/** floor(a / b) for b > 0. */
function divFloor(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n ? q - 1n : q;
}

// The same divisions on plain numbers, for the preview's hundred thousand prices per keystroke.
// Below 2^52 an integer, a product that stays below it and the remainder are all exact in a
// double; only the quotient can come out one off, which its remainder shows and puts right.
const EXACT = 2 ** 52;

const fitsExactly = (n: number) => n > -EXACT && n < EXACT;

/** `divRound` for integers |a| < 2^52 and 0 < b < 2^52. */
function divRoundNum(a: number, b: number): number {
  // Adding 0 turns the -0 of a small negative quotient into 0.
  let q = Math.trunc(a / b) + 0;
  let r = a - q * b;
  if (r >= b || (a < 0 && r > 0)) {
    q++;
    r -= b;
  } else if (r <= -b || (a > 0 && r < 0)) {
    q--;
    r += b;
  }
  return 2 * Math.abs(r) >= b ? q + Math.sign(a) : q;
}

/** `divFloor` for integers |a| < 2^52 and 0 < b < 2^52. */
function divFloorNum(a: number, b: number): number {
  const q = Math.floor(a / b);
  const r = a - q * b;
  return r < 0 ? q - 1 : r >= b ? q + 1 : q;
}

/** A ratio as two numbers, when both are small enough for `divRoundNum`. */
function smallRatio(num: bigint, den: bigint): [number, number] | null {
  return num > -BigInt(EXACT) && num < BigInt(EXACT) && den < BigInt(EXACT)
    ? [Number(num), Number(den)]
    : null;
}

/** round(amount × num / den), exact: on numbers while they stay small, else on BigInts. */
function mulDivRound(amount: number, num: bigint, den: bigint, small: [number, number] | null): number {
  if (small && Number.isSafeInteger(amount)) {
    const p = amount * small[0];
    if (fitsExactly(p)) return divRoundNum(p, small[1]);
  }
  return Number(divRound(BigInt(amount) * num, den));
}

/** The factor of a percentage: 1 + p / 100, or null when unreadable or -100 and below. */
export function percentFactor(text: string): Ratio | null {
  const p = readTyped(text);
  if (!p) return null;
  const num = 100n * p.den + p.num;
  if (num <= 0n) return null;
  return { num, den: 100n * p.den };
}

/** A typed exchange rate in ten-thousandths, as every rate is kept, or null unless above 0. */
function readRate(text: string): bigint | null {
  const r = parseRate(text);
  const units = r == null ? 0 : rateUnits(r);
  return units > 0 ? BigInt(units) : null;
}

/** New rate ÷ old rate, or null unless both are numbers above 0. */
export function rateFactor(oldRate: string, newRate: string): Ratio | null {
  const o = readRate(oldRate);
  const n = readRate(newRate);
  if (!o || !n) return null;
  return { num: n, den: o };
}

/** The margin in percent, counted only from 0 to 1000 inclusive. */
export function readMargin(text: string): Ratio | null {
  const m = readTyped(text);
  if (!m) return null;
  if (m.num < 0n || m.num > 1000n * m.den) return null;
  return m;
}

export function isOne(f: Ratio): boolean {
  return f.num === f.den;
}

/** round(amount × f) on whole kuruş. */
export function applyFactor(amount: number, f: Ratio): number {
  return mulDivRound(amount, f.num, f.den, smallRatio(f.num, f.den));
}

/** The factor of a margin: margin / 100 + 1. */
function marginRatio(margin: Ratio): Ratio {
  return { num: 100n * margin.den + margin.num, den: 100n * margin.den };
}

/** round(buy × (margin / 100 + 1)). */
export function withMargin(buy: number, margin: Ratio): number {
  return applyFactor(buy, marginRatio(margin));
}

/**
 * A selling price after the rounding rule. A price of 0 or less stays; so does one that the rule
 * would bring to nothing (0,40 ₺ to whole lira), rather than giving the product away.
 */
export function roundPrice(price: number, rule: RoundRule): number {
  if (price <= 0 || rule === 'none') return price;
  if (Number.isSafeInteger(price) && price < EXACT) return roundSmall(price, rule);
  const p = BigInt(price);
  let out: bigint;
  switch (rule) {
    case 'one':
      out = divRound(p, 100n) * 100n;
      break;
    case 'five':
      out = divRound(p, 500n) * 500n;
      break;
    case 'ten':
      out = divRound(p, 1000n) * 1000n;
      break;
    case 'n90':
      out = divFloor(p, 100n) * 100n + 90n;
      break;
    case 'n9':
      out = divRound(p + 100n, 1000n) * 1000n - 100n;
      break;
  }
  return out > 0n ? Number(out) : price;
}

/** `roundPrice` of a whole price 0 < p < 2^52, on numbers. */
function roundSmall(p: number, rule: Exclude<RoundRule, 'none'>): number {
  let out: number;
  switch (rule) {
    case 'one':
      out = divRoundNum(p, 100) * 100;
      break;
    case 'five':
      out = divRoundNum(p, 500) * 500;
      break;
    case 'ten':
      out = divRoundNum(p, 1000) * 1000;
      break;
    case 'n90':
      out = divFloorNum(p, 100) * 100 + 90;
      break;
    case 'n9':
      out = divRoundNum(p + 100, 1000) * 1000 - 100;
      break;
  }
  return out > 0 ? out : p;
}

/** "Fiyatlar %4.5 artacak" / "Fiyatlar %10.0 düşecek": the change a factor makes, one decimal. */
export function factorText(f: Ratio): string {
  const up = f.num >= f.den;
  const tenths = divRound((up ? f.num - f.den : f.den - f.num) * 1000n, f.den);
  const text = `${tenths / 10n}.${tenths % 10n}`;
  return `Fiyatlar %${text} ${up ? 'artacak' : 'düşecek'}`;
}

export type Method = 'percent' | 'rate' | 'margin';

export interface PriceRule {
  method: Method;
  /** The factor of `percent` and `rate`; null when their inputs are not usable. */
  factor: Ratio | null;
  /** The margin of `margin`; null when not usable. */
  margin: Ratio | null;
  round: RoundRule;
  alsoBuy: boolean;
}

export interface NewPrices {
  sell: number;
  buy: number;
}

/** What a rule does to one product's prices: the new (sell, buy), or null when nothing changes. */
export type Pricer = (sell: number, buy: number) => NewPrices | null;

const unchanged: Pricer = () => null;

/**
 * The rule made ready for many products: its ratio is turned into numbers once, so that each
 * product costs a few multiplications and divisions (BigInts only for prices beyond 2^52 kuruş).
 */
export function pricer(rule: PriceRule): Pricer {
  const round = rule.round;
  if (rule.method === 'margin') {
    if (!rule.margin) return unchanged;
    const m = marginRatio(rule.margin);
    const small = smallRatio(m.num, m.den);
    return (sell, buy) => {
      if (buy <= 0) return null;
      const s = roundPrice(mulDivRound(buy, m.num, m.den, small), round);
      return s === sell ? null : { sell: s, buy };
    };
  }
  const f = rule.factor;
  if (!f || isOne(f)) return unchanged;
  const small = smallRatio(f.num, f.den);
  const alsoBuy = rule.alsoBuy;
  return (sell, buy) => {
    const s = roundPrice(mulDivRound(sell, f.num, f.den, small), round);
    const b = alsoBuy ? mulDivRound(buy, f.num, f.den, small) : buy;
    return s === sell && b === buy ? null : { sell: s, buy: b };
  };
}

/** The new (sell, buy) of one product, or null when the rule changes nothing there. */
export function newPrices(sell: number, buy: number, rule: PriceRule): NewPrices | null {
  return pricer(rule)(sell, buy);
}
