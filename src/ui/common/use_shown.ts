import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the component is still on screen. Screens ask it after every
 * await before they touch state or show anything.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
