/**
 * Case folding for Turkish text. SQLite's NOCASE and LIKE fold ASCII only, and JavaScript's
 * toLowerCase() turns "İ" into "i" plus a combining dot, so "ince" would never find "İnce".
 * This is the one fold used for matching and ordering, in code and (as `trfold`) in SQL.
 */
export function trFold(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === 'I') out += 'ı';
    else if (ch === 'İ') out += 'i';
    else out += ch;
  }
  return out.toLowerCase();
}

/** Name under which `trFold` is registered as a SQL function on every connection. */
export const TR_FOLD_SQL = 'trfold';

/** Escapes `%`, `_` and `\` so typed text matches only itself inside a LIKE pattern (ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** A `%text%` pattern, folded, for `trfold(col) LIKE ? ESCAPE '\'`. */
export function containsPattern(text: string): string {
  return '%' + escapeLike(trFold(text)) + '%';
}

const PLAIN: Record<string, string> = { ı: 'i', ş: 's', ç: 'c', ğ: 'g', ö: 'o', ü: 'u' };

/** The fold for matching: I, ı, İ and i are one letter, and Turkish letters match their plain forms. */
export function matchFold(text: string): string {
  return trFold(text).replace(/[ışçğöü]/g, (c) => PLAIN[c] ?? c);
}
