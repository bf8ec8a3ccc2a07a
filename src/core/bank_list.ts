import type { JsonMap, JsonValue } from './session';

/** At most this many bank accounts per shop. */
export const MAX_BANKS = 6;
/** An IBAN needs at least this many digits after its "TR". */
export const MIN_IBAN_DIGITS = 10;

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The digits of an IBAN as typed or pasted: "tr12 3456 …" → "123456…". */
export function _ibanDigits(text: string): string {
  let t = text.toUpperCase().replace(/\s+/g, '');
  if (t.startsWith('TR')) t = t.slice(2);
  return t.replace(/[^0-9]/g, '');
}

/** "TR" and the digits, a blank before every fourth character counted from the "T". */
export function _ibanFormat(digits: string): string {
  const full = `TR${digits}`;
  let out = '';
  for (let i = 0; i < full.length; i++) {
    if (i > 0 && i % 4 === 0) out += ' ';
    out += full[i];
  }
  return out;
}

/** One stored entry with the place it holds in the stored list (its old money-account key). */
export interface StoredBank {
  entry: JsonMap;
  position: number;
}

/** The shop's bank entries in their stored order; anything that is not an object is skipped. */
export function _banks(prefs: JsonValue | undefined): StoredBank[] {
  const list = isMap(prefs) ? prefs['bank_accounts'] : undefined;
  if (!Array.isArray(list)) return [];
  const out: StoredBank[] = [];
  list.forEach((entry, position) => {
    if (isMap(entry)) out.push({ entry, position });
  });
  return out;
}

export function bankId(entry: JsonMap): string | null {
  const id = entry['id'];
  return typeof id === 'string' && id.trim() !== '' ? id.trim() : null;
}

/** What the editor hands back. */
export interface BankForm {
  bank: string;
  /** Whatever the IBAN field holds; only its digits count. */
  iban: string;
  holder: string;
  note: string;
}

/** The entry to store, or null when it lacks a bank name or has too few IBAN digits. */
export function bankEntry(form: BankForm, id: string): JsonMap | null {
  const bank = form.bank.trim();
  const digits = _ibanDigits(form.iban);
  if (bank === '' || digits.length < MIN_IBAN_DIGITS) return null;
  const holder = form.holder.trim();
  const note = form.note.trim();
  return { id, bank, iban: _ibanFormat(digits), holder: holder || null, note: note || null };
}

/**
 * The list as it is sent. An entry written before entries had ids is keyed by its stored
 * position; it takes that position as its id now, so that no later removal or reorder moves its
 * balance. Where another entry already has that id, it gets a fresh one instead.
 */
export function withStableIds(list: readonly StoredBank[], newUid: () => string): JsonMap[] {
  const taken = new Set<string>();
  for (const { entry } of list) {
    const id = bankId(entry);
    if (id !== null) taken.add(id);
  }
  return list.map(({ entry, position }) => {
    if (bankId(entry) !== null) return entry;
    let id = String(position);
    if (taken.has(id)) id = newUid();
    taken.add(id);
    return { ...entry, id };
  });
}
