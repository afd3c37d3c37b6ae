import { ChangeNotifier } from './ChangeNotifier.ts';
import { User } from '../models/User.ts';
import { Message } from '../models/Message.ts';
import { ContactSection } from '../models/ContactSection.ts';
import {
  isAbsent,
  isFlagSet,
  isJsonObject,
  optionalText,
  parseDecimalInt,
  requireInt,
  textForm,
  textOrEmpty,
} from '../models/jsonValues.ts';
import { wallClockText } from '../models/wallClock.ts';
import { keyValueStore } from '../platform/keyValueStore.ts';
import { AccountService } from '../services/accounts.ts';
import { BlockService } from '../services/blocks.ts';
import { ChatService } from '../services/chats.ts';
import { FriendService } from '../services/friends.ts';
import { SchoolService } from '../services/schools.ts';
import { MessageService } from '../services/messages.ts';
import { AuthService } from '../services/auth.ts';
import { errorText, setRejectedTokenListener } from '../services/http.ts';
import { resolveProfilePic } from '../models/profilePic.ts';
import { socketService, type Payload } from '../services/socket.ts';
import { withNewestPage, withOlderPage } from './chatHistory.ts';
import { applyFriendsMeta, compareForRecent, friendsMetaJson, moveFriend } from './friendsOrder.ts';
import { friendChat, Outbox, type OutboxChat, type PendingMessage, type PendingPhoto } from './outbox.ts';
import { onVisibilityChange, pageVisible } from '../platform/pageLifecycle.ts';
import {
  layoutOf,
  newestIdFrom,
  previewOfMessage,
  readLayout,
  READ_MARK_EVERY_MS,
  TYPING_SEND_EVERY_MS,
  TYPING_SHOWN_MS,
  type Incoming,
} from './chatActivity.ts';

export function builtInSections(): ContactSection[] {
  return [
    new ContactSection('1', 'Rodina', 'heart'),
    new ContactSection('2', 'Práca', 'work'),
    new ContactSection('3', 'Škola', 'school'),
  ];
}

/** How long the server's end of a sign-out may take before the app stops waiting for its answer. */
const LOGOUT_GIVE_UP_MS = 5000;

/** Shown on the login screen when the session ended without the user signing out here. */
export const SESSION_ENDED_TEXT = 'Relácia vypršala. Prihlás sa znova.';

const friendsMetaKey = (userId: string) => 'friends_meta_' + userId;
const sectionsKey = (userId: string) => 'sections_' + userId;
const ignoredKey = (userId: string) => 'ignored_' + userId;
/** Set once this device's own layout (from before layouts were kept on the server) has been merged in. */
const layoutMergedKey = (userId: string) => 'layout_merged_' + userId;
/** Set while a change of the layout made here has not reached the server (made offline). */
const layoutDirtyKey = (userId: string) => 'layout_dirty_' + userId;

/** Everything that belongs to the signed-in user; screens redraw when it notifies. */
export class AppState extends ChangeNotifier {
  currentUser: User | null = null;
  token: string | null = null;
  error: string | null = null;
  sections: ContactSection[] = builtInSections();
  friends: User[] = [];
  pendingRequests: User[] = [];
  messagesByChat = new Map<string, Message[]>();
  /** Friends muted on this device: friend id → the moment since which their messages stay quiet. */
  ignored = new Map<string, Date>();
  /** The server's text for the last refused `sendMessage`, or null when it gave none. */
  lastSendError: string | null = null;
  /** Friends typing to the user now: friend id → until when "píše…" shows. */
  typing = new Map<string, number>();
  /** Whether the live connection is up; while it is not, screens say they are reconnecting. */
  liveConnected = false;
  /** Whether this session's live connection was ever up, so the next connect is a reconnect. */
  private wasLive = false;
  /** A reconnect whose reload waits until the server has put the socket in the user's room. */
  private reloadWhenRegistered = false;
  /** Chats on screen, by friend id (a chat may be open twice), reloaded after every reconnect. */
  private readonly watchedChats = new Map<string, number>();
  /** Presence heard while a friend list is being loaded, laid over the list when it arrives. */
  private readonly presenceDuringLoads = new Set<Map<string, boolean>>();
  /** Messages shown while a friend list is being loaded, by chat, laid over the list when it arrives. */
  private readonly messagesDuringLoads = new Set<Map<string, Message[]>>();
  private readonly sessionEndListeners = new Set<(text: string) => void>();
  private readonly noticeListeners = new Set<(text: string) => void>();
  /** The friends list came from the server this session, so a friend missing from it is no friend now. */
  private friendsListed = false;
  private strandedCheck: Promise<void> = Promise.resolve();
  private readonly incomingListeners = new Set<(incoming: Incoming) => void>();
  /** Per chat, the newest message id this device told the server it read. */
  private readonly readSent = new Map<string, string | null>();
  private readonly readInFlight = new Set<string>();
  private readonly readTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** When the user last told each friend of typing. */
  private readonly typingSentAt = new Map<string, number>();
  private stopWatchingVisibility: (() => void) | null = null;
  /** The layout's pushes go one after the other, so the last change made is the last stored. */
  private layoutPush: Promise<void> = Promise.resolve();
  private layoutDirty = false;
  /** The stored flags below have been read for this session; from then on they live here. */
  private layoutFlagsRead = false;
  private layoutMerged = false;
  /** This device keeps a layout of its own (sections, filing or ignoring), found or written this session. */
  private localLayoutFound = false;
  private stopWatchingStore: (() => void) | null = null;
  /** Removes this session's listeners of the live connection. */
  private stopListening: (() => void) | null = null;
  /** Per chat, the cursor of the history before what the chat holds; null once it starts at the first. */
  private readonly olderCursors = new Map<string, string | null>();
  /** Older pages on their way, one per chat. */
  private readonly olderLoads = new Map<string, Promise<void>>();
  /** What the user wrote that the server has not taken yet, kept on the device. */
  private outbox: Outbox | null = null;
  /** The open school channels' screens, told of each picture of theirs the outbox has sent. */
  private readonly schoolSendListeners = new Map<string, Set<(message: Record<string, unknown>) => void>>();
  /** A session removal still being written, which the next sign-in waits for. */
  private clearing: Promise<void> = Promise.resolve();

