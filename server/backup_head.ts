// The head of a backup file: the plain values its object begins with ("app", "version", "shop",
// "shop_id", "created_at"), read from the first bytes of the text without parsing the rest. The
// tables that follow are lists, and the first one ends the head.
import type { JsonValue } from './validate';

export type BackupHead =
  /** The text ends before the head does: more bytes are needed. */
  | { readonly state: 'partial' }
  /** Not the start of a JSON object of plain values, or a key given twice. */
  | { readonly state: 'bad' }
  | { readonly state: 'done'; readonly values: ReadonlyMap<string, JsonValue> };

const STRING = /"(?:[^"\\]|\\.)*"/y;
/** A number or a word, taken whole and then read as JSON: a cut one can go on in the next bytes. */
const SCALAR = /[-+.0-9A-Za-z]+/y;
const BLANKS = /[ \t\r\n]*/y;

const PARTIAL: BackupHead = { state: 'partial' };
const BAD: BackupHead = { state: 'bad' };

function token(re: RegExp, text: string, at: number): string | null {
  re.lastIndex = at;
  const m = re.exec(text);
  return m ? m[0] : null;
}

/** One token's value; undefined when it is not valid JSON (a bad escape). */
function parsed(tokenText: string): JsonValue | undefined {
  try {
    return JSON.parse(tokenText) as JsonValue;
  } catch {
    return undefined;
  }
}

function skip(text: string, at: number): number {
  BLANKS.lastIndex = at;
  BLANKS.exec(text);
  return BLANKS.lastIndex;
}

/**
 * Reads the head from the start of the text. A value that is an object or a list ends it (its
 * key is kept with no value, so a check can tell it was there); so does the end of the object.
 */
export function readBackupHead(text: string): BackupHead {
  const values = new Map<string, JsonValue>();
  let at = skip(text, 0);
  if (at >= text.length) return PARTIAL;
  if (text[at] !== '{') return BAD;
  at = skip(text, at + 1);
  if (text[at] === '}') return { state: 'done', values };
  for (;;) {
    if (at >= text.length) return PARTIAL;
    if (text[at] !== '"') return BAD;
    // A string the regular expression cannot close is cut by the end of the text.
    const key = token(STRING, text, at);
    if (key === null) return PARTIAL;
    const name = parsed(key);
    if (typeof name !== 'string' || values.has(name)) return BAD;
    at = skip(text, at + key.length);
    if (at >= text.length) return PARTIAL;
    if (text[at] !== ':') return BAD;
    at = skip(text, at + 1);
    if (at >= text.length) return PARTIAL;
    const c = text[at];
    if (c === '[' || c === '{') {
      values.set(name, c === '[' ? [] : {});
      return { state: 'done', values };
    }
    const value = c === '"' ? token(STRING, text, at) : token(SCALAR, text, at);
    if (value === null) return c === '"' ? PARTIAL : BAD;
    at = skip(text, at + value.length);
    // A number or word cut by the end of the text may go on in the next bytes.
    if (at >= text.length) return PARTIAL;
    const v = parsed(value);
    if (v === undefined) return BAD;
    values.set(name, v);
    if (text[at] === '}') return { state: 'done', values };
    if (text[at] !== ',') return BAD;
    at = skip(text, at + 1);
  }
}
