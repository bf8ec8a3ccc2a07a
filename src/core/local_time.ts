// Stored times are local ISO-8601 texts without a zone ("2025-03-01T14:05:00.000"); dates are
// "YYYY-MM-DD". `new Date(text)` reads a bare date as UTC midnight, so parsing is done here.

const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * A stored time text as a `Date`: without a zone it is local time, with "Z" or an offset it is that
 * instant. Null for anything that is not a real calendar date and time.
 */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  // Lists read thousands of stored times at once, nearly all in the form this program writes:
  // that form is read digit by digit, without the general pattern and its texts.
  if (isStoredForm(text)) {
    return localTime(
      numberAt(text, 0, 4),
      numberAt(text, 5, 7),
      numberAt(text, 8, 10),
      numberAt(text, 11, 13),
      numberAt(text, 14, 16),
      numberAt(text, 17, 19),
      numberAt(text, 20, 23),
    );
  }
  const m = DATE_TIME_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  if (!zone) return localTime(+y, +mo, +d, +h, +mi, +s, ms);
  if (!inRange(+mo, +d, +h, +mi, +s)) return null;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || '0');
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const out = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offsetMin * 60_000);
  if (new Date(Date.UTC(+y, +mo - 1, +d)).getUTCDate() !== +d) return null;
  return Number.isNaN(out.getTime()) ? null : out;
}

/** Month, day, hour, minute and second each within what a calendar and a clock can show. */
function inRange(mo: number, d: number, h: number, mi: number, s: number): boolean {
  return mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h <= 23 && mi <= 59 && s <= 59;
}

/** A local date and time; null when it is not a real one (2025-02-30 and the like). */
function localTime(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date | null {
  if (!inRange(mo, d, h, mi, s)) return null;
  const out = new Date(y, mo - 1, d, h, mi, s, ms);
  if (out.getDate() !== d) return null;
  return Number.isNaN(out.getTime()) ? null : out;
}

/** "YYYY-MM-DDTHH:MM:SS.mmm", as `formatLocalIso` writes it and the database's own clock too. */
function isStoredForm(text: string): boolean {
  if (text.length !== 23) return false;
  for (let i = 0; i < 23; i++) {
    const c = text.charCodeAt(i);
    const sep = STORED_SEPARATORS[i];
    if (sep ? c !== sep : c < 48 || c > 57) return false;
  }
  return true;
}

/** What stands at each place of the stored form that is not a digit. */
const STORED_SEPARATORS: readonly number[] = Array.from('0000-00-00T00:00:00.000', (ch) =>
  ch === '0' ? 0 : ch.charCodeAt(0),
);

/** The number the digits from `from` to `to` of `text` write; only for places known to be digits. */
function numberAt(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + text.charCodeAt(i) - 48;
  return n;
}

/** Only a plain "YYYY-MM-DD" text, as local midnight; null otherwise. */
export function parseDateKey(text: string | null | undefined): Date | null {
  if (text == null || !/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return null;
  return parseLocalDateTime(text);
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local date of a moment as "YYYY-MM-DD". */
export function dateKey(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** Local time as "YYYY-MM-DDTHH:MM:SS.mmm" (no zone suffix), the form every stored time has. */
export function formatLocalIso(d: Date): string {
  return (
    `${dateKey(d)}T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** The fraction digits of a time text after its seconds ("250123" of "…:30.250123"), or "". */
function fractionOf(text: string): string {
  return DATE_TIME_RE.exec(text.trim())?.[7] ?? '';
}

/** Whole seconds of a moment in UTC, "YYYY-MM-DDTHH:MM:SS". */
function utcSeconds(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/**
 * A stored local time in UTC with the suffix "Z", keeping every fraction digit it was stored with
 * (a `Date` holds milliseconds only, so the digits are carried over as text: zone offsets are
 * whole minutes and never touch them). Null when the text is not a time.
 */
export function localIsoToUtc(text: string | null | undefined): string | null {
  const date = parseLocalDateTime(text);
  if (!date || text == null) return null;
  const fraction = fractionOf(text);
  date.setMilliseconds(0);
  return utcSeconds(date) + (fraction ? `.${fraction}` : '') + 'Z';
}

/**
 * A time text with or without a zone as local time in the stored form, keeping its fraction
 * digits (at least three). Null when the text is not a time.
 */
export function isoToLocalKeepingFraction(text: string): string | null {
  const date = parseLocalDateTime(text);
  if (!date) return null;
  const fraction = fractionOf(text).padEnd(3, '0');
  return formatLocalIso(date).slice(0, 19) + '.' + fraction;
}