  // session

  /** True when a stored session was restored. A failing read of the store propagates to the caller. */
  async tryAutoLogin(): Promise<boolean> {
    // Not caught here: the start-up router treats an unreadable session as signed out.
    const session = await AuthService.getSession();
    if (!session) return false;
    this._applySession({ ...session });
    this._startLive();
    await this._loadSectionsLocal();
    await this._loadIgnoredLocal();
    await this._loadOutbox();
    await this.loadFriends();
    await this.loadPendingRequests();
    // The session may have been refused meanwhile (a 401): then the start is a signed-out one.
    if (this.currentUser === null) return false;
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
      const response = await AccountService.login(nick, password);
      await this.clearing;
      sessionWritten = true;
      await AuthService.saveSession(response);
      this._applySession(response);
      this._startLive();
      await this._loadSectionsLocal();
      await this._loadIgnoredLocal();
      await this._loadOutbox();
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
    return AccountService.register(username, nick, password, masterKey);
  }

  /**
   * Signs out on the device at once; the server is told to end the session too, but its answer (or
   * silence) never holds the sign-out up.
   */
  async logout(): Promise<void> {
    const token = this.token;
    socketService.disconnect();
    await AuthService.clearSession();
    this._resetSignedOut();
    this.notifyListeners();
    // Sent once the token is forgotten here, so the 401 of a session that is already gone (a deleted
    // account) reads as stale rather than as a session that expired under the user.
    if (token) {
      // A controller and a timer rather than AbortSignal.timeout, which older Android web views lack.
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), LOGOUT_GIVE_UP_MS);
      void AccountService.logout(token, giveUp.signal)
        .catch(() => undefined)
        .finally(() => clearTimeout(timer));
    }
  }

  /**
   * Signs out of an account the server has just deleted: what it left unsent on this device goes too,
   * its pictures' bytes with it.
   */
  async signOutDeletedAccount(): Promise<void> {
    await this.outbox?.discardAll().catch(() => undefined);
    await this.logout();
  }

  /**
   * Calls `listener` with the text to show when the session ends without the user signing out here: a
   * request or the live connection refused for the token, or a sign-out in another tab.
   */
  onSessionEnded(listener: (text: string) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  /** Calls `listener` with each notice for the user that belongs to no screen; returns the unsubscribe. */
  onNotice(listener: (text: string) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  /** Ends the local session whose token the server refused; a stale refusal of an older token is ignored. */
  _endRejectedSession(token: string): void {
    if (this.token === null || token !== this.token) return;
    // Everything local goes at once, so no late answer fills the signed-out state again.
    socketService.disconnect();
    this.clearing = AuthService.clearSession().catch(() => undefined);
    this._resetSignedOut();
    this.notifyListeners();
    for (const listener of [...this.sessionEndListeners]) listener(SESSION_ENDED_TEXT);
  }

  /** Reloads the own record from the server; never raises, and notifies only on success. */
  async refreshMe(): Promise<void> {
    const user = this.currentUser;
    const token = this.token;
    if (!token || !user) return;
    try {
      const me = await AccountService.getMe(token);
      if (this.currentUser !== user) return; // signed out meanwhile
      user.coins = requireInt(me.coins, 'coins');
      user.nameColor = optionalText(me.name_color);
      user.profilePic = resolveProfilePic(optionalText(me.profile_pic));
      // Also take what may have changed elsewhere (a nick changed on another device must show).
      if (typeof me.nick === 'string') user.nick = me.nick;
      if (!isAbsent(me.is_private)) user.isPrivate = isFlagSet(me.is_private);
      if (!isAbsent(me.show_online)) user.showOnline = isFlagSet(me.show_online);
      if (!isAbsent(me.read_receipts)) user.readReceipts = isFlagSet(me.read_receipts);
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
    this._updateSetting('showOnline', value, AccountService.updateOnlineSettings);
  }

  /** Shows the change at once; a failed or refused request puts the old value back. */
  updatePrivacyStatus(value: boolean): void {
    this._updateSetting('isPrivate', value, AccountService.updatePrivacySettings);
  }

  /** "Potvrdenia o prečítaní": shows the change at once; a failed or refused request puts it back. */
  updateReadReceipts(value: boolean): void {
    this._updateSetting('readReceipts', value, ChatService.updateReadReceipts);
  }

  private _updateSetting(
    field: 'showOnline' | 'isPrivate' | 'readReceipts',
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
    // The server may have answered before a presence change that reached us first: the change wins.
    const heard = new Map<string, boolean>();
    this.presenceDuringLoads.add(heard);
    // So may a message: its preview and its count stay.
    const arrived = new Map<string, Message[]>();
    this.messagesDuringLoads.add(arrived);
    try {
      const list = await FriendService.getFriends(user.id, this.token);
      const friends = list.map((json) => User.fromJson(asObject(json)));
      const meta = await keyValueStore().getString(friendsMetaKey(user.id));
      if (this.currentUser !== user) return; // signed out meanwhile
      if (meta !== null) this.localLayoutFound = true;
      for (const friend of friends) {
        friend.isOnline = heard.get(friend.id) ?? friend.isOnline;
        this._layArrivedMessages(friend, arrived.get(friend.id) ?? [], user.id);
      }
      this.friends = meta === null ? friends : applyFriendsMeta(friends, meta);
      // An open chat on screen stays read whatever the list says.
      for (const friend of this.friends) if (this._chatInView(friend.id)) friend.unreadCount = 0;
      this.friendsListed = true;
      this.notifyListeners();
      void this._syncLayout();
      void this._dropStranded();
    } catch {
      // Keep the last good list, and ask again once the connection is up: an app opened offline would
      // otherwise show nobody until the next reconnect.
      if (this.currentUser === user) this.reloadWhenRegistered = true;
    } finally {
      this.presenceDuringLoads.delete(heard);
      this.messagesDuringLoads.delete(arrived);
    }
  }

  /** Puts the messages a listed friend's chat showed after the server's answer into the listing. */
  private _layArrivedMessages(friend: User, arrived: readonly Message[], ownId: string): void {
    const listed = friend.lastMessage?.id ?? null;
    const newer = arrived.filter((m) => m.id === null || listed === null || Number(m.id) > Number(listed));
    if (newer.length === 0) return;
    friend.lastMessage = previewOfMessage(newer[newer.length - 1], ownId);
    friend.unreadCount += newer.filter((m) => m.userId === friend.id).length;
  }

  /** Notes a message just shown in a chat for the friend lists on their way. */
  private _noteArrived(chatKey: string, message: Message): void {
    for (const arrived of this.messagesDuringLoads) {
      arrived.set(chatKey, [...(arrived.get(chatKey) ?? []), message]);
    }
  }

  async _saveFriendsMetaLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.localLayoutFound = true;
    await keyValueStore().setString(friendsMetaKey(user.id), friendsMetaJson(this.friends));
  }

  async _loadSectionsLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const stored = await keyValueStore().getString(sectionsKey(user.id));
    if (stored === null || this.currentUser !== user) return; // nothing stored, or signed out meanwhile
    this.localLayoutFound = true;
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
    this.localLayoutFound = true;
    await keyValueStore().setString(
      sectionsKey(user.id),
      JSON.stringify(this.sections.map((s) => s.toJson())),
    );
  }

  addSection(name: string): void {
    this.sections = [...this.sections, new ContactSection(String(Date.now()), name, 'folder')];
    void this._saveSectionsLocal().catch(() => undefined);
    this._pushLayout();
    this.notifyListeners();
  }

  updateSectionAndIndex(friendId: string, sectionId: string | null, newIndex: number): void {
    const moved = moveFriend(this.friends, friendId, sectionId, newIndex);
    if (!moved) return;
    this.friends = moved;
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this._pushLayout();
    this.notifyListeners();
  }

  updateContactSection(friendId: string, sectionId: string | null): void {
    const friend = this.friends.find((f) => f.id === friendId);
    if (!friend) return;
    friend.sectionId = sectionId;
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this._pushLayout();
    this.notifyListeners();
  }

  /** A new list for the recent page; `friends` keeps the user's own order. */
  get sortedFriends(): User[] {
    return [...this.friends].sort((a, b) => compareForRecent(a, b, (id) => this.getLastMessageTime(id)));
  }

  /**
   * The time of the chat's last added message (not the greatest), or null. For an ignored friend their
   * messages since the ignoring do not count: they do not move the friend up the recent page.
   */
  getLastMessageTime(friendId: string): Date | null {
    const local = this._lastLocalMessageTime(friendId);
    // The server's last message counts too: messages that came while the app was away are not loaded.
    const preview = this.friends.find((f) => f.id === friendId)?.lastMessage;
    const since = this.ignored.get(friendId);
    const server =
      preview && (!since || preview.own || preview.createdAt.getTime() <= since.getTime())
        ? preview.createdAt
        : null;
    if (!local) return server;
    return server && server.getTime() > local.getTime() ? server : local;
  }

  private _lastLocalMessageTime(friendId: string): Date | null {
    const list = this.messagesByChat.get(friendId);
    if (!list || list.length === 0) return null;
    const since = this.ignored.get(friendId);
    if (!since) return list[list.length - 1].createdAt;
    for (let i = list.length - 1; i >= 0; i--) {
      const m = list[i];
      if (m.userId !== friendId || m.createdAt.getTime() <= since.getTime()) return m.createdAt;
    }
    return null;
  }

  /** Chats with unread messages, ignored friends left out: the home title bar, the menu, the badge. */
  get unreadChats(): number {
    return this.friends.filter((f) => f.unreadCount > 0 && !this.ignored.has(f.id)).length;
  }

  isTyping(friendId: string): boolean {
    return (this.typing.get(friendId) ?? 0) > Date.now();
  }

  /**
   * Calls `listener` for what deserves the user's attention: a message whose chat is not in front of
   * the user, a friend request, an accepted request. Ignored friends never come here.
   */
  onIncoming(listener: (incoming: Incoming) => void): () => void {
    this.incomingListeners.add(listener);
    return () => this.incomingListeners.delete(listener);
  }

  private _tell(incoming: Incoming): void {
    for (const listener of [...this.incomingListeners]) listener(incoming);
  }

  /**
   * Marks the chat read up to its newest message: the count goes at once, and the server tells the
   * user's other devices (and the friend, for "Videné"). Sent again only for newer messages.
   */
  markChatRead(friendId: string): void {
    const friend = this.friends.find((f) => f.id === friendId);
    const token = this.token;
    if (!friend || !token) return;
    const newest = newestIdFrom(this.messagesByChat.get(friendId) ?? [], friendId, friend.lastMessage);
    if (friend.unreadCount > 0) {
      friend.unreadCount = 0;
      this.notifyListeners();
    }
    if (this.readSent.has(friendId) && this.readSent.get(friendId) === newest) return;
    // On the connection that is open anyway, with no answer to wait for: the server tells the other
    // devices and the friend. A request only while the connection is down.
    if (socketService.markRead(friendId, newest)) {
      this.readSent.set(friendId, newest);
      return;
    }
    if (this.readInFlight.has(friendId)) return;
    this.readInFlight.add(friendId);
    const me = this.currentUser;
    ChatService.markChatRead(friendId, newest, token)
      .then((ok) => {
        if (ok && this.currentUser === me) this.readSent.set(friendId, newest);
      })
      .catch(() => undefined)
      .finally(() => {
        this.readInFlight.delete(friendId);
        // Something newer came while the mark was on its way.
        if (this.currentUser !== me) return;
        const listed = this.friends.find((f) => f.id === friendId) ?? friend;
        const now = newestIdFrom(this.messagesByChat.get(friendId) ?? [], friendId, listed.lastMessage);
        if (now !== newest && this._chatInView(friendId)) this.markChatRead(friendId);
      });
  }

  /** A message read in an open chat: the count stays clear, the server hears of it shortly. */
  private _markReadSoon(friendId: string, friend: User): void {
    friend.unreadCount = 0;
    if (this.readTimers.has(friendId)) return;
    this.readTimers.set(
      friendId,
      setTimeout(() => {
        this.readTimers.delete(friendId);
        // The friend may be listed anew meanwhile (a reload): the mark goes to whoever is listed now.
        this.markChatRead(friendId);
      }, READ_MARK_EVERY_MS),
    );
  }

  /** Tells the friend that the user is typing, once every few seconds; never while hiding the status. */
  noteTyping(friendId: string): void {
    if (!this.currentUser?.showOnline) return;
    const now = Date.now();
    if (now - (this.typingSentAt.get(friendId) ?? 0) < TYPING_SEND_EVERY_MS) return;
    this.typingSentAt.set(friendId, now);
    socketService.sendTyping(friendId);
  }

  /** Ends the friendship without a block; raises the server's text when refused. */
  async removeFriend(friendId: string): Promise<void> {
    const me = this.currentUser;
    if (!me) return;
    await ChatService.removeFriend(me.id, friendId, this.token);
    if (this.currentUser !== me) return;
    this._dropFriend(friendId);
  }

  private _dropFriend(friendId: string): void {
    if (!this.friends.some((f) => f.id === friendId)) return;
    this.friends = this.friends.filter((f) => f.id !== friendId);
    this.messagesByChat.delete(friendId);
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this.notifyListeners();
    void this._dropStranded();
  }

  /** A chat is in view when a chat screen shows it and the page is in front of the user. */
  private _chatInView(friendId: string): boolean {
    return this.watchedChats.has(friendId) && pageVisible();
  }

  isIgnored(friendId: string): boolean {
    return this.ignored.has(friendId);
  }

  /** Mutes or unmutes a friend on this device; kept per user beside the sections. */
  async setIgnored(friendId: string, ignored: boolean): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    if (ignored) {
      if (!this.ignored.has(friendId)) this.ignored.set(friendId, new Date());
    } else {
      this.ignored.delete(friendId);
    }
    this.notifyListeners();
    this._pushLayout();
    await this._saveIgnoredLocal();
  }

  private async _saveIgnoredLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const stored = [...this.ignored].map(([userId, since]) => ({ userId, since: since.toISOString() }));
    this.localLayoutFound = true;
    await keyValueStore().setString(ignoredKey(user.id), JSON.stringify(stored));
  }

  // the contact layout every device shares; the device's own copy is its cache

  /**
   * Brings the layout in line with the server's: this device's own copy is merged in the first time,
   * a change made offline is sent, otherwise the server's is taken. Offline the device's copy stays.
   */
  private async _syncLayout(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const kv = keyValueStore();
      if (!this.layoutFlagsRead) {
        const [merged, dirty] = await Promise.all([
          kv.getString(layoutMergedKey(user.id)),
          kv.getString(layoutDirtyKey(user.id)),
        ]);
        if (this.currentUser !== user) return;
        this.layoutMerged = merged !== null;
        this.layoutDirty = this.layoutDirty || dirty !== null;
        this.layoutFlagsRead = true;
      }
      const merged = this.layoutMerged;
      if (!merged || this.layoutDirty) {
        // What the loads found of this device's own copy (before layouts were kept on the server).
        const storedHere = !merged && this.localLayoutFound;
        if (merged || storedHere) {
          const answer = await ChatService.saveContactsLayout(
            layoutOf(this.sections, this.friends, this.ignored),
            !merged,
            this.token,
            socketService.connectedId,
          );
          if (this.currentUser !== user) return;
          if (answer) await this._applyLayout(answer);
        } else {
          const kept = await ChatService.getContactsLayout(this.token);
          if (this.currentUser !== user) return;
          if (kept) await this._applyLayout(kept);
        }
        this.layoutMerged = true;
        await kv.setString(layoutMergedKey(user.id), '1');
        await this._setLayoutDirty(false);
        return;
      }
      const kept = await ChatService.getContactsLayout(this.token);
      if (kept && this.currentUser === user && !this.layoutDirty) await this._applyLayout(kept);
    } catch {
      // offline or refused: the device's copy serves until the next sync
    }
  }

  /** Sends the layout after a change here; one that fails is sent at the next sync. */
  private _pushLayout(): void {
    const user = this.currentUser;
    if (!user) return;
    void this._setLayoutDirty(true);
    this.layoutPush = this.layoutPush.then(async () => {
      if (this.currentUser !== user) return;
      try {
        await ChatService.saveContactsLayout(
          layoutOf(this.sections, this.friends, this.ignored),
          false,
          this.token,
          socketService.connectedId,
        );
        if (this.currentUser === user) await this._setLayoutDirty(false);
      } catch {
        // kept as changed here; sent again once the server can be reached
      }
    });
  }

  private async _setLayoutDirty(dirty: boolean): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    this.layoutDirty = dirty;
    const kv = keyValueStore();
    await (dirty ? kv.setString(layoutDirtyKey(user.id), '1') : kv.remove(layoutDirtyKey(user.id))).catch(
      () => undefined,
    );
  }

  /** Takes a layout from the server and keeps it as this device's copy. */
  private async _applyLayout(json: Record<string, unknown>): Promise<void> {
    const layout = readLayout(json);
    if (!layout) return;
    this.sections = layout.sections;
    this.friends = applyFriendsMeta(this.friends, layout.friendsMeta);
    this.ignored = layout.ignored;
    this.notifyListeners();
    await Promise.all([
      this._saveSectionsLocal(),
      this._saveFriendsMetaLocal(),
      this._saveIgnoredLocal(),
    ]).catch(() => undefined);
  }

  async _loadIgnoredLocal(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const stored = await keyValueStore().getString(ignoredKey(user.id));
    if (stored === null || this.currentUser !== user) return;
    this.localLayoutFound = true;
    const ignored = new Map<string, Date>();
    try {
      const decoded: unknown = JSON.parse(stored);
      if (!Array.isArray(decoded)) return;
      for (const entry of decoded) {
        if (!isJsonObject(entry)) continue;
        const since = new Date(textOrEmpty(entry.since));
        if (!Number.isNaN(since.getTime())) ignored.set(textOrEmpty(entry.userId), since);
      }
    } catch {
      return; // a damaged list is ignored, like a damaged layout
    }
    this.ignored = ignored;
    this.notifyListeners();
  }

  async loadPendingRequests(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    try {
      const list = await FriendService.getPendingRequests(user.id, this.token);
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
    const answered = await FriendService.acceptFriend(me.id, user.id, token);
    if (this.currentUser !== me) return;
    // The server's view of the new friend carries presence; the request's copy never does.
    this._addFriend(userOrNull(answered) ?? user);
    this.notifyListeners();
  }

  /** Raises the server's text when the decline is refused; the request then stays pending. */
  async declineRequest(user: User): Promise<void> {
    const me = this.currentUser;
    if (!me) return;
    await FriendService.rejectFriend(me.id, user.id, this.token);
    if (this.currentUser !== me) return;
    this.pendingRequests = this.pendingRequests.filter((r) => r.id !== user.id);
    this.notifyListeners();
  }

  /**
   * Blocks a user: once the server agrees, they leave the friends, the requests and the kept
   * conversations. Raises the server's text when refused; nothing changes then.
   */
  async blockUser(userId: string): Promise<void> {
    const me = this.currentUser;
    if (!me) return;
    await BlockService.blockUser(userId, this.token);
    if (this.currentUser !== me) return;
    this.friends = this.friends.filter((f) => f.id !== userId);
    this.pendingRequests = this.pendingRequests.filter((r) => r.id !== userId);
    this.messagesByChat.delete(userId);
    void this._saveFriendsMetaLocal().catch(() => undefined);
    this.notifyListeners();
    void this._dropStranded();
  }

  /** Null on success, else the text to show. */
  async sendFriendRequestByCode(code: string): Promise<string | null> {
    const me = this.currentUser;
    if (!me || !this.token) return 'Nie si prihlásený';
    try {
      await FriendService.sendFriendRequestByCode(me.id, code, this.token);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  async sendFriendRequestById(id: string): Promise<string | null> {
    const me = this.currentUser;
    if (!me || !this.token) return 'Nie si prihlásený';
    try {
      await FriendService.sendFriendRequestById(me.id, id, this.token);
      return null;
    } catch (e) {
      return errorText(e);
    }
  }

  // messages

  /**
   * Loads the chat's newest page of history: what was scrolled back to stays when the page reaches it,
   * what came live meanwhile stays once. Never raises (a failure returns [] and leaves the chat alone).
   */
  async loadMessages(friendId: string): Promise<Message[]> {
    const me = this.currentUser;
    if (!me || !this.token) return [];
    const before = new Set(this.messagesByChat.get(friendId) ?? []);
    try {
      const page = await MessageService.getMessagePage(me.id, friendId, this.token);
      const history = page.messages.map((json) => Message.fromJson(asObject(json)));
      if (this.currentUser !== me) return [];
      const current = this.messagesByChat.get(friendId) ?? [];
      const arrived = current.filter((m) => !before.has(m));
      const messages = withNewestPage(current, history, page.older !== null, arrived);
      // the cursor stays that of the oldest page kept
      if (messages[0] === history[0] || !this.olderCursors.has(friendId)) {
        this.olderCursors.set(friendId, page.older);
      }
      this.messagesByChat.set(friendId, messages);
      this.notifyListeners();
      if (this._chatInView(friendId)) this.markChatRead(friendId);
      return messages;
    } catch {
      return [];
    }
  }

  /** Whether the server has messages of this chat older than those loaded. */
  hasOlderMessages(friendId: string): boolean {
    return (this.olderCursors.get(friendId) ?? null) !== null;
  }

  /** Puts the page before the oldest loaded message in front of the chat; one at a time, never raises. */
  loadOlderMessages(friendId: string): Promise<void> {
    const running = this.olderLoads.get(friendId);
    if (running) return running;
    const load = this._loadOlder(friendId).finally(() => this.olderLoads.delete(friendId));
    this.olderLoads.set(friendId, load);
    return load;
  }

  private async _loadOlder(friendId: string): Promise<void> {
    const me = this.currentUser;
    const cursor = this.olderCursors.get(friendId) ?? null;
    if (!me || !this.token || cursor === null) return;
    try {
      const page = await MessageService.getMessagePage(me.id, friendId, this.token, cursor);
      const older = page.messages.map((json) => Message.fromJson(asObject(json)));
      // signed out meanwhile, or the chat was reloaded from another place
      if (this.currentUser !== me || this.olderCursors.get(friendId) !== cursor) return;
      this.olderCursors.set(friendId, page.older);
      this.messagesByChat.set(friendId, withOlderPage(this.messagesByChat.get(friendId) ?? [], older));
      this.notifyListeners();
    } catch {
      // the next scroll to the top asks again
    }
  }

  /**
   * Sends a message through the outbox kept on the device, behind whatever still waits there. True
   * once the server has it; false when the server refused it (see `lastSendError`); 'queued' when it
   * could not go now and waits in the chat with a clock (see `Outbox.submit`).
   */
  sendMessage(text: string, friendId: string): Promise<boolean | 'queued'> {
    return this.sendText(text, friendChat(friendId));
  }

  /**
   * Sends a text to a friend or a school channel like `sendMessage`; one to a school channel comes to
   * the channel's screen, as the server stored it, through `onSchoolMessageSent`.
   */
  async sendText(text: string, chat: OutboxChat): Promise<boolean | 'queued'> {
    const me = this.currentUser;
    const outbox = this.outbox;
    if (!me || !this.token || !outbox) return false;
    const outcome = await outbox.submit(chat, text);
    return this.currentUser === me ? outcome : false;
  }

  /**
   * Sends pictures (with an optional caption) to a friend or a school channel through the outbox, one
   * message each: true once the server has them all, 'queued' when some wait or were refused (a refused
   * picture stays in its chat with the server's reason, see `Outbox.submitPhotos`).
   */
  async sendPhotos(
    photos: readonly PendingPhoto[],
    caption: string,
    chat: OutboxChat,
  ): Promise<boolean | 'queued'> {
    const me = this.currentUser;
    const outbox = this.outbox;
    if (!me || !this.token || !outbox || photos.length === 0) return false;
    const outcome = await outbox.submitPhotos(chat, photos, caption);
    return this.currentUser === me ? outcome : false;
  }

  /**
   * Calls `listener` with each stored message the server answered for a text or picture sent to the school
   * channel (the channel's own screen holds its messages); returns the function that stops it.
   */
  onSchoolMessageSent(channelId: string, listener: (message: Record<string, unknown>) => void): () => void {
    const listeners = this.schoolSendListeners.get(channelId) ?? new Set();
    listeners.add(listener);
    this.schoolSendListeners.set(channelId, listeners);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.schoolSendListeners.get(channelId) === listeners) {
        this.schoolSendListeners.delete(channelId);
        void this._dropStranded();
      }
    };
  }

  /** How much of a pending picture's upload has gone (0 to 1), or null when none is under way. */
  uploadProgress(entry: PendingMessage): number | null {
    return this.outbox?.progress(entry) ?? null;
  }

  /** The chat's messages still in the outbox, oldest first. */
  getPendingForChat(chat: OutboxChat): PendingMessage[] {
    return this.outbox?.forChat(chat) ?? [];
  }

  /** Tries a failed message again, in its place among the others waiting. */
  async retryPending(entry: PendingMessage): Promise<void> {
    await this.outbox?.retry(entry);
  }

  /** Gives up a message that was never sent. */
  async discardPending(entry: PendingMessage): Promise<void> {
    await this.outbox?.discard(entry);
  }

  /** Deletes the user's own message on both sides; raises when the server refuses. */
  async deleteMessageForEveryone(friendId: string, messageId: string): Promise<void> {
    await MessageService.deleteMessage(messageId, this.token);
    if (this._removeMessage(friendId, messageId)) this.notifyListeners();
  }

  private async _loadOutbox(): Promise<void> {
    const user = this.currentUser;
    if (!user) return;
    const outbox = new Outbox(user.id, {
      token: () => (this.currentUser === user ? this.token : null),
      isLive: () => this.liveConnected,
      sent: (entry, answer) => {
        this.lastSendError = null;
        if (entry.chat.kind === 'school') {
          // As the server stored it; whatever its answer left out is the author's own, and now.
          const stored = {
            user_id: parseDecimalInt(user.id),
            username: user.nick,
            text: entry.text,
            created_at: wallClockText(new Date()),
            ...answer,
            clientMessageId: entry.clientMessageId,
          };
          this.schoolSendListeners.get(entry.chat.id)?.forEach((listener) => listener(stored));
          return;
        }
        // The stored message as answered, so its time is the server's clock like every other bubble's.
        const sent =
          messageOrNull(answer) ?? new Message(user.id, user.nick, user.nameColor, entry.text, new Date());
        sent.clientMessageId = entry.clientMessageId;
        // Its live echo may have come first; then it is shown, and previewed, already.
        if (this._appendMessage(entry.chat.id, sent)) {
          this._noteArrived(entry.chat.id, sent);
          this._previewSent(entry.chat.id, sent, user.id);
        }
      },
      refused: (_entry, reason) => (this.lastSendError = reason),
      kept: () => void this._dropStranded(),
      changed: () => this.notifyListeners(),
    });
    this.outbox = outbox;
    await outbox.load().catch(() => undefined);
    if (this.outbox !== outbox || outbox.entries.length === 0) return;
    this.notifyListeners();
    void this._dropStranded();
    void outbox.flush();
  }

  /**
   * A refused message whose chat the user can no longer open (the friendship ended, the school left)
   * would wait where nobody sees it: it goes, and the user is told once, with the server's reason. While
   * its chat is still on screen it stays there, failed with the reason, until the screen closes.
   */
  private _dropStranded(): Promise<void> {
    // One check at a time, so that no message is told of twice.
    this.strandedCheck = this.strandedCheck.then(() => this._dropStrandedNow()).catch(() => undefined);
    return this.strandedCheck;
  }

  private async _dropStrandedNow(): Promise<void> {
    const outbox = this.outbox;
    const refused = outbox?.entries.filter((entry) => entry.refusal !== null) ?? [];
    if (!outbox || refused.length === 0) return;
    const school = refused.some((entry) => entry.chat.kind === 'school')
      ? await SchoolService.openChannelIds(this.token)
      : null;
    if (this.outbox !== outbox) return;
    const gone = refused.filter((entry) =>
      entry.chat.kind === 'friend'
        ? this.friendsListed &&
          !this.friends.some((friend) => friend.id === entry.chat.id) &&
          !this.watchedChats.has(entry.chat.id)
        : school !== null && !school.has(entry.chat.id) && !this.schoolSendListeners.has(entry.chat.id),
    );
    // Another check may have taken some already.
    const dropped = gone.filter((entry) => outbox.entries.includes(entry));
    if (dropped.length === 0) return;
    for (const entry of dropped) await outbox.discard(entry);
    const text = dropped[0].refusal?.reason ?? 'Správu sa nepodarilo odoslať.';
    for (const listener of this.noticeListeners) listener(text);
  }

  /** The chat's list, or a new empty list that is not stored. */
  getMessagesForChat(friendId: string): Message[] {
    return this.messagesByChat.get(friendId) ?? [];
  }

  /** Keeps the chat with `friendId` up to date across reconnects while it is shown; returns the undo. */
  watchChat(friendId: string): () => void {
    this.watchedChats.set(friendId, (this.watchedChats.get(friendId) ?? 0) + 1);
    if (pageVisible()) this.markChatRead(friendId);
    this._tellView();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      const count = (this.watchedChats.get(friendId) ?? 1) - 1;
      if (count > 0) this.watchedChats.set(friendId, count);
      else this.watchedChats.delete(friendId);
      this._tellView();
      if (count <= 0) void this._dropStranded();
    };
  }

  /**
   * Tells the server which chats are in front of the user: it marks what reaches them read itself, so
   * a lively chat costs no marks from here (`_onNewMessage`).
   */
  private _tellView(): void {
    socketService.viewChats(pageVisible() && this.currentUser ? [...this.watchedChats.keys()] : []);
  }

  /** Listens to the live connection for this session; any listeners of an earlier call go first. */
  _setupSocketCallbacks(): void {
    this.stopListening?.();
    const offs = [
      socketService.on('new_message', (payload) => this._onNewMessage(payload)),
      socketService.on('message_deleted', (payload) => this._onMessageDeleted(payload)),
      socketService.on('user_status', ({ userId, status, hidden }) =>
        this._onStatusChange(userId, status, hidden),
      ),
      socketService.on('friend_request', (payload) => this._onFriendRequest(payload)),
      socketService.on('friend_accepted', (payload) => this._onFriendAccepted(payload)),
      socketService.on('chat_read', (payload) => this._onChatRead(payload)),
      socketService.on('chat_seen', (payload) => this._onChatSeen(payload)),
      socketService.on('typing', (payload) => this._onTyping(payload)),
      socketService.on('contacts_layout', (payload) => {
        if (!this.layoutDirty && isJsonObject(payload.layout)) void this._applyLayout(payload.layout);
      }),
      socketService.on('friend_removed', (payload) => this._dropFriend(textOrEmpty(payload.userId))),
      socketService.on('friend_updated', (payload) => this._onFriendUpdated(payload)),
      socketService.on('connection', (connected) => this._onConnectionChange(connected)),
      socketService.on('registered', () => this._onRegistered()),
      socketService.on('refused', (token) => this._endRejectedSession(token)),
    ];
    this.stopListening = () => offs.forEach((off) => off());
  }

  private _onNewMessage(payload: Payload): void {
    const senderId = textOrEmpty(payload.user_id);
    const ownId = this.currentUser?.id ?? '';
    // The server reports the user's own messages back (for the other devices); they belong to the chat
    // with their receiver, and the device that sent one knows it by its clientMessageId.
    const chatKey = senderId === ownId ? textOrEmpty(payload.receiver_id) : senderId;
    const message = Message.fromJson(payload);
    if (!this._appendMessage(chatKey, message)) return;
    this._noteArrived(chatKey, message);
    const friend = this.friends.find((f) => f.id === chatKey);
    if (friend) {
      friend.lastMessage = previewOfMessage(message, ownId);
      if (senderId === chatKey) {
        // The message ends the friend's typing.
        this.typing.delete(chatKey);
        if (this._chatInView(chatKey)) {
          // Marked by the server as it reached this connection, or else by us shortly.
          if (socketService.readsAlong(chatKey) && message.id !== null) {
            friend.unreadCount = 0;
            this.readSent.set(chatKey, message.id);
          } else this._markReadSoon(chatKey, friend);
        } else {
          friend.unreadCount += 1;
          if (!this.ignored.has(chatKey)) this._tell({ kind: 'message', friend, text: message.summary });
        }
      }
    }
    this.notifyListeners();
  }

  /** The friend list previews what this device sent, unless the friend wrote something newer meanwhile. */
  private _previewSent(friendId: string, sent: Message, ownId: string): void {
    const friend = this.friends.find((f) => f.id === friendId);
    const shown = friend?.lastMessage;
    if (!friend) return;
    if (shown && shown.id !== null && sent.id !== null && Number(shown.id) > Number(sent.id)) return;
    friend.lastMessage = previewOfMessage(sent, ownId);
  }

  private _onChatRead(payload: Payload): void {
    const friend = this.friends.find((f) => f.id === textOrEmpty(payload.friendId));
    if (!friend) return;
    const upTo = Number(payload.lastReadId);
    // Only what came after the mark stays unread; without the chat here, the server's mark clears it.
    const list = this.messagesByChat.get(friend.id) ?? [];
    const after = list.filter((m) => m.userId === friend.id && m.id !== null && Number(m.id) > upTo).length;
    if (friend.unreadCount === after) return;
    friend.unreadCount = after;
    this.notifyListeners();
  }

  private _onChatSeen(payload: Payload): void {
    const friend = this.friends.find((f) => f.id === textOrEmpty(payload.userId));
    const upTo = Number(payload.lastReadId);
    if (!friend || !Number.isInteger(upTo) || (friend.seenUpTo ?? 0) >= upTo) return;
    friend.seenUpTo = upTo;
    this.notifyListeners();
  }

  private _onTyping(payload: Payload): void {
    const friendId = textOrEmpty(payload.userId);
    if (!this.friends.some((f) => f.id === friendId)) return;
    this.typing.set(friendId, Date.now() + TYPING_SHOWN_MS);
    clearTimeout(this.typingTimers.get(friendId));
    this.typingTimers.set(
      friendId,
      setTimeout(() => {
        this.typingTimers.delete(friendId);
        if (!this.isTyping(friendId)) {
          this.typing.delete(friendId);
          this.notifyListeners();
        }
      }, TYPING_SHOWN_MS),
    );
    this.notifyListeners();
  }

  /** The sender deleted a message for everyone (on this device or another): every chat drops it. */
  private _onMessageDeleted(payload: Payload): void {
    const senderId = textOrEmpty(payload.user_id);
    const chatKey = senderId === (this.currentUser?.id ?? '') ? textOrEmpty(payload.receiver_id) : senderId;
    if (this._removeMessage(chatKey, textOrEmpty(payload.id))) this.notifyListeners();
  }

  private _removeMessage(chatKey: string, messageId: string): boolean {
    // nor does a friend list on its way bring it back
    for (const arrived of this.messagesDuringLoads) {
      const heard = arrived.get(chatKey);
      if (heard)
        arrived.set(
          chatKey,
          heard.filter((m) => m.id !== messageId),
        );
    }
    const previewed = this._unpreview(chatKey, messageId);
    const list = this.messagesByChat.get(chatKey);
    if (!list || !list.some((m) => m.id === messageId)) return previewed;
    this.messagesByChat.set(
      chatKey,
      list.filter((m) => m.id !== messageId),
    );
    return true;
  }

  /**
   * A deleted message leaves the friend list's preview too: the message before it takes its place when
   * the chat is loaded here, otherwise the list asks the server what is last now. True when it changed.
   */
  private _unpreview(friendId: string, messageId: string): boolean {
    const friend = this.friends.find((f) => f.id === friendId);
    const ownId = this.currentUser?.id;
    if (!friend || friend.lastMessage?.id !== messageId || ownId === undefined) return false;
    const before = (this.messagesByChat.get(friendId) ?? []).filter(
      (m) => m.id !== null && m.id !== messageId,
    );
    if (before.length > 0) {
      friend.lastMessage = previewOfMessage(before[before.length - 1], ownId);
    } else {
      friend.lastMessage = null;
      void this.loadFriends().catch(() => undefined);
    }
    return true;
  }

  private _onStatusChange(userId: number, status: string, hidden: boolean): void {
    const online = status === 'online' && !hidden;
    for (const heard of this.presenceDuringLoads) heard.set(String(userId), online);
    const friend = this.friends.find((f) => f.id === String(userId));
    if (!friend) return;
    friend.isOnline = online;
    this.notifyListeners();
  }

  /** A name colour bought or removed: the friend's (or the user's own, from another device). */
  private _onFriendUpdated(payload: Payload): void {
    const id = textOrEmpty(payload.userId);
    const color = optionalText(payload.name_color);
    const user = id === this.currentUser?.id ? this.currentUser : this.friends.find((f) => f.id === id);
    if (!user || user.nameColor === color) return;
    user.nameColor = color;
    this.notifyListeners();
  }

  private _onFriendRequest(payload: Payload): void {
    const from = userOrNull(payload.from);
    if (!from || this.friends.some((f) => f.id === from.id)) return;
    if (this.pendingRequests.some((r) => r.id === from.id)) return;
    this.pendingRequests = [...this.pendingRequests, from];
    this.notifyListeners();
    this._tell({ kind: 'request', user: from });
  }

  private _onFriendAccepted(payload: Payload): void {
    const friend = userOrNull(payload.friend);
    if (!friend) return;
    // The side that accepted had the request listed; the side that asked hears the news.
    const askedHere = !this.pendingRequests.some((r) => r.id === friend.id);
    const known = this.friends.some((f) => f.id === friend.id);
    this._addFriend(friend);
    this.notifyListeners();
    if (askedHere && !known) this._tell({ kind: 'accepted', user: friend });
  }

  /** A new friend, unfiled at the end; one already listed (the answer and the event both tell) keeps its place. */
  private _addFriend(friend: User): void {
    this.pendingRequests = this.pendingRequests.filter((r) => r.id !== friend.id);
    const listed = this.friends.find((f) => f.id === friend.id);
    if (listed) listed.isOnline = friend.isOnline;
    else this.friends = [...this.friends, friend];
  }

  private _onConnectionChange(connected: boolean): void {
    if (connected === this.liveConnected) return;
    this.liveConnected = connected;
    if (connected) {
      this.reloadWhenRegistered ||= this.wasLive;
      this.wasLive = true;
    } else {
      // Nobody's presence is known while we are not live.
      for (const friend of this.friends) friend.isOnline = false;
      // A mark sent just before may be lost with the connection: the chats on screen mark again.
      this.readSent.clear();
    }
    this.notifyListeners();
  }

  private _onRegistered(): void {
    // The connection is back: what waited in the outbox goes now, in order, failed tries too.
    void this.outbox?.resendAll();
    if (!this.reloadWhenRegistered) return;
    this.reloadWhenRegistered = false;
    // Whatever happened while the connection was down never arrives live: fetch it, now that anything
    // newer is sure to.
    void this._reloadAfterReconnect();
  }

  private async _reloadAfterReconnect(): Promise<void> {
    await Promise.all([
      this.loadFriends(),
      this.loadPendingRequests(),
      ...[...this.watchedChats.keys()].map((friendId) => this.loadMessages(friendId)),
    ]);
  }

  /**
   * Each append makes a new list, so a chat that keeps the previous list sees the change. False when the
   * chat already shows this message (its live echo and the send's answer both bring it).
   */
  private _appendMessage(chatKey: string, message: Message): boolean {
    const list = this.messagesByChat.get(chatKey) ?? [];
    if (list.some((m) => m.isSameAs(message))) return false;
    this.messagesByChat.set(chatKey, [...list, message]);
    return true;
  }

  private _startLive(): void {
    const token = this.token;
    setRejectedTokenListener((rejected) => this._endRejectedSession(rejected));
    this.stopWatchingStore?.();
    // Signed out in another tab: this one is signed out too.
    this.stopWatchingStore = AuthService.watchSessionClearedElsewhere(() => {
      if (token !== null) this._endRejectedSession(token);
    });
    socketService.connect(this.currentUser!.id, token);
    this._setupSocketCallbacks();
    this.stopWatchingVisibility?.();
    // Back in front of the user: the chat on screen is read now.
    this.stopWatchingVisibility = onVisibilityChange((visible) => {
      if (visible) for (const friendId of this.watchedChats.keys()) this.markChatRead(friendId);
      this._tellView();
    });
    this._tellView();
  }

  private _resetSignedOut(): void {
    this.currentUser = null;
    this.token = null;
    this.friends = [];
    this.pendingRequests = [];
    this.messagesByChat.clear();
    this.ignored = new Map();
    this.sections = builtInSections();
    this.lastSendError = null;
    this.liveConnected = false;
    this.wasLive = false;
    this.reloadWhenRegistered = false;
    this.outbox = null;
    this.friendsListed = false;
    this.olderCursors.clear();
    this.stopWatchingStore?.();
    this.stopWatchingStore = null;
    this.stopWatchingVisibility?.();
    this.stopWatchingVisibility = null;
    this.stopListening?.();
    this.stopListening = null;
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typing = new Map();
    this.typingSentAt.clear();
    this.readSent.clear();
    this.readInFlight.clear();
    for (const timer of this.readTimers.values()) clearTimeout(timer);
    this.readTimers.clear();
    this.layoutDirty = false;
    this.layoutFlagsRead = false;
    this.layoutMerged = false;
    this.localLayoutFound = false;
    this.layoutPush = Promise.resolve();
  }
}

/** A user object of a live event or an answer; null when it is missing or malformed. */
function userOrNull(value: unknown): User | null {
  try {
    return isJsonObject(value) ? User.fromJson(value) : null;
  } catch {
    return null;
  }
}

/** The stored message of a send's answer; null when the answer did not carry one. */
function messageOrNull(value: Record<string, unknown> | null): Message | null {
  try {
    return value && !isAbsent(value.created_at) ? Message.fromJson(value) : null;
  } catch {
    return null;
  }
}

/** List elements must be objects; anything else fails the whole list like any other type error. */
function asObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new TypeError(`Expected an object, got ${textForm(value)}`);
  return value;
}
