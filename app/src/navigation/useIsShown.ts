import { useCallback, useEffect, useRef } from 'react';

/**
 * `isShown()` is true while the calling screen or dialog is mounted. Call it after every await and drop
 * the result when it answers false.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
