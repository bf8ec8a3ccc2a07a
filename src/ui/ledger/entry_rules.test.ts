/*
 * Checks the rules behind the payment and debt dialog, and the running balances, titles and labels
 * of the account page. The rules are called without a rate source, so they fall back to
 * Rates.instance; tests that need rates save them there first. A fresh test database and a rate
 * reset around each test keep those rates from reaching the next one. Amounts are whole minor
 * units, and most tests are tables of rows run through one short body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { CustomerAccount, LedgerItem } from '../../data/customer_repo';
import { openTestDb } from '../../data/test_helpers';
import { _withRunning, entrySign, entryTitle, formatEntryTime, totalLabel } from './account_view';
import { _spillTarget, _suggest, explanationLine, initialCurrency, spillConversion } from './entry_rules';

/** An account holding the given balances (minor units; positive is owed to the shop). */
function acct(balance: number, fx: Record<string, number> = {}): CustomerAccount {
  // The lira balance is its own argument, and fx holds only the foreign ones, so acct(20_000, {
  // USD: 5_000 }) owes 200 lira and 50 dollars. A currency left out of fx stands for no debt.
  return new CustomerAccount('u1', 'Deniz', null, null, balance, null, fx);
}

function item(
  type: string,
  amount: number,
  currency = 'TRY',
  payment: string | null = null,
  note: string | null = null,
) {
  // The helper takes the currency before the payment method, whereas the constructor takes it
  // last. The date is fixed, with month 0 meaning January, so no result depends on the clock.
  return new LedgerItem(type, amount, payment, note, null, new Date(2026, 0, 5, 9, 7), currency);
}

beforeEach(async () => {
  await openTestDb();
  // Rows that expect "no rate" rely on this: a dollar rate left from an earlier test would give
  // them a spill target.
  Rates._reset();
});
// Undoes the setup in reverse: the rates go first, then the database.
afterEach(async () => {
  Rates._reset();
  await AppDb._reset();
});

describe('where a payment above its own currency’s debt goes', () => {
  // In each row cur is the currency paid in, and amount and the expected excess are both in that
  // currency. An expected null means the payment stays entirely in its own currency.
  const cases: {
    name: string;
    rates: Record<string, number>;
    account: CustomerAccount;
    cur: string;
    amount: number;
    want: unknown;
  }[] = [
    {
      name: 'lira above the lira debt goes to the dollar debt, uncapped',
      rates: { USD: 30 },
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      amount: 100_000,
      want: { target: 'USD', excess: 80_000 },
    },
    {
      name: 'lira with no lira debt moves whole',
      rates: { USD: 30 },
      account: acct(0, { USD: 5_000 }),
      cur: 'TRY',
      amount: 10_000,
      want: { target: 'USD', excess: 10_000 },
    },
    {
      name: 'a lira credit counts as no debt',
      rates: { USD: 30 },
      account: acct(-5_000, { USD: 5_000 }),
      cur: 'TRY',
      amount: 10_000,
      want: { target: 'USD', excess: 10_000 },
    },
    {
      name: 'dollars before euros',
      rates: { USD: 30, EUR: 35 },
      account: acct(0, { USD: 100, EUR: 100 }),
      cur: 'TRY',
      amount: 500,
      want: { target: 'USD', excess: 500 },
    },
    {
      name: 'a dollar credit is no target',
      rates: { USD: 30, EUR: 35 },
      account: acct(0, { USD: -100, EUR: 100 }),
      cur: 'TRY',
      amount: 500,
      want: { target: 'EUR', excess: 500 },
    },
    {
      name: 'no excess, no spill',
      rates: { USD: 30 },
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      amount: 20_000,
      want: null,
    },
    {
      name: 'no foreign debt leaves a lira credit',
      rates: { USD: 30 },
      account: acct(20_000),
      cur: 'TRY',
      amount: 100_000,
      want: null,
    },
    {
      name: 'a foreign debt without a rate is no target',
      rates: {},
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      amount: 100_000,
      want: null,
    },
    {
      name: 'dollars above the dollar debt go to the lira debt',
      rates: { USD: 30 },
      account: acct(20_000, { USD: 5_000 }),
      cur: 'USD',
      amount: 8_000,
      want: { target: 'TRY', excess: 3_000 },
    },
    {
      name: 'euros with no lira debt stay euros',
      rates: { EUR: 35 },
      account: acct(0, { EUR: 100 }),
      cur: 'EUR',
      amount: 500,
      want: null,
    },
    {
      name: 'never dollars into euros',
      rates: { USD: 30, EUR: 35 },
      account: acct(0, { EUR: 5_000 }),
      cur: 'USD',
      amount: 500,
      want: null,
    },
    {
      name: 'dollars without a rate never spill into lira',
      rates: {},
      account: acct(20_000),
      cur: 'USD',
      amount: 500,
      want: null,
    },
  ];
  it.each(cases)('$name', async ({ rates, account, cur, amount, want }) => {
    // An empty table saves nothing, leaving the state after the reset, in which no currency has a
    // rate.
    if (Object.keys(rates).length) await Rates.instance.save(rates);
    // The excess is the amount less the debt in the paid currency, with a credit counted as 0.
    // Paying 100000 against 20000 leaves 80000, and paying 10000 on a balance of -5000 leaves
    // 10000, not 15000. In the dollar row 8000 - 5000 = 3000 is worth 90000 lira units, more than
    // the 20000 owed, yet it is returned in full.
    expect(_spillTarget(account, cur, amount)).toEqual(want);
  });

  it('a spill is carried over at today’s rate in whole minor units, as its pair of amounts', async () => {
    await Rates.instance.save({ USD: 30 });
    // 80000 / 30 is 2666.67, which rounds to 2667. Both amounts are negative because each is taken
    // off its currency.
    expect(spillConversion('TRY', { target: 'USD', excess: 80_000 })).toEqual({
      fromAmount: -80_000,
      toAmount: -2_667,
      fromCurrency: 'TRY',
      toCurrency: 'USD',
      rate: 30,
    });
    // The other direction multiplies: 3000 * 30 = 90000. The rate stays 30 both ways, as it is
    // always lira for one unit of the foreign currency.
    expect(spillConversion('USD', { target: 'TRY', excess: 3_000 })).toEqual({
      fromAmount: -3_000,
      toAmount: -90_000,
      fromCurrency: 'USD',
      toCurrency: 'TRY',
      rate: 30,
    });
  });
});

