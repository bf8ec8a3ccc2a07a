// The editor's price arithmetic apart from the screen: the margin field, the currency change with
// its memory, and the profit line. Amounts are whole minor units; no binary product is rounded.
import { divRound, formatMoney, moneyToInput, mulDivRound, parseMoney } from '../../core/money/money';
import { currencyName, RATES_SETTINGS } from '../../core/money/rates';

/** The conversions a currency change needs; `Rates.instance` in the app. */
export interface RateBook {
  hasRate(code: string): boolean;
  toTry(amount: number, code: string): number;
  fromTry(amount: number, code: string): number;
}

export const PRODUCT_CURRENCIES = ['TRY', 'USD', 'EUR'] as const;

/** The three price texts, in the order they are converted. */
export interface PriceTexts {
  buy: string;
  sell: string;
  price2: string;
}

const PRICE_KEYS = ['buy', 'sell', 'price2'] as const;

/**
 * What the last conversion started from and what it wrote: while every field still shows the
 * written text, the next conversion starts from the first amounts again, so TRY → USD → TRY gives
 * the typed lira back instead of a twice-rounded figure.
 */
export interface ConversionMemory {
  base: Record<keyof PriceTexts, number>;
  from: string;
  texts: PriceTexts;
}

const amountOf = (text: string): number => parseMoney(text) ?? 0;

/**
 * num × 100 ÷ den as "25", "12,3" or "-7,5": one decimal, halves away from zero, a ",0" dropped.
 * Worked out in whole tenths so 12,25 % does not round on a binary fraction.
 */
export function percentText(num: number, den: number): string {
  const tenths = mulDivRound(num, 1000, den);
  const abs = Math.abs(tenths);
  const whole = Math.floor(abs / 10);
  const tenth = abs % 10;
  return `${tenths < 0 ? '-' : ''}${whole}${tenth === 0 ? '' : `,${tenth}`}`;
}

/** The margin field's text for the prices: the markup over the buy price, empty below 1 kuruş. */
export function syncPct(buyText: string, sellText: string): string {
  const buy = amountOf(buyText);
  const sell = amountOf(sellText);
  if (buy < 1 || sell < 1) return '';
  return percentText(sell - buy, buy);
}

const DECIMAL_RE = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const MAX_DIGITS = 30;

/**
 * The sell text for a typed margin, or null when nothing changes (the text is no number, or there
 * is no buy price). buy × (1 + p/100) is computed on the typed digits: 10,5 on 200 gives 221.
 */
export function fromPct(pctText: string, buyText: string): string | null {
  const m = DECIMAL_RE.exec(pctText.trim().replace(/,/g, '.'));
  if (!m) return null;
  const [, sign, int = '', frac = ''] = m;
  if (int === '' && frac === '') return null;
  if (int.length + frac.length > MAX_DIGITS) return null;
  const buy = amountOf(buyText);
  if (!(buy > 0)) return null;
  // p = N / 10^k, so sell = buy × (N + 100·10^k) / (100·10^k).
  const scale = 100n * 10n ** BigInt(frac.length);
  const n = BigInt(int + frac || '0') * (sign === '-' ? -1n : 1n);
  const sell = divRound(BigInt(buy) * (n + scale), scale);
  if (sell > BigInt(Number.MAX_SAFE_INTEGER) || sell < -BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return moneyToInput(Number(sell));
}

export interface CurrencyState {
  currency: string;
  texts: PriceTexts;
  memory: ConversionMemory | null;
}

/** The state after the user picks `next`: converted texts, or only the new code (see the rules inside). */
export function changeCurrency(s: CurrencyState, next: string, rates: RateBook): CurrencyState {
  if (next === s.currency) return s;
  const priced = PRICE_KEYS.some((k) => amountOf(s.texts[k]) >= 1);
  const convertible = (code: string) => code === 'TRY' || rates.hasRate(code);
  // Nothing to convert, or no rate to convert with: the typed numbers are now read in the new currency.
  if (!priced || !convertible(s.currency) || !convertible(next)) return { ...s, currency: next };
  const mem = s.memory;
  const untouched = mem != null && PRICE_KEYS.every((k) => s.texts[k] === mem.texts[k]);
  const from = untouched ? mem.from : s.currency;
  const base = untouched
    ? { ...mem.base }
    : { buy: amountOf(s.texts.buy), sell: amountOf(s.texts.sell), price2: amountOf(s.texts.price2) };
  const texts = { ...s.texts };
  for (const k of PRICE_KEYS) {
    const start = base[k];
    if (!(start > 0)) continue;
    const amount = next === from ? start : rates.fromTry(rates.toTry(start, from), next);
    texts[k] = moneyToInput(amount);
  }
  return { currency: next, texts, memory: { base, from, texts: { ...texts } } };
}

export type HintTone = 'profit' | 'loss' | 'plain' | 'warn';

export interface HintLine {
  text: string;
  tone: HintTone;
  bold?: boolean;
}

/**
 * The lines under the prices. The owner sees the unit profit with its two ratios and the sell and
 * buy prices in every currency; staff only the sell price. Nothing while there is no sell price.
 */
export function profitHint(
  buyText: string,
  sellText: string,
  currency: string,
  isOwner: boolean,
  rates: RateBook,
  allCurrencies: (amount: number, currency: string) => string,
): HintLine[] {
  const buy = amountOf(buyText);
  const sell = amountOf(sellText);
  const priced = currency === 'TRY' || rates.hasRate(currency);
  if (sell === 0) return [];
  if (!isOwner) return priced ? [{ text: `Satış: ${allCurrencies(sell, currency)}`, tone: 'plain' }] : [];
  const profit = sell - buy;
  const ratios: string[] = [];
  if (buy > 0) ratios.push(`alışa göre %${percentText(profit, buy)}`);
  ratios.push(`satışa göre marj %${percentText(profit, sell)}`);
  const lines: HintLine[] = [
    {
      text: `Birim kâr: ${formatMoney(profit, currency)}  (${ratios.join(' · ')})`,
      tone: profit < 0 ? 'loss' : 'profit',
      bold: true,
    },
  ];
  if (priced) {
    lines.push({ text: `Satış: ${allCurrencies(sell, currency)}`, tone: 'plain' });
    if (buy > 0) lines.push({ text: `Alış: ${allCurrencies(buy, currency)}`, tone: 'plain' });
  } else {
    lines.push({
      text: `${currencyName(currency)} kuru girilmemiş. ${RATES_SETTINGS} bölümünden girin.`,
      tone: 'warn',
    });
  }
  return lines;
}
