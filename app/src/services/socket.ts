import type { Socket } from 'socket.io-client';
import { config } from '../config.ts';
import { isAbsent, isInteger, isJsonObject, parseDecimalInt, textForm } from '../models/jsonValues.ts';
import { onPageResumed } from '../platform/pageLifecycle.ts';

// The Socket.IO client is loaded when the first connection opens, so the first screen loads without it.
let ioModule: Promise<typeof import('socket.io-client')> | null = null;
function loadIo(): Promise<typeof import('socket.io-client')> {
  ioModule ??= import('socket.io-client');
  return ioModule;
}

export type Payload = Record<string, unknown>;
export type PayloadHandler = (payload: Payload) => void;
export type StatusHandler = (userId: number, status: string, hidden: boolean) => void;

/** What the server says when the handshake's token is no (longer a) valid session. */
const REFUSED = 'unauthorized';
/** Our own retries, for the losses after which the client does not retry by itself. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * The app's one live connection. It only converts payloads and hands them to the handler slots; each
 * slot holds one handler, installed by assignment.
 */
export class SocketService {
  socket: Socket | null = null;
  onNewMessage: PayloadHandler | null = null;
  /** "message_deleted" payloads: a direct message was deleted for everyone by its sender. */
  onMessageDeleted: PayloadHandler | null = null;
  onStatusChange: StatusHandler | null = null;
  onSchoolMessage: PayloadHandler | null = null;
  /** "school_message_hidden" payloads: a school message was held back after members' reports. */
  onSchoolMessageHidden: PayloadHandler | null = null;
  /** "school_message_under_review" payloads: a message of the user's own waits for an administrator. */
  onSchoolMessageUnderReview: PayloadHandler | null = null;
  onMinigameMatchFound: PayloadHandler | null = null;
  onMinigameStateUpdate: PayloadHandler | null = null;
  onMinigameOver: PayloadHandler | null = null;
  /** "minigame_counts" payloads: waiting and playing players per game, while the lobby is open. */
  onMinigameCounts: PayloadHandler | null = null;
  /** The opponent gave the game up; `coin`: whether the win paid (a server from before always paid). */
  onMinigameOpponentLeft: ((coin: boolean) => void) | null = null;
  /** "friend_request" payloads: someone asked the signed-in user. */
  onFriendRequest: PayloadHandler | null = null;
  /** "friend_accepted" payloads: a request of either side became a friendship. */
  onFriendAccepted: PayloadHandler | null = null;
  /** "chat_read" payloads: the user read a chat on another device. */
  onChatRead: PayloadHandler | null = null;
  /** "chat_seen" payloads: a friend read the user's messages. */
  onChatSeen: PayloadHandler | null = null;
  /** "typing" payloads: a friend is typing to the user. */
  onTyping: PayloadHandler | null = null;
  /** "contacts_layout" payloads: sections, filing or ignoring changed on another device. */
  onContactsLayout: PayloadHandler | null = null;
  /** "friend_removed" payloads: a friendship ended. */
  onFriendRemoved: PayloadHandler | null = null;
  /** "friend_updated" payloads: a friend (or the user elsewhere) changed their name colour. */
  onFriendUpdated: PayloadHandler | null = null;
  /** "channel_followers" payloads: a channel of the user's, or one just followed, counts this many. */
  onChannelFollowers: PayloadHandler | null = null;
  /** True on every connect, false on every loss; the app shows when it is not live. */
  onConnectionChange: ((connected: boolean) => void) | null = null;
  /**
   * The server has taken "register_user" (it answers with the online list): from now on every event for
   * the user reaches this socket, so what is fetched after this misses nothing.
   */
  onRegistered: (() => void) | null = null;
  /** The server refused the handshake's token: the session has ended elsewhere. */
  onRefused: ((token: string) => void) | null = null;
  /** Moves on every release, so a client module that arrives late opens nothing. */
  private generation = 0;
  private socketUserId: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private stopWatchingPage: (() => void) | null = null;
  /** The minigame lobby is shown: told to the server again after each reconnection. */
  private lobbyOpen = false;

