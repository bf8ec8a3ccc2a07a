import { createContext, useContext } from 'react';

/** Whether the shell destination that holds this page is the visible one (pages stay mounted when hidden). */
export const TabVisibleContext = createContext<boolean>(true);

export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}
