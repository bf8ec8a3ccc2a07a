import { formatMoney, paymentLabel } from '../../core/money/money';
import { formatTr } from '../../core/tr_date';
import type { PeriodFigures } from '../../documents/receipt_text';
import type { DaySummary, SaleLine, SaleRecord } from '../../data/sale_repo';

export type StatColor = 'green' | 'red' | 'orange';

/** Which picture a figure card carries; the screen maps each to an icon. */
export type StatIcon =
  | 'revenue'
  | 'profit'
  | 'expenses'
  | 'margin'
  | 'count'
  | 'cash'
  | 'card'
  | 'credit'
  | 'collected'
  | 'repair'
  | 'drawer'
  | 'discount'
  | 'supplier'
  | 'trade'
  | 'returns'
  | 'expiry';

/** One figure card: its label, its value as shown and the colour of the value (none: plain). */
export interface Stat {
  label: string;
  value: string;
  icon: StatIcon;
  color?: StatColor;
}

interface Figure {
  label: string;
  icon: StatIcon;
  shown: (s: DaySummary, soon: number, f: PeriodFigures) => boolean;
  value: (s: DaySummary, soon: number, f: PeriodFigures) => string;
  color?: (s: DaySummary, f: PeriodFigures) => StatColor | undefined;
}

const gross = (s: DaySummary) => s.revenue - s.cost;
const collected = (s: DaySummary) => s.ledgerCash + s.ledgerCard;
const signColor = (v: number): StatColor => (v >= 0 ? 'green' : 'red');
const always = () => true;
const m = formatMoney;

/**
 * The gross margin to one decimal with a comma: "%12,3", "%-5,0". Worked in whole tenths of a
 * per cent from the integer amounts, halves away from zero, so no binary fraction can tip a digit.
 */
export function marginText(revenue: number, cost: number): string {
  const num = BigInt(revenue - cost) * 1000n;
  const den = BigInt(revenue);
  const abs = num < 0n ? -num : num;
  const tenths = (2n * abs + den) / (2n * den);
  const sign = num < 0n && tenths > 0n ? '-' : '';
  return `%${sign}${tenths / 10n},${tenths % 10n}`;
}

/** The report's figures in their order; each is shown only when its rule holds. */
const FIGURES: readonly Figure[] = [
  { label: 'Ciro', icon: 'revenue', shown: always, value: (s) => m(s.revenue) },
  {
    label: 'Kâr',
    icon: 'profit',
    shown: (s) => s.expenses <= 0,
    value: (s) => m(gross(s)),
    color: (s) => signColor(gross(s)),
  },
  { label: 'Brüt kâr', icon: 'profit', shown: (s) => s.expenses > 0, value: (s) => m(gross(s)) },
  {
    label: 'Giderler',
    icon: 'expenses',
    shown: (s) => s.expenses > 0,
    value: (s) => m(s.expenses),
    color: () => 'red',
  },
  {
    label: 'Net kâr',
    icon: 'profit',
    shown: (s) => s.expenses > 0,
    value: (s) => m(s.netProfit),
    color: (s) => signColor(s.netProfit),
  },
  {
    label: 'Kâr marjı',
    icon: 'margin',
    shown: (s) => s.revenue > 0,
    value: (s) => marginText(s.revenue, s.cost),
    color: (s) => (gross(s) < 0 ? 'red' : undefined),
  },
  { label: 'Satış', icon: 'count', shown: always, value: (s) => `${s.count} adet` },
  { label: 'Nakit', icon: 'cash', shown: always, value: (s) => m(s.cash) },
  { label: 'Kart', icon: 'card', shown: always, value: (s) => m(s.card) },
  {
    label: 'Veresiye satış',
    icon: 'credit',
    shown: (s) => s.credit > 0,
    value: (s) => m(s.credit),
    color: () => 'red',
  },
  {
    label: 'Veresiye tahsilat',
    icon: 'collected',
    shown: (s) => collected(s) > 0,
    value: (s) => m(collected(s)),
    color: () => 'green',
  },
  {
    label: 'Servis geliri',
    icon: 'repair',
    shown: (_s, _soon, f) => f.repairIncome !== 0,
    value: (_s, _soon, f) => m(f.repairIncome),
    color: (_s, f) => (f.repairIncome < 0 ? 'red' : undefined),
  },
  { label: 'Kasadaki nakit', icon: 'drawer', shown: always, value: (_s, _soon, f) => m(f.drawerCash) },
  { label: 'Verilen indirim', icon: 'discount', shown: (s) => s.discount > 0, value: (s) => m(s.discount) },
  {
    label: 'Tedarikçiye nakit',
    icon: 'supplier',
    shown: (s) => s.supplierCash > 0,
    value: (s) => m(s.supplierCash),
  },
  { label: 'Takasla alınan cihaz', icon: 'trade', shown: (s) => s.trade > 0, value: (s) => m(s.trade) },
  {
    label: 'İadeler',
    icon: 'returns',
    shown: (s) => s.returns > 0,
    value: (s) => m(s.returns),
    color: () => 'red',
  },
  {
    label: 'SKT yaklaşan / geçen',
    icon: 'expiry',
    shown: (_s, soon) => soon > 0,
    value: (_s, soon) => `${soon} parti`,
    color: () => 'orange',
  },
];

/** The figure cards of a period, given the count of batches near or past expiry. */
export function _stats(figures: PeriodFigures, soon: number): Stat[] {
  const s = figures.summary;
  const out: Stat[] = [];
  for (const f of FIGURES) {
    if (!f.shown(s, soon, figures)) continue;
    const color = f.color?.(s, figures);
    out.push({ label: f.label, value: f.value(s, soon, figures), icon: f.icon, ...(color ? { color } : {}) });
  }
  return out;
}

const present = (v: string | null | undefined): v is string => v != null && v.trim() !== '';

/**
 * A sale's one line: "14:05 · İade (Nakit) · 2 ürün · Ayşe · Deniz". The name stands for the
 * customer when both are known; missing parts leave no separator behind.
 */
export function _saleSub(sale: SaleRecord, timePattern: string): string {
  const label = paymentLabel(sale.payment);
  const items = sale.lines.reduce((n, l) => n + Math.abs(l.qty), 0);
  const parts = [
    formatTr(sale.created_at, timePattern),
    sale.isReturn ? `İade (${label})` : label,
    `${items} ürün`,
  ];
  if (present(sale.note)) parts.push(sale.note);
  const customer = present(sale.customer_name) ? sale.customer_name : sale.customer_phone;
  if (present(customer)) parts.push(customer);
  if (present(sale.user_name)) parts.push(sale.user_name);
  return parts.join(' · ');
}

/** Under a line's name: its serial, or its unit price and how many pieces. */
export function lineSub(line: SaleLine): string {
  if (present(line.serial)) return `IMEI/Seri: ${line.serial}`;
  return `${formatMoney(line.unit_price)} × ${Math.abs(line.qty)}`;
}

/** A line's amount: negative on a return, whose quantities are. */
export function lineAmount(line: SaleLine): number {
  return line.unit_price * line.qty;
}
