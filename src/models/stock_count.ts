import type { Product } from './product';

/** The settings key of the count in progress on this device. */
export const COUNT_DRAFT_KEY = 'stock_count_draft';

/** At most this many difference lines go into a "count" record. */
export const COUNT_RECORD_LINES = 200;

/** What a count holds apart from the loaded lists: its scope, its counts and its found devices. */
export interface CountDraft {
  category: string | null;
  /** Product local id → counted quantity, in the order counted. */
  counts: Map<number, number>;
  /** Found devices' uids, in the order found. */
  units: string[];
}

/**
 * The draft as stored: exactly "category", "counted" and "units", in this order. "counted" is
 * written by hand because an object with integer-like keys would come out in ascending order,
 * not in the order the products were counted.
 */
export function encodeDraft(d: CountDraft): string {
  const counted = [...d.counts].map(([id, qty]) => `${JSON.stringify(String(id))}:${qty}`).join(',');
  return `{"category":${JSON.stringify(d.category)},"counted":{${counted}},"units":${JSON.stringify(d.units)}}`;
}

const WHOLE = /^-?\d+$/;

/**
 * The member names of the top-level object's member `name`, in the order they are written, each
 * once. JSON.parse hands integer-like names back in ascending order, not as written, so the text
 * (already known to be valid JSON) is walked for them.
 */
export function memberNamesAsWritten(text: string, name: string): string[] {
  const stack: ('{' | '[')[] = [];
  let expectKey = false;
  let inTarget = false;
  let afterTargetKey = false;
  const out: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const str = JSON.parse(text.slice(i, j + 1)) as string;
      const isKey = stack.at(-1) === '{' && expectKey;
      if (isKey && stack.length === 1) afterTargetKey = str === name;
      if (isKey && inTarget && stack.length === 2 && !out.includes(str)) out.push(str);
      if (isKey) expectKey = false;
      i = j;
    } else if (ch === '{' || ch === '[') {
      if (ch === '{' && stack.length === 1 && afterTargetKey) inTarget = true;
      afterTargetKey = false;
      stack.push(ch);
      expectKey = ch === '{';
    } else if (ch === '}' || ch === ']') {
      stack.pop();
      if (stack.length === 1) inTarget = false;
    } else if (ch === ',') {
      expectKey = stack.at(-1) === '{';
      if (stack.length === 1) afterTargetKey = false;
    }
  }
  return out;
}

/**
 * Reads a stored draft step by step into `into`: the category, then each count, then each
 * device. Answers false at the first step that does not read; what was read before it stays.
 */
export function restoreDraft(text: string, into: CountDraft): boolean {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return false;
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  const obj = data as Record<string, unknown>;
  const category = obj['category'];
  if (category !== null && typeof category !== 'string') return false;
  into.category = category;
  const counted = obj['counted'];
  if (counted === null || typeof counted !== 'object' || Array.isArray(counted)) return false;
  for (const key of memberNamesAsWritten(text, 'counted')) {
    const value = (counted as Record<string, unknown>)[key];
    if (!WHOLE.test(key) || !Number.isSafeInteger(Number(key))) return false;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
    into.counts.set(Number(key), value);
  }
  const units = obj['units'];
  if (!Array.isArray(units)) return false;
  for (const uid of units) {
    if (typeof uid !== 'string') return false;
    if (!into.units.includes(uid)) into.units.push(uid);
  }
  return true;
}

/** The products of a scope: those of the category, or all for the whole shop (null). */
export function inScope<T extends { category: string | null }>(
  list: readonly T[],
  category: string | null,
): T[] {
  return category === null ? [...list] : list.filter((p) => p.category === category);
}

/**
 * The stock each product of the scope is set to, as the page shows it, in scope order: its
 * count; else 0 when uncounted products are zeroed and its loaded stock is not 0; else it is
 * left out.
 */
export function countTarget(
  scope: readonly Product[],
  counts: ReadonlyMap<number, number>,
  zeroUncounted: boolean,
): Map<number, number> {
  const target = new Map<number, number>();
  for (const p of scope) {
    if (p.id == null) continue;
    const counted = counts.get(p.id);
    if (counted !== undefined) target.set(p.id, counted);
    else if (zeroUncounted && p.stock !== 0) target.set(p.id, 0);
  }
  return target;
}

/**
 * What applying the count writes: the products the confirmation counted, those whose target
 * differs from the stock the count page loaded, in scope order. The question named only those;
 * deciding on the stock stored at write time instead would zero goods that came in during the
 * count (loaded at 0, 12 received since) and set a product that matched its count back over a
 * sale made meanwhile, neither of which the user was asked about.
 */
export function countWriteTarget(
  scope: readonly Product[],
  counts: ReadonlyMap<number, number>,
  zeroUncounted: boolean,
): Map<number, number> {
  const target = countTarget(scope, counts, zeroUncounted);
  for (const p of scope) if (p.id != null && target.get(p.id) === p.stock) target.delete(p.id);
  return target;
}

export interface CountDiff {
  product: Product;
  /** Target minus the stock loaded with the count. */
  diff: number;
}

export interface CountSummary {
  equal: number;
  missing: CountDiff[];
  extra: CountDiff[];
  uncounted: number;
}

export function countSummary(scope: readonly Product[], target: ReadonlyMap<number, number>): CountSummary {
  const out: CountSummary = { equal: 0, missing: [], extra: [], uncounted: 0 };
  for (const p of scope) {
    const t = p.id == null ? undefined : target.get(p.id);
    if (t === undefined) {
      out.uncounted++;
      continue;
    }
    const diff = t - p.stock;
    if (diff === 0) out.equal++;
    else (diff < 0 ? out.missing : out.extra).push({ product: p, diff });
  }
  return out;
}

/** The buy value of what is missing, in kuruş; a currency without a rate adds nothing. */
export function countLoss(
  missing: readonly CountDiff[],
  toTry: (amount: number, currency: string) => number,
): number {
  let loss = 0;
  for (const { product, diff } of missing) loss += toTry(-diff * product.buyPrice, product.currency);
  return loss;
}

/** The reference of one applied count on its stock moves: 32 characters in all. */
export function countRef(uid: string): string {
  return `sayim-${uid.slice(0, 26)}`;
}

export interface CountRecordInput {
  at: string;
  scope: string | null;
  summary: CountSummary;
  loss: number;
  user: string;
}

/** The "count" record's data, keys in their stored order; the lines: missing first, then extra. */
export function countRecordData(r: CountRecordInput): {
  at: string;
  scope: string | null;
  equal: number;
  missing: number;
  extra: number;
  loss: number;
  user: string;
  lines: { name: string; delta: number }[];
} {
  const lines = [...r.summary.missing, ...r.summary.extra]
    .slice(0, COUNT_RECORD_LINES)
    .map(({ product, diff }) => ({ name: product.title, delta: diff }));
  return {
    at: r.at,
    scope: r.scope,
    equal: r.summary.equal,
    missing: r.summary.missing.length,
    extra: r.summary.extra.length,
    loss: r.loss,
    user: r.user,
    lines,
  };
}
