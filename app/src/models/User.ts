import { resolveProfilePic } from './profilePic.ts';
import {
  isAbsent,
  isFlagSet,
  isInteger,
  optionalText,
  parseDecimalInt,
  requireInt,
  requireText,
  textForm,
  textOrEmpty,
} from './jsonValues.ts';

/** A user as the app holds it: the signed-in user, a friend or someone who sent a friend request. */
export class User {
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
