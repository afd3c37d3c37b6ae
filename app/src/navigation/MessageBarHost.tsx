import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { bottomBars, clearOf } from './bottomBars.ts';
import { messageBar, type MessageBarColor, type MessageBarEntry } from './messageBar.ts';
import { nav } from './navigator.ts';

const background: Record<MessageBarColor, string> = {
  red: '#D32F2F',
  green: '#388E3C',
  blue: '#1976D2',
  default: '#323232',
};

/** The bar's distance from the screen's edge when nothing is under it (MUI's own, by width). */
const edge = () => (window.matchMedia?.('(min-width: 600px)').matches ? 24 : 8);

/**
 * How far up the bar stands: above a screen's bottom bar (the chat's input) and above any primary
 * action it would otherwise cover, or clear of the edge.
 */
function useBottomInset(shown: number | undefined, bar: RefObject<HTMLElement | null>): number {
  const [inset, setInset] = useState(0);
  // Measured before the bar is first painted, and again for each notice: the screen under it changes.
  useLayoutEffect(() => {
    if (shown === undefined) return;
    const measure = () => {
      const base = bottomBars.inset() + edge();
      const rect = bar.current?.getBoundingClientRect();
      const extent = rect && rect.width > 0 ? rect : { left: 0, right: window.innerWidth, height: 48 };
      setInset(clearOf({ left: extent.left, right: extent.right, height: extent.height }, base));
    };
    measure();
    const frame = requestAnimationFrame(measure);
    // The phone's keyboard and a turned screen move the input bar while a notice shows.
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    const unsubscribe = bottomBars.subscribe(measure);
    const unsubscribeRoutes = nav.subscribe(() => requestAnimationFrame(measure));
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
      unsubscribe();
      unsubscribeRoutes();
    };
  }, [shown, bar]);
  return inset;
}

export function MessageBarHost() {
  const [entry, setEntry] = useState<MessageBarEntry | null>(messageBar.current);
  useEffect(() => messageBar.subscribe(setEntry), []);
  const bar = useRef<HTMLDivElement>(null);
  const inset = useBottomInset(entry?.id, bar);
  // Each notice mounts its own portal at the end of the page, after any open dialog, so assistive
  // technology still announces it while a dialog hides everything else.
  return (
    <Portal key={entry?.id}>
      {/* No autoHideDuration: MUI's would pause under a resting pointer; the store's clock hides it. */}
      <Snackbar
        ref={bar}
        open={entry !== null}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') messageBar.hide(entry?.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ zIndex: 2000, bottom: { xs: inset, sm: inset } }}
      >
        <SnackbarContent
          role="status"
          message={entry?.text}
          sx={{ bgcolor: background[entry?.color ?? 'default'], color: '#fff', fontSize: 14, width: '100%' }}
        />
      </Snackbar>
    </Portal>
  );
}
