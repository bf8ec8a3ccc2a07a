import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { showSnack } from './dialogs';

/**
 * Thrown by a work that ends without writing for a reason of its own: a refusal the user is told
 * in its own words (no "Kaydedilemedi: " before them), or, with no message, a question the user
 * answered "Vazgeç" or a form that did not pass its checks. Either way the guard re-arms.
 */
export class SaveRefused extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'SaveRefused';
  }
}

/** How a failed work is told; by default "Kaydedilemedi: …" in a snack bar. */
export interface OnceOptions {
  /** Shows the failure in place of the snack bar (under a field, in a dialog); runs only while shown. */
  failed?: (text: string, error: unknown) => void;
  /** The words before the error's own text. */
  prefix?: string;
}

interface Once {
  /** True from the first tap until the work has ended (or, for a save that closes, has failed). */
  busy: boolean;
  go: (work: () => Promise<void>) => Promise<void>;
}

/**
 * The one single-flight guard behind every write of a screen. React state alone cannot be it: two
 * taps in one turn both see the button enabled, so the flag that refuses the second lives in a
 * ref and is taken before the first await.
 */
function useOnce(isShown: () => boolean, rearmOnSuccess: boolean, options: OnceOptions): Once {
  const [busy, setBusy] = useState(false);
  const taken = useRef(false);
  const { failed, prefix = 'Kaydedilemedi: ' } = options;
  const go = useCallback(
    async (work: () => Promise<void>) => {
      if (taken.current) return;
      taken.current = true;
      setBusy(true);
      let ok = false;
      try {
        await work();
        ok = true;
      } catch (e) {
        if (isShown()) {
          const text = e instanceof SaveRefused ? e.message : `${prefix}${errorText(e)}`;
          if (text && failed) failed(text, e);
          else if (text) showSnack(text, { duration: 4000, severity: 'error' });
        }
      } finally {
        if (!ok || rearmOnSuccess) {
          taken.current = false;
          if (isShown()) setBusy(false);
        }
      }
    },
    [isShown, rearmOnSuccess, failed, prefix],
  );
  return { busy, go };
}

/**
 * The save of a dialog that closes when it succeeds: a second tap while the first save runs (even
 * before the disabled button is drawn) does nothing, and after a success nothing runs again. A
 * failure says so and lets the user try again.
 */
export function useSaveOnce(
  isShown: () => boolean,
  options: OnceOptions = {},
): {
  saving: boolean;
  saveOnce: (work: () => Promise<void>) => Promise<void>;
} {
  const { busy, go } = useOnce(isShown, false, options);
  return { saving: busy, saveOnce: go };
}

/**
 * One flow at a time on a page that stays open, or in a flow that a question can end: from the
 * first tap until the flow ends, however it ends (done, answered "Vazgeç", failed), every other
 * tap on the guarded controls does nothing; then they work again.
 */
export function useRunOnce(
  isShown: () => boolean,
  options: OnceOptions = {},
): {
  running: boolean;
  run: (work: () => Promise<void>) => Promise<void>;
} {
  const { busy, go } = useOnce(isShown, true, options);
  return { running: busy, run: go };
}
