import { createContext, useContext } from 'react';

/** Whether the shell's tab around a view is the one on screen; true outside the shell. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}
