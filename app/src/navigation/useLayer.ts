import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { nav } from './navigator.ts';

export interface Layer {
  open: boolean;
  show: () => void;
  hide: () => void;
}

/**
 * Open state for something a screen draws itself over its content (the side menu), kept as a route of
 * the stack: back (the browser's or the phone's) closes it, as it closes a dialog, instead of leaving
 * the screen beneath it.
 */
export function useLayer(name: string): Layer {
  const key = useRef<number | null>(null);
  const open = useSyncExternalStore(nav.subscribe, () => key.current !== null && nav.isInStack(key.current));

  const show = useCallback(() => {
    if (key.current !== null && nav.isInStack(key.current)) return;
    void nav.push({ kind: 'layer', name, build: () => null });
    key.current = nav.routes[nav.routes.length - 1].key;
  }, [name]);

  const hide = useCallback(() => {
    if (key.current !== null) nav.remove(key.current);
    key.current = null;
  }, []);

  // A screen that goes away takes its layer with it.
  useEffect(() => hide, [hide]);

  return { open, show, hide };
}
