import { resolveProfilePic } from './profilePic.ts';
import { parseWallClock } from './wallClock.ts';
import {
  isAbsent,
  isFlagSet,
  isInteger,
  isJsonObject,
  optionalText,
  parseDecimalInt,
  requireInt,
  requireText,
  textForm,
  textOrEmpty,
} from './jsonValues.ts';

/** A chat's last message as the friend list shows it: one line, and whether the user sent it. */
export interface ChatPreview {
  id: string | null;
  text: string;
  createdAt: Date;
  own: boolean;
}

/** A user as the app holds it: the signed-in user, a friend or someone who sent a friend request. */
export class User {
  /** Friends only: the chat's last message as the server knows it, or null when there is none. */
  lastMessage: ChatPreview | null = null;
  /** Friends only: messages from them not yet read (the server counts up to 100). */
  unreadCount = 0;
  /** Friends only: the id of the newest of the user's messages they have read, when they tell. */
  seenUpTo: number | null = null;
  /** The signed-in user: whether friends see "Videné" (and the user sees theirs). */
  readReceipts = true;

  constructor(
    public id: string,
    public username: string,
    public nick: string,
    public profilePic: string,
    public isOnline: boolean,
    public userCode: string,
    public sectionId: string | null,
    public isAdmin: boolean,
    public schoolId: number | null,
    public coins: number,
    public nameColor: string | null,
    public isPrivate: boolean,
    public showOnline: boolean,
  ) {}

  /**
   * A user object from the server (friend lists, friend requests). Raises a TypeError when "username"
   * or "nick" is not text or "coins" is not an integer, so a malformed list fails as a whole.
   */
  static fromJson(json: Record<string, unknown>): User {
    const user = User._fromJson(json);
    user.lastMessage = previewOf(json.last_message);
    user.unreadCount = isInteger(json.unread_count) ? Math.max(0, json.unread_count) : 0;
    user.seenUpTo = isInteger(json.seen_up_to) ? json.seen_up_to : null;
    user.readReceipts = isAbsent(json.read_receipts) || isFlagSet(json.read_receipts);
    return user;
  }

  private static _fromJson(json: Record<string, unknown>): User {
    return new User(
      textOrEmpty(json.id),
      requireText(json.username, 'username'),
      nickOf(json),
      resolveProfilePic(optionalText(json.profile_pic)),
      isFlagSet(json.is_online),
      textOrEmpty(json.user_code),
      null,
      isFlagSet(json.is_admin),
      schoolIdOf(json.school_id),
      requireInt(json.coins, 'coins'),
      optionalText(json.name_color),
      isFlagSet(json.is_private),
      showOnlineOf(json.show_online),
    );
  }

  /**
   * The signed-in user from a login answer or the stored session map. It differs from fromJson where
   * those sources differ: the own user always shows as online, the friend code may come as "userCode",
   * and coins are read leniently (the stored session keeps none).
   */
  static fromSession(json: Record<string, unknown>): User {
    const user = User.fromJson({ ...json, coins: undefined });
    user.isOnline = true;
    user.userCode = textOrEmpty(isAbsent(json.userCode) ? json.user_code : json.userCode);
    user.coins = lenientCoins(json.coins);
    return user;
  }
}

/** The friend list's "last_message"; a malformed one reads as none rather than failing the list. */
function previewOf(value: unknown): ChatPreview | null {
  if (!isJsonObject(value) || typeof value.text !== 'string') return null;
  const createdAt = parseWallClock(textOrEmpty(value.created_at));
  if (!createdAt) return null;
  return { id: optionalText(value.id), text: value.text, createdAt, own: isFlagSet(value.own) };
}

function nickOf(json: Record<string, unknown>): string {
  if (!isAbsent(json.nick)) return requireText(json.nick, 'nick');
  return requireText(json.username, 'username');
}

function schoolIdOf(value: unknown): number | null {
  if (isAbsent(value)) return null;
  if (isInteger(value)) return value;
  return parseDecimalInt(textForm(value));
}

/** Presence is visible unless the user turned it off; absent counts as visible. */
function showOnlineOf(value: unknown): boolean {
  return isAbsent(value) || isFlagSet(value);
}

function lenientCoins(value: unknown): number {
  if (isInteger(value)) return value;
  return parseDecimalInt(isAbsent(value) ? '0' : textForm(value)) ?? 0;
}