  /** The connected socket's id, which a sent message names so the server spares it the live copy. */
  get connectedId(): string | null {
    return this.socket?.connected ? (this.socket.id ?? null) : null;
  }

  /**
   * Opens the connection for the signed-in user; does nothing while connected. The token travels in the
   * handshake (the client sends it again on every reconnection), and "register_user" follows every
   * connect so the server always knows whose socket this is.
   */
  connect(userId: string, token?: string | null): void {
    // A live socket of another sign-in would keep delivering that user's events.
    if (this.socket?.connected && this.socketUserId === userId) return;
    this.socketUserId = userId;
    // A socket still trying to reconnect would deliver every event twice next to the new one.
    this.release();
    const generation = this.generation;
    void loadIo().then(({ io }) => {
      if (generation === this.generation) this.open(io, userId, token);
    });
  }

  private open(io: (typeof import('socket.io-client'))['io'], userId: string, token?: string | null): void {
    const socket = io(config.baseUrl, {
      transports: ['websocket', 'polling'],
      autoConnect: false,
      reconnection: true,
      // Never given up while the app runs: a server restart can take longer than a few attempts.
      reconnectionAttempts: Infinity,
      reconnectionDelay: 2000,
      auth: { token: token ?? '' },
    });
    this.socket = socket;

    socket.on('connect', () => {
      this.retryDelay = RETRY_FIRST_MS;
      socket.emit('register_user', userId);
      // A lobby open across a reconnection hears the counts again (the server sends them at once).
      if (this.lobbyOpen) socket.emit('minigame_lobby', true);
      this.onConnectionChange?.(true);
    });
    socket.on('disconnect', (reason) => {
      this.onConnectionChange?.(false);
      // Only our own disconnect is final. After the server's, the client waits for us to reconnect.
      if (reason !== 'io client disconnect' && !socket.active) this.retryLater(socket);
    });
    socket.on('connect_error', (error) => {
      this.onConnectionChange?.(false);
      if (error.message === REFUSED) {
        this.onRefused?.(token ?? '');
        return;
      }
      // A refusal for another reason (the server busy or failing) ends the client's own retries.
      if (!socket.active) this.retryLater(socket);
    });
    // Timers sleep in a hidden page: coming back (or back online), try at once instead of waiting.
    this.stopWatchingPage = onPageResumed(() => {
      if (this.socket !== socket || socket.connected) return;
      this.clearRetry();
      socket.disconnect().connect();
    });
    this.forward(socket, 'new_message', () => this.onNewMessage);
    this.forward(socket, 'message_deleted', () => this.onMessageDeleted);
    this.forward(socket, 'new_school_message', () => this.onSchoolMessage);
    this.forward(socket, 'school_message_hidden', () => this.onSchoolMessageHidden);
    this.forward(socket, 'school_message_under_review', () => this.onSchoolMessageUnderReview);
    this.forward(socket, 'minigame_match_found', () => this.onMinigameMatchFound);
    this.forward(socket, 'minigame_state_update', () => this.onMinigameStateUpdate);
    this.forward(socket, 'minigame_over', () => this.onMinigameOver);
    this.forward(socket, 'minigame_counts', () => this.onMinigameCounts);
    this.forward(socket, 'friend_request', () => this.onFriendRequest);
    this.forward(socket, 'friend_accepted', () => this.onFriendAccepted);
    this.forward(socket, 'chat_read', () => this.onChatRead);
    this.forward(socket, 'chat_seen', () => this.onChatSeen);
    this.forward(socket, 'typing', () => this.onTyping);
    this.forward(socket, 'contacts_layout', () => this.onContactsLayout);
    this.forward(socket, 'friend_removed', () => this.onFriendRemoved);
    this.forward(socket, 'friend_updated', () => this.onFriendUpdated);
    this.forward(socket, 'channel_followers', () => this.onChannelFollowers);
    socket.on('minigame_opponent_left', (payload: unknown) =>
      this.onMinigameOpponentLeft?.(!isJsonObject(payload) || payload.coin !== false),
    );
    socket.on('user_status_change', (payload: unknown) => {
      const handler = this.onStatusChange;
      if (!handler || !isJsonObject(payload)) return;
      handler(
        userIdOf(payload.userId),
        isAbsent(payload.status) ? 'offline' : textForm(payload.status),
        payload.hidden === true,
      );
    });
    socket.on('initial_online_list', (payload: unknown) => {
      const handler = this.onStatusChange;
      if (handler && Array.isArray(payload)) {
        for (const entry of payload) {
          if (isJsonObject(entry)) handler(userIdOf(entry.id), 'online', entry.hidden === true);
        }
      }
      this.onRegistered?.();
    });
    socket.connect();
  }

