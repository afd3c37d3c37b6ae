import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;
const MOVE_TOLERANCE = 10;

/**
 * Whatever opens on a long press (a dialog's backdrop) lies under the finger when it lifts: the click
 * that follows the release must not reach it.
 */
function swallowClickAfterRelease(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  const stop = () => window.removeEventListener('click', swallow, true);
  window.addEventListener('click', swallow, true);
  const release = () => setTimeout(stop, 400);
  window.addEventListener('pointerup', release, { capture: true, once: true });
  window.addEventListener('pointercancel', release, { capture: true, once: true });
  // The next press is a new gesture whose click counts, however soon it comes.
  window.addEventListener('pointerdown', stop, { capture: true, once: true });
}

/**
 * Press-and-hold handlers for a tappable element. The context-menu event (right click, the keyboard's
 * menu key, a long press on some phones) counts too.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  const fireDuringPress = () => {
    cancel();
    fired.current = true;
    swallowClickAfterRelease();
    onLongPress();
  };

  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fireDuringPress, HOLD_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // The browser's own long-press menu and the timer must not both open it.
      if (fired.current) return;
      if (start.current !== null) fireDuringPress();
      else onLongPress();
    },
  };
}
