import { FOLD_TARGETS, trFold } from '../platform/tr_fold';

export { FOLD_TARGETS, TR_FOLD_SQL, TR_FOLD_VERSION, trFold } from '../platform/tr_fold';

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
