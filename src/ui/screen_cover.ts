import { createContext, useContext } from 'react';

/**
 * Whether the screen is covered by another one on the navigator's stack. A covered screen keeps its
 * data current but draws nothing: its view freezes and its animations pause until it is on top again.
 */
export const ScreenCoveredContext = createContext(false);

export function useScreenCovered(): boolean {
  return useContext(ScreenCoveredContext);
}
