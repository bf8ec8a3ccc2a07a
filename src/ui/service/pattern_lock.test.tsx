// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _hit, _parse } from './pattern_geometry';
import { PatternLock } from './pattern_lock';

// Unmounts the grid after each test, since the lookups by test id below throw when two grids are
// on the page.
afterEach(cleanup);

describe('pattern geometry', () => {
  // On the 180 square the centres lie at 30, 90 and 150 and the radius is 19.2. The comparison is
  // strict, so 19.1 away hits and 19.2 away misses. The point (60, 60) is about 42.4 from its four
  // nearest dots.
  it.each([
    [30 + 19.1, 30, 1],
    [30 + 19.2, 30, null],
    [90, 90 - 19.1, 5],
    [90, 90 - 19.2, null],
    [150, 150, 9],
    [0, 0, null],
    [60, 60, null],
  ])('(%d, %d) hits %s', (x, y, dot) => {
    expect(_hit(x, y, 180)).toBe(dot);
  });

  // A part must be all digits and between 1 and 9, so "x", "0" and "10" drop out while their
  // neighbours stay. A repeated 2 is kept, because parsing does not remove duplicates.
  it.each([
    [null, []],
    ['', []],
    ['0-3-x-5', [3, 5]],
    ['1-5-9', [1, 5, 9]],
    ['2-2-10-9', [2, 2, 9]],
  ])('%s reads as %o', (text, dots) => {
    expect(_parse(text)).toEqual(dots);
  });
});

/** The centre of a dot on the 180 square. */
const at = (k: number) => ({
  clientX: 60 * ((k - 1) % 3) + 30,
  clientY: 60 * Math.floor((k - 1) / 3) + 30,
  pointerId: 1,
});
/**
 * happy-dom does no layout, so the grid's box has no width and the component falls back to scale
 * 1. Client coordinates are therefore grid coordinates.
 */
const area = () => screen.getByTestId('pattern-area');
/**
 * Gives the dots in number order, not in the order drawn: "6-2" reads as [2, 6]. Check the caption
 * where the order matters.
 */
const visited = () =>
  [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(
    (k) => screen.getByTestId(`dot-${k}`).getAttribute('data-visited') === 'true',
  );
const caption = () => screen.getByTestId('pattern-caption').textContent;

/**
 * With no move in between, the release counts at the press point and adds to the dots already
 * there.
 */
function tap(k: number) {
  fireEvent.pointerDown(area(), at(k));
  fireEvent.pointerUp(area(), at(k));
}
/**
 * The first move must end more than 8 pixels from the press, or the stroke stays a tap and the old
 * dots remain.
 */
function drag(points: { clientX: number; clientY: number; pointerId: number }[]) {
  fireEvent.pointerDown(area(), points[0]);
  for (const p of points.slice(1)) fireEvent.pointerMove(area(), p);
  fireEvent.pointerUp(area(), points[points.length - 1]);
}

describe('PatternLock', () => {
  it('taps extend the pattern and report each time; a dot tapped again changes nothing', () => {
    const onChange = vi.fn();
    render(<PatternLock value={null} onChange={onChange} size={180} />);
    expect(caption()).toBe('Deseni çizin ya da noktalara sırayla dokunun');
    tap(1);
    tap(5);
    tap(9);
    tap(5);
    // Four taps give four reports: a release reports even when its dot was already in the pattern,
    // so "1-5-9" comes twice.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1', '1-5', '1-5-9', '1-5-9']);
    expect(caption()).toBe('Desen: 1-5-9');
    expect(area().style.touchAction).toBe('none');
    // The ring sits on the first dot only.
    const rings = screen.getAllByTestId('pattern-start');
    expect(rings).toHaveLength(1);
    expect([rings[0].getAttribute('cx'), rings[0].getAttribute('cy')]).toEqual(['30', '30']);
  });

  it('a drag restarts the pattern and reports once at its end; a drag far from every dot clears it', () => {
    const onChange = vi.fn();
    render(<PatternLock value="7-8" onChange={onChange} size={180} />);
    expect(visited()).toEqual([7, 8]);
    // The point (60, 30) is 30 from dots 1 and 2 and hits neither, but it is past the tap limit.
    // It turns the press into a drag, which drops 7-8 and starts again from dot 1.
    drag([at(1), { clientX: 60, clientY: 30, pointerId: 1 }, at(2), at(3)]);
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1-2-3']);
    expect(visited()).toEqual([1, 2, 3]);
    // Each point is more than 40 from its nearest centre. The drag empties the pattern when it
    // begins and adds nothing, so the release reports null.
    drag([
      { clientX: 0, clientY: 0, pointerId: 1 },
      { clientX: 60, clientY: 2, pointerId: 1 },
      { clientX: 120, clientY: 2, pointerId: 1 },
    ]);
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(visited()).toEqual([]);
    expect(screen.queryByTestId('pattern-start')).toBeNull();
  });

  it('"Temizle" empties it and reports none', () => {
    const onChange = vi.fn();
    render(<PatternLock value="4-5" onChange={onChange} size={180} />);
    fireEvent.click(screen.getByRole('button', { name: 'Temizle' }));
    expect(onChange).toHaveBeenCalledWith(null);
    expect(visited()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Temizle' })).toBeNull();
  });

  it('shows only the valid dots of a stored value; a new value re-reads, the same value keeps the dots', () => {
    const noop = () => undefined;
    const { rerender } = render(<PatternLock value="0-3-x-5" onChange={noop} size={180} />);
    expect(visited()).toEqual([3, 5]);
    tap(9);
    // The parent never takes over the tapped 9, so this passes the old text again. An unchanged
    // value must not wipe what the user has drawn.
    rerender(<PatternLock value="0-3-x-5" onChange={noop} size={180} />);
    expect(visited()).toEqual([3, 5, 9]);
    rerender(<PatternLock value="6-2" onChange={noop} size={180} />);
    expect(visited()).toEqual([2, 6]);
    expect(caption()).toBe('Desen: 6-2');
  });

  it('follows the finger that started the drag; a second finger meanwhile draws nothing', () => {
    const onChange = vi.fn();
    render(<PatternLock value={null} onChange={onChange} size={180} />);
    const second = { ...at(9), pointerId: 2 };
    fireEvent.pointerDown(area(), at(1));
    fireEvent.pointerMove(area(), at(2));
    // The first press is still held, so this one is ignored, and so are the move and release that
    // carry its pointer id.
    fireEvent.pointerDown(area(), second);
    fireEvent.pointerMove(area(), second);
    fireEvent.pointerMove(area(), at(3));
    fireEvent.pointerUp(area(), second);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.pointerUp(area(), at(3));
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(['1-2-3']);
    expect(visited()).toEqual([1, 2, 3]);
    // Once the first finger is up, the next press is the one followed.
    tap(9);
    // A tap extends, so 9 joins the three dots of the finished drag.
    expect(onChange).toHaveBeenLastCalledWith('1-2-3-9');
  });

  it('draws one line per step of a stored pattern that repeats dots, also after a redraw', () => {
    const noop = () => undefined;
    // A pattern of n dots draws n - 1 lines, repeated steps included: "1-2-1-2" gives 3.
    const lines = () => area().querySelectorAll('line').length;
    const { rerender } = render(<PatternLock value="1-2-1-2" onChange={noop} size={180} />);
    expect(lines()).toBe(3);
    drag([at(2), at(1)]);
    expect(lines()).toBe(1);
    rerender(<PatternLock value="1-2-1-2" onChange={noop} size={180} />);
    rerender(<PatternLock value="2-1-2" onChange={noop} size={180} />);
    expect(lines()).toBe(2);
  });
});
