import type { JsonMap, JsonValue } from './session';

/** At most this many bank accounts per shop. */
export const MAX_BANKS = 6;
/** A Turkish IBAN is "TR" and 24 digits: two check digits, then the bank's code and the account. */
export const IBAN_DIGITS = 24;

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

/** The remainder of a long decimal number divided by 97, digit by digit (it is far too long for a float). */
function mod97(digits: string): number {
  let rest = 0;
  for (const d of digits) rest = (rest * 10 + Number(d)) % 97;
  return rest;
}

/**
 * Why the IBAN digits (after "TR") cannot be a Turkish IBAN, or null. A transfer to a mistyped
 * IBAN goes astray or bounces days later, and these go out on every quote and statement: the check
 * digits catch every single wrong digit and every swap of two neighbours.
 */
export function ibanProblem(digits: string): string | null {
  if (digits === '') return "IBAN'ı yazın.";
  if (digits.length !== IBAN_DIGITS) {
    return `IBAN hatalı: TR'den sonra ${IBAN_DIGITS} rakam olmalı, ${digits.length} rakam yazıldı.`;
  }
  // The country's letters stand at the end as numbers (T = 29, R = 27), the check digits after them.
  if (mod97(`${digits.slice(2)}2927${digits.slice(0, 2)}`) !== 1) {
    return 'IBAN hatalı: kontrol basamakları tutmuyor.';
  }
  return null;
}

/** What keeps an entry from being saved, by field; empty when it can be saved. */
export function bankProblems(form: BankForm): { bank?: string; iban?: string } {
  const out: { bank?: string; iban?: string } = {};
  if (form.bank.trim() === '') out.bank = 'Banka adını yazın.';
  const iban = ibanProblem(_ibanDigits(form.iban));
  if (iban !== null) out.iban = iban;
  return out;
}

/** The entry to store, or null when `bankProblems` finds something in the form. */
export function bankEntry(form: BankForm, id: string): JsonMap | null {
  if (Object.keys(bankProblems(form)).length > 0) return null;
  const bank = form.bank.trim();
  const digits = _ibanDigits(form.iban);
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
