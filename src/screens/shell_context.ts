// What a screen inside the navigation shell may ask of it, without importing the shell (which
// imports the screens): the shell provides itself here.
import { createContext, useContext } from 'react';

export interface ShellControls {
  /** Lets the pages be changed by swiping, or not; the bottom bar always changes them. */
  setPageSwipeEnabled(enabled: boolean): void;
}

export const ShellContext = createContext<ShellControls | undefined>(undefined);

/** The navigation shell around the calling screen, if there is one. */
export function useShell(): ShellControls | undefined {
  return useContext(ShellContext);
}
