import { useCallback, useRef } from 'react';
import { bottomBars } from './bottomBars.ts';

/** A ref for a bar at the bottom of the screen: message bars appear above it while it is shown. */
export function useBottomBar(): (element: HTMLElement | null) => void {
  const remove = useRef<(() => void) | null>(null);
  return useCallback((element: HTMLElement | null) => {
    remove.current?.();
    remove.current = element ? bottomBars.add(element) : null;
  }, []);
}
