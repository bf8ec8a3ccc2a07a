import { useEffect, type RefObject } from 'react';
import { snackClearance } from './dialogs';

// Several elements can ask at once (the shell's bottom bar and a page's button above it): snack
// bars keep above the highest of them.
const claims = new Map<symbol, number>();

function claim(key: symbol, px: number | null): void {
  if (px === null) claims.delete(key);
  else claims.set(key, px);
  snackClearance.value = Math.max(0, ...claims.values());
}

/**
 * While `active`, snack bars keep above the top edge of `ref`'s element (a screen's payment
 * buttons and the bars below them), following its size and the window's.
 */
export function useSnackClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    const key = Symbol('clearance');
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An element not laid out (hidden, or no layout at all) keeps nothing clear.
      claim(key, r.height > 0 ? Math.max(0, Math.ceil(window.innerHeight - r.top)) : 0);
    };
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(el);
    // A new width can move the element without resizing it (the layout for a phone or a desk
    // is drawn after the event): measured again once that layout stands.
    let frame = 0;
    const onResize = () => {
      measure();
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(measure);
      });
    };
    window.addEventListener('resize', onResize);
    return () => {
      ro?.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', onResize);
      claim(key, null);
    };
  }, [ref, active]);
}
