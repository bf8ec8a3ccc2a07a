// A unit's attributes travel and are stored as a map of text to text.

export type UnitAttrs = Record<string, string>;

/** The text form of an attribute value, as it was written (not trimmed). */
function attrText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/**
 * A unit's attribute map from its stored value: JSON text or an already decoded map. Entries
 * whose value is missing or blank are left out; anything that is not a map gives an empty map.
 */
export function decodeAttrs(value: unknown): UnitAttrs {
  let v = value;
  if (v === null || v === undefined) return {};
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return {};
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Uint8Array) return {};
  const out: UnitAttrs = {};
  for (const [key, raw] of Object.entries(v as Record<string, unknown>)) {
    if (raw === null || raw === undefined) continue;
    const text = attrText(raw);
    if (text.trim() !== '') out[key] = text;
  }
  return out;
}
