import type { PublicUser } from '../db/repositories/users.ts';
import type { ChatSummary } from '../db/repositories/chats.ts';
import type { MessageRow } from '../db/repositories/messages.ts';
import type { SchoolMessageRow } from '../db/repositories/schoolZone.ts';
import { wallClock } from '../time.ts';

// The JSON forms the app reads; flags go out as 0/1.

const flag = (value: number | boolean) => (value ? 1 : 0);

export type UserJson = ReturnType<typeof userJson>;

/** A user in friend and request lists. */
export function userJson(user: PublicUser, online: boolean) {
  return {
    id: user.id,
    username: user.username,
    nick: user.nick,
    profile_pic: user.profile_pic,
    is_online: flag(online && user.show_online !== 0),
    user_code: user.user_code,
    is_admin: flag(user.is_admin),
    school_id: user.school_id,
    coins: user.coins,
    name_color: user.name_color,
    is_private: flag(user.is_private),
    show_online: flag(user.show_online),
  };
}

/** The signed-in user's own record, as /me answers it. */
export function meJson(user: PublicUser) {
  return {
    id: user.id,
    username: user.username,
    nick: user.nick,
    user_code: user.user_code,
    profile_pic: user.profile_pic,
    coins: user.coins,
    name_color: user.name_color,
    is_admin: flag(user.is_admin),
    is_private: flag(user.is_private),
    show_online: flag(user.show_online),
    read_receipts: flag(user.read_receipts),
    school_id: user.school_id,
    region: user.region,
  };
}

export function loginJson(user: PublicUser, token: string) {
  return {
    token,
    id: user.id,
    username: user.username,
    nick: user.nick,
    userCode: user.user_code,
    profile_pic: user.profile_pic,
    is_admin: flag(user.is_admin),
    show_online: flag(user.show_online),
    school_id: user.school_id,
    region: user.region,
    coins: user.coins,
    name_color: user.name_color,
    is_private: flag(user.is_private),
    read_receipts: flag(user.read_receipts),
  };
}

/** A preview is one line: the text up to its first line break, cut short with "…". */
export function previewText(text: string, max = 80): string {
  const line = text.split(/\r?\n/, 1)[0].trim();
  const chars = [...line];
  return chars.length <= max
    ? line
    : chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…';
}

/**
 * What the friend list says of one chat beside the friend: the last message (its text cut to one line,
 * "own" when the user sent it), how many of the friend's messages are unread (at most 100), and how far
 * the friend has read, when both of them send read receipts.
 */
export function chatSummaryJson(summary: ChatSummary, timeZone: string, seenVisible: boolean) {
  const last = summary.last;
  return {
    last_message: last
      ? {
          id: last.id,
          // A picture sent without a caption still says what it is.
          text: previewText(last.text) || (last.photo ? photoPreview : ''),
          ...(last.photo ? { photo: 1 } : {}),
          created_at: wallClock(last.createdAt, timeZone),
          own: flag(last.senderId !== summary.friendId),
        }
      : null,
    unread_count: summary.unread,
    seen_up_to: seenVisible ? summary.friendReadId : null,
  };
}

/** What the friend list says of a picture sent without a caption. */
export const photoPreview = '📷 Fotka';

export type MessageJson = ReturnType<typeof messageJson>;

/** One direct message, the same in the history and in "new_message". */
export function messageJson(row: MessageRow, timeZone: string) {
  return {
    id: row.id,
    user_id: row.sender_id,
    receiver_id: row.receiver_id,
    username: row.sender_nick,
    name_color: row.sender_name_color,
    text: row.text,
    created_at: wallClock(row.created_at, timeZone),
    // The picture's address as signed for the two people of the chat (pictureAccess.ts).
    ...(row.image_url ? { image_url: row.image_url } : {}),
    // Lets the sending app know its own message when it comes back live.
    ...(row.client_message_id ? { clientMessageId: row.client_message_id } : {}),
  };
}

export type SchoolMessageJson = ReturnType<typeof schoolMessageJson>;

/** One school-channel message, the same in the history and in "new_school_message". */
export function schoolMessageJson(row: SchoolMessageRow, timeZone: string) {
  return {
    id: row.id,
    channel_id: row.channel_id,
    user_id: row.user_id,
    username: row.username,
    name_color: row.name_color,
    text: row.text,
    created_at: wallClock(row.created_at, timeZone),
    // The picture's address as signed for a member of the school.
    ...(row.image_url ? { image_url: row.image_url } : {}),
    // Only the author sees a held message: they are told it waits for an administrator.
    ...(row.review_state === 'held' ? { under_review: true } : {}),
  };
}
