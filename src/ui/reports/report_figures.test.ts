/*
 * Pins down the texts and colours of the report: the figure cards of a period, the margin rounding
 * and the one-line descriptions of sales and their lines. Small builders create summaries and
 * sales from just the values a case cares about. The drawer cash comes from the real
 * `CashRepo.drawerCash`, so the card tests cover that sum too. Amounts are integers in hundredths
 * of a lira, so 12_50 is ₺12,50.
 */
import { describe, expect, it } from 'vitest';
import { CashRepo } from '../../data/cash_repo';
import { DaySummary, Payment, SaleLine, SaleRecord } from '../../data/sale_repo';
import { _saleSub, _stats, lineAmount, lineSub, marginText, type Stat } from './report_figures';

interface DayParts {
  revenue?: number;
  cost?: number;
  count?: number;
  cash?: number;
  card?: number;
  credit?: number;
  ledgerCash?: number;
  ledgerCard?: number;
  discount?: number;
  returns?: number;
  trade?: number;
  supplierCash?: number;
  expenses?: number;
  expenseCash?: number;
}

/**
 * The constructor takes its values by position, so this order must follow it exactly; two swapped
 * numbers would still compile. Parts left out are passed as undefined and are expected to count as
 * 0.
 */
function summary(p: DayParts): DaySummary {
  return new DaySummary(
    p.revenue,
    p.cost,
    p.count,
    p.cash,
    p.card,
    p.credit,
    p.ledgerCash,
    p.ledgerCard,
    p.discount,
    p.returns,
    p.trade,
    p.supplierCash,
    p.expenses,
    p.expenseCash,
  );
}

/** The figures of a period without cash moves or repair money unless given. */
const figures = (s: DaySummary, f: { cashIn?: number; cashOut?: number; repairIncome?: number } = {}) => ({
  summary: s,
  drawerCash: CashRepo.drawerCash({ summary: s, cashIn: f.cashIn ?? 0, cashOut: f.cashOut ?? 0 }),
  repairIncome: f.repairIncome ?? 0,
});

/**
 * Drops the icon and writes a missing colour as 'plain', so a card that gains a colour by mistake
 * fails the comparison.
 */
const shown = (stats: Stat[]) => stats.map((s) => [s.label, s.value, s.color ?? 'plain']);

describe('the figures of a period', () => {
  // Without expenses there is a single profit card, and a profit of exactly 0 counts as green. The
  // margin card is hidden at revenue 0, which also keeps `marginText` from dividing by zero.
  it('with no sales: revenue 0, profit 0 in green, no margin, "0 adet"', () => {
    expect(shown(_stats(figures(summary({})), 0))).toEqual([
      ['Ciro', '₺0,00', 'plain'],
      ['Kâr', '₺0,00', 'green'],
      ['Satış', '0 adet', 'plain'],
      ['Nakit', '₺0,00', 'plain'],
      ['Kart', '₺0,00', 'plain'],
      ['Kasadaki nakit', '₺0,00', 'plain'],
    ]);
  });

  it('shows all eighteen when every figure has something, in their order and colours', () => {
    // Gross profit is 100_000 − 87_654 = 12_346, and expenses of 20_000 turn it into a net −7_654.
    // Because expenses are above 0, the gross, expenses and net cards take the place of the single
    // profit card.
    const s = summary({
      revenue: 100_000,
      cost: 87_654,
      count: 3,
      cash: 60_000,
      card: 30_000,
      credit: 10_000,
      ledgerCash: 5_000,
      ledgerCard: 2_000,
      discount: 1_500,
      returns: 4_000,
      trade: 20_000,
      supplierCash: 3_000,
      expenses: 20_000,
      expenseCash: 1_000,
    });
    // The drawer is 60_000 + 5_000 + 20_000 − 3_000 − 1_000 − 5_000 = 76_000. Card takings and
    // card collections stay out of it, though the collections card adds both kinds: 5_000 + 2_000.
    expect(shown(_stats(figures(s, { cashIn: 20_000, cashOut: 5_000, repairIncome: 45_000 }), 2))).toEqual([
      ['Ciro', '₺1.000,00', 'plain'],
      ['Brüt kâr', '₺123,46', 'plain'],
      ['Giderler', '₺200,00', 'red'],
      ['Net kâr', '-₺76,54', 'red'],
      ['Kâr marjı', '%12,3', 'plain'],
      ['Satış', '3 adet', 'plain'],
      ['Nakit', '₺600,00', 'plain'],
      ['Kart', '₺300,00', 'plain'],
      ['Veresiye satış', '₺100,00', 'red'],
      ['Veresiye tahsilat', '₺70,00', 'green'],
      ['Servis geliri', '₺450,00', 'plain'],
      // cash + ledger cash + moved in − supplier cash − expense cash − moved out
      ['Kasadaki nakit', '₺760,00', 'plain'],
      ['Verilen indirim', '₺15,00', 'plain'],
      ['Tedarikçiye nakit', '₺30,00', 'plain'],
      ['Takasla alınan cihaz', '₺200,00', 'plain'],
      ['İadeler', '₺40,00', 'red'],
      ['SKT yaklaşan / geçen', '2 parti', 'orange'],
    ]);
  });

  it('a loss of 5 per cent reads %-5,0 in red, and a negative profit red', () => {
    const stats = _stats(figures(summary({ revenue: 100_000, cost: 105_000 })), 0);
    expect(shown(stats).filter(([l]) => l === 'Kâr' || l === 'Kâr marjı')).toEqual([
      ['Kâr', '-₺50,00', 'red'],
      ['Kâr marjı', '%-5,0', 'red'],
    ]);
  });
});

