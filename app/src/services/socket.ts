import type { Socket } from 'socket.io-client';
import { config } from '../config.ts';
import { isAbsent, isInteger, isJsonObject, parseDecimalInt, textForm } from '../models/jsonValues.ts';

// The Socket.IO client is loaded when the first connection opens, so the first screen loads without it.
let ioModule: Promise<typeof import('socket.io-client')> | null = null;
function loadIo(): Promise<typeof import('socket.io-client')> {
  ioModule ??= import('socket.io-client');
  return ioModule;
}

export type Payload = Record<string, unknown>;
export type PayloadHandler = (payload: Payload) => void;
export type StatusHandler = (userId: number, status: string, hidden: boolean) => void;

/**
 * The app's one live connection. It only converts payloads and hands them to the handler slots; each
 * slot holds one handler, installed by assignment.
 */
export class SocketService {
  socket: Socket | null = null;
  onNewMessage: PayloadHandler | null = null;
  onStatusChange: StatusHandler | null = null;
  onSchoolMessage: PayloadHandler | null = null;
  onMinigameMatchFound: PayloadHandler | null = null;
  onMinigameStateUpdate: PayloadHandler | null = null;
  onMinigameOver: PayloadHandler | null = null;
  onMinigameOpponentLeft: (() => void) | null = null;
  /** Moves on every release, so a client module that arrives late opens nothing. */
  private generation = 0;
  private socketUserId: string | null = null;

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
      reconnectionAttempts: 10,
      reconnectionDelay: 2000,
      auth: { token: token ?? '' },
    });
    this.socket = socket;

    socket.on('connect', () => {
      socket.emit('register_user', userId);
    });
    this.forward(socket, 'new_message', () => this.onNewMessage);
    this.forward(socket, 'new_school_message', () => this.onSchoolMessage);
    this.forward(socket, 'minigame_match_found', () => this.onMinigameMatchFound);
    this.forward(socket, 'minigame_state_update', () => this.onMinigameStateUpdate);
    this.forward(socket, 'minigame_over', () => this.onMinigameOver);
    socket.on('minigame_opponent_left', () => this.onMinigameOpponentLeft?.());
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
      if (!handler || !Array.isArray(payload)) return;
      for (const entry of payload) {
        if (isJsonObject(entry)) handler(userIdOf(entry.id), 'online', entry.hidden === true);
      }
    });
    socket.connect();
  }

  /** Closes the connection and empties every slot; a late event reaches no handler. */
  disconnect(): void {
    this.release();
    this.onNewMessage = null;
    this.onStatusChange = null;
    this.onSchoolMessage = null;
    this.onMinigameMatchFound = null;
    this.onMinigameStateUpdate = null;
    this.onMinigameOver = null;
    this.onMinigameOpponentLeft = null;
  }

  joinMinigameQueue(gameType: string): void {
    this.socket?.emit('minigame_queue_join', { gameType });
  }

  leaveMinigameQueue(): void {
    this.socket?.emit('minigame_queue_leave');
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

  private release(): void {
    this.generation++;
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
