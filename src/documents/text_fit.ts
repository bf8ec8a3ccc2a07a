/**
 * Breaks `text` into at most `maxLines` lines no wider than `width`: words wrap, a word wider than
 * a line is split between letters, and whatever is left when the lines run out is cut off (the
 * last line is filled letter by letter).
 */
export function cutToLines(
  text: string,
  width: number,
  maxLines: number,
  measure: (t: string) => number,
): string[] {
  const lines: string[] = [];
  let rest = text.trim().replace(/\s+/g, ' ');
  while (rest !== '' && lines.length < maxLines) {
    const last = lines.length === maxLines - 1;
    const chars = [...rest];
    // The most letters that fit, found by halving: measuring is the costly part.
    let lo = 0;
    let hi = chars.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (measure(chars.slice(0, mid).join('')) <= width) lo = mid;
      else hi = mid - 1;
    }
    if (lo === 0) break;
    let take = lo;
    if (!last && take < chars.length && chars[take] !== ' ') {
      // Wrap at the last space of the line when there is one.
      const space = chars.slice(0, take).lastIndexOf(' ');
      if (space > 0) take = space;
    }
    lines.push(chars.slice(0, take).join('').trimEnd());
    rest = chars.slice(take).join('').trimStart();
  }
  return lines;
}
