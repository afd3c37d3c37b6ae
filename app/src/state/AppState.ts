import { ChangeNotifier } from './ChangeNotifier.ts';
import { User } from '../models/User.ts';
import { Message } from '../models/Message.ts';
import { ContactSection } from '../models/ContactSection.ts';
import {
  isAbsent,
  isFlagSet,
  isJsonObject,
  optionalText,
  requireInt,
  textForm,
  textOrEmpty,
} from '../models/jsonValues.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';
import { ApiService } from '../services/api.ts';
import { AuthService } from '../services/auth.ts';
import { errorText } from '../services/http.ts';
import { resolveProfilePic } from '../services/profilePic.ts';
import { socketService, type Payload } from '../services/socket.ts';
import { applyFriendsMeta, compareForRecent, friendsMetaJson, moveFriend } from './friendsOrder.ts';

export function builtInSections(): ContactSection[] {
  return [
    new ContactSection('1', 'Rodina', 'heart'),
    new ContactSection('2', 'Práca', 'work'),
    new ContactSection('3', 'Škola', 'school'),
  ];
}

/** How long the server's end of a sign-out may take before the app stops waiting for its answer. */
const LOGOUT_GIVE_UP_MS = 5000;

const friendsMetaKey = (userId: string) => 'friends_meta_' + userId;
const sectionsKey = (userId: string) => 'sections_' + userId;

/** Everything that belongs to the signed-in user; screens redraw when it notifies. */
export class AppState extends ChangeNotifier {
  currentUser: User | null = null;
  token: string | null = null;
  error: string | null = null;
  sections: ContactSection[] = builtInSections();
  friends: User[] = [];
  pendingRequests: User[] = [];
  messagesByChat = new Map<string, Message[]>();
  /** The server's text for the last refused `sendMessage`, or null when it gave none. */
  lastSendError: string | null = null;

  // session

  /** True when a stored session was restored. A failing read of the store propagates to the caller. */
  async tryAutoLogin(): Promise<boolean> {
    // Not caught here: the start-up router treats an unreadable session as signed out.
    const session = await AuthService.getSession();
    if (!session) return false;
    this._applySession({ ...session });
    this._startLive();
    await this._loadSectionsLocal();
    await this.loadFriends();
    await this.loadPendingRequests();
    // The stored session has no coins, colour or privacy flag: fetch them, but don't hold up start-up.
    void this.refreshMe();
    return true;
  }

  /** Success or failure is read from `error` afterwards; never raises. */
  async login(nick: string, password: string): Promise<void> {
    this.error = null;
    this.notifyListeners();
    let sessionWritten = false;
    try {
      const response = await ApiService.login(nick, password);
      sessionWritten = true;
      await AuthService.saveSession(response);
      this._applySession(response);
      this._startLive();
      await this._loadSectionsLocal();
      await this.loadFriends();
      await this.loadPendingRequests();
    } catch (e) {
      this.error = errorText(e);
      if (sessionWritten) {
        // A half-saved or half-applied session must not restore at the next start.
        await AuthService.clearSession().catch(() => undefined);
        socketService.disconnect();
        this._resetSignedOut();
      }
    }
    this.notifyListeners();
  }

  register(
    username: string,
    nick: string,
    password: string,
    masterKey: string,
  ): Promise<Record<string, unknown>> {
    return ApiService.register(username, nick, password, masterKey);
  }

  /**
   * Signs out on the device at once; the server is told to end the session too, but its answer (or
   * silence) never holds the sign-out up.
   */
  async logout(): Promise<void> {
    const token = this.token;
    if (token) {
      void ApiService.logout(token, AbortSignal.timeout(LOGOUT_GIVE_UP_MS)).catch(() => undefined);
    }
    socketService.disconnect();
    await AuthService.clearSession();
    this._resetSignedOut();
    this.notifyListeners();
  }

  /** Reloads the own record from the server; never raises, and notifies only on success. */
  async refreshMe(): Promise<void> {
    const user = this.currentUser;
    const token = this.token;
    if (!token || !user) return;
    try {
      const me = await ApiService.getMe(token);
      if (this.currentUser !== user) return; // signed out meanwhile
      user.coins = requireInt(me.coins, 'coins');
      user.nameColor = optionalText(me.name_color);
      user.profilePic = resolveProfilePic(optionalText(me.profile_pic));
      // Also take what may have changed elsewhere (a nick changed on another device must show).
      if (typeof me.nick === 'string') user.nick = me.nick;
      if (!isAbsent(me.is_private)) user.isPrivate = isFlagSet(me.is_private);
      if (!isAbsent(me.show_online)) user.showOnline = isFlagSet(me.show_online);
      this.notifyListeners();
    } catch {
      // The last known values stay.
    }
  }

