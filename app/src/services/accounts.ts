import { isAbsent, isJsonObject } from '../models/jsonValues.ts';
import { refusal, raiseUnlessOk, request } from './http.ts';

/**
 * The client of the account endpoints: signing up and in, the own settings, nickname and picture, and
 * deleting the account. Nothing is kept between calls and nothing is caught here.
 */
export class AccountService {
  /** The body is decoded before the status is tested, so a non-JSON answer raises the parser's error. */
  static async login(nick: string, password: string): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/login', { json: { nick, password } });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri prihlásení');
    return answer.object();
  }

  static async register(
    username: string,
    nick: string,
    password: string,
    masterKey: string,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/register', { json: { username, nick, password, masterKey } });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri registrácii');
    return answer.object();
  }

  static async resetPassword(username: string, masterKey: string, newPassword: string): Promise<void> {
    const answer = await request('POST', '/reset-password', { json: { username, masterKey, newPassword } });
    raiseUnlessOk(answer, 'Chyba pri obnove hesla');
  }

  static async getMe(token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('GET', '/me', { bearer: token });
    if (!answer.ok) throw new Error('Nepodarilo sa načítať údaje');
    return answer.object();
  }

  /** True on 200, so a refused change can be undone on screen. */
  static async updateOnlineSettings(
    userId: string,
    showOnline: boolean,
    token: string | null,
  ): Promise<boolean> {
    const answer = await request('POST', '/update-online-settings', {
      json: { userId, showOnline },
      bearer: token,
    });
    return answer.ok;
  }

  static async updatePrivacySettings(
    userId: string,
    isPrivate: boolean,
    token: string | null,
  ): Promise<boolean> {
    const answer = await request('POST', '/update-privacy-settings', {
      json: { userId, isPrivate },
      bearer: token,
    });
    return answer.ok;
  }

  /** Succeeds only on 200 without an "error" (or with a null one); the body is decoded first. */
  static async changeNickname(nickname: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/profiles/change-nick', { json: { nickname }, bearer: token });
    const decoded = answer.json();
    if (!answer.ok || (isJsonObject(decoded) && !isAbsent(decoded.error)))
      throw refusal(decoded, 'Chyba pri zmene nicku');
    return answer.object();
  }

  static async updateAvatar(userId: string, profilePic: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/update-avatar', { json: { userId, profilePic }, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri zmene profilovky');
  }

  /** A DELETE that carries a JSON body with the recovery key. */
  static async deleteAccount(masterKey: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', '/account', { json: { masterKey }, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri mazaní účtu');
  }

  /** Ends this session on the server; the answer is not read. Raises only when the server is unreachable. */
  static async logout(token: string, signal?: AbortSignal): Promise<void> {
    await request('POST', '/logout', { bearer: token, signal });
  }
}
