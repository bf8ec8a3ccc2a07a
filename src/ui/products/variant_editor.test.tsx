// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeWatcher } from '../testing/fake_watcher';
import { VariantSection, type VariantDraft } from './variant_editor';

/** Nothing watched is near; the watched area is `area`, as the browser reports it. */
const nothingNear = (area: DOMRectReadOnly) =>
  FakeWatcher.tell(() => ({ isIntersecting: false, rootBounds: area }));
/** Only the places of these blocks are near the screen now. */
const scrollTo = (blocks: readonly number[]) =>
  FakeWatcher.tell((target) => ({
    isIntersecting: blocks.includes(Number((target as HTMLElement).dataset.block)),
  }));

/**
 * getByLabelText throws when no field has the label, so a lookup also proves that the card holding
 * the field is drawn.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * The names come in document order, so comparing with an array checks the order of the cards too.
 */
const drawn = () => [...document.querySelectorAll<HTMLElement>('[data-combo]')].map((c) => c.dataset.combo);
/**
 * Each combination has its own place, and the ten places of a block carry the same block number;
 * this counts places, not blocks.
 */
const places = () => document.querySelectorAll('[data-block]').length;

// Three values of colour and ten sizes: 30 combinations, in blocks of ten, one block per colour.
const COLOURS = 'Siyah, Beyaz, Mavi';
const SIZES = Array.from({ length: 10 }, (_, i) => `B${i + 1}`).join(', ');

/**
 * The section and the tests share this object: the tests read the combinations and typed rows back
 * from it.
 */
let draft: { current: VariantDraft };

// The fake observer must be in place before a test renders the section. A new list of watchers and
// a new draft keep one test's state out of the next.
beforeEach(() => {
  FakeWatcher.all = [];
  vi.stubGlobal('IntersectionObserver', FakeWatcher);
  draft = { current: { combos: [], rows: new Map() } };
});

afterEach(() => {
  // Unmounting comes first, while the fake observer is still the global one.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Fills both attributes, each text in a single change event instead of key by key. The second
 * values field exists only after the add button is clicked. The count of 30 confirms the setup
 * before any scrolling, and the same user session goes back to the test.
 */
async function openWithThirty() {
  const user = userEvent.setup({ delay: null });
  render(<VariantSection active draft={draft} onCount={() => {}} scan={async () => '8690000000999'} />);
  fireEvent.change(field('Değerler 1'), { target: { value: COLOURS } });
  await user.click(screen.getByRole('button', { name: 'Özellik ekle (renk, beden, numara)' }));
  fireEvent.change(field('Değerler 2'), { target: { value: SIZES } });
  expect(screen.getByText('30 seçenek')).toBeTruthy();
  return user;
}

describe('combination cards near the screen only', () => {
  it.each([
    ['the first block in view', [0], ['Siyah']],
    ['the last block in view', [2], ['Mavi']],
    ['the middle two in view', [1, 2], ['Beyaz', 'Mavi']],
  ])('draws the cards of %s, every other combination keeping an empty place', async (_, blocks, colours) => {
    await openWithThirty();
    scrollTo(blocks);
    // All 30 places remain whichever blocks are near; only the number of cards inside them varies.
    expect(places()).toBe(30);
    expect(drawn()).toEqual(colours.flatMap((c) => Array.from({ length: 10 }, (_, i) => `${c} / B${i + 1}`)));
  });

  it('shows the current texts in a block that comes back into view, its rows kept', async () => {
    const user = await openWithThirty();
    scrollTo([2]);
    await user.type(field('Mavi / B3 barkod'), '555');
    await user.type(field('Mavi / B3 stok'), '4');
    // Moves the focus out of the third block, since a block that holds the focus stays drawn after
    // scrolling away.
    await user.click(field('Değerler 1'));
    scrollTo([0]);
    // Retyped while the block was away: the colour is renamed and back again, the sizes move on.
    fireEvent.change(field('Değerler 1'), { target: { value: 'Siyah, Beyaz, Lacivert' } });
    // B0 in front makes eleven sizes, so each colour now covers 11 combinations and the blocks of
    // ten no longer line up with the colours.
    fireEvent.change(field('Değerler 2'), { target: { value: `B0, ${SIZES}` } });
    expect(drawn()).toHaveLength(10);
    fireEvent.change(field('Değerler 1'), { target: { value: COLOURS } });
    scrollTo([2]);
    // 33 combinations now: the third block holds the last two of Beyaz and the first eight of Mavi.
    expect(drawn()).toEqual([
      'Beyaz / B9',
      'Beyaz / B10',
      ...Array.from({ length: 8 }, (_, i) => `Mavi / B${i}`),
    ]);
    // Rows are kept by combination text, not by position: "Mavi / B3" moved from index 22 to 25
    // and was missing from the list while the colour was Lacivert, yet its texts are still there.
    expect([field('Mavi / B3 barkod').value, field('Mavi / B3 stok').value]).toEqual(['555', '4']);
    expect(draft.current.rows.get('Mavi / B3')).toEqual({ barcode: '555', stock: '4' });
  });

  it('keeps the block being typed in drawn when it scrolls away, and lets it go on leaving it', async () => {
    const user = await openWithThirty();
    scrollTo([1]);
    await user.click(field('Beyaz / B5 barkod'));
    // Block 1 is now reported as away although one of its fields has the focus; removing its cards
    // would lose the focus and the keys typed next.
    scrollTo([2]);
    expect(document.activeElement).toBe(field('Beyaz / B5 barkod'));
    await user.keyboard('77');
    expect(field('Beyaz / B5 barkod').value).toBe('77');
    // Ten cards of the block in view and ten of the block being typed in.
    expect(drawn()).toHaveLength(20);
    // Leaving the field is enough to drop block 1; no new scroll report is sent.
    await user.click(field('Değerler 1'));
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, i) => `Mavi / B${i + 1}`));
    // The typed barcode outlives its card because it is in the draft; the stock, not typed, is an
    // empty text.
    expect(draft.current.rows.get('Beyaz / B5')).toEqual({ barcode: '77', stock: '' });
  });
});

