/*
 * Checks the calendar arithmetic behind the report: which span holds a date, where one step leads,
 * whether a span is still running, and how it is titled. Dates are built from local parts and
 * `now` is passed in, so no result depends on the day the tests run. The last two groups feed the
 * output of `_period` into the function under test.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalIso } from '../../core/db/db';
import { _isCurrent, _period, _shift, _title, type Range } from './period';

/**
 * Formats in local time; a UTC form would move a local midnight to the previous day in zones east
 * of Greenwich.
 */
const iso = (d: Date) => formatLocalIso(d).slice(0, 10);

describe('the period of a chosen date', () => {
  // The last column is the exclusive end. Sunday 8 March counts as weekday 7, so the week starts
  // on 8 − 7 + 1 = 2 and ends before 8 − 7 + 8 = 9.
  it.each<[string, Range, Date, string, string]>([
    ['a Sunday belongs to the Monday before', 'week', new Date(2026, 2, 8, 15), '2026-03-02', '2026-03-09'],
    ['a Monday starts its own week', 'week', new Date(2026, 2, 2, 0, 5), '2026-03-02', '2026-03-09'],
    ['a week spans two years', 'week', new Date(2026, 0, 1), '2025-12-29', '2026-01-05'],
    ['a week spans two months', 'week', new Date(2026, 2, 1), '2026-02-23', '2026-03-02'],
    ['a day is midnight to midnight', 'day', new Date(2026, 2, 3, 23, 59), '2026-03-03', '2026-03-04'],
    ['December rolls into January', 'month', new Date(2025, 11, 31), '2025-12-01', '2026-01-01'],
  ])('%s', (_name, range, date, from, to) => {
    const p = _period(range, date);
    expect([iso(p.from), iso(p.to)]).toEqual([from, to]);
    // `iso` cuts off the time, so the midnight start needs its own check.
    expect(p.from.getHours()).toBe(0);
  });
});

describe('moving by one period', () => {
  // Keeping day 31 in a step to February would overflow into March, hence the 1st. A week back
  // from 3 March asks for day −4, which is 24 February in 2026 and 25 February in 2028.
  it.each<[string, Range, Date, 1 | -1, string]>([
    ['a month forward from 31 January lands on 1 February', 'month', new Date(2026, 0, 31), 1, '2026-02-01'],
    ['a month back from 15 January lands on 1 December', 'month', new Date(2026, 0, 15), -1, '2025-12-01'],
    ['a week back from 3 March 2026', 'week', new Date(2026, 2, 3), -1, '2026-02-24'],
    ['a week back from 3 March in a leap year', 'week', new Date(2028, 2, 3), -1, '2028-02-25'],
    ['a day forward over the year end', 'day', new Date(2025, 11, 31), 1, '2026-01-01'],
  ])('%s', (_name, range, date, delta, expected) => {
    expect(iso(_shift(range, date, delta))).toBe(expected);
  });
});

describe('whether the period is the current one', () => {
  const now = new Date(2026, 2, 4, 12);
  // Only the end of the period is compared with `now`: the day of 3 March ends at midnight on the
  // 4th, before noon, while March runs until 1 April.
  it.each<[Range, Date, boolean]>([
    ['day', now, true],
    ['day', new Date(2026, 2, 3), false],
    ['week', new Date(2026, 2, 2), true],
    ['week', new Date(2026, 1, 28), false],
    ['month', new Date(2026, 2, 31), true],
    ['month', new Date(2026, 1, 4), false],
  ])('%s of %s: %s', (range, date, current) => {
    expect(_isCurrent(_period(range, date), now)).toBe(current);
  });
});

describe('the heading', () => {
  // Half past midnight separates calendar days from elapsed hours: 23:00 the evening before is
  // only ninety minutes back and must still read as yesterday.
  const now = new Date(2026, 2, 4, 0, 30);
  it.each<[string, Range, Date, string]>([
    ['the month', 'month', new Date(2026, 2, 10), 'Mart 2026'],
    ['a week over the year end, with an en dash', 'week', new Date(2025, 11, 29), '29 Ara – 4 Oca 2026'],
    ['today, half an hour after midnight', 'day', now, 'Bugün · 4 Mart 2026, Çarşamba'],
    ['yesterday evening, less than a day ago', 'day', new Date(2026, 2, 3, 23), 'Dün · 3 Mart 2026, Salı'],
    ['the day before yesterday', 'day', new Date(2026, 2, 2), '2 Mart 2026, Pazartesi'],
  ])('%s', (_name, range, date, heading) => {
    expect(_title(range, _period(range, date), now)).toBe(heading);
  });
});
