import type { Socket } from 'socket.io-client';
import { config } from '../config.ts';
import { isAbsent, isInteger, isJsonObject, parseDecimalInt, textForm } from '../models/jsonValues.ts';
import { onOffline, onPageResumed } from '../platform/pageLifecycle.ts';

// The Socket.IO client is loaded when the first connection opens, so the first screen loads without it.
let ioModule: Promise<typeof import('socket.io-client')> | null = null;
function loadIo(): Promise<typeof import('socket.io-client')> {
  ioModule ??= import('socket.io-client');
  return ioModule;
}

export type Payload = Record<string, unknown>;

/** Every event the app can listen to: the server's, by the name it sends them under, then the connection's own. */
const SOCKET_EVENTS = [
  'new_message',
  'message_deleted',
  'new_school_message',
  'school_message_hidden',
  'school_message_under_review',
  'minigame_match_found',
  'minigame_state_update',
  'minigame_over',
  'minigame_counts',
  'minigame_opponent_left',
  'friend_request',
  'friend_accepted',
  'chat_read',
  'chat_seen',
  'typing',
  'contacts_layout',
  'friend_removed',
  'friend_updated',
  'channel_followers',
  'user_status',
  'connection',
  'registered',
  'refused',
] as const;

type SocketEvent = (typeof SOCKET_EVENTS)[number];

/** Someone's presence, from "user_status_change" and from each entry of "initial_online_list". */
interface Presence {
  userId: number;
  status: string;
  hidden: boolean;
}

/** What each event's listeners are handed. */
interface SocketPayloads {
  new_message: Payload;
  /** A direct message was deleted for everyone by its sender. */
  message_deleted: Payload;
  new_school_message: Payload;
  /** A school message was held back after members' reports. */
  school_message_hidden: Payload;
  /** A message of the user's own waits for an administrator. */
  school_message_under_review: Payload;
  minigame_match_found: Payload;
  minigame_state_update: Payload;
  minigame_over: Payload;
  /** Waiting and playing players per game, while the lobby is open. */
  minigame_counts: Payload;
  /** The opponent gave the game up; `coin`: whether the win paid (a server from before always paid). */
  minigame_opponent_left: { coin: boolean };
  /** Someone asked the signed-in user. */
  friend_request: Payload;
  /** A request of either side became a friendship. */
  friend_accepted: Payload;
  /** The user read a chat on another device. */
  chat_read: Payload;
  /** A friend read the user's messages. */
  chat_seen: Payload;
  /** A friend is typing to the user. */
  typing: Payload;
  /** Sections, filing or ignoring changed on another device. */
  contacts_layout: Payload;
  /** A friendship ended. */
  friend_removed: Payload;
  /** A friend (or the user elsewhere) changed their name colour. */
  friend_updated: Payload;
  /** A channel of the user's, or one just followed, counts this many. */
  channel_followers: Payload;
  user_status: Presence;
  /** True on every connect, false on every loss; the app shows when it is not live. */
  connection: boolean;
  /**
   * The server has taken "register_user" (it answers with the online list): from now on every event for
   * the user reaches this socket, so what is fetched after this misses nothing.
   */
  registered: undefined;
  /** The server refused the handshake's token (handed on): the session has ended elsewhere. */
  refused: string;
}

type SocketListener<E extends SocketEvent> = (payload: SocketPayloads[E]) => void;

/** The events this service makes itself; every other one passes a server object on as it came. */
const OWN_EVENTS = [
  'minigame_opponent_left',
  'user_status',
  'connection',
  'registered',
  'refused',
] as const satisfies readonly SocketEvent[];

/** The server's events handed on as they came (their payload is an object). */
type ForwardedEvent = Exclude<SocketEvent, (typeof OWN_EVENTS)[number]>;

const isForwarded = (event: SocketEvent): event is ForwardedEvent =>
  !(OWN_EVENTS as readonly SocketEvent[]).includes(event);

/** What the server says when the handshake's token is no (longer a) valid session. */
const REFUSED = 'unauthorized';
/** Our own retries, for the losses after which the client does not retry by itself. */
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** How long the server may take to answer which chats it marks along. */
const VIEW_ANSWER_MS = 10_000;
/**
 * How often a view the server took is told again while its chats stay on screen: the server keeps a view
 * only for a while (its answer says how long), so a connection gone silent stops passing things for read.
 */
const VIEW_RENEW_MS = 5000;

/**
 * The app's one live connection. It converts payloads and hands each to every listener of its event;
 * listeners stay across reconnections and until they are removed or the user signs out.
 */
