import { useCallback, useEffect, useRef } from 'react';
import { dataChanged } from '../../core/events';

export interface LatestLoad {
  /** Starts a load now; the result lands only when no later load was started meanwhile. */
  load: () => Promise<void>;
}

export interface LatestLoadOptions {
  /**
   * Reload on every data change. Changes that arrive while a load runs collapse into one reload
   * after it, so a till syncing many sales does not queue one long load per sale.
   */
  followData?: boolean;
  /** While false, data changes are remembered and one reload runs once it turns true. */
  active?: boolean;
  /** Told of a failed read while the screen is still shown (to say so); the shown data stays. */
  onError?: (error: unknown) => void;
}

/**
 * Loads for a screen: `fetch` reads, `land` stores. A failing read ends that load and keeps what
 * was shown; a result that arrives after the screen closed, or after a newer load started, is
 * dropped (an older slower read never overwrites a newer one).
 */
export function useLatestLoad<T>(
  /**
   * Reads the result. It may hand `early` a first part of it (a first page), which lands at once
   * under the same rule as the result: only while no later load was started.
   */
  fetch: (early: (partial: T) => void) => Promise<T>,
  land: (result: T) => void,
  { followData = false, active = true, onError }: LatestLoadOptions = {},
): LatestLoad {
  const fetchRef = useRef(fetch);
  const landRef = useRef(land);
  const activeRef = useRef(active);
  const errorRef = useRef(onError);
  useEffect(() => {
    fetchRef.current = fetch;
    landRef.current = land;
    activeRef.current = active;
    errorRef.current = onError;
  });
  const state = useRef({ seq: 0, running: 0, again: false, shown: false });

  const load = useCallback(async (): Promise<void> => {
    const s = state.current;
    const mine = ++s.seq;
    s.running++;
    try {
      const result = await fetchRef.current((partial) => {
        if (mine === s.seq && s.shown) landRef.current(partial);
      });
      if (mine === s.seq && s.shown) landRef.current(result);
    } catch (e) {
      // The screen keeps what it showed; the next change or choice loads again.
      if (s.shown) errorRef.current?.(e);
    } finally {
      s.running--;
      if (s.running === 0 && s.again && s.shown && activeRef.current) {
        s.again = false;
        void load();
      }
    }
  }, []);

  useEffect(() => {
    const s = state.current;
    s.shown = true;
    return () => {
      s.shown = false;
    };
  }, []);

  useEffect(() => {
    if (!followData) return;
    const onData = () => {
      const s = state.current;
      if (s.running > 0 || !activeRef.current) s.again = true;
      else void load();
    };
    dataChanged.addListener(onData);
    return () => dataChanged.removeListener(onData);
  }, [followData, load]);

  // A change missed while inactive is read as soon as the screen is active again.
  useEffect(() => {
    const s = state.current;
    if (active && s.again && s.running === 0) {
      s.again = false;
      void load();
    }
  }, [active, load]);

  return { load };
}
