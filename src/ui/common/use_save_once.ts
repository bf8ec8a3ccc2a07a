import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { showSnack } from './dialogs';

/**
 * Thrown by a save's work that ends without writing for a reason of its own: a refusal the user is
 * told in its own words (no "Kaydedilemedi: " before them), or, with no message, a question the
 * user answered "Vazgeç" or a form that did not pass its checks. Either way the guard re-arms.
 */
export class SaveRefused extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'SaveRefused';
  }
}

/**
 * The save of a dialog or page that closes when it succeeds: a second tap while the first save
 * runs (even before the disabled button is drawn) does nothing, and after a success nothing runs
 * again. A failure says "Kaydedilemedi: …" (or what a `SaveRefused` says) and lets the user try
 * again.
 */
export function useSaveOnce(isShown: () => boolean): {
  saving: boolean;
  saveOnce: (work: () => Promise<void>) => Promise<void>;
} {
  const [saving, setSaving] = useState(false);
  const taken = useRef(false);
  const saveOnce = useCallback(
    async (work: () => Promise<void>) => {
      if (taken.current) return;
      taken.current = true;
      setSaving(true);
      try {
        await work();
      } catch (e) {
        taken.current = false;
        if (isShown()) {
          const text = e instanceof SaveRefused ? e.message : `Kaydedilemedi: ${errorText(e)}`;
          if (text) showSnack(text, { duration: 4000, severity: 'error' });
          setSaving(false);
        }
      }
    },
    [isShown],
  );
  return { saving, saveOnce };
}
