/*
 * Sends a friend request to the ID or code typed in and reports the outcome in the message bar.
 * The dialog stays open with a spinner while the request runs, and it can be cancelled meanwhile,
 * so what happens after the wait depends on which screens are still there.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { showError, showSuccess } from '../../navigation/messageBar.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { readAppState } from '../../state/useAppState.ts';
import { friendTargetKind } from './friendTarget.ts';

/**
 * `isHomeShown` is a function, not a flag, because it has to be asked again after the wait, when
 * the answer may have changed.
 */
export function AddFriendDialog({ isHomeShown }: { isHomeShown: () => boolean }) {
  const route = useRoute();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  const add = async () => {
    const value = text.trim();
    // The spinner replaces only the button; Enter in the field still calls `add`, so `busy` has to
    // be checked here to stop a second request.
    if (value === '' || busy) return;
    setBusy(true);
    const app = readAppState();
    const error =
      friendTargetKind(value) === 'id'
        ? await app.sendFriendRequestById(value)
        : await app.sendFriendRequestByCode(value);
    // ZRUŠIŤ may have closed the dialog during the request, and then there is nothing left to
    // reset or close.
    if (route.isOpen()) {
      setBusy(false);
      route.close();
    }
    // Cancelling does not recall the request, so its result is still announced, but only while the
    // home screen is showing.
    if (!isHomeShown()) return;
    if (error !== null) showError(error);
    else showSuccess('Žiadosť odoslaná!');
  };

  return (
    <>
      <DialogTitle>Pridať priateľa</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, fontSize: 14, color: 'rgba(255,255,255,0.8)' }}>
          Zadaj ID alebo 6-ciferný kód priateľa:
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void add();
          }}
          placeholder="ID alebo kód (napr. 123456)"
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'ID alebo kód' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>ZRUŠIŤ</Button>
        {busy ? (
          <Box sx={{ px: 2, display: 'flex' }}>
            <CircularProgress size={24} aria-label="Odosiela sa" />
          </Box>
        ) : (
          <Button variant="contained" onClick={() => void add()} sx={{ py: 1, px: 2.5 }}>
            PRIDAŤ
          </Button>
        )}
      </DialogActions>
    </>
  );
}
