/*
 * Runs the price arithmetic of the product editor on tables of typed texts and expected texts.
 * Most of it works on plain strings and state objects; rates come from a real `Rates` filled with
 * fixed figures, so currency conversions go through the app's own code. The currency tests chain
 * calls, passing the state one change returns into the next, because the memory inside that state
 * decides which amounts the next conversion starts from. The profit tests pass a stand-alone
 * formatter so the raw amounts stay visible.
 */
import { describe, expect, it } from 'vitest';
import { formatAllCurrencies, Rates } from '../../core/money/rates';
import {
  changeCurrency,
  fromPct,
  percentText,
  profitHint,
  syncPct,
  type CurrencyState,
  type RateBook,
} from './product_prices';

/** Real conversions at fixed rates: 32,5 lira a dollar, 35,1 a euro, or as given. */
function ratesAt(map: Record<string, number>): RateBook {
  const r = new Rates();
  // The cast through `unknown` sets the field by name, past the type check. If `rates` were
  // renamed in the class, this line would still compile but no longer set the rates.
  (r as unknown as { rates: Record<string, number> }).rates = { TRY: 1, ...map };
  return r;
}
const rates = ratesAt({ USD: 32.5, EUR: 35.1 });
const noRates = ratesAt({});

describe('the margin', () => {
  // The ratio is rounded once, in whole tenths of a percent: 1225 over 10000 gives 122,5 tenths,
  // then 123, shown as "12,3". The sign is put on afterwards, so the negative case mirrors it.
  it.each([
    [2500, 10000, '25'],
    [12345, 100000, '12,3'],
    [-75, 1000, '-7,5'],
    [1225, 10000, '12,3'], // an exact half rounds away from zero
    [-1225, 10000, '-12,3'],
    [1, 3, '33,3'],
    [0, 100, '0'],
  ])('percent text of %i over %i is %s', (num, den, text) => {
    expect(percentText(num, den)).toBe(text);
  });

  // The markup is measured on the buy price: 125 to 100 loses 25 of 125, hence -20. Either price
  // being empty or zero gives an empty field.
  it.each([
    ['100', '125', '25'],
    ['', '50', ''],
    ['0,00', '50', ''],
    ['100', '', ''],
    ['125', '100', '-20'],
  ])('buy %s and sell %s show %s', (buy, sell, pct) => {
    expect(syncPct(buy, sell)).toBe(pct);
  });

  // For 0,5 on 1,00 the sum is 100 × 1005 / 1000 = 100,5 kuruş, rounded to 101. Null means the
  // sell field is left alone; a lone sign or comma holds no digit, and "1e3" does not fit the
  // pattern.
  it.each([
    ['10,5', '200', '221'],
    ['10.5', '200', '221'],
    ['25', '100', '125'],
    [' 0 ', '99,99', '99,99'],
    ['-50', '100', '50'],
    ['0,5', '1,00', '1,01'], // 1,005 rounds up on the digits, not down on a binary product
    ['15', '0,50', '0,58'],
    ['-', '200', null],
    ['', '200', null],
    [',', '200', null],
    ['1e3', '200', null],
    ['abc', '200', null],
    ['10', '', null],
    ['10', '0', null],
  ])('typing %j with buy %j gives the sell %j', (pct, buy, sell) => {
    expect(fromPct(pct, buy)).toBe(sell);
  });
});

