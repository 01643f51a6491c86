import { createContext, useContext } from 'react';

/** The tabs of the second shell that the home inside it hands over to it instead of drawing them again. */
export type OuterShellTab = 'home' | 'cart' | 'profile';

/**
 * What the second shell gives the home drawn as its first tab: the outer shell keeps the bottom bar and
 * the cart and profile tabs, the home keeps its top bar, its side menu, its content and its categories.
 */
export interface OuterShell {
  openTab(tab: OuterShellTab): void;
  /** Counts taps on the outer home item while it is already selected: each one brings the home back to its first tab. */
  homeTaps: number;
}

export const OuterShellContext = createContext<OuterShell | null>(null);

/** The shell this home is drawn inside, or null for a home of its own. */
export function useOuterShell(): OuterShell | null {
  return useContext(OuterShellContext);
}
