/** The text of an input field and its caret (a collapsed selection), as an edit sees it. */
export interface TextEdit {
  text: string;
  caret: number;
}

/**
 * Rewrites one edit of a text field: given the value before the edit and the value the edit
 * produced, returns the value the field should show. Pure, so fields of any toolkit can use it.
 */
export type InputFormatter = (oldValue: TextEdit, newValue: TextEdit) => TextEdit;

/** Runs formatters in order, each on the previous one's result. */
export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: TextEdit,
  newValue: TextEdit,
): TextEdit {
  let v = newValue;
  for (const f of formatters) v = f(oldValue, v);
  return v;
}

const MAX_INTEGER_DIGITS = 12;

export function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '.';
    out += digits[i];
  }
  return out;
}

/**
 * Keeps a money field in the Turkish form while the user types: "." groups thousands, "," is the
 * decimal sign, at most 12 integer digits and 2 decimals. A single typed "." becomes the decimal
 * comma (a pasted one does not: "12.50" pasted is twelve hundred and fifty).
 */
export const MoneyInputFormatter: InputFormatter = (oldValue, newValue) => {
  let text = newValue.text;
  const caret = newValue.caret;
  if (
    text.length === oldValue.text.length + 1 &&
    caret > 0 &&
    caret <= text.length &&
    text[caret - 1] === '.' &&
    !oldValue.text.includes(',')
  ) {
    text = text.slice(0, caret - 1) + ',' + text.slice(caret);
  }

  text = text.replace(/[^0-9,]/g, '');
  const comma = text.indexOf(',');
  let intPart = comma < 0 ? text : text.slice(0, comma);
  const decPart =
    comma < 0
      ? null
      : text
          .slice(comma + 1)
          .replace(/,/g, '')
          .slice(0, 2);

  intPart = intPart.replace(/^0+(?=\d)/, '').slice(0, MAX_INTEGER_DIGITS);
  let out = groupThousands(intPart);
  if (decPart !== null) out = `${out === '' ? '0' : out},${decPart}`;
  return { text: out, caret: out.length };
};

/** Keeps only the characters `keep` accepts at their place, moving the caret back over dropped ones. */
function keepChars(newValue: TextEdit, keep: (ch: string, at: number, kept: string) => boolean): TextEdit {
  let text = '';
  let caret = 0;
  let offset = 0;
  for (const ch of newValue.text) {
    if (keep(ch, offset, text)) {
      text += ch;
      if (offset < newValue.caret) caret = text.length;
    }
    offset += ch.length;
  }
  return { text, caret };
}

/** A whole-number field: digits only ("1,5" and "-" are dropped as they are typed). */
export const DigitsInputFormatter: InputFormatter = (_oldValue, newValue) =>
  keepChars(newValue, (ch) => ch >= '0' && ch <= '9');

/** A whole-number field that may go below zero: one minus sign in front, then digits. */
export const SignedDigitsInputFormatter: InputFormatter = (_oldValue, newValue) =>
  keepChars(newValue, (ch, _at, kept) => (ch >= '0' && ch <= '9') || (ch === '-' && kept === ''));
