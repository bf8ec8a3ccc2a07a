import { useCallback, useState } from 'react';
import { useNavigator } from './navigator';
import { useNotifier } from './use_notifier';

/**
 * Whether this page is the one in front, that is no page has been pushed over it since it
 * opened: `inFront` for drawing (keys typed outside a field, the room kept for messages), and
 * `isInFront` for the moment it is asked, after an await.
 */
export function usePageFront(): { inFront: boolean; isInFront: () => boolean } {
  const nav = useNavigator();
  const [own] = useState(() => nav.pageDepth.value);
  const depth = useNotifier(nav.pageDepth);
  const isInFront = useCallback(() => nav.pageDepth.value === own, [nav, own]);
  return { inFront: depth === own, isInFront };
}

/** Whether this page is the one in front (see `usePageFront`). */
export function usePageInFront(): boolean {
  return usePageFront().inFront;
}
