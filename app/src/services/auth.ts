import { isAbsent, isFlagSet, isInteger, requireText, textOrEmpty } from '../models/jsonValues.ts';
import { keyValueStore, onRemovedElsewhere } from '../platform/keyValueStore.ts';
import { secureStore } from '../platform/secureStore.ts';
import { resolveProfilePic } from '../models/profilePic.ts';

/** The stored session, keyed like a login answer so the same mapping builds the user from either. */
interface SessionMap {
  token: string;
  id: string;
  username: string;
  nick: string;
  userCode: string;
  profile_pic: string;
  is_admin: boolean;
  show_online: boolean;
  school_id: number;
  region: string;
}

/** Global (not per-user) keys; the token lives in the credential store, the rest in the key-value store. */
const TOKEN_KEY = 'jwt_token';
const SESSION_KEYS = [
  TOKEN_KEY,
  'user_id',
  'username',
  'nick',
  'user_code',
  'profile_pic',
  'is_admin',
  'show_online',
  'school_id',
  'region',
] as const;

/** Keeps the signed-in user's session on the device so the app can start signed in. */
export class AuthService {
  /**
   * Writes the session from a login answer, one key after the other. A "token", "username" or "nick"
   * that is present but not text raises a TypeError after the keys before it were written.
   */
  static async saveSession(response: Record<string, unknown>): Promise<void> {
    const kv = keyValueStore();
    await secureStore().set(TOKEN_KEY, requireText(response.token, 'token'));
    await kv.setString('user_id', textOrEmpty(response.id));
    await kv.setString('username', requireText(response.username, 'username'));
    await kv.setString('nick', requireText(response.nick, 'nick'));
    await kv.setString('user_code', textOrEmpty(response.userCode));
    await kv.setString('profile_pic', textOrEmpty(response.profile_pic));
    await kv.setBool('is_admin', isFlagSet(response.is_admin));
    // Only an explicit 0 turns presence off in the stored session.
    await kv.setBool('show_online', response.show_online !== 0);
    await kv.setInt('school_id', isInteger(response.school_id) ? response.school_id : 0);
    await kv.setString('region', textOrEmpty(response.region));
  }

  /** The stored session, or null when no token is stored (the app then starts signed out). */
  static async getSession(): Promise<SessionMap | null> {
    const token = await secureStore().get(TOKEN_KEY);
    if (isAbsent(token) || token === '') return null;
    const kv = keyValueStore();
    return {
      token,
      id: (await kv.getString('user_id')) ?? '',
      username: (await kv.getString('username')) ?? '',
      nick: (await kv.getString('nick')) ?? '',
      userCode: (await kv.getString('user_code')) ?? '',
      profile_pic: (await kv.getString('profile_pic')) ?? '',
      is_admin: (await kv.getBool('is_admin')) ?? false,
      show_online: (await kv.getBool('show_online')) ?? true,
      school_id: (await kv.getInt('school_id')) ?? 0,
      region: (await kv.getString('region')) ?? '',
    };
  }

  /** Removes the session keys only; the per-user section layout stays for the next sign-in. */
  static async clearSession(): Promise<void> {
    const kv = keyValueStore();
    for (const key of SESSION_KEYS) {
      await (key === TOKEN_KEY ? secureStore().remove(key) : kv.remove(key));
    }
  }

  /** Calls `listener` when another tab of the app signs out (removes the stored session). */
  static watchSessionClearedElsewhere(listener: () => void): () => void {
    return onRemovedElsewhere('user_id', listener);
  }

  static async updateSchool(schoolId: number, region: string): Promise<void> {
    const kv = keyValueStore();
    await kv.setInt('school_id', schoolId);
    await kv.setString('region', region);
  }

  /** Stores the reference as chosen (unresolved), so a changed base URL still resolves it. */
  static async updateProfilePic(reference: string): Promise<void> {
    await keyValueStore().setString('profile_pic', reference);
  }

  static resolveProfilePic(reference: string | null | undefined): string {
    return resolveProfilePic(reference);
  }
}
