import Type, { type Static, type TSchema } from 'typebox';
import type { PublicUser } from '../db/repositories/users.ts';
import type { ChatSummary } from '../db/repositories/chats.ts';
import type { MessageRow } from '../db/repositories/messages.ts';
import type { SchoolMessageRow } from '../db/repositories/schoolZone.ts';
import { wallClock } from '../time.ts';

/*
 * The JSON forms the app reads, as schemas: a route's reply schema is built from these, and Fastify
 * sends only the fields it names. Flags go out as 0/1.
 */

/** A 0/1 flag. */
export const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** A row id. */
export const Id = Type.Integer({ minimum: 1 });

/** The value or null (one type list: the serialiser's fast path, where anyOf is a slow one). */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** An id in a body: the app sends it as text, other clients may send a number. */
export const BodyId = Type.Unsafe<string | number>({ type: ['string', 'integer'] });

/** Every refusal: the Slovak text the app shows. */
export const ErrorReply = Type.Object({ error: Type.String() }, { description: 'Refused: the text to show' });

/**
 * A route's refusals, one entry per status its handler answers with (`...refusals(403, 404)` beside
 * its 200). The signed-in scope adds 400, 401 and 429 itself where a route may give them.
 */
export function refusals<const Statuses extends number[]>(...statuses: Statuses) {
  return Object.fromEntries(statuses.map((status) => [status, ErrorReply])) as Record<
    Statuses[number],
    typeof ErrorReply
  >;
}

/** The plain acknowledgement, and the one value it has. */
export const Success = Type.Object({ success: Type.Literal(true) });
export const succeeded = { success: true } as const;

const flag = (value: number | boolean): 0 | 1 => (value ? 1 : 0);

/** A user in friend and request lists. */
export const UserShape = Type.Object({
  id: Id,
  username: Type.String(),
  nick: Type.String(),
  profile_pic: Type.String(),
  is_online: Flag,
  user_code: Type.String(),
  is_admin: Flag,
  school_id: nullable(Type.Integer()),
  coins: Type.Integer(),
  name_color: nullable(Type.String()),
  is_private: Flag,
  show_online: Flag,
});
export type UserJson = Static<typeof UserShape>;

export function userJson(user: PublicUser, online: boolean): UserJson {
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
export const MeShape = Type.Object({
  id: Id,
  username: Type.String(),
  nick: Type.String(),
  user_code: Type.String(),
  profile_pic: Type.String(),
  coins: Type.Integer(),
  name_color: nullable(Type.String()),
  is_admin: Flag,
  is_private: Flag,
  show_online: Flag,
  read_receipts: Flag,
  school_id: nullable(Type.Integer()),
  region: nullable(Type.String()),
});
type MeJson = Static<typeof MeShape>;

export function meJson(user: PublicUser): MeJson {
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

/** What signing in answers: the session's token and the account. */
export const LoginShape = Type.Object({
  token: Type.String(),
  id: Id,
  username: Type.String(),
  nick: Type.String(),
  userCode: Type.String(),
  profile_pic: Type.String(),
  is_admin: Flag,
  show_online: Flag,
  school_id: nullable(Type.Integer()),
  region: nullable(Type.String()),
  coins: Type.Integer(),
  name_color: nullable(Type.String()),
  is_private: Flag,
  read_receipts: Flag,
});
type LoginJson = Static<typeof LoginShape>;

export function loginJson(user: PublicUser, token: string): LoginJson {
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
export const ChatSummaryShape = Type.Object({
  last_message: Type.Union([
    Type.Object({
      id: Id,
      text: Type.String(),
      photo: Type.Optional(Type.Literal(1)),
      created_at: Type.String(),
      own: Flag,
    }),
    Type.Null(),
  ]),
  unread_count: Type.Integer(),
  seen_up_to: nullable(Type.Integer()),
});
type ChatSummaryJson = Static<typeof ChatSummaryShape>;

export function chatSummaryJson(
  summary: ChatSummary,
  timeZone: string,
  seenVisible: boolean,
): ChatSummaryJson {
  const last = summary.last;
  return {
    last_message: last
      ? {
          id: last.id,
          // A picture sent without a caption still says what it is.
          text: previewText(last.text) || (last.photo ? photoPreview : ''),
          ...(last.photo ? { photo: 1 as const } : {}),
          created_at: wallClock(last.createdAt, timeZone),
          own: flag(last.senderId !== summary.friendId),
        }
      : null,
    unread_count: summary.unread,
    seen_up_to: seenVisible ? summary.friendReadId : null,
  };
}

/** What the friend list says of a picture sent without a caption. */
const photoPreview = '📷 Fotka';

/** One direct message, the same in the history and in "new_message". */
export const MessageShape = Type.Object({
  id: Id,
  user_id: Id,
  receiver_id: Id,
  username: Type.String(),
  name_color: nullable(Type.String()),
  text: Type.String(),
  created_at: Type.String(),
  image_url: Type.Optional(Type.String()),
  clientMessageId: Type.Optional(Type.String()),
});
export type MessageJson = Static<typeof MessageShape>;

export function messageJson(row: MessageRow, timeZone: string): MessageJson {
  const json: MessageJson = {
    id: row.id,
    user_id: row.sender_id,
    receiver_id: row.receiver_id,
    username: row.sender_nick,
    name_color: row.sender_name_color,
    text: row.text,
    created_at: wallClock(row.created_at, timeZone),
  };
  // Set, not spread: this runs for every message sent and every one in a history.
  // The picture's address as signed for the two people of the chat (pictureAccess.ts).
  if (row.image_url) json.image_url = row.image_url;
  // Lets the sending app know its own message when it comes back live.
  if (row.client_message_id) json.clientMessageId = row.client_message_id;
  return json;
}

/** One school-channel message, the same in the history and in "new_school_message". */
export const SchoolMessageShape = Type.Object({
  id: Id,
  channel_id: Id,
  // null: a notice of the school's own (a competition's result).
  user_id: nullable(Type.Integer()),
  username: Type.String(),
  name_color: nullable(Type.String()),
  text: Type.String(),
  created_at: Type.String(),
  image_url: Type.Optional(Type.String()),
  under_review: Type.Optional(Type.Literal(true)),
  clientMessageId: Type.Optional(Type.String()),
});
export type SchoolMessageJson = Static<typeof SchoolMessageShape>;

export function schoolMessageJson(row: SchoolMessageRow, timeZone: string): SchoolMessageJson {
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
    ...(row.review_state === 'held' ? { under_review: true as const } : {}),
    // Lets the sending app know its own message in the history and in its answer.
    ...(row.client_message_id ? { clientMessageId: row.client_message_id } : {}),
  };
}
