import { useCallback, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../core/events';

/** The current value of an app-wide notifier; the component re-renders whenever it changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}