describe('what the dialog opens with and says', () => {
  // The start column is the currency the dialog opens on, while cur is the one the proposal is
  // asked for. They differ in the rows that switch the same debt to dollars or euros.
  it.each([
    {
      name: 'a debt opens on lira and empty',
      type: 'borc',
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      start: 'TRY',
      text: '',
    },
    {
      name: 'a payment proposes the whole debt in lira',
      type: 'odeme',
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      start: 'TRY',
      text: '1.700',
    },
    {
      name: 'the same debt in dollars',
      type: 'odeme',
      account: acct(20_000, { USD: 5_000 }),
      cur: 'USD',
      start: 'TRY',
      text: '56,67',
    },
    {
      name: 'the same debt in euros',
      type: 'odeme',
      account: acct(20_000, { USD: 5_000 }),
      cur: 'EUR',
      start: 'TRY',
      text: '48,57',
    },
    {
      name: 'lira 0 with a dollar debt opens on dollars',
      type: 'odeme',
      account: acct(0, { USD: 5_000 }),
      cur: 'USD',
      start: 'USD',
      text: '50',
    },
    {
      name: 'a lira credit with a euro debt opens on euros',
      type: 'odeme',
      account: acct(-100, { EUR: 5_000 }),
      cur: 'EUR',
      start: 'EUR',
      text: '49,97',
    },
    {
      name: 'nothing owed, nothing proposed',
      type: 'odeme',
      account: acct(-100),
      cur: 'TRY',
      start: 'TRY',
      text: '',
    },
  ] as const)('$name', async ({ type, account, cur, start, text }) => {
    await Rates.instance.save({ USD: 30, EUR: 35 });
    expect(initialCurrency(type, account)).toBe(start);
    // The debt is totalled in lira first: 20000 + 5000 * 30 = 170000, shown as "1.700". Divided by
    // 30 it is 5667, or "56,67"; divided by 35 it is 4857, or "48,57". A credit lowers the total:
    // -100 + 5000 * 35 = 174900, which gives 4997 in euros, or "49,97".
    expect(_suggest(type, account, cur)).toBe(text);
  });

  it('dollars without a rate: an empty amount, no spill, and the plain dollar line', async () => {
    const account = acct(20_000, { USD: 5_000 });
    // The account still owes 20000 in lira, so the empty text comes from the missing dollar rate
    // and not from a zero total.
    expect(_suggest('odeme', account, 'USD')).toBe('');
    // 10000 is 5000 above the dollar debt and a lira debt exists, but without a rate there is no
    // target, so the ordinary sentence for a dollar payment is used.
    expect(explanationLine('odeme', account, 'USD', 10_000)).toBe(
      'Dolar ödeme Dolar borçtan düşer; TL kasaya girmez.',
    );
  });

  it.each([
    {
      name: 'spill over a lira debt',
      type: 'odeme',
      account: acct(20_000, { USD: 5_000 }),
      cur: 'TRY',
      amount: 100_000,
      line: 'Türk Lirası borcu ₺200,00; fazlası (₺800,00) bugünkü kurla Dolar borçtan düşülür.',
    },
    {
      name: 'spill with no lira debt',
      type: 'odeme',
      account: acct(0, { USD: 5_000 }),
      cur: 'TRY',
      amount: 10_000,
      line: 'Türk Lirası borcu yok; ödeme (₺100,00) bugünkü kurla Dolar borçtan düşülür.',
    },
    {
      name: 'dollar spill into lira',
      type: 'odeme',
      account: acct(20_000, { USD: 1_000 }),
      cur: 'USD',
      amount: 1_500,
      line: 'Dolar borcu $10,00; fazlası ($5,00) bugünkü kurla Türk Lirası borçtan düşülür.',
    },
    {
      name: 'lira without spill',
      type: 'odeme',
      account: acct(20_000),
      cur: 'TRY',
      amount: 5_000,
      line: null,
    },
    { name: 'a lira debt', type: 'borc', account: acct(0), cur: 'TRY', amount: 5_000, line: null },
    {
      name: 'a euro debt',
      type: 'borc',
      account: acct(0),
      cur: 'EUR',
      amount: 5_000,
      line: 'Borç Euro olarak durur, kur değişse de aynı kalır.',
    },
    {
      name: 'a euro payment within the euro debt',
      type: 'odeme',
      account: acct(0, { EUR: 9_000 }),
      cur: 'EUR',
      amount: 5_000,
      line: 'Euro ödeme Euro borçtan düşer; TL kasaya girmez.',
    },
  ] as const)('explains $name', async ({ type, account, cur, amount, line }) => {
    await Rates.instance.save({ USD: 30, EUR: 35 });
    // The sentence depends on the spill and on the balance in the paid currency. Paying 1500
    // against a dollar debt of 1000 names the debt, $10,00, and the excess, $5,00; with no debt in
    // that currency the whole payment is named instead. Lira entries without a spill have no line
    // at all, hence null.
    expect(explanationLine(type, account, cur, amount)).toBe(line);
  });
});

