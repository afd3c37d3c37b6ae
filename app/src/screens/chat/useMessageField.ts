import { useEffect, useRef, useState } from 'react';
import { showError } from '../../navigation/messageBar.ts';
import { useIsShown } from '../../navigation/useIsShown.ts';
import { loadDraft, saveDraft } from '../../state/drafts.ts';

/** Said when a send fails without a reason of the server's. */
export const SEND_FAILED = 'Správu sa nepodarilo odoslať.';

/**
 * The chat field's text and its sending. `send` answers null once the message is taken, or the reason
 * it was not; `onSent` follows a taken one. What the user typed is never lost: a refused or failed send
 * puts it back (unless they typed anew meanwhile) and says why in red, and the field's text is kept on
 * the device under `chatKey`, so it is there again when the chat is next opened, restarts included.
 */
export function useMessageField(
  chatKey: string,
  send: (text: string) => Promise<string | null>,
  onSent: () => void,
) {
  const isShown = useIsShown();
  const [draft, setDraft] = useState('');
  // Until the kept draft is read, an empty field must not overwrite it.
  const loaded = useRef(false);
  const typed = useRef(false);

  useEffect(() => {
    loaded.current = false;
    typed.current = false;
    void loadDraft(chatKey).then((kept) => {
      if (!isShown()) return;
      if (!typed.current && kept !== '') setDraft(kept);
      loaded.current = true;
    });
  }, [chatKey, isShown]);

  useEffect(() => {
    if (loaded.current || typed.current) void saveDraft(chatKey, draft);
  }, [chatKey, draft]);

  const change = (text: string) => {
    typed.current = true;
    setDraft(text);
  };

  const submit = async () => {
    const text = draft.trim();
    if (text === '') return;
    change('');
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
  return { draft, setDraft: change, submit };
}
