import dayjs from 'dayjs';
import 'dayjs/locale/tr';

/** "5 Mar 14:30": a time in a list row. */
export const SHORT_DATE_TIME = 'D MMM HH:mm';
/** "5 Mart 2026 14:30": a time at the head of a page. */
export const LONG_DATE_TIME = 'D MMMM YYYY HH:mm';

/**
 * A time in Turkish, in local time, with a dayjs pattern. The locale is given here rather than
 * relied on globally, so a list reads the same whatever the start-up set.
 */
export function formatTrDate(date: Date, pattern: string = SHORT_DATE_TIME): string {
  return dayjs(date).locale('tr').format(pattern);
}
