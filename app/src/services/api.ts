import { isAbsent, isJsonObject } from '../models/jsonValues.ts';
import { refusal, raiseUnlessOk, request, uploadWithProgress, type HttpAnswer } from './http.ts';
import { avatarForm, purchaseAnswer } from './shop.ts';

/**
 * The outcome of posting a direct message: accepted, with the stored message as the server answered it
 * (null when its answer was not a JSON object), or refused with the server's text when it gave one.
 */
export type SendOutcome =
  { ok: true; message: Record<string, unknown> | null } | { ok: false; error: string | null; status: number };

/** One page of a chat's history, oldest first, and the cursor of the page before it (null: none). */
export interface HistoryPage {
  messages: unknown[];
  older: string | null;
}

/** The most messages a page holds; the server gives no more. */
export const HISTORY_PAGE_SIZE = 100;

/**
 * The newest page of a history, or with `before` the page before that cursor. An answer of a bare array
 * is a server without pages: the whole history, nothing older. Raises on any failure, so that a failed
 * page never reads as the start of the chat.
 */
async function historyPage(path: string, token: string | null, before?: string | null): Promise<HistoryPage> {
  const query = `?limit=${HISTORY_PAGE_SIZE}${before ? `&before=${encodeURIComponent(before)}` : ''}`;
  const answer = await request('GET', path + query, { bearer: token });
  raiseUnlessOk(answer, 'Správy sa nepodarilo načítať');
  const body = answer.json();
  if (Array.isArray(body)) return { messages: body, older: null };
  if (!isJsonObject(body) || !Array.isArray(body.messages))
    throw new TypeError('Expected a page of messages');
  return { messages: body.messages, older: typeof body.older === 'string' ? body.older : null };
}

/**
 * The client of the account, friend and message endpoints. Nothing is kept between calls and nothing is
 * caught here: callers decide how a failure shows.
 */
export class ApiService {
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

  /** Empty on any refusal; a 200 whose body is not a list raises a TypeError. */
  static async getFriends(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/friends/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async getPendingRequests(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/friend-pending/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async sendFriendRequestByCode(
    fromUserId: string,
    toUserCode: string,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/friend-request', {
      json: { fromUserId, toUserCode },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri posielaní žiadosti');
  }

  static async sendFriendRequestById(
    fromUserId: string,
    toUserId: string,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/friend-request-id', {
      json: { fromUserId, toUserId },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri posielaní žiadosti');
  }

  /**
   * A refused accept raises, so the request stays pending instead of turning into a friend only locally.
   * Returns the new friend as the server sees it ("friend", with presence), or null when it sent none.
   */
  static async acceptFriend(
    userId: string,
    friendId: string,
    token: string | null,
  ): Promise<Record<string, unknown> | null> {
    const answer = await request('POST', '/friend-accept', { json: { userId, friendId }, bearer: token });
    const decoded = lenientJson(answer.text());
    if (!answer.ok) throw refusal(decoded, 'Chyba pri prijímaní žiadosti');
    return isJsonObject(decoded) && isJsonObject(decoded.friend) ? decoded.friend : null;
  }

  static async rejectFriend(userId: string, friendId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/friend-reject', { json: { userId, friendId }, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri odmietnutí žiadosti');
  }

  // blocking

  static async blockUser(userId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/blocks', { json: { userId }, bearer: token });
    raiseUnlessOk(answer, 'Používateľa sa nepodarilo zablokovať');
  }

  static async unblockUser(userId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/blocks/${encodeURIComponent(userId)}`, { bearer: token });
    raiseUnlessOk(answer, 'Používateľa sa nepodarilo odblokovať');
  }

  /** The users this user blocked; raises, so a failed load is not shown as an empty list. */
  static async getBlockedUsers(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/blocks', { bearer: token });
    raiseUnlessOk(answer, 'Zoznam blokovaných sa nepodarilo načítať');
    return answer.array();
  }

  static getMessagePage(
    userId: string,
    friendId: string,
    token: string | null,
    before?: string | null,
  ): Promise<HistoryPage> {
    return historyPage(`/messages/${userId}/${friendId}`, token, before);
  }

  /** Deletes the user's own message for both sides; raises when the server refuses. */
  static async deleteMessage(messageId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/message/${encodeURIComponent(messageId)}`, { bearer: token });
    raiseUnlessOk(answer, 'Správu sa nepodarilo vymazať');
  }

