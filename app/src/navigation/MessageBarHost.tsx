import { useEffect, useState } from 'react';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { messageBar, type MessageBarColor, type MessageBarEntry } from './messageBar.ts';

const background: Record<MessageBarColor, string> = {
  red: '#D32F2F',
  green: '#388E3C',
  blue: '#1976D2',
  default: '#323232',
};

export function MessageBarHost() {
  const [entry, setEntry] = useState<MessageBarEntry | null>(messageBar.current);
  useEffect(() => messageBar.subscribe(setEntry), []);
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
        sx={{ zIndex: 2000 }}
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
