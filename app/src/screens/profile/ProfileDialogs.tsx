/*
 * Provides the two dialogs of the own profile that ask for one line of text: a new nick, and the
 * key that confirms deleting the account. Each route function returns a spec for the caller to
 * push, and the push settles with whatever the dialog passes to route.close. Both dialogs share
 * one hook for the text and the closing rules, so neither sends a request itself; that is left to
 * the caller.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { RouteSpec } from '../../navigation/navigator.ts';
import { useRoute } from '../../navigation/NavigatorHost.tsx';

const DANGER_RED = '#F44336';

/**
 * One text field; the dialog settles with the trimmed text on confirm, and with undefined on cancel or
 * when the trimmed text is empty, so a blank field sends nothing.
 */
function useTrimmedConfirm() {
  const route = useRoute();
  const [text, setText] = useState('');
  const confirm = () => {
    // Whitespace inside the text survives: "  Jana K " settles as "Jana K", while "   " trims to
    // '' and settles as undefined, which callers treat like a cancel.
    const value = text.trim();
    route.close(value === '' ? undefined : value);
  };
  return { text, setText, confirm, cancel: () => route.close() };
}

function ChangeNickDialog() {
  const { text, setText, confirm, cancel } = useTrimmedConfirm();
  return (
    <>
      <DialogTitle>Zmeniť nick</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the save button. The deletion dialog has no such key handler,
            // so there the red button has to be pressed.
            if (e.key === 'Enter') confirm();
          }}
          placeholder="Nový nick (raz za 133 dní)"
          slotProps={{ htmlInput: { 'aria-label': 'Nový nick' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Zrušiť</Button>
        <Button onClick={confirm}>Uložiť</Button>
      </DialogActions>
    </>
  );
}

/** Settles with the trimmed new nick, or undefined. */
export function changeNickRoute(): RouteSpec {
  return { kind: 'dialog', name: 'ChangeNickDialog', build: () => <ChangeNickDialog /> };
}

function DeleteAccountDialog() {
  // The text lives in this component's state, so each newly mounted dialog starts with an empty
  // key field.
  const { text, setText, confirm, cancel } = useTrimmedConfirm();
  return (
    <>
      <DialogTitle sx={{ color: DANGER_RED }}>Zmazať účet ⚠️</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.85)', mb: 2 }}>
          Táto akcia je trvalá a vymaže všetky tvoje správy, priateľov a nastavenia.
        </Typography>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Master Key..."
          slotProps={{ htmlInput: { 'aria-label': 'Master Key', autoComplete: 'off' } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={cancel}>Zrušiť</Button>
        <Button onClick={confirm} sx={{ color: DANGER_RED, fontWeight: 700 }}>
          ZMAZAŤ
        </Button>
      </DialogActions>
    </>
  );
}

/** Settles with the trimmed recovery key (case as typed), or undefined. */
export function deleteAccountRoute(): RouteSpec {
  return { kind: 'dialog', name: 'DeleteAccountDialog', build: () => <DeleteAccountDialog /> };
}
