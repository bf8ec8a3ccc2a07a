import { Box } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';

/**
 * A button label kept on one line: when it does not fit, it is scaled down instead of wrapping
 * or being cut. It measures only when its text or its room changes, never on other redraws.
 */
export function FitLabel({ children }: { children: string }) {
  const outer = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      const scale = room > 0 && need > room ? room / need : 1;
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, [children]);

  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'flex', justifyContent: 'center', minWidth: 0, flex: '0 1 auto', overflow: 'hidden' }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{ whiteSpace: 'nowrap', display: 'inline-block', transformOrigin: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}
