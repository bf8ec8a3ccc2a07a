import dayjs from 'dayjs';
import 'dayjs/locale/tr';

/** Pattern letters as the screens write them, and the dayjs token each one stands for. */
const TOKENS: Record<string, string> = {
  d: 'D',
  dd: 'DD',
  M: 'M',
  MM: 'MM',
  MMM: 'MMM',
  MMMM: 'MMMM',
  y: 'YYYY',
  yy: 'YY',
  yyyy: 'YYYY',
  EEE: 'ddd',
  EEEE: 'dddd',
  H: 'H',
  HH: 'HH',
  m: 'm',
  mm: 'mm',
  s: 's',
  ss: 'ss',
};

const cache = new Map<string, string>();

function toDayjs(pattern: string): string {
  let out = cache.get(pattern);
  if (out === undefined) {
    out = pattern.replace(/([A-Za-z])\1*/g, (run) => {
      const token = TOKENS[run];
      if (token === undefined) throw new Error(`Tarih biçiminde bilinmeyen alan: ${run}`);
      return token;
    });
    cache.set(pattern, out);
  }
  return out;
}

/**
 * The one Turkish date formatter: "d MMM yyyy", "EEEE", "HH:mm" and the like, with Turkish month
 * and day names ("29 Ara 2025", "Pazartesi").
 */
export function formatTr(date: Date, pattern: string): string {
  return dayjs(date).locale('tr').format(toDayjs(pattern));
}
