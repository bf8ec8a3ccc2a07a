// The fold lives below the database drivers, which register it as a SQL function on every
// connection; code above reaches it through core's Turkish text helpers.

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
