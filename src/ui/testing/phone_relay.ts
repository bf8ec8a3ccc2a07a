import { act } from '@testing-library/react';
import { RemoteScanner } from '../../core/remote_scan';

/** A phone relay for screen tests: each `scan` hands the screen one scan at its next poll. */
export function phoneRelay() {
  let id = 0;
  let next: { code: string; qty: number } | null = null;
  const relay = RemoteScanner._reset({
    api: () => ({
      scanPull: async () => {
        const scan = next;
        next = null;
        return scan === null ? { items: [] } : { items: [{ id: ++id, ...scan }] };
      },
    }),
  });
  return {
    scan: async (code: string, qty = 1) => {
      next = { code, qty };
      await act(() => relay._tick());
      // Lets the look-up answer and the screen draw.
      await act(async () => new Promise((r) => setTimeout(r, 30)));
    },
  };
}
