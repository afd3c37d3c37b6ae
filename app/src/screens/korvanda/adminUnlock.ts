import { secureStore } from '../../platform/secureStore.ts';

/**
 * The organisers' unlock, kept on this device for a day: the code the server took, for the user who
 * gave it, until when. It sits in the secure store beside the session, never in plain storage.
 */
const KEY = 'korvanda_admin';
export const UNLOCK_MS = 24 * 60 * 60 * 1000;

interface Unlock {
  userId: string;
  code: string;
  until: number;
}

export async function rememberUnlock(userId: string, code: string, now = Date.now()): Promise<void> {
  const unlock: Unlock = { userId, code, until: now + UNLOCK_MS };
  await secureStore().set(KEY, JSON.stringify(unlock));
}

export async function forgetUnlock(): Promise<void> {
  await secureStore().remove(KEY);
}

/** The code of a day's unlock by this user that has not run out; null otherwise (and forgotten). */
export async function rememberedCode(userId: string, now = Date.now()): Promise<string | null> {
  const text = await secureStore().get(KEY);
  if (text === null) return null;
  let unlock: Partial<Unlock> | null = null;
  try {
    unlock = JSON.parse(text) as Partial<Unlock>;
  } catch {
    // unreadable: forgotten below
  }
  const valid =
    unlock !== null &&
    unlock.userId === userId &&
    typeof unlock.code === 'string' &&
    typeof unlock.until === 'number' &&
    now < unlock.until;
  if (!valid) {
    await forgetUnlock();
    return null;
  }
  return unlock!.code!;
}
