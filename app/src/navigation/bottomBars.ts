/**
 * Bars fixed at the bottom of a screen (the chat's input bar) that the message bar must stand above
 * rather than cover. Screens register theirs with `useBottomBar`; the message bar host reads the inset.
 */
type Listener = () => void;

const bars = new Set<HTMLElement>();
const listeners = new Set<Listener>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const bottomBars = {
  add(element: HTMLElement): () => void {
    bars.add(element);
    emit();
    return () => {
      bars.delete(element);
      emit();
    };
  },

  /** Pixels from the bottom of the viewport to the top of the highest bar on screen; 0 with none. */
  inset(): number {
    let inset = 0;
    for (const bar of bars) {
      // A bar on a page under another page is laid out but not seen.
      if (!bar.isConnected || getComputedStyle(bar).visibility === 'hidden') continue;
      const { top, height } = bar.getBoundingClientRect();
      if (height === 0) continue;
      inset = Math.max(inset, window.innerHeight - top);
    }
    return Math.max(0, Math.round(inset));
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
