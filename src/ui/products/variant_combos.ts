// The attributes and combinations of a product made as several variants at once, apart from the
// screen. Names and values compare with the Turkish fold, so "İnce" and "ince" are one value.
import { trFold } from '../../core/turkish';

export const MAX_ATTRS = 3;
export const MAX_COMBOS = 200;

const ATTR_NAMES = ['Renk', 'Beden', 'Numara'] as const;

/** One attribute as the editor holds it: its name and its values text, both as typed. */
export interface AttrInput {
  key: number;
  name: string;
  values: string;
}

/** The barcode and stock typed for one combination. */
export interface VariantRowTexts {
  barcode: string;
  stock: string;
}

export const EMPTY_ROW: VariantRowTexts = { barcode: '', stock: '' };

/** The distinct values of a values text, in the order typed; the first form of equal ones stays. */
export function attrValues(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of text.split(',')) {
    const v = piece.trim();
    if (!v) continue;
    const folded = trFold(v);
    if (seen.has(folded)) continue;
    seen.add(folded);
    out.push(v);
  }
  return out;
}

/** The name a new attribute gets: the first of Renk, Beden, Numara not in use; null when full. */
export function nextAttrName(names: readonly string[]): string | null {
  if (names.length >= MAX_ATTRS) return null;
  const used = new Set(names.map((n) => trFold(n.trim())));
  return ATTR_NAMES.find((n) => !used.has(trFold(n))) ?? null;
}

/** The example in an attribute's values field, by its name. */
export function valuesHint(name: string): string {
  const n = trFold(name.trim());
  if (n === 'beden') return 'S, M, L, XL';
  if (n === 'numara') return '38, 39, 40, 41, 42';
  return 'Siyah, Beyaz, Kırmızı';
}

/**
 * The combinations of the values, the first attribute changing slowest, joined by " / ";
 * attributes without values are skipped. Only the first `limit` are built: three attributes of
 * 100 values would otherwise make a million texts on every keystroke.
 */
export function buildCombos(valueLists: readonly (readonly string[])[], limit = MAX_COMBOS): string[] {
  const lists = valueLists.filter((l) => l.length > 0);
  if (lists.length === 0) return [];
  let total = 1;
  for (const l of lists) total = Math.min(total * l.length, limit);
  const out: string[] = [];
  const at = lists.map(() => 0);
  for (let n = 0; n < total; n++) {
    out.push(lists.map((l, i) => l[at[i]]).join(' / '));
    // Count up like an odometer, the last attribute fastest.
    for (let i = lists.length - 1; i >= 0; i--) {
      at[i]++;
      if (at[i] < lists[i].length) break;
      at[i] = 0;
    }
  }
  return out;
}

/** The combinations the attributes give now. */
export function combosOf(attrs: readonly AttrInput[]): string[] {
  return buildCombos(attrs.map((a) => attrValues(a.values)));
}

const sameTexts = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

/**
 * `combosOf` for an editor that asks again on every keystroke: each attribute's values are read
 * and folded again only when its own text changed, and the same lists (a space or a comma typed,
 * or a value typed again) give back the same combinations, so nothing downstream is drawn again.
 */
export class CombosKeeper {
  private readonly lists = new Map<number, { text: string; values: string[] }>();
  private last: { lists: readonly string[][]; combos: string[] } = { lists: [], combos: [] };

  combos(attrs: readonly AttrInput[]): string[] {
    const lists = attrs.map((a) => this.valuesOf(a));
    for (const key of this.lists.keys()) {
      if (!attrs.some((a) => a.key === key)) this.lists.delete(key);
    }
    const prev = this.last.lists;
    if (lists.length === prev.length && lists.every((l, i) => l === prev[i])) return this.last.combos;
    const combos = buildCombos(lists);
    this.last = { lists, combos: sameTexts(combos, this.last.combos) ? this.last.combos : combos };
    return this.last.combos;
  }

  private valuesOf(a: AttrInput): string[] {
    const kept = this.lists.get(a.key);
    if (kept?.text === a.values) return kept.values;
    const values = attrValues(a.values);
    // Equal values keep their list, so an unchanged attribute looks unchanged to the caller.
    const list = kept && sameTexts(kept.values, values) ? kept.values : values;
    this.lists.set(a.key, { text: a.values, values: list });
    return list;
  }
}
