import { useCallback, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { showSnack } from './dialogs';

/**
 * The save of a dialog that closes when it succeeds: a second tap while the first save runs (even
 * before the disabled button is drawn) does nothing, and after a success nothing runs again. A
 * failure says "Kaydedilemedi: …" and lets the user try again.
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
          showSnack(`Kaydedilemedi: ${errorText(e)}`, { duration: 4000, severity: 'error' });
          setSaving(false);
        }
      }
    },
    [isShown],
  );
  return { saving, saveOnce };
}
