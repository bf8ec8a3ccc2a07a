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
  return Number(divRound(BigInt(amount) * f.num, f.den));
}

/** round(buy × (margin / 100 + 1)). */
export function withMargin(buy: number, margin: Ratio): number {
  return Number(divRound(BigInt(buy) * (100n * margin.den + margin.num), 100n * margin.den));
}

/**
 * A selling price after the rounding rule. A price of 0 or less stays; so does one that the rule
 * would bring to nothing (0,40 ₺ to whole lira), rather than giving the product away.
 */
export function roundPrice(price: number, rule: RoundRule): number {
  if (price <= 0 || rule === 'none') return price;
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

/** The new (sell, buy) of one product, or null when the rule changes nothing there. */
export function newPrices(sell: number, buy: number, rule: PriceRule): NewPrices | null {
  if (rule.method === 'margin') {
    if (!rule.margin || buy <= 0) return null;
    const s = roundPrice(withMargin(buy, rule.margin), rule.round);
    return s === sell ? null : { sell: s, buy };
  }
  const f = rule.factor;
  if (!f || isOne(f)) return null;
  const s = roundPrice(applyFactor(sell, f), rule.round);
  const b = rule.alsoBuy ? applyFactor(buy, f) : buy;
  return s === sell && b === buy ? null : { sell: s, buy: b };
}
