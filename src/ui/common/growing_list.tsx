import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Rows added per step when the caller names no step of its own. */
const STEP = 20;
/** How far ahead of the view the end of the list starts the next step. */
const AHEAD = '600px 0px';

/** The nearest ancestor that scrolls; null for the page itself. */
function scrollRoot(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

export interface GrowingLimit {
  /** How many rows to draw now, never more than the count. */
  shown: number;
  /**
   * Goes after the drawn rows while some are left: its coming near the view adds a step, and its
   * "Daha fazla (<n>)" button does so where the browser cannot watch it.
   */
  more: ReactNode;
}

/**
 * A budget of rows that grows a step at a time as the end of what is drawn comes near the view,
 * so a list of tens of thousands of rows opens at once. The budget starts again when the owner of
 * the hook is drawn afresh (give it a key that changes with the data when that is wanted).
 */
export function useGrowingLimit(count: number, step: number = STEP): GrowingLimit {
  const [limit, setLimit] = useState(step);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const shown = Math.min(limit, count);
  useEffect(() => {
    const el = sentinel.current;
    if (!el || shown >= count || typeof IntersectionObserver === 'undefined') return;
    // Watched against the box that scrolls: the margin ahead only counts there, since the box
    // clips the rows below its edge from the page's view.
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((c) => c + step);
      },
      { root: scrollRoot(el), rootMargin: AHEAD },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shown, count, step]);
  const more =
    shown < count ? (
      <Box ref={sentinel} sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <Button size="small" onClick={() => setLimit((c) => c + step)}>
          {`Daha fazla (${count - shown})`}
        </Button>
      </Box>
    ) : null;
  return { shown, more };
}

/**
 * A long list drawn a step at a time. Each row is drawn once: `render` must give rows that do not
 * change while the list grows (memoised components), so a step costs its new rows only, however
 * far the owner has scrolled.
 */
export function GrowingList({
  count,
  render,
  label,
}: {
  count: number;
  render: (index: number) => ReactNode;
  label: string;
}) {
  const { shown, more } = useGrowingLimit(count);
  const rows: ReactNode[] = [];
  for (let i = 0; i < shown; i++) rows.push(render(i));
  return (
    <>
      <Box component="ul" aria-label={label} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {rows}
      </Box>
      {more}
    </>
  );
}