export class SocketService {
  socket: Socket | null = null;
  /** One entry per `on` call, so a function listening twice is removed once per `off`. */
  private readonly listeners = new Map<SocketEvent, Set<{ listener: (payload: never) => void }>>();
  /** Moves on every release, so a client module that arrives late opens nothing. */
  private generation = 0;
  private socketUserId: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_MS;
  private stopWatchingPage: (() => void) | null = null;
  /** The minigame lobby is shown: told to the server again after each reconnection. */
  private lobbyOpen = false;
  /** The chats shown in front of the user: told to the server again after each reconnection. */
  private viewed: readonly string[] = [];
  /** Of those, the ones the server took for this connection: it marks what reaches them read. */
  private viewTaken = new Set<string>();
  /** When the server's hold of the view ends unless renewed, counted from when it was asked for. */
  private viewTakenUntil = Infinity;
  private viewRenewal: ReturnType<typeof setTimeout> | null = null;
  /** The socket the server has registered (its online list came): it takes views from then on. */
  private registeredSocket: Socket | null = null;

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
      this.dispatch('connection', true);
    });
    socket.on('disconnect', (reason) => {
      this.viewTaken = new Set();
      this.stopRenewingView();
      if (this.registeredSocket === socket) this.registeredSocket = null;
      this.dispatch('connection', false);
      // Only our own disconnect is final. After the server's, the client waits for us to reconnect.
      if (reason !== 'io client disconnect' && !socket.active) this.retryLater(socket);
    });
    socket.on('connect_error', (error) => {
      this.dispatch('connection', false);
      if (error.message === REFUSED) {
        this.dispatch('refused', token ?? '');
        return;
      }
      // A refusal for another reason (the server busy or failing) ends the client's own retries.
      if (!socket.active) this.retryLater(socket);
    });
    // Timers sleep in a hidden page: coming back (or back online), try at once instead of waiting.
    const stopResumed = onPageResumed(() => {
      if (this.socket !== socket || socket.connected) return;
      this.clearRetry();
      socket.disconnect().connect();
    });
    // Gone offline, the socket would still pass for live until its heartbeat times out (most of a
    // minute), and a message sent meanwhile would fail instead of waiting in the outbox. Dropping the
    // transport tells everyone now; the client keeps trying and is back at once when the device is.
    const stopOffline = onOffline(() => {
      if (this.socket === socket && socket.connected) socket.io.engine.close();
    });
    this.stopWatchingPage = () => {
      stopResumed();
      stopOffline();
    };
    for (const event of SOCKET_EVENTS) if (isForwarded(event)) this.forward(socket, event);
    socket.on('minigame_opponent_left', (payload: unknown) =>
      this.dispatch('minigame_opponent_left', { coin: !isJsonObject(payload) || payload.coin !== false }),
    );
    socket.on('user_status_change', (payload: unknown) => {
      if (!isJsonObject(payload)) return;
      this.dispatch('user_status', {
        userId: userIdOf(payload.userId),
        status: isAbsent(payload.status) ? 'offline' : textForm(payload.status),
        hidden: payload.hidden === true,
      });
    });
    socket.on('initial_online_list', (payload: unknown) => {
      if (Array.isArray(payload)) {
        for (const entry of payload) {
          if (isJsonObject(entry))
            this.dispatch('user_status', {
              userId: userIdOf(entry.id),
              status: 'online',
              hidden: entry.hidden === true,
            });
        }
      }
      // In the user's room now: what reaches the chats on screen is marked from here on.
      this.registeredSocket = socket;
      if (this.viewed.length > 0) this.tellView(socket);
      this.dispatch('registered', undefined);
    });
    socket.connect();
  }

  /**
   * Adds a listener of `event` and returns the function that removes it (again and again harmlessly).
   * Listeners are called in the order they were added, each with its own copy of the payload.
   */
  on<E extends SocketEvent>(event: E, listener: SocketListener<E>): () => void {
    let entries = this.listeners.get(event);
    if (!entries) this.listeners.set(event, (entries = new Set()));
    const entry = { listener };
    entries.add(entry);
    return () => void entries.delete(entry);
  }

  /** How many listeners `event` has. */
  listenerCount(event: SocketEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /**
   * Hands `payload` to every listener of `event`, as the connection does with what arrives; a listener
   * removed by an earlier one is skipped. One that throws does not keep the payload from the others: its
   * error is raised again afterwards, outside the connection's own handler.
   */
  dispatch<E extends SocketEvent>(event: E, payload: SocketPayloads[E]): void {
    const entries = this.listeners.get(event);
    if (!entries) return;
    for (const entry of [...entries]) {
      if (!entries.has(entry)) continue;
      try {
        // Each listener gets its own copy, so one's edits never show up in another's.
        (entry.listener as SocketListener<E>)(structuredClone(payload));
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Closes the connection and removes every listener (the user signs out); a late event reaches none. */
  disconnect(): void {
    this.release();
    this.listeners.clear();
    this.lobbyOpen = false;
    this.viewed = [];
  }

  /** Tells the friend the user is typing; the caller keeps it to once every few seconds. */
  sendTyping(friendId: string): void {
    if (this.socket?.connected) this.socket.emit('typing', { to: friendId });
  }

  /**
   * Marks the chat read up to the message `upTo` (or its newest) on the live connection, unanswered:
   * false when not connected. A mark lost with the connection is sent again after it is back.
   */
  markRead(friendId: string, upTo: string | null): boolean {
    const socket = this.socket;
    if (!socket?.connected) return false;
    socket.emit('mark_read', { friendId, ...(upTo === null ? {} : { upTo }) });
    return true;
  }

  /**
   * The chats shown in front of the user now (none while the page is hidden). The server then marks
   * read what reaches them on this connection, so the app sends no marks while it reads along; a server
   * that does not answer takes none, and the app marks as before.
   */
  viewChats(friendIds: readonly string[]): void {
    if (friendIds.length === this.viewed.length && friendIds.every((id, i) => id === this.viewed[i])) return;
    this.viewed = [...friendIds];
    // A chat left is no longer marked here from now on, whatever the server still takes meanwhile.
    this.viewTaken = new Set([...this.viewTaken].filter((id) => friendIds.includes(id)));
    this.stopRenewingView();
    // Before the server has registered the socket it refuses views: the online list tells them then.
    const socket = this.socket;
    if (socket?.connected && socket === this.registeredSocket) this.tellView(socket);
  }

  /** Whether the server marks read what reaches the chat with `friendId` on this connection. */
  readsAlong(friendId: string): boolean {
    return (
      this.socket?.connected === true && this.viewTaken.has(friendId) && Date.now() < this.viewTakenUntil
    );
  }

  private tellView(socket: Socket): void {
    const viewed = this.viewed;
    const askedAt = Date.now();
    socket
      .timeout(VIEW_ANSWER_MS)
      .emit('chat_view', { friendIds: viewed }, (error: unknown, reply: unknown) => {
        // Only the answer to what is still asked for, on the same connection, counts.
        if (this.socket !== socket || this.viewed !== viewed || !socket.connected) return;
        // Unanswered in time: asked again shortly while the view still holds.
        if (error) return this.renewViewLater(socket, VIEW_RENEW_MS);
        if (!isJsonObject(reply)) return;
        // A view the server refused ends the one it had: it marks nothing along now.
        if (!Array.isArray(reply.viewing)) {
          if (reply.error !== undefined) this.viewTaken = new Set();
          return;
        }
        const taken = new Set(reply.viewing.map((id) => textForm(id)));
        this.viewTaken = new Set(viewed.filter((id) => taken.has(id)));
        // A server that names no lease keeps the view until told otherwise.
        const leaseMs = typeof reply.leaseMs === 'number' && reply.leaseMs > 0 ? reply.leaseMs : null;
        this.viewTakenUntil = leaseMs === null ? Infinity : askedAt + leaseMs;
        if (leaseMs !== null) this.renewViewLater(socket, Math.min(VIEW_RENEW_MS, leaseMs / 2));
      });
  }

  /** Tells the view again after `delayMs` while the server holds some of it on this connection. */
  private renewViewLater(socket: Socket, delayMs: number): void {
    this.stopRenewingView();
    if (this.viewTaken.size === 0) return;
    this.viewRenewal = setTimeout(() => {
      this.viewRenewal = null;
      if (this.socket === socket && socket.connected && this.viewTaken.size > 0) this.tellView(socket);
    }, delayMs);
  }

  private stopRenewingView(): void {
    if (this.viewRenewal !== null) clearTimeout(this.viewRenewal);
    this.viewRenewal = null;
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

  /** Passes the server's `event` on when its payload is an object; anything else is dropped. */
  private forward(socket: Socket, event: ForwardedEvent): void {
    socket.on(event, (payload: unknown) => {
      if (isJsonObject(payload)) this.dispatch(event, payload);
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
    this.viewTaken = new Set();
    this.stopRenewingView();
    this.registeredSocket = null;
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
