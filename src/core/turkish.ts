/**
 * The one fold for matching Turkish text, in code and (as `trfold`) in SQL. SQLite's NOCASE and
 * LIKE fold ASCII only, and JavaScript's toLowerCase() turns "İ" into "i" plus a combining dot,
 * so neither finds "İnce" for "ince". Many keyboards and habits type without Turkish letters, so
 * for matching I, ı, İ and i are one letter and ş, ç, ğ, ö, ü match s, c, g, o, u: "IPHONE" finds
 * "iPhone", "ilknur" finds "Ilknur" and "sarj" finds "Şarj". The circumflex of â, î, û is written
 * by some and left out by most ("Kâğıt", "kağıt"), so it never tells two words apart. Lists
 * ordered by it keep a letter beside its plain form (Çay among the C's).
 */
const PLAIN = new Map<string, string>([
  ['I', 'i'],
  ['İ', 'i'],
  ['ı', 'i'],
  ['Ş', 's'],
  ['ş', 's'],
  ['Ç', 'c'],
  ['ç', 'c'],
  ['Ğ', 'g'],
  ['ğ', 'g'],
  ['Ö', 'o'],
  ['ö', 'o'],
  ['Ü', 'u'],
  ['ü', 'u'],
  ['Â', 'a'],
  ['â', 'a'],
  ['Î', 'i'],
  ['î', 'i'],
  ['Û', 'u'],
  ['û', 'u'],
]);

const TURKISH_LETTER = /[IİıŞşÇçĞğÖöÜüÂâÎîÛû]/g;

// The Turkish letters are replaced before the case is folded, so toLowerCase() never sees "İ".
export function trFold(text: string): string {
  return text.replace(TURKISH_LETTER, (ch) => PLAIN.get(ch) ?? ch).toLowerCase();
}

/**
 * Raised whenever `trFold` gives another result for some text: an index built on the fold is
 * rebuilt on the next open.
 */
export const TR_FOLD_VERSION = 3;

/** Name under which `trFold` is registered as a SQL function on every connection. */
export const TR_FOLD_SQL = 'trfold';

/** The ASCII letters a Turkish letter folds into: a plain LIKE must leave their places open. */
export const FOLD_TARGETS: ReadonlySet<string> = new Set(PLAIN.values());

/** Escapes `%`, `_` and `\` so typed text matches only itself inside a LIKE pattern (ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** A `%text%` pattern, folded, for `trfold(col) LIKE ? ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return '%' + escapeLike(trFold(text)) + '%';
}

/**
 * A plain `%…%` LIKE pattern that every text whose fold contains the fold of `text` also matches,
 * so a cheap LIKE can turn rows away before the fold runs. LIKE folds ASCII case only and compares
 * every other character exactly, so each letter that a Turkish letter folds into ("i", "s", "c",
 * "g", "o", "u", "a") and each non-ASCII letter holds its place open with "_". `exact` tells that no
 * place was opened: then the plain LIKE is already the whole test (only the Kelvin sign, which
 * nobody types, folds into ASCII otherwise).
 */
export function plainContains(text: string): { pattern: string; exact: boolean } {
  let pre = '';
  let exact = true;
  for (const ch of trFold(text)) {
    if (ch.charCodeAt(0) < 128 && !FOLD_TARGETS.has(ch)) pre += escapeLike(ch);
    else {
      pre += '_';
      exact = false;
    }
  }
  return { pattern: '%' + pre + '%', exact };
}

/**
 * A condition that `col`, folded, contains `text`, folded. Calling the fold for every row is what
 * makes a search of a large table slow, so the plain LIKE of `plainContains` runs first and only
 * the rows it lets through are folded.
 */
export function foldedContains(col: string, text: string): [string, string[]] {
  const { pattern, exact } = plainContains(text);
  if (exact) return [`${col} LIKE ? ESCAPE '\\'`, [pattern]];
  return [
    `(${col} LIKE ? ESCAPE '\\' AND trfold(${col}) LIKE ? ESCAPE '\\')`,
    [pattern, containsPattern(text)],
  ];
}

/**
 * Upper case by the Turkish rules, for names and titles: "i" gives "İ" and "ı" gives "I", so
 * "Yıldız İletişim" reads "YILDIZ İLETİŞİM". Codes (IMEI, barcodes, IBANs, receipt numbers,
 * currency codes) keep the plain mapping: they are read by machines, not by people.
 */
export function trUpper(text: string): string {
  return text.toLocaleUpperCase('tr-TR');
}