describe('the repair income', () => {
  // Null stands for no card at all. The rule is "not 0" rather than "above 0", so a negative
  // income still appears, in red.
  it.each([
    [0, null],
    [12_345, ['Servis geliri', '₺123,45', 'plain']],
    [-5_000, ['Servis geliri', '-₺50,00', 'red']],
  ])('%i shows as %o', (income, card) => {
    const row = shown(_stats(figures(summary({}), { repairIncome: income }), 0)).find(
      ([l]) => l === 'Servis geliri',
    );
    expect(row ?? null).toEqual(card);
  });
});

describe('the margin text', () => {
  // For 200_000 and 199_900 the sum is (2 × 100_000 + 200_000) / 400_000 = 1 tenth, so exactly
  // half a tenth rounds up. The sign is taken off before rounding and put back after, which makes
  // losses mirror gains.
  it.each([
    [100_000, 87_654, '%12,3'],
    [100_000, 105_000, '%-5,0'],
    [100_000, 76_500, '%23,5'],
    // 0,05 per cent exactly: halves go away from zero, which a binary product would miss
    [200_000, 199_900, '%0,1'],
    [200_000, 200_100, '%-0,1'],
    [300, 299, '%0,3'],
    [100_000, 100_000, '%0,0'],
    [1, 300, '%-29900,0'],
  ])('revenue %i and cost %i give %s', (revenue, cost, text) => {
    expect(marginText(revenue, cost)).toBe(text);
  });
});

/**
 * The total is summed from the lines, so negative quantities give a return a negative total. An
 * omitted user becomes 'Deniz' while an explicit null stays null, which `??` could not tell apart.
 */
function sale(
  f: Partial<{
    kind: string;
    payment: string;
    note: string | null;
    name: string | null;
    phone: string | null;
    user: string | null;
  }>,
  lines: SaleLine[],
) {
  return new SaleRecord(
    1,
    new Date(2026, 2, 4, 14, 5),
    lines.reduce((n, l) => n + l.qty * l.unit_price, 0),
    f.payment ?? 'nakit',
    lines,
    f.user === undefined ? 'Deniz' : f.user,
    'abc',
    f.name ?? null,
    f.phone ?? null,
    null,
    0,
    new Payment(),
    f.kind ?? 'satis',
    null,
    f.note ?? null,
  );
}
/**
 * A negative quantity makes the line part of a return; the unit price stays positive.
 */
const tea = (qty: number, serial: string | null = null) =>
  new SaleLine('Çay', qty, 12_50, serial, null, null, 8_00);

describe('a sale in one line', () => {
  // Pieces are summed by absolute quantity, so −2 reads as 2 and lines of 1 and 3 read as 4. A
  // note of spaces counts as missing, and an empty name falls back to the phone.
  it.each([
    ['a cash return', sale({ kind: 'iade' }, [tea(-2)]), 'HH:mm', '14:05 · İade (Nakit) · 2 ürün · Deniz'],
    [
      'name over phone, with a note',
      sale({ payment: 'karma', note: 'Hediye paketi', name: 'Ayşe', phone: '05321234567' }, [tea(1), tea(3)]),
      'd MMM HH:mm',
      '4 Mar 14:05 · Parçalı · 4 ürün · Hediye paketi · Ayşe · Deniz',
    ],
    [
      'the phone without a name',
      sale({ payment: 'veresiye', phone: '05321234567' }, [tea(1)]),
      'HH:mm',
      '14:05 · Veresiye · 1 ürün · 05321234567 · Deniz',
    ],
    [
      'no user: it ends after the customer',
      sale({ payment: 'kart', name: 'Ali', user: null }, [tea(1)]),
      'HH:mm',
      '14:05 · Kart · 1 ürün · Ali',
    ],
    [
      'blank parts leave no separator',
      sale({ note: '  ', name: '', user: '' }, []),
      'HH:mm',
      '14:05 · Nakit · 0 ürün',
    ],
    [
      'an unknown code shows itself',
      sale({ payment: 'havale' }, [tea(1)]),
      'HH:mm',
      '14:05 · havale · 1 ürün · Deniz',
    ],
  ])('%s', (_name, s, pattern, text) => {
    expect(_saleSub(s, pattern)).toBe(text);
  });

  // The sign lives in the quantity alone: the text drops it, while the amount keeps it as 12_50 ×
  // −2 = −25_00.
  it('a line of a return shows the absolute quantity and a negative amount; a serial replaces the price', () => {
    expect([lineSub(tea(-2)), lineAmount(tea(-2))]).toEqual(['₺12,50 × 2', -25_00]);
    expect(lineSub(tea(1, '356938035643809'))).toBe('IMEI/Seri: 356938035643809');
  });
});
