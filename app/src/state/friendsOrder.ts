import { isJsonObject, optionalText, textOrEmpty } from '../models/jsonValues.ts';
import type { User } from '../models/User.ts';

/** Where friends without a stored place go: after every placed friend. */
const UNPLACED = 999999;

/** Lower-cased nicknames compared code unit by code unit, the same on every device. */
function compareNicks(a: User, b: User): number {
  const na = a.nick.toLowerCase();
  const nb = b.nick.toLowerCase();
  return na < nb ? -1 : na > nb ? 1 : 0;
}

/**
 * Lays the stored friends meta (the user's own filing and order) over the server's friend list. Sets
 * each friend's section in place and returns the list in the stored order, friends without an entry last
 * in nickname order. A malformed meta stops silently: sections already set stay, the order is unchanged.
 */
export function applyFriendsMeta(friends: User[], metaText: string): User[] {
  let meta: unknown;
  try {
    meta = JSON.parse(metaText);
  } catch {
    return friends;
  }
  if (!Array.isArray(meta)) return friends;
  const entries: unknown[] = meta;

  const positionOf = (id: string): number => {
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!isJsonObject(entry)) throw new TypeError('A friends meta entry is not an object');
      if (textOrEmpty(entry.userId) === id) return i;
    }
    return UNPLACED;
  };

  const positions = new Map<User, number>();
  try {
    for (const friend of friends) {
      const position = positionOf(friend.id);
      if (position !== UNPLACED)
        friend.sectionId = optionalText((entries[position] as Record<string, unknown>).sectionId);
      positions.set(friend, position);
    }
  } catch {
    return friends;
  }
  return [...friends].sort((a, b) => {
    const pa = positions.get(a)!;
    const pb = positions.get(b)!;
    return pa === UNPLACED && pb === UNPLACED ? compareNicks(a, b) : pa - pb;
  });
}

/** The stored form of the friends' filing and order. */
export function friendsMetaJson(friends: User[]): string {
  return JSON.stringify(friends.map((f) => ({ userId: f.id, sectionId: f.sectionId ?? null })));
}

/**
 * The recent page's order: the latest last message first, friends with messages before those without,
 * then online before offline, then by nickname.
 */
export function compareForRecent(
  a: User,
  b: User,
  lastMessageTime: (friendId: string) => Date | null,
): number {
  const ta = lastMessageTime(a.id);
  const tb = lastMessageTime(b.id);
  if (ta && tb) {
    const byTime = tb.getTime() - ta.getTime();
    if (byTime !== 0) return byTime;
  } else if (ta) {
    return -1;
  } else if (tb) {
    return 1;
  } else if (a.isOnline !== b.isOnline) {
    return a.isOnline ? -1 : 1;
  }
  return compareNicks(a, b);
}

/**
 * A contact dragged in the grouped list: taken out, filed under `sectionId` and put back at `newIndex`
 * (an index from before the removal, or the length), clamped to the list. Null when there is no such friend.
 */
export function moveFriend(
  friends: User[],
  friendId: string,
  sectionId: string | null,
  newIndex: number,
): User[] | null {
  const from = friends.findIndex((f) => f.id === friendId);
  if (from < 0) return null;
  const list = [...friends];
  const [friend] = list.splice(from, 1);
  friend.sectionId = sectionId;
  list.splice(Math.max(0, Math.min(newIndex, list.length)), 0, friend);
  return list;
}
