// What the payment and debt dialog proposes, explains and books: pure, given the account and the rates.
import { formatMoney, moneyToInput } from '../../core/money/money';
import { currencyName, Rates } from '../../core/money/rates';
import type { CustomerAccount } from '../../data/customer_repo';

export type EntryType = 'odeme' | 'borc';

/** The currencies an entry can be written in, as the dialog's switch offers them. */
export const ENTRY_CURRENCIES = [
  { code: 'TRY', label: '₺ TL' },
  { code: 'USD', label: '$ Dolar' },
  { code: 'EUR', label: '€ Euro' },
] as const;

const FOREIGN = ['USD', 'EUR'] as const;

/** The part of the rates these rules read; the app passes `Rates.instance`. */
export type RateSource = Pick<Rates, 'of' | 'hasRate' | 'toTry' | 'fromTry'>;

/** Where the excess of a payment goes: the target currency and the excess in the paid currency. */
export interface SpillTarget {
  target: string;
  excess: number;
}

/** The account's whole balance in lira at the given rates; a currency without a rate adds nothing. */
export function totalTryAt(account: CustomerAccount, rates: RateSource): number {
  let total = account.balance;
  for (const [code, amount] of Object.entries(account.fx)) total += rates.toTry(amount, code);
  return total;
}

/** A payment opens on the currency that is owed: lira first, then dollars, then euros. */
export function initialCurrency(type: EntryType, account: CustomerAccount): string {
  if (type === 'borc' || account.balance > 0) return 'TRY';
  return FOREIGN.find((c) => account.balanceIn(c) > 0) ?? 'TRY';
}

/**
 * The amount a payment starts with: the customer's whole debt across currencies, in the chosen
 * one. Empty for a debt, for an account that owes nothing, and for a currency without a rate.
 */
export function _suggest(
  type: EntryType,
  account: CustomerAccount,
  currency: string,
  rates: RateSource = Rates.instance,
): string {
  if (type === 'borc') return '';
  const total = totalTryAt(account, rates);
  if (total <= 0) return '';
  if (currency === 'TRY') return moneyToInput(total);
  if (!rates.hasRate(currency)) return '';
  return moneyToInput(rates.fromTry(total, currency));
}

/**
 * Where a payment larger than the debt in its own currency moves the rest at today's rate: lira
 * into the first foreign debt that has a rate, dollars or euros into a lira debt. Never between
 * dollars and euros, and the excess is not capped at the target's debt.
 */
export function _spillTarget(
  account: CustomerAccount,
  currency: string,
  amount: number,
  rates: RateSource = Rates.instance,
): SpillTarget | null {
  const debt = Math.max(0, account.balanceIn(currency));
  const excess = amount - debt;
  if (excess <= 0) return null;
  if (currency === 'TRY') {
    const target = FOREIGN.find((c) => account.balanceIn(c) > 0 && rates.of(c) > 0);
    return target ? { target, excess } : null;
  }
  if (account.balance > 0 && rates.of(currency) > 0) return { target: 'TRY', excess };
  return null;
}

/** The line under the amount that says what the entry will do; null when there is nothing to say. */
export function explanationLine(
  type: EntryType,
  account: CustomerAccount,
  currency: string,
  amount: number,
  rates: RateSource = Rates.instance,
): string | null {
  const name = currencyName(currency);
  const spill = type === 'odeme' ? _spillTarget(account, currency, amount, rates) : null;
  if (spill) {
    const balance = account.balanceIn(currency);
    const rest = `(${formatMoney(spill.excess, currency)}) bugünkü kurla ${currencyName(spill.target)} borçtan düşülür.`;
    return balance > 0
      ? `${name} borcu ${formatMoney(balance, currency)}; fazlası ${rest}`
      : `${name} borcu yok; ödeme ${rest}`;
  }
  if (currency === 'TRY') return null;
  return type === 'odeme'
    ? `${name} ödeme ${name} borçtan düşer; TL kasaya girmez.`
    : `Borç ${name} olarak durur, kur değişse de aynı kalır.`;
}

/** The conversion that carries a spill over: what `CustomerRepo.convert` is given. */
export interface SpillConversion {
  fromAmount: number;
  toAmount: number;
  fromCurrency: string;
  toCurrency: string;
  rate: number;
}

/** The excess taken off the paid currency and the same value, at today's rate, off the target. */
export function spillConversion(
  paid: string,
  spill: SpillTarget,
  rates: RateSource = Rates.instance,
): SpillConversion {
  if (paid === 'TRY') {
    return {
      fromAmount: -spill.excess,
      toAmount: -rates.fromTry(spill.excess, spill.target),
      fromCurrency: 'TRY',
      toCurrency: spill.target,
      rate: rates.of(spill.target),
    };
  }
  return {
    fromAmount: -spill.excess,
    toAmount: -rates.toTry(spill.excess, paid),
    fromCurrency: paid,
    toCurrency: 'TRY',
    rate: rates.of(paid),
  };
}
