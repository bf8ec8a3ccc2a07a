import { dateKey } from '../../core/local_time';
import { formatTr } from '../../core/tr_date';
import { Period } from '../../data/sale_repo';

/** The three spans the report shows, in the order of its segmented choice. */
export type Range = 'day' | 'week' | 'month';
export const RANGES: readonly Range[] = ['day', 'week', 'month'];

// Every date is built from year, month and day, so `new Date` carries an overflowing day or month
// into the next month or year, and a day is a calendar day even when it has 23 or 25 hours.

/** The calendar day, the Monday-to-Sunday week or the calendar month that holds `date`. */
export function _period(range: Range, date: Date): Period {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  if (range === 'day') return Period.day(date);
  if (range === 'week') {
    const weekday = date.getDay() === 0 ? 7 : date.getDay();
    return new Period(new Date(y, m, d - weekday + 1), new Date(y, m, d - weekday + 8));
  }
  return new Period(new Date(y, m, 1), new Date(y, m + 1, 1));
}

/** The date one period before (−1) or after (+1); a month step lands on the 1st. */
export function _shift(range: Range, date: Date, delta: 1 | -1): Date {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  if (range === 'month') return new Date(y, m + delta, 1);
  if (range === 'week') return new Date(y, m, d + 7 * delta);
  return new Date(y, m, d + delta);
}

/** Whether the period reaches past `now`: then there is nothing later to move to. */
export function _isCurrent(period: Period, now: Date = new Date()): boolean {
  return period.to.getTime() > now.getTime();
}

/** "Mart 2026", "29 Ara – 4 Oca 2026", "Bugün · 3 Mart 2026, Salı". */
export function _title(range: Range, period: Period, now: Date = new Date()): string {
  const start = period.from;
  if (range === 'month') return formatTr(start, 'MMMM yyyy');
  if (range === 'week') {
    const last = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6);
    return `${formatTr(start, 'd MMM')} – ${formatTr(last, 'd MMM yyyy')}`;
  }
  const text = formatTr(start, 'd MMMM yyyy, EEEE');
  // Calendar days, not 24-hour spans: yesterday evening is "Dün" even ten hours ago.
  const key = dateKey(start);
  if (key === dateKey(now)) return `Bugün · ${text}`;
  if (key === dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return `Dün · ${text}`;
  return text;
}

/** The time form of the sales list: the hour within one day, day and hour across several. */
export function saleTimePattern(range: Range): string {
  return range === 'day' ? 'HH:mm' : 'd MMM HH:mm';
}
