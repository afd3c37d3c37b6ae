/*
 * Collects a username, a recovery key and a new password, validates them together and sends them
 * to the account service. Success closes the dialog and then tells the caller; failure keeps the
 * typed values and shows the error. While the request runs a spinner stands in for the button,
 * which prevents a second submission.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRoute } from '../../navigation/NavigatorHost.tsx';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { showError } from '../../navigation/messageBar.ts';
import { AccountService } from '../../services/accounts.ts';
import { errorText } from '../../services/http.ts';
import { checkReset } from './validation.ts';

/**
 * Account recovery with the recovery key. `onPasswordChanged` runs after a successful change even when the
 * dialog was dismissed meanwhile; the login screen decides there whether it is still shown.
 */
export function ResetDialog({ onPasswordChanged }: { onPasswordChanged: () => void }) {
  const route = useRoute();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [key, setKey] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [sending, setSending] = useState(false);

  async function changePassword() {
    // Validation comes before any request, and what is sent is `checked.value`, not the raw
    // fields, so changes made by the check reach the server.
    const checked = checkReset(name, key, newPassword);
    if (!checked.ok) {
      showError(checked.error);
      return;
    }
    const { username, masterKey, newPassword: password } = checked.value;
    setSending(true);
    try {
      await AccountService.resetPassword(username, masterKey, password);
      // The dialog closes first, so whatever the callback shows or changes on the login screen is
      // not done beneath an open dialog.
      route.close();
      onPasswordChanged();
    } catch (e) {
      // An error arriving after the dialog was dismissed is dropped, as its form is no longer on
      // screen.
      if (isShown()) showError(errorText(e));
    }
    // Reached after success and failure alike; after a failure it brings the button back for
    // another try.
    if (isShown()) setSending(false);
  }

  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Obnova účtu</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '4px !important' }}>
        <TextField
          label="Tvoje Meno (username)"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
        />
        <TextField
          label="Master Key (napr. ABCD-EFGH)"
          value={key}
          onChange={(e) => setKey(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
        />
        <TextField
          label="Nové Heslo"
          type="password"
          value={newPassword}
          onChange={(e) => setNewPassword(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
        />
        <Box sx={{ mt: 1, minHeight: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {sending ? (
            <CircularProgress aria-label="Odosiela sa" />
          ) : (
            <Button variant="contained" fullWidth onClick={() => void changePassword()}>
              ZMENIŤ HESLO
            </Button>
          )}
        </Box>
      </DialogContent>
    </>
  );
}