  /** True when the server accepted the message; the body is not read. */
  static async sendMessage(receiverId: string, text: string, token: string | null): Promise<boolean> {
    return (await ApiService.postMessage(receiverId, text, token)).ok;
  }

  /**
   * Like sendMessage, but reads the answer: the stored message on success, the server's "error" text on
   * a refusal. With a `clientMessageId`, a send repeated after a lost answer is stored only once; with a
   * `socketId` (the app's connected socket), the server does not send the message back to that socket.
   */
  static async postMessage(
    receiverId: string,
    text: string,
    token: string | null,
    clientMessageId?: string,
    socketId?: string | null,
  ): Promise<SendOutcome> {
    const json = {
      receiverId,
      text,
      ...(clientMessageId === undefined ? {} : { clientMessageId }),
      ...(socketId ? { socketId } : {}),
    };
    const answer = await request('POST', '/message', { json, bearer: token });
    return sendOutcome(answer);
  }

  /**
   * Sends a picture (with an optional caption) to the chat with `friendId`, telling its progress; read
   * like `postMessage`'s answer, and stored once for a `clientMessageId` however often it is sent.
   */
  static async postChatPhoto(
    friendId: string,
    photo: Blob,
    caption: string,
    token: string | null,
    clientMessageId: string,
    socketId: string | null,
    onProgress: (sent: number) => void,
  ): Promise<SendOutcome> {
    const form = new FormData();
    if (caption !== '') form.append('caption', caption);
    form.append('clientMessageId', clientMessageId);
    if (socketId) form.append('socketId', socketId);
    form.append('photo', photo, 'fotka.jpg');
    return sendOutcome(
      await uploadWithProgress(`/messages/${encodeURIComponent(friendId)}/photo`, form, token, onProgress),
    );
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

  static async updateReadReceipts(
    userId: string,
    readReceipts: boolean,
    token: string | null,
  ): Promise<boolean> {
    const answer = await request('POST', '/update-read-receipts', {
      json: { userId, readReceipts },
      bearer: token,
    });
    return answer.ok;
  }

  /** Marks the chat read up to the message `upTo` (or its newest); false when the server refused. */
  static async markChatRead(friendId: string, upTo: string | null, token: string | null): Promise<boolean> {
    const answer = await request('POST', '/chat-read', {
      json: { friendId, ...(upTo === null ? {} : { upTo }) },
      bearer: token,
    });
    return answer.ok;
  }

  /** Ends a friendship without blocking; raises the server's text when refused. */
  static async removeFriend(userId: string, friendId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/friend-remove', { json: { userId, friendId }, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri odstraňovaní priateľa');
  }

