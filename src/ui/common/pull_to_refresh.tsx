import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';

/** How far a finger must pull the top of the list down before letting go refreshes. */
const PULL_THRESHOLD = 72;
const MAX_PULL = 110;

export interface PullToRefreshProps {
  /** Run when a pull is let go past the threshold; without one, pulling does nothing. */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

/**
 * A scrolling column that refreshes when pulled down from its top. It keeps the browser's own
 * pull (which would reload the whole app and its database) out with `overscroll-behavior-y`.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onTouchStart = (e: React.TouchEvent) => {
    if (!onRefresh || busy || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy / 2) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const reached = pull >= PULL_THRESHOLD / 2;
    setPull(0);
    if (!reached || !onRefresh) return;
    setBusy(true);
    void onRefresh().finally(() => setBusy(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {(pull > 0 || busy) && (
        <Box
          role="progressbar"
          aria-label="Yenileniyor"
          sx={{ display: 'flex', justifyContent: 'center', height: busy ? 48 : pull, alignItems: 'center' }}
        >
          <CircularProgress
            size={28}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / (PULL_THRESHOLD / 2)) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