  _applySession(object: Record<string, unknown>): void {
    this.token = optionalText(object.token);
    this.currentUser = User.fromSession(object);
  }

  updateProfilePic(reference: string): void {
    const user = this.currentUser;
    if (!user) return;
    user.profilePic = resolveProfilePic(reference);
    void AuthService.updateProfilePic(reference).catch(() => undefined);
    this.notifyListeners();
  }

  /** Shows the change at once; a failed or refused request puts the old value back. */
  updateOnlineStatus(value: boolean): void {
    this._updateSetting('showOnline', value, ApiService.updateOnlineSettings);
  }

  /** Shows the change at once; a failed or refused request puts the old value back. */
  updatePrivacyStatus(value: boolean): void {
    this._updateSetting('isPrivate', value, ApiService.updatePrivacySettings);
  }

  private _updateSetting(
    field: 'showOnline' | 'isPrivate',
    value: boolean,
    send: (userId: string, value: boolean, token: string) => Promise<boolean>,
  ): void {
    const user = this.currentUser;
    if (!user) return;
    const previous = user[field];
    user[field] = value;
    const token = this.token;
    if (token) {
      // Sound form: a failure must not look like success, so undo it unless something changed it since.
      const revert = () => {
        if (this.currentUser !== user || user[field] !== value) return;
        user[field] = previous;
        this.notifyListeners();
      };
      send(user.id, value, token).then((ok) => {
        if (!ok) revert();
      }, revert);
    }
    this.notifyListeners();
  }

  // friends, requests, sections

