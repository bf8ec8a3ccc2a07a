import { describe, expect, it } from 'vitest';
import { fitInside } from './image_picker';

describe('fitInside', () => {
  it.each([
    // A photo into 1200 × 1200: the long side fits, a small one is never enlarged.
    [4000, 3000, 1200, undefined, { width: 1200, height: 900 }],
    [3000, 4000, 1200, undefined, { width: 900, height: 1200 }],
    [640, 480, 1200, undefined, { width: 640, height: 480 }],
    // A logo into the 384 × 200 box: a square is held by the height, a wide strip by the width.
    [1000, 1000, 384, 200, { width: 200, height: 200 }],
    [1000, 200, 384, 200, { width: 384, height: 77 }],
    [300, 100, 384, 200, { width: 300, height: 100 }],
  ])('%i × %i into %i (height %s) → %j', (w, h, max, maxHeight, expected) => {
    expect(fitInside(w, h, max, maxHeight)).toEqual(expected);
  });

  it.each([
    // An invoice page: only its width is held, so a tall page keeps its text size.
    [3000, 4000, { width: 2400, height: 3200 }],
    [2000, 6000, { width: 2000, height: 6000 }],
    [4800, 1000, { width: 2400, height: 500 }],
  ])('%i × %i to at most 2400 wide → %j', (w, h, expected) => {
    expect(fitInside(w, h, Infinity, Infinity, 2400)).toEqual(expected);
  });
});
