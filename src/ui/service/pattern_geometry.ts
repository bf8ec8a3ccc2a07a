// The three-by-three grid of a screen-lock pattern: dots 1 to 9 row by row from the top left.

/** The dots of a stored pattern text, in order; parts that are not a dot number are dropped. */
export function _parse(value: string | null | undefined): number[] {
  const out: number[] = [];
  for (const part of (value ?? '').split('-')) {
    const t = part.trim();
    if (!/^\d+$/.test(t)) continue;
    const n = Number(t);
    if (n >= 1 && n <= 9) out.push(n);
  }
  return out;
}

/** The centre of dot `k` on a square of side `size`. */
export function dotCentre(k: number, size: number): { x: number; y: number } {
  const cell = size / 3;
  return { x: cell * ((k - 1) % 3) + cell / 2, y: cell * Math.floor((k - 1) / 3) + cell / 2 };
}

/** The hit radius: 19.2 on the 180 square, in proportion elsewhere. */
export function hitRadius(size: number): number {
  return 19.2 * (size / 180);
}

/** The first dot whose centre is closer than the hit radius to the point, or null. */
export function _hit(x: number, y: number, size: number): number | null {
  const r = hitRadius(size);
  for (let k = 1; k <= 9; k++) {
    const c = dotCentre(k, size);
    if (Math.hypot(x - c.x, y - c.y) < r) return k;
  }
  return null;
}

/** The stored form of a pattern: dot numbers joined by "-", null for no dots. */
export function patternText(seq: readonly number[]): string | null {
  return seq.length === 0 ? null : seq.join('-');
}