describe('the account page’s rows', () => {
  it('pairs each entry with its own currency’s balance after it', () => {
    // Booked oldest first: debt 100, payment 30, debt 50; listed newest first.
    const lira = [item('borc', 5_000), item('odeme', 3_000), item('borc', 10_000)];
    // The account's balance belongs to the newest row, and each step down undoes the entry above
    // it: 12000 - 5000 = 7000 before the last debt, then 7000 + 3000 = 10000 before the payment.
    expect(_withRunning(acct(12_000), lira).map((r) => r.balance)).toEqual([12_000, 7_000, 10_000]);
    // A dollar entry never moves the lira figures; an unknown currency starts from 0.
    const mixed = [
      item('borc', 1_000, 'USD'),
      item('odeme', 2_000),
      item('borc', 500, 'GBP'),
      item('borc', 5_000),
    ];
    // Each currency runs separately. The lira payment shows 3000 and the lira debt below it 3000 +
    // 2000 = 5000, untouched by the dollar and GBP rows between and above them.
    expect(_withRunning(acct(3_000, { USD: 1_000 }), mixed).map((r) => r.balance)).toEqual([
      1_000, 3_000, 0, 5_000,
    ]);
  });

  // Rows with "cevrim" or "veresiye" show their note alone as the title, and "cevrim" without a
  // note has a fixed text. For a plain payment a missing method reads as cash, an unlisted one
  // appears as stored, and a note is added at the end.
  it.each([
    { e: item('borc', 1, 'TRY', 'cevrim', 'Kurla mahsup: x'), title: 'Kurla mahsup: x', sign: '+' },
    { e: item('odeme', 1, 'USD', 'cevrim'), title: 'Döviz çevrimi', sign: '\u2212' },
    { e: item('borc', 1, 'TRY', 'veresiye', 'Fiş 12'), title: 'Fiş 12', sign: '+' },
    { e: item('borc', 1), title: 'Borç', sign: '+' },
    { e: item('odeme', 1), title: 'Ödeme · Nakit', sign: '\u2212' },
    { e: item('odeme', 1, 'TRY', 'kart', 'elden'), title: 'Ödeme · Kart · elden', sign: '\u2212' },
    { e: item('odeme', 1, 'TRY', 'havale'), title: 'Ödeme · havale', sign: '\u2212' },
  ])('titles $title', ({ e, title, sign }) => {
    expect(entryTitle(e)).toBe(title);
    // The minus is the character U+2212, not the keyboard hyphen, so comparing with "-" would
    // fail.
    expect(entrySign(e)).toBe(sign);
  });

  it('writes times and the total’s label the same in every browser', () => {
    // The day has no leading zero, but hours and minutes are padded to two digits.
    expect(formatEntryTime(new Date(2026, 0, 5, 9, 7))).toBe('5 Oca 2026 09:07');
    expect(formatEntryTime(new Date(2025, 7, 31, 23, 59))).toBe('31 Ağu 2025 23:59');
    // Only the sign matters for the label: above 0 the customer owes, below 0 they have overpaid,
    // and 0 gets the neutral word.
    expect([1, -1, 0].map(totalLabel)).toEqual(['Toplam borcu', 'Toplam alacağı (fazla ödeme)', 'Bakiye']);
  });
});
