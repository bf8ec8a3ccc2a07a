/** "d MMM HH:mm" in Turkish, the time form of the cash page's lists. */
const DAY_TIME = new Intl.DateTimeFormat('tr-TR', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatDayTime(d: Date): string {
  return DAY_TIME.format(d).replace(',', '');
}

/** "d MMMM y". */
const LONG_DAY = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', year: 'numeric' });

export function formatLongDay(d: Date): string {
  return LONG_DAY.format(d);
}

/** "MMMM y". */
const MONTH = new Intl.DateTimeFormat('tr-TR', { month: 'long', year: 'numeric' });

export function formatMonth(d: Date): string {
  return MONTH.format(d);
}

/** The text of a money field read as an amount, or null while it is empty or does not parse. */
export function typedAmount(text: string, parse: (t: string) => number | null): number | null {
  return text.trim() === '' ? null : parse(text);
}
