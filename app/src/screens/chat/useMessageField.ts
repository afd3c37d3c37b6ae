import { useState } from 'react';
import { showError } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';

/** Said when a send fails without a reason of the server's. */
export const SEND_FAILED = 'Správu sa nepodarilo odoslať.';

/**
 * The chat field's text and its sending. `send` answers null once the message is taken, or the reason
 * it was not; `onSent` follows a taken one. What the user typed is never lost: a refused or failed send
 * puts it back (unless they typed anew meanwhile) and says why in red.
 */
export function useMessageField(send: (text: string) => Promise<string | null>, onSent: () => void) {
  const isShown = useIsShown();
  const [draft, setDraft] = useState('');
  const submit = async () => {
    const text = draft.trim();
    if (text === '') return;
    setDraft('');
    let refusal: string | null;
    try {
      refusal = await send(text);
    } catch {
      refusal = SEND_FAILED;
    }
    if (!isShown()) return;
    if (refusal === null) {
      onSent();
      return;
    }
    setDraft((current) => (current === '' ? text : current));
    showError(refusal);
  };
  return { draft, setDraft, submit };
}
