import { ContactSection } from '../models/ContactSection.ts';
import { isJsonObject, textOrEmpty } from '../models/jsonValues.ts';
import type { Message } from '../models/Message.ts';
import type { ChatPreview, User } from '../models/User.ts';
import { friendsMetaJson } from './friendsOrder.ts';

/** The user tells a friend of typing at most this often while typing on. */
export const TYPING_SEND_EVERY_MS = 2000;
/**
 * Messages read in an open chat are told to the server together, at most this often: a lively chat
 * costs the server one mark every so often rather than one per message.
 */
export const READ_MARK_EVERY_MS = 1000;
/** "píše…" shows this long after the friend's last sign of typing. */
export const TYPING_SHOWN_MS = 4000;

/** What deserves the user's attention (a banner, a system notification). */
export type Incoming =
  | { kind: 'message'; friend: User; text: string }
  | { kind: 'request'; user: User }
  | { kind: 'accepted'; user: User };

/** The friend list's preview of a message that just arrived or was sent. */
export function previewOfMessage(message: Message, ownId: string): ChatPreview {
  return {
    id: message.id,
    text: oneLine(message.summary),
    createdAt: message.createdAt,
    own: message.userId === ownId,
  };
}

/** The first line of a text, trimmed. */
export function oneLine(text: string): string {
  return text.split(/\r?\n/, 1)[0].trim();
}

/**
 * The id of the newest message from the friend that the device knows of: in the loaded chat, or the
 * server's last message when that is the friend's. Null when there is none with an id.
 */
export function newestIdFrom(
  list: readonly Message[],
  friendId: string,
  last: ChatPreview | null,
): string | null {
  let newest: string | null = null;
  for (const message of list) {
    if (
      message.userId === friendId &&
      message.id !== null &&
      (newest === null || Number(message.id) > Number(newest))
    )
      newest = message.id;
  }
  if (last && !last.own && last.id !== null && (newest === null || Number(last.id) > Number(newest)))
    newest = last.id;
  return newest;
}

/** The layout as the server keeps it, from the device's sections, friends' order and ignored friends. */
export function layoutOf(
  sections: readonly ContactSection[],
  friends: readonly User[],
  ignored: ReadonlyMap<string, Date>,
): Record<string, unknown> {
  return {
    sections: sections.map((s) => s.toJson()),
    friends: JSON.parse(friendsMetaJson([...friends])) as unknown[],
    ignored: [...ignored].map(([userId, since]) => ({ userId, since: since.toISOString() })),
  };
}

/** A layout from the server in the device's terms; null when it is not one. */
export function readLayout(
  json: Record<string, unknown>,
): { sections: ContactSection[]; friendsMeta: string; ignored: Map<string, Date> } | null {
  const { sections, friends, ignored } = json;
  if (!Array.isArray(sections) || !Array.isArray(friends) || !Array.isArray(ignored)) return null;
  try {
    const muted = new Map<string, Date>();
    for (const entry of ignored as unknown[]) {
      if (!isJsonObject(entry)) continue;
      const since = new Date(textOrEmpty(entry.since));
      if (!Number.isNaN(since.getTime())) muted.set(textOrEmpty(entry.userId), since);
    }
    return {
      sections: (sections as unknown[]).map((s) => ContactSection.fromJson(isJsonObject(s) ? s : {})),
      friendsMeta: JSON.stringify(friends),
      ignored: muted,
    };
  } catch {
    return null;
  }
}

/** The count on a badge: "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const WEEKDAYS = ['ne', 'po', 'ut', 'st', 'št', 'pi', 'so'];

/**
 * A preview's time beside the name: the time of day for today, "Včera", the weekday within a week,
 * else the date. Wall-clock times as the server wrote them, like every chat time.
 */
export function previewTime(at: Date, now: Date = new Date()): string {
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  if (days <= 0)
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return 'Včera';
  if (days < 7) return WEEKDAYS[at.getDay()];
  return `${at.getDate()}. ${at.getMonth() + 1}.`;
}