describe('changing the currency', () => {
  // A state as typed in lira, with no conversion remembered yet.
  const typed = (buy: string, sell: string, price2 = ''): CurrencyState => ({
    currency: 'TRY',
    texts: { buy, sell, price2 },
    memory: null,
  });

  it('goes TRY → USD → TRY back to the typed texts, and on to EUR from those', () => {
    const usd = changeCurrency(typed('1.000', '1.250'), 'USD', rates);
    expect(usd.currency).toBe('USD');
    expect(usd.texts).toEqual({ buy: '30,77', sell: '38,46', price2: '' });
    // The dollar texts are still as written, so the remembered 100000 and 125000 kuruş are used as
    // they are, with no second rounding.
    const back = changeCurrency(usd, 'TRY', rates);
    expect(back.texts).toEqual({ buy: '1.000', sell: '1.250', price2: '' });
    const eur = changeCurrency(back, 'EUR', rates);
    // From the lira amounts: 1.000 / 35,1 and 1.250 / 35,1, not from the rounded dollars.
    expect(eur.texts).toEqual({ buy: '28,49', sell: '35,61', price2: '' });
    // Dollars rounded to 30,77 and 38,46 would come to the same euro texts, so the remembered
    // origin is what shows that the lira amounts were used.
    expect(eur.memory?.from).toBe('TRY');
  });

  // One edited field drops the memory for all three. The buy price then comes from 30,77 × 32,5 =
  // 1.000,025, hence 1.000,03 and not the typed 1.000.
  it('starts again from the texts once a field was edited after a conversion', () => {
    const usd = changeCurrency(typed('1.000', '1.250'), 'USD', rates);
    const edited = { ...usd, texts: { ...usd.texts, sell: '40' } };
    const back = changeCurrency(edited, 'TRY', rates);
    expect(back.texts).toEqual({ buy: '1.000,03', sell: '1.300', price2: '' });
    expect(back.memory?.from).toBe('USD');
  });

  it.each([
    ['nothing priced', typed('', '0,00', ''), 'USD', rates],
    ['no rate for the new currency', typed('100', '125'), 'USD', noRates],
    ['no rate for the old currency', { ...typed('100', '125'), currency: 'EUR' }, 'TRY', noRates],
  ] as const)('%s: only the code changes', (_name, s, next, book) => {
    const out = changeCurrency(s, next, book);
    expect(out).toEqual({ ...s, currency: next });
  });

  // `toBe` asks for the very same memory object, not an equal copy.
  it('keeps the memory of an earlier conversion through a code-only change', () => {
    const usd = changeCurrency(typed('1.000', '1.250'), 'USD', rates);
    const cleared = { ...usd, texts: { buy: '', sell: '', price2: '' } };
    expect(changeCurrency(cleared, 'EUR', rates).memory).toBe(usd.memory);
  });

  // A zero amount is skipped in the conversion, so its text stays empty instead of turning into a
  // zero.
  it('leaves an empty second price empty and converts a filled one', () => {
    expect(changeCurrency(typed('325', '650', ''), 'USD', rates).texts).toEqual({
      buy: '10',
      sell: '20',
      price2: '',
    });
    expect(changeCurrency(typed('', '650', '325'), 'USD', rates).texts).toEqual({
      buy: '',
      sell: '20',
      price2: '10',
    });
  });

  it('choosing the current currency changes nothing', () => {
    const s = typed('1', '2');
    expect(changeCurrency(s, 'TRY', rates)).toBe(s);
  });
});

describe('the profit line', () => {
  // Shows the amount in minor units just as it was passed: 125 lira must arrive as 12500.
  const all = (amount: number, currency: string) => `${currency}:${amount}`;
  // The two ratios differ in their base: a profit of 25 is %25 of the buy price 100 but %20 of the
  // sell price 125. Without a rate the owner gets a warning in place of the price lines, and staff
  // get nothing.
  it.each([
    [
      'owner, 100 and 125 lira',
      ['100', '125', 'TRY', true, rates],
      [
        { text: 'Birim kâr: ₺25,00  (alışa göre %25 · satışa göre marj %20)', tone: 'profit', bold: true },
        { text: 'Satış: TRY:12500', tone: 'plain' },
        { text: 'Alış: TRY:10000', tone: 'plain' },
      ],
    ],
    [
      'owner, no buy price',
      ['', '50', 'TRY', true, rates],
      [
        { text: 'Birim kâr: ₺50,00  (satışa göre marj %100)', tone: 'profit', bold: true },
        { text: 'Satış: TRY:5000', tone: 'plain' },
      ],
    ],
    [
      'owner, sell below buy',
      ['125', '100', 'TRY', true, rates],
      [
        { text: 'Birim kâr: -₺25,00  (alışa göre %-20 · satışa göre marj %-25)', tone: 'loss', bold: true },
        { text: 'Satış: TRY:10000', tone: 'plain' },
        { text: 'Alış: TRY:12500', tone: 'plain' },
      ],
    ],
    [
      'owner, a currency without a rate',
      ['10', '12', 'USD', true, noRates],
      [
        { text: 'Birim kâr: $2,00  (alışa göre %20 · satışa göre marj %16,7)', tone: 'profit', bold: true },
        { text: 'Dolar kuru girilmemiş. Ayarlar > Döviz kurları bölümünden girin.', tone: 'warn' },
      ],
    ],
    ['owner, no sell price', ['10', '', 'TRY', true, rates], []],
    ['staff', ['100', '125', 'TRY', false, rates], [{ text: 'Satış: TRY:12500', tone: 'plain' }]],
    ['staff, no rate', ['100', '125', 'EUR', false, noRates], []],
  ] as const)('%s', (_name, [buy, sell, currency, owner, book], lines) => {
    expect(profitHint(buy, sell, currency, owner, book, all)).toEqual(lines);
  });

  it('writes the prices in every currency that has a rate', () => {
    Rates._reset();
    // The skipped first element is the profit line.
    const [, sellLine] = profitHint('', '3.250', 'TRY', true, Rates.instance, formatAllCurrencies);
    expect(sellLine.text).toBe('Satış: ₺3.250,00');
  });
});
