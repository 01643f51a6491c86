import { createContext, useContext } from 'react';

/** True inside a shell's tab: a screen drawn there was not opened on top, so it has no back control. */
export const ShellTabContext = createContext(false);

export function useInShellTab(): boolean {
  return useContext(ShellTabContext);
}