describe('a block taller than the screen', () => {
  // With nothing reported as intersecting, the block can be found only by comparing its edges with
  // the watched area. Block 1 runs from -100 to 1000 and so spans 0 to 800, while block 0 ends at
  // -1900 and block 2 begins at 1900.
  it('is drawn while it stands over the whole watched area, neither of its ends near', async () => {
    await openWithThirty();
    const area = { top: 0, bottom: 800 } as DOMRectReadOnly;
    const at = (top: number, bottom: number) => () => ({ top, bottom }) as DOMRect;
    const places = document.querySelectorAll<HTMLElement>('[data-block]');
    // Block 1 (places 10 to 19) begins above the area and ends below it; the others lie beyond it.
    places.forEach((p, i) => {
      // happy-dom computes no layout, so each place gets its own rectangle, and this must happen
      // before the observer reports.
      p.getBoundingClientRect =
        i < 10 ? at(-2000, -1900) : i < 20 ? at(i === 10 ? -100 : 0, 1000) : at(1900, 2000);
    });
    nothingNear(area);
    expect(drawn()).toEqual(Array.from({ length: 10 }, (_, i) => `Beyaz / B${i + 1}`));
  });
});

describe('attribute rows while typing', () => {
  it('a renamed attribute changes its hint and keeps its values; values typed after it list at once', async () => {
    const user = userEvent.setup({ delay: null });
    const counts: number[] = [];
    render(<VariantSection active draft={draft} onCount={(n) => counts.push(n)} scan={async () => null} />);
    await user.type(field('Değerler 1'), 'Siyah, Beyaz');
    expect(field('Değerler 1').placeholder).toBe('Siyah, Beyaz, Kırmızı');
    await user.clear(field('Özellik 1'));
    // The hint lookup folds the name, so capitals give the same hint as "Beden".
    await user.type(field('Özellik 1'), 'BEDEN');
    expect([field('Değerler 1').placeholder, field('Değerler 1').value]).toEqual([
      'S, M, L, XL',
      'Siyah, Beyaz',
    ]);
    await user.click(screen.getByRole('button', { name: 'Özellik ekle (renk, beden, numara)' }));
    // The first attribute is called BEDEN by now, which leaves Renk as the first free name.
    expect(field('Özellik 2').value).toBe('Renk');
    // A comma or a space changes no combination; the next value does.
    await user.type(field('Değerler 2'), 'S, ');
    // "S, " still holds the single value S, so the count is 2 × 1; adding M makes it 2 × 2.
    expect(screen.getByText('2 seçenek')).toBeTruthy();
    await user.type(field('Değerler 2'), 'M');
    expect(screen.getByText('4 seçenek')).toBeTruthy();
    expect(draft.current.combos).toEqual(['Siyah / S', 'Siyah / M', 'Beyaz / S', 'Beyaz / M']);
    expect(counts.at(-1)).toBe(4);
  });
});
