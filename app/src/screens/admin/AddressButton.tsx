/*
 * Draws one of three things: a dash, a button, or the address once it has been loaded. A click
 * runs the load passed in by the caller, and its result takes the button's place for as long as
 * the component stays mounted.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showError } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { errorText } from '../../services/http.ts';

/**
 * A reported user's address, shown only when the administrator asks for it ("Zobraziť IP"): the server
 * logs each look. "-" where none is kept.
 */
export function AddressButton({
  available,
  load,
}: {
  available: boolean;
  load: () => Promise<string | null>;
}) {
  const isShown = useIsShown();
  // undefined means not asked for yet, while null means the load answered with no address. Only
  // undefined keeps the button; null is drawn as "-".
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  if (!available) return <>-</>;
  if (address !== undefined) {
    return (
      <Typography component="span" sx={{ fontSize: 'inherit', color: 'inherit' }}>
        {address ?? '-'}
      </Typography>
    );
  }
  const show = async () => {
    setBusy(true);
    try {
      const found = await load();
      // The screen may be gone by the time load settles, so state and the message bar are touched
      // only while it is shown.
      if (isShown()) setAddress(found);
    } catch (error) {
      if (isShown()) showError(errorText(error));
    } finally {
      if (isShown()) setBusy(false);
    }
  };
  return (
    <Button size="small" disabled={busy} onClick={() => void show()} sx={{ p: 0, minWidth: 0, fontSize: 12 }}>
      Zobraziť IP
    </Button>
  );
}
