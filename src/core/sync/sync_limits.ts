// How large a push and its free-form fields may be. The server refuses what passes them, and the
// device splits its pushes and holds back a field that would be refused: both read this one module,
// so the two can never disagree.

const MB = 1024 * 1024;

/**
 * The largest push body the server reads, in bytes. A full pass after a restore (every list at its
 * limit, rows filled as a busy shop fills them, sales of ten lines, goods receipts of forty, quotes
 * of twenty) measures about 21 MB; this leaves half as much again.
 */
export const PUSH_MAX_BYTES = 32 * MB;

/**
 * The device fills a push up to this many bytes and leaves the rest for the next pass, at once:
 * below the server's limit, so the request's own framing never takes it over.
 */
export const PUSH_SPLIT_BYTES = 24 * MB;

/**
 * Objects and lists a push may hold in all: one per 64 bytes of the largest body, while a full
 * pass holds one per 200 (its rows, their lines and the records' data); a body of tiny objects is
 * refused on its text, before it is built.
 */
export const PUSH_MAX_CONTAINERS = PUSH_MAX_BYTES / 64;

/**
 * The largest a synced free-form field may be, as JSON text in bytes: a record's "data" and a
 * unit's "attrs". The largest records the app writes are a count (at most 200 lines: about 125 kB
 * with the longest names), a quote and a stock move (a line per product, without a cap of their
 * own: 1,000 lines of the longest names come to about 700 kB, of ordinary names 130 kB); a unit's
 * attributes are a dozen short texts, under 1 kB.
 */
export const FIELD_MAX_BYTES: Readonly<Record<'data' | 'attrs', number>> = {
  data: 2 * MB,
  attrs: 16 * 1024,
};

/** The UTF-8 length of a text, without encoding it (a lone surrogate counts as U+FFFD). */
export function utf8Length(text: string): number {
  const n = text.length;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // A pair: two units, four bytes.
        bytes += 2;
        i++;
        continue;
      }
    }
    bytes += 2;
  }
  return bytes;
}

function megabytes(bytes: number): string {
  return (bytes / MB).toLocaleString('tr-TR', { maximumFractionDigits: 1 });
}

function sizeText(bytes: number): string {
  return bytes >= MB ? `${megabytes(bytes)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

/** How a refusal names each free-form field to the user. */
export const FIELD_LABELS: Readonly<Record<'data' | 'attrs', string>> = {
  data: 'İçerik',
  attrs: 'Özellikler',
};

/**
 * Why a free-form field is refused, after its name ("en fazla 2 MB olabilir (3,1 MB var)."), or
 * null when it fits. `text` is its value as JSON.
 */
export function fieldSizeFault(key: 'data' | 'attrs', text: string): string | null {
  const max = FIELD_MAX_BYTES[key];
  // Cheap first: a text this short fits whatever its letters.
  if (text.length * 3 <= max) return null;
  const bytes = utf8Length(text);
  return bytes <= max ? null : `en fazla ${sizeText(max)} olabilir (${sizeText(bytes)} var).`;
}

/** The reason a whole row cannot go even alone in a push of at most `budget` bytes. */
export function rowTooLarge(bytes: number, budget: number = PUSH_SPLIT_BYTES): string {
  return `Kayıt tek başına gönderilemeyecek kadar büyük (${sizeText(bytes)}; en fazla ${sizeText(budget)}).`;
}
