import { keyValueStore } from '../platform/keyValueStore.ts';
import { readAppState } from './useAppState.ts';

// What the user began to write in a chat stays on the device, per user and chat, until sent or cleared.

const key = (userId: string, chatKey: string) => `draft_${userId}_${chatKey}`;

/** The chat's kept draft ('' when none); never raises. */
export async function loadDraft(chatKey: string): Promise<string> {
  const user = readAppState().currentUser;
  if (!user) return '';
  try {
    return (await keyValueStore().getString(key(user.id, chatKey))) ?? '';
  } catch {
    return '';
  }
}

/** Keeps the draft, or forgets it when empty; never raises (a draft is worth no error). */
export async function saveDraft(chatKey: string, text: string): Promise<void> {
  const user = readAppState().currentUser;
  if (!user) return;
  try {
    if (text === '') await keyValueStore().remove(key(user.id, chatKey));
    else await keyValueStore().setString(key(user.id, chatKey), text);
  } catch {
    // kept on screen even when the device store fails
  }
}