  /** Closes the connection and empties every slot; a late event reaches no handler. */
  disconnect(): void {
    this.release();
    this.onNewMessage = null;
    this.onMessageDeleted = null;
    this.onStatusChange = null;
    this.onSchoolMessage = null;
    this.onSchoolMessageHidden = null;
    this.onSchoolMessageUnderReview = null;
    this.onMinigameMatchFound = null;
    this.onMinigameStateUpdate = null;
    this.onMinigameOver = null;
    this.onMinigameCounts = null;
    this.lobbyOpen = false;
    this.onMinigameOpponentLeft = null;
    this.onFriendRequest = null;
    this.onFriendAccepted = null;
    this.onChatRead = null;
    this.onChatSeen = null;
    this.onTyping = null;
    this.onContactsLayout = null;
    this.onFriendRemoved = null;
    this.onFriendUpdated = null;
    this.onChannelFollowers = null;
    this.onConnectionChange = null;
    this.onRegistered = null;
    this.onRefused = null;
  }

  /** Tells the friend the user is typing; the caller keeps it to once every few seconds. */
  sendTyping(friendId: string): void {
    if (this.socket?.connected) this.socket.emit('typing', { to: friendId });
  }

  joinMinigameQueue(gameType: string): void {
    this.socket?.emit('minigame_queue_join', { gameType });
  }

  leaveMinigameQueue(): void {
    this.socket?.emit('minigame_queue_leave');
  }

  /** Opens or closes the lobby on the server: while open, the counts arrive as they change. */
  setMinigameLobbyOpen(open: boolean): void {
    this.lobbyOpen = open;
    this.socket?.emit('minigame_lobby', open);
  }

  minigameMove(roomId: string, move: number): void {
    this.socket?.emit('minigame_move', { roomId, move });
  }

  leaveMinigame(roomId: string): void {
    this.socket?.emit('minigame_leave', { roomId });
  }

  private forward(socket: Socket, event: string, slot: () => PayloadHandler | null): void {
    socket.on(event, (payload: unknown) => {
      const handler = slot();
      // Each handler gets its own copy, so one receiver's edits never show up in another's.
      if (handler && isJsonObject(payload)) handler(structuredClone(payload));
    });
  }

  private retryLater(socket: Socket): void {
    this.clearRetry();
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.socket === socket && !socket.active) socket.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private release(): void {
    this.generation++;
    this.clearRetry();
    this.retryDelay = RETRY_FIRST_MS;
    this.stopWatchingPage?.();
    this.stopWatchingPage = null;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }
}

/** An integer id, or one written as decimal text; 0 when it is neither. */
function userIdOf(value: unknown): number {
  if (isInteger(value)) return value;
  return parseDecimalInt(isAbsent(value) ? '' : textForm(value)) ?? 0;
}

export const socketService = new SocketService();
