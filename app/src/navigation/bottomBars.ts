/**
 * Bars fixed at the bottom of a screen (the chat's input bar) that the message bar must stand above
 * rather than cover. Screens register theirs with `useBottomBar`; the message bar host reads the inset.
 * Beyond those, the message bar never covers a screen's primary action wherever it sits (see `clearOf`).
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

/** What counts as a primary action: filled buttons, floating buttons, and whatever a screen marks so. */
const primaryActions = '.MuiButton-contained, .MuiFab-root, [data-primary-action]';

/** Above this share of the screen the bar stops rising: it would stand in the middle of everything. */
const highestShare = 0.6;

function isSeen(element: Element): boolean {
  if (!element.isConnected || element.closest('[aria-hidden="true"], [inert]')) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

/**
 * The inset (pixels from the bottom of the viewport) at which a message bar of this horizontal extent
 * and height covers no primary action, starting from `inset`: it rises above each action it would cover,
 * then looks again, up to a little over half the screen.
 */
export function clearOf(
  bar: { left: number; right: number; height: number },
  inset: number,
  gap = 8,
  root: ParentNode = document,
): number {
  const actions = [...root.querySelectorAll(primaryActions)]
    .filter(isSeen)
    .map((element) => element.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.width > 0 && r.right > bar.left && r.left < bar.right);
  const viewport = window.innerHeight;
  let clear = inset;
  for (let moved = true; moved;) {
    moved = false;
    const barTop = viewport - clear - bar.height;
    const barBottom = viewport - clear;
    for (const r of actions) {
      if (r.top < barBottom && r.bottom > barTop) {
        const above = Math.round(viewport - r.top + gap);
        if (above > viewport * highestShare) return clear;
        clear = above;
        moved = true;
      }
    }
  }
  return clear;
}
