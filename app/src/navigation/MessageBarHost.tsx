import { useEffect, useState } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { bottomBars } from './bottomBars.ts';
import { messageBar, type MessageBarColor, type MessageBarEntry } from './messageBar.ts';
import { nav } from './navigator.ts';

const background: Record<MessageBarColor, string> = {
  red: '#D32F2F',
  green: '#388E3C',
  blue: '#1976D2',
  default: '#323232',
};

/** How far up the bar stands: above a screen's bottom bar (the chat's input), or clear of the edge. */
function useBottomInset(shown: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const measure = () => setInset(bottomBars.inset());
    measure();
    // The phone's keyboard and a turned screen move the input bar while a notice shows.
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    const unsubscribe = bottomBars.subscribe(measure);
    const unsubscribeRoutes = nav.subscribe(() => requestAnimationFrame(measure));
    return () => {
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
      unsubscribe();
      unsubscribeRoutes();
    };
  }, [shown]);
  return inset;
}

export function MessageBarHost() {
  const [entry, setEntry] = useState<MessageBarEntry | null>(messageBar.current);
  useEffect(() => messageBar.subscribe(setEntry), []);
  const inset = useBottomInset(entry !== null);
  // Each notice mounts its own portal at the end of the page, after any open dialog, so assistive
  // technology still announces it while a dialog hides everything else.
  return (
    <Portal key={entry?.id}>
      <Snackbar
        open={entry !== null}
        autoHideDuration={entry?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') messageBar.hide(entry?.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ zIndex: 2000, bottom: { xs: inset + 8, sm: inset + 24 } }}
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
