import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import CloseIcon from '@mui/icons-material/Close';
import { appUpdate } from '../platform/appUpdate.ts';
import { colors } from '../theme.ts';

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
      // The app's own surface, on which the accent blue of "Obnoviť" reads well (not on MUI's light bar).
      slotProps={{
        content: {
          sx: { bgcolor: colors.surface, color: '#fff', border: '1px solid rgba(255,255,255,0.12)' },
        },
      }}
      action={
        <>
          <Button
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
