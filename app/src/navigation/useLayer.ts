import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { nav } from './navigator.ts';

interface Layer {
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
  // The ref answers at once (show twice in a row opens one layer); the state redraws.
  const keyRef = useRef<number | null>(null);
  const [key, setKey] = useState<number | null>(null);
  const routes = useSyncExternalStore(nav.subscribe, () => nav.routes);
  const open = key !== null && routes.some((r) => r.key === key);

  const show = useCallback(() => {
    if (keyRef.current !== null && nav.isInStack(keyRef.current)) return;
    void nav.push({ kind: 'layer', name, build: () => null });
    keyRef.current = nav.routes[nav.routes.length - 1].key;
    setKey(keyRef.current);
  }, [name]);

  const hide = useCallback(() => {
    if (keyRef.current !== null) nav.remove(keyRef.current);
    keyRef.current = null;
    setKey(null);
  }, []);

  // A screen that goes away takes its layer with it.
  useEffect(
    () => () => {
      if (keyRef.current !== null) nav.remove(keyRef.current);
    },
    [],
  );

  return { open, show, hide };
}
