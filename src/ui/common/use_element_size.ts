/*
 * Measures an element's client width and height before the browser paints, then again on each
 * ResizeObserver report. The returned ref must be attached at the first mount, because the effect
 * runs once and does not look for a later element.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface Size {
  width: number;
  height: number;
}

/** The element's content size, followed as it changes. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, Size] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      // Returning the old object when nothing changed avoids a needless redraw.
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
