import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { appUpdate } from '../platform/appUpdate.ts';

/** Offers the new version once it is ready; it takes over only when the user says so. */
export function UpdateBar() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, () => appUpdate.isWaiting);
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);
  return (
    <Snackbar
      open={waiting && !dismissed}
      // At the top: the bottom belongs to the screens' own actions and the message bar.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message="Nová verzia je pripravená"
      action={
        <>
          <Button
            color="inherit"
            disabled={applying}
            onClick={() => {
              setApplying(true);
              void appUpdate.apply();
            }}
            sx={{ fontWeight: 700 }}
          >
            Obnoviť
          </Button>
          <IconButton color="inherit" size="small" aria-label="Zavrieť" onClick={() => setDismissed(true)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </>
      }
    />
  );
}
