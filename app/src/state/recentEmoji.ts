import { keyValueStore } from '../platform/keyValueStore.ts';

// The emoji this device picked last, newest first, so that the picker offers them before all others.

const KEY = 'recent_emoji';
const KEPT = 24;

/** The kept emoji, newest first; none when the store fails or holds something else. */
export async function recentEmoji(): Promise<string[]> {
  try {
    const decoded: unknown = JSON.parse((await keyValueStore().getString(KEY)) ?? '[]');
    return Array.isArray(decoded) ? decoded.filter((e): e is string => typeof e === 'string') : [];
  } catch {
    return [];
  }
}

/** Puts `emoji` first (once) and keeps the newest 24; answers the new list. */
export async function rememberEmoji(emoji: string, current: readonly string[]): Promise<string[]> {
  const next = [emoji, ...current.filter((e) => e !== emoji)].slice(0, KEPT);
  try {
    await keyValueStore().setString(KEY, JSON.stringify(next));
  } catch {
    // still first for the rest of this run
  }
  return next;
}
