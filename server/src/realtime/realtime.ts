import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { userForToken } from '../auth/bearer.ts';
import type { SessionCache } from '../caches.ts';
import type { Db } from '../db/database.ts';
import { friendIds, friendsVisibility } from '../db/repositories/friends.ts';
import { findUserById } from '../db/repositories/users.ts';
import type { MessageJson } from '../routes/shapes.ts';
import type { PresenceStore } from './presence.ts';

export interface StatusChange {
  userId: number;
  status: 'online' | 'offline';
  hidden: boolean;
}

export interface ServerToClientEvents {
  new_message: (message: MessageJson) => void;
  user_status_change: (change: StatusChange) => void;
  initial_online_list: (online: { id: number; hidden: boolean }[]) => void;
}

export interface ClientToServerEvents {
  register_user: (userId: unknown) => void;
}

export interface SocketData {
  userId: number;
}

export type TarvikIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
type TarvikSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

/** Every socket of one user shares this room once it has announced itself. */
export const userRoom = (userId: number) => `user:${userId}`;
/** Every socket of one user, announced or not, on any process: for ending them all. */
const socketsRoom = (userId: number) => `sockets:${userId}`;

export interface Realtime {
  io: TarvikIo;
  presence: PresenceStore;
  /** "new_message" to the receiver's sockets only: the sender already shows what it sent. */
  deliverMessage(receiverId: number, message: MessageJson): void;
  /** The user turned presence on or off: tell friends while the user is connected. */
  visibilityChanged(userId: number, showOnline: boolean): Promise<void>;
  /** Two users just became friends: each learns whether the other is online. */
  friendshipStarted(userId: number, friendId: number): Promise<void>;
  /** Ends the live connections of a user whose sessions were revoked. */
  disconnectUser(userId: number): void;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  httpServer: HttpServer;
  /** Carries events to the sockets of other server processes; none when this process is alone. */
  adapter?: ServerOptions['adapter'];
  db: Db;
  sessions: SessionCache;
  presence: PresenceStore;
  corsOrigins: string[];
  log: FastifyBaseLogger;
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { httpServer, db, sessions, presence, corsOrigins, log } = options;
  const io: TarvikIo = new Server(httpServer, {
    cors: { origin: corsOrigins, allowedHeaders: ['Authorization', 'Content-Type'] },
    serveClient: false,
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  const tellFriends = async (userId: number, change: StatusChange) => {
    const friends = await friendIds(db, userId);
    if (friends.length > 0) io.to(friends.map(userRoom)).emit('user_status_change', change);
  };

  // The token travels in the handshake; without a valid one there is no socket at all.
  io.use(async (socket, next) => {
    try {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const user = await userForToken(db, sessions, typeof auth?.token === 'string' ? auth.token : null);
      if (!user) return next(new Error('unauthorized'));
      socket.data.userId = user.id;
      next();
    } catch (error) {
      log.error(error);
      next(new Error('server error'));
    }
  });

  // Socket.IO does not await listeners: their failures are logged here instead of going unhandled.
  const safely =
    <A extends unknown[]>(handler: (...args: A) => Promise<void>) =>
    (...args: A) => {
      handler(...args).catch((error: unknown) => log.error(error));
    };

  const onConnection = async (socket: TarvikSocket) => {
    const { userId } = socket.data;

    socket.on(
      'register_user',
      safely(async (claimed: unknown) => {
        // Only the token's own id is honoured: nobody can listen in on another user's room.
        if (String(claimed) !== String(userId)) return;
        await socket.join(userRoom(userId));
        const friends = await friendsVisibility(db, userId);
        const online = await presence.onlineAmong(
          friends.filter((f) => f.show_online !== 0).map((f) => f.id),
        );
        socket.emit(
          'initial_online_list',
          [...online].map((id) => ({ id, hidden: false })),
        );
      }),
    );

    socket.on(
      'disconnect',
      safely(async () => {
        if (!(await presence.remove(userId))) return;
        const user = await findUserById(db, userId);
        if (user && user.show_online !== 0) {
          await tellFriends(userId, { userId, status: 'offline', hidden: false });
        }
      }),
    );

    await socket.join(socketsRoom(userId));
    if (!(await presence.add(userId))) return;
    const user = await findUserById(db, userId);
    // A user who hides presence stays silent: not even the moment of connecting is shown.
    if (user && user.show_online !== 0)
      await tellFriends(userId, { userId, status: 'online', hidden: false });
  };

  io.on('connection', safely(onConnection));

  return {
    io,
    presence,
    deliverMessage(receiverId, message) {
      io.to(userRoom(receiverId)).emit('new_message', message);
    },
    async visibilityChanged(userId, showOnline) {
      if (!(await presence.isOnline(userId))) return;
      await tellFriends(userId, {
        userId,
        status: showOnline ? 'online' : 'offline',
        hidden: !showOnline,
      });
    },
    async friendshipStarted(userId, friendId) {
      for (const [who, other] of [
        [userId, friendId],
        [friendId, userId],
      ]) {
        const user = await findUserById(db, who);
        if (user && user.show_online !== 0 && (await presence.isOnline(who))) {
          io.to(userRoom(other)).emit('user_status_change', { userId: who, status: 'online', hidden: false });
        }
      }
    },
    disconnectUser(userId) {
      io.in(socketsRoom(userId)).disconnectSockets(true);
    },
    async close() {
      // This process's sockets only: the other processes go on serving theirs.
      io.local.disconnectSockets(true);
      io.engine.close();
      await io.of('/').adapter.close();
    },
  };
}