  /** Never raises: a failing request or a malformed list keeps the previous friends. */
  async loadFriends(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const list = await ApiService.getFriends(user.id, this.token);
      const friends = list.map((json) => User.fromJson(asObject(json)));
      const meta = await keyValueStore().getString(friendsMetaKey(user.id));
      if (this.currentUser !== user) return; // signed out meanwhile
      this.friends = meta === null ? friends : applyFriendsMeta(friends, meta);
      this.notifyListeners();
    } catch {
      // keep the last good list
    }
  }

  _applyFriendsMetaLocal(text: string): void {
    this.friends = applyFriendsMeta(this.friends, text);
  }

  async _saveFriendsMetaLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await keyValueStore().setString(friendsMetaKey(user.id), friendsMetaJson(this.friends));
  }

  async _loadSectionsLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const stored = await keyValueStore().getString(sectionsKey(user.id));
    if (stored === null || this.currentUser !== user) return; // nothing stored, or signed out meanwhile
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) return;
      this.sections = decoded.map((json) => ContactSection.fromJson(asObject(json)));
    } catch {
      return; // a damaged layout is ignored; the sections stay
    }
    this.notifyListeners();
  }

  async _saveSectionsLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    await keyValueStore().setString(
      sectionsKey(user.id),
      JSON.stringify(this.sections.map((s) => s.toJson())),
    );
  }

  addSection(name: string): void {
    this.sections = [...this.sections, new ContactSection(String(Date.now()), name, 'folder')];
    void this._saveSectionsLocal().catch(() => undefined);
    this.notifyListeners();
  }

  updateSectionAndIndex(friendId: string, sectionId: string | null, newIndex: number): void {
    const moved = moveFriend(this.friends, friendId, sectionId, newIndex);
    if (!moved) return;
    this.friends = moved;
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this.notifyListeners();
  }

  updateContactSection(friendId: string, sectionId: string | null): void {
    const friend = this.friends.find((f) => f.id === friendId);
    if (!friend) return;
    friend.sectionId = sectionId;
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this.notifyListeners();
  }

  /** A new list for the recent page; `friends` keeps the user's own order. */
  get sortedFriends(): User[] {
    return [...this.friends].sort((a, b) => compareForRecent(a, b, (id) => this.getLastMessageTime(id)));
  }

  /** The time of the chat's last added message (not the greatest), or null. */
  getLastMessageTime(friendId: string): Date | null {
    const list = this.messagesByChat.get(friendId);
    return list && list.length > 0 ? list[list.length - 1].createdAt : null;
  }

  async loadPendingRequests(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const list = await ApiService.getPendingRequests(user.id, this.token);
      const requests = list.map((json) => User.fromJson(asObject(json)));
      if (this.currentUser !== user) return;
      this.pendingRequests = requests;
      this.notifyListeners();
    } catch {
      // keep the last good list
    }
  }

  /** Raises the server's text when the accept is refused; nothing moves locally then. */
  async acceptRequest(user: User): Promise<void> {
    const me = this.currentUser;
    const token = this.token;
    if (!me || !token) return;
    await ApiService.acceptFriend(me.id, user.id, token);
    if (this.currentUser !== me) return;
    this.pendingRequests = this.pendingRequests.filter((r) => r !== user);
    this.friends = [...this.friends, user];
    this.notifyListeners();
  }

  /** Raises the server's text when the decline is refused; the request then stays pending. */
  async declineRequest(user: User): Promise<void> {
    const me = this.currentUser;
    if (!me) return;
    await ApiService.rejectFriend(me.id, user.id, this.token);
    if (this.currentUser !== me) return;
    this.pendingRequests = this.pendingRequests.filter((r) => r !== user);
    this.notifyListeners();
  }

  /** Null on success, else the text to show. */
  async sendFriendRequestByCode(code: string): Promise<string | null> {
    const me = this.currentUser;
    if (!me || !this.token) return 'Nie si prihlásený';
    try {
      await ApiService.sendFriendRequestByCode(me.id, code, this.token);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  async sendFriendRequestById(id: string): Promise<string | null> {
    const me = this.currentUser;
    if (!me || !this.token) return 'Nie si prihlásený';
    try {
      await ApiService.sendFriendRequestById(me.id, id, this.token);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  // messages

  /** Replaces the chat's list with the server's history; never raises (a failure returns []). */
  async loadMessages(friendId: string): Promise<Message[]> {
    const me = this.currentUser;
    if (!me || !this.token) return [];
    try {
      const list = await ApiService.getMessages(me.id, friendId, this.token);
      const messages = list.map((json) => Message.fromJson(asObject(json)));
      if (this.currentUser !== me) return [];
      this.messagesByChat.set(friendId, messages);
      this.notifyListeners();
      return messages;
    } catch {
      return [];
    }
  }

  /** Raises on a transport failure; false when the server refused the message (see `lastSendError`). */
  async sendMessage(text: string, friendId: string): Promise<boolean> {
    const me = this.currentUser;
    if (!me || !this.token) return false;
    const outcome = await ApiService.postMessage(friendId, text, this.token);
    this.lastSendError = outcome.ok ? null : outcome.error;
    // Signed out (or in as someone else) meanwhile: the message belongs to no chat shown now.
    if (outcome.ok && this.currentUser === me) {
      this._appendMessage(friendId, new Message(me.id, me.nick, me.nameColor, text, new Date()));
      this.notifyListeners();
    }
    return outcome.ok;
  }

  /** The chat's list, or a new empty list that is not stored. */
  getMessagesForChat(friendId: string): Message[] {
    return this.messagesByChat.get(friendId) ?? [];
  }

  _setupSocketCallbacks(): void {
    socketService.onNewMessage = (payload) => this._onNewMessage(payload);
    socketService.onStatusChange = (userId, status, hidden) => this._onStatusChange(userId, status, hidden);
  }

  private _onNewMessage(payload: Payload): void {
    const senderId = textOrEmpty(payload.user_id);
    const ownId = this.currentUser?.id ?? '';
    // The server may report the user's own message back; it belongs to the chat with its receiver.
    const chatKey = senderId === ownId ? textOrEmpty(payload.receiver_id) : senderId;
    this._appendMessage(chatKey, Message.fromJson(payload));
    this.notifyListeners();
  }

  private _onStatusChange(userId: number, status: string, hidden: boolean): void {
    const friend = this.friends.find((f) => f.id === String(userId));
    if (!friend) return;
    friend.isOnline = status === 'online' && !hidden;
    this.notifyListeners();
  }

  // Each append makes a new list, so a chat that keeps the previous list sees the change.
  private _appendMessage(chatKey: string, message: Message): void {
    this.messagesByChat.set(chatKey, [...(this.messagesByChat.get(chatKey) ?? []), message]);
  }

  private _startLive(): void {
    socketService.connect(this.currentUser!.id, this.token);
    this._setupSocketCallbacks();
  }

  private _resetSignedOut(): void {
    this.currentUser = null;
    this.token = null;
    this.friends = [];
    this.pendingRequests = [];
    this.messagesByChat.clear();
    this.sections = builtInSections();
    this.lastSendError = null;
  }
}

/** List elements must be objects; anything else fails the whole list like any other type error. */
function asObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`Expected an object, got ${textForm(value)}`);
  return value;
}