  /** The contact layout the server keeps (null when none was ever stored); raises when unreachable. */
  static async getContactsLayout(token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', '/contacts-layout', { bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri načítaní kontaktov');
    const decoded = lenientJson(answer.text());
    return isJsonObject(decoded) && isJsonObject(decoded.layout) ? decoded.layout : null;
  }

  /** Stores the layout (merged into the kept one with `merge`); answers what the server keeps now. */
  static async saveContactsLayout(
    layout: Record<string, unknown>,
    merge: boolean,
    token: string | null,
    socketId?: string | null,
  ): Promise<Record<string, unknown> | null> {
    const answer = await request('POST', '/contacts-layout', {
      json: { layout, merge, ...(socketId ? { socketId } : {}) },
      bearer: token,
    });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri ukladaní kontaktov');
    const decoded = lenientJson(answer.text());
    return isJsonObject(decoded) && isJsonObject(decoded.layout) ? decoded.layout : null;
  }

  /** Ends this session on the server; the answer is not read. Raises only when the server is unreachable. */
  static async logout(token: string, signal?: AbortSignal): Promise<void> {
    await request('POST', '/logout', { bearer: token, signal });
  }

  // own profile

  /** The user's highlights; empty on any refusal. The bearer lets the server honour a private profile. */
  static async getHighlights(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/profiles/highlights/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  /** The user's active story, or null (no story, or any refusal). */
  static async getStory(userId: string, token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/profiles/story/${userId}`, { bearer: token });
    if (!answer.ok) return null;
    const story = answer.object().story;
    return isJsonObject(story) ? story : null;
  }

  static async deleteHighlight(slot: number, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/profiles/highlights/${slot}`, { bearer: token });
    raiseUnlessOk(answer, 'Chyba pri mazaní highlightu');
  }

  /** A picture into the own slot (1 to 5), replacing the one there; sent as bytes of the generic type. */
  static async uploadHighlight(
    slot: number,
    photo: { blob: Blob; name: string },
    token: string | null,
  ): Promise<void> {
    const form = new FormData();
    form.append(
      'photo',
      new File([photo.blob], photo.name, { type: 'application/octet-stream' }),
      photo.name,
    );
    const answer = await request('POST', `/profiles/highlights/${slot}`, { body: form, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri nahrávaní highlightu');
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

  // public profile

  /** The nick travels as one percent-encoded path segment; the body is decoded before the status test. */
  static async getProfileByNick(nick: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('GET', `/profiles/by-nick/${encodeURIComponent(nick)}`, { bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Profil nenájdený');
    return answer.object();
  }

  // school feedback

  static async verifySchoolCode(code: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/verify-school-code', { json: { code }, bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Neplatný kód školy!');
    return answer.object();
  }

  static async submitFeedback(
    code: string,
    description: string,
    contactInfo: string,
    helpInterest: boolean,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', '/submit-feedback', {
      json: { code, description, contact_info: contactInfo, help_interest: helpInterest },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri odosielaní hlásenia');
  }

  // class challenge: the organisers' calls carry the code, not the session

  /** Empty on any refusal. */
  static async getKorvandaChallenges(): Promise<unknown[]> {
    const answer = await request('GET', '/korvanda/challenges');
    return answer.ok ? answer.array() : [];
  }

  /** True exactly when the server takes the code; the body is not read. */
  static async authKorvandaAdmin(code: string): Promise<boolean> {
    const answer = await request('POST', '/korvanda/admin-auth', { json: { code } });
    return answer.ok;
  }

  static async addKorvandaChallenge(
    code: string,
    title: string,
    description: string,
    date: string,
  ): Promise<void> {
    const answer = await request('POST', '/korvanda/add-challenge', {
      json: { code, title, description, date },
    });
    if (!answer.ok) throw new Error('Chyba pri pridávaní výzvy');
  }

  static async deleteKorvandaChallenge(id: number, code: string): Promise<void> {
    const answer = await request('DELETE', `/korvanda/challenge/${id}`, { json: { code } });
    if (!answer.ok) throw new Error('Chyba pri mazaní výzvy');
  }

  static async getKorvandaResults(code: string): Promise<unknown[]> {
    const answer = await request('GET', `/korvanda/results?code=${encodeURIComponent(code)}`);
    if (!answer.ok) throw new Error('Chyba pri sťahovaní výsledkov');
    return answer.array();
  }

  /** The photo goes as bytes with the generic type: the server reads what they are, not what we say. */
  static async uploadKorvandaPhoto(
    challengeId: number,
    className: string,
    photo: { blob: Blob; name: string },
    token: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('challengeId', String(challengeId));
    form.append('className', className);
    const file = new File([photo.blob], photo.name, { type: 'application/octet-stream' });
    form.append('photo', file, photo.name);
    const answer = await request('POST', '/korvanda/upload', { body: form, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba nahrávania fotky');
  }

  // the coin shop (the side menu's screen); the lobby's dialog has ShopService

  /** null removes the colour. The answer is decoded before its status is looked at. */
  static async buyColor(color: string | null, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-color', { json: { color }, bearer: token });
    return purchaseAnswer(answer, 'Chyba pri kúpe farby');
  }

  /** The picked photo's bytes as the one file part "avatar". */
  static async buyAvatar(
    photo: { blob: Blob; name: string },
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/shop/buy-avatar', { body: avatarForm(photo), bearer: token });
    return purchaseAnswer(answer, 'Chyba pri nahrávaní profilovky');
  }

  // administrators' lists

  /** Empty on any refusal (a non-admin sees an empty table). */
  static async getAdminReports(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/admin/reports', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  /** One row's address ("Zobraziť IP"): `/admin/reports/{id}/ip` or `/admin-feedback/{id}/ip`; null: none kept. */
  static async getAdminAddress(
    list: 'reports' | 'feedback',
    id: string,
    token: string | null,
  ): Promise<string | null> {
    const path = list === 'reports' ? `/admin/reports/${id}/ip` : `/admin-feedback/${id}/ip`;
    const answer = await request('GET', path, { bearer: token });
    raiseUnlessOk(answer, 'Adresu sa nepodarilo načítať');
    const ip = answer.object().ip;
    return typeof ip === 'string' && ip !== '' ? ip : null;
  }

  /** "Stiahnuť moje údaje": the archive of everything the server holds about the user. */
  static async downloadMyData(token: string | null): Promise<Blob> {
    const answer = await request('GET', '/me/export', { bearer: token });
    raiseUnlessOk(answer, 'Údaje sa nepodarilo stiahnuť');
    return new Blob([answer.bytes as BlobPart], { type: 'application/zip' });
  }

  static async getAdminFeedback(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/admin-feedback', { bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri načítaní hlásení');
    return answer.array();
  }

  // channels

  /** Empty on any refusal; a 200 whose body is not a list raises. */
  static async getAllChannels(): Promise<unknown[]> {
    const answer = await request('GET', '/channels');
    return answer.ok ? answer.array() : [];
  }

  static async getMyChannels(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/my-channels', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async getFollowedChannels(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/followed-channels', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async createChannel(name: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/channels', { json: { name }, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri vytváraní kanála');
    return answer.object();
  }

  /** The channel and its posts, or null on any refusal. The name travels as one encoded segment. */
  static async getChannelDetail(name: string): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/channels/${encodeName(name)}`);
    return answer.ok ? answer.object() : null;
  }

  /** The owner's own post (a text, a photo or both); answers the post as the channel lists it. */
  static async postToChannel(
    channelId: string,
    text: string,
    photo: { blob: Blob; name: string } | null,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    if (text.trim() !== '') form.append('text', text.trim());
    if (photo) {
      form.append(
        'photo',
        new File([photo.blob], photo.name, { type: 'application/octet-stream' }),
        photo.name,
      );
    }
    const answer = await request('POST', `/channels/${channelId}/posts`, { body: form, bearer: token });
    raiseUnlessOk(answer, 'Príspevok sa nepodarilo uverejniť');
    return answer.object();
  }

  /** False on any refusal. */
  static async getFollowStatus(name: string, token: string | null): Promise<boolean> {
    const answer = await request('GET', `/channels/${encodeName(name)}/follow-status`, { bearer: token });
    return answer.ok && answer.object().following === true;
  }

  /**
   * Toggles the follow on the server and answers the new state, or null when the server refused, so
   * that a failed request leaves the button as it was.
   */
  static async followChannel(name: string, token: string | null): Promise<boolean | null> {
    const answer = await request('POST', `/channels/${encodeName(name)}/follow`, { bearer: token });
    if (!answer.ok) return null;
    return answer.object().following === true;
  }

  /** Reacts to a channel post; true only when the server accepted the reaction. */
  static async reactToKuk(postId: string, emoji: string, token: string | null): Promise<boolean> {
    const answer = await request('POST', `/duve/${postId}/react`, { json: { emoji }, bearer: token });
    return answer.ok;
  }

  // schools

  /** The regions are fixed in the app: no request. */
  static getRegions(): Promise<string[]> {
    return Promise.resolve(['Nitriansky_kraj', 'Žilinský_kraj']);
  }

  /** School type → schools of the region; null on any refusal. */
  static async getSchoolsByRegion(region: string): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/schools/${encodeURIComponent(region)}`);
    return answer.ok ? answer.object() : null;
  }

  /** The body is decoded before the status is tested. "bypassCode" is always sent, always null. */
  static async verifySchoolGps(
    schoolName: string,
    region: string,
    token: string | null,
    lat: number,
    lon: number,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/verify-school-gps', {
      json: { lat, lon, schoolName, region, bypassCode: null },
      bearer: token,
    });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba pri overovaní GPS');
    return answer.object();
  }

  /** The token user's school: channels and classes; null on any refusal (no school). */
  static async getSchoolStructure(token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', '/school-structure', { bearer: token });
    return answer.ok ? answer.object() : null;
  }

  static async createCompetition(
    name: string,
    region: string,
    schoolType: string,
    subject: string,
    options: string[],
    correctOption: string,
    points: number,
    durationMinutes: number,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/admin/create-competition', {
      json: { name, region, schoolType, subject, options, correctOption, points, durationMinutes },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri vytváraní súťaže');
    return answer.object();
  }

  /** The channel id goes into the path as it is. Empty on any refusal. */
  static getSchoolMessagePage(
    channelId: string,
    token: string | null,
    before?: string | null,
  ): Promise<HistoryPage> {
    return historyPage(`/school-messages/${channelId}`, token, before);
  }

  /** True when the server accepted the message; the body is not read. */
  static async sendSchoolMessage(channelId: string, text: string, token: string | null): Promise<boolean> {
    return (await ApiService.postSchoolMessage(channelId, text, token)).ok;
  }

  /** Like sendSchoolMessage, but with the server's refusal text, so the screen can say why. */
  static async postSchoolMessage(
    channelId: string,
    text: string,
    token: string | null,
  ): Promise<SendOutcome> {
    const answer = await request('POST', '/school-message', { json: { channelId, text }, bearer: token });
    return sendOutcome(answer);
  }

  /** Sends a picture (with an optional caption) to a school channel, telling its progress. */
  static async postSchoolPhoto(
    channelId: string,
    photo: Blob,
    caption: string,
    token: string | null,
    onProgress: (sent: number) => void,
  ): Promise<SendOutcome> {
    const form = new FormData();
    if (caption !== '') form.append('caption', caption);
    form.append('photo', photo, 'fotka.jpg');
    return sendOutcome(
      await uploadWithProgress(
        `/school-messages/${encodeURIComponent(channelId)}/photo`,
        form,
        token,
        onProgress,
      ),
    );
  }

  static async voteCompetition(
    competitionId: string,
    option: string,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/competition/vote', {
      json: { competitionId, option },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri hlasovaní');
    return answer.object();
  }

  /**
   * The option the user voted for in a competition and the shares as they stand, or null before a
   * vote; null too when it cannot be read (the card then stays open to a vote, which the server judges).
   */
  static async ownCompetitionVote(
    competitionId: string,
    token: string | null,
    signal?: AbortSignal,
  ): Promise<{ option: string; percentages: unknown } | null> {
    try {
      const answer = await request('GET', `/competition/${encodeURIComponent(competitionId)}/vote`, {
        bearer: token,
        signal,
      });
      if (!answer.ok) return null;
      const body = answer.object();
      return typeof body.option === 'string' ? { option: body.option, percentages: body.percentages } : null;
    } catch {
      return null;
    }
  }

  /**
   * The filters go into the address as they are; the URL parser then percent-encodes blanks and
   * letters beyond ASCII as UTF-8 ("Stredná škola" travels as "Stredn%C3%A1%20%C5%A1kola").
   */
  static async getSchoolLeaderboard(token: string | null, region: string, type: string): Promise<unknown[]> {
    const answer = await request('GET', `/competition/results?region=${region}&type=${type}`, {
      bearer: token,
    });
    return answer.ok ? answer.array() : [];
  }
}

/** Percent-encodes every character outside the unreserved set, so a name is always one path segment. */
export function encodeName(name: string): string {
  return encodeURIComponent(name).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** For refusals whose text is only a nicety: a body that is not JSON just means "no text". */
function lenientJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A send's answer (a text's or an upload's): the stored message, or the server's refusal and its status. */
function sendOutcome(answer: HttpAnswer): SendOutcome {
  if (answer.ok) {
    const decoded = lenientJson(answer.text());
    return { ok: true, message: isJsonObject(decoded) ? decoded : null };
  }
  const error = refusal(lenientJson(answer.text()), '');
  return { ok: false, error: error.message || null, status: answer.status };
}
