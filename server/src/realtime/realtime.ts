import type { Server as HttpServer } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type ServerOptions, type Socket } from 'socket.io';
import { userForHash } from '../auth/bearer.ts';
import { hashToken } from '../auth/tokens.ts';
import type { SessionCache } from '../state/caches.ts';
import type { ContactLayout } from '../chats/contactLayout.ts';
import type { Db } from '../db/database.ts';
import { friendIds, friendsVisibility } from '../db/repositories/friends.ts';
import { findUserById, recordLastAddress, type PublicUser } from '../db/repositories/users.ts';
import { hasUnstorableText } from '../defaults.ts';
import { RepeatedWarnings } from '../logOnce.ts';
import type { Window } from '../limits.ts';
import { clientAddress, type TrustTest } from '../proxy.ts';
import { userJson, type MessageJson, type SchoolMessageJson, type UserJson } from '../routes/shapes.ts';
import type { PresenceStore } from '../state/presence.ts';

interface StatusChange {
  userId: number;
  status: 'online' | 'offline';
  hidden: boolean;
}

export interface ServerToClientEvents {
  new_message: (message: MessageJson) => void;
  user_status_change: (change: StatusChange) => void;
  /** A friend (or the user, on another device) changed what their name shows: its colour. */
  friend_updated: (update: { userId: number; name_color: string | null }) => void;
  /** A channel of the user's (or one the user just followed) has this many followers now. */
  channel_followers: (count: { name: string; followers: number }) => void;
  initial_online_list: (online: { id: number; hidden: boolean }[]) => void;
  friend_request: (request: { from: UserJson }) => void;
  friend_accepted: (accepted: { friend: UserJson }) => void;
  new_school_message: (message: SchoolMessageJson) => void;
  school_message_hidden: (hidden: { channel_id: number; id: number }) => void;
  message_deleted: (deleted: { id: number; user_id: number; receiver_id: number }) => void;
  school_message_under_review: (held: { channel_id: number; id: number }) => void;
  minigame_match_found: (match: Record<string, unknown>) => void;
  minigame_state_update: (update: Record<string, unknown>) => void;
  /** "coin": whether the win paid (a game both played, within the winner's allowances). */
  minigame_over: (over: { roomId: string; winnerId: number | 'draw'; coin: boolean }) => void;
  minigame_opponent_left: (left: { roomId: string; coin: boolean }) => void;
  /** Waiting and playing players per game, to the lobbies open anywhere, as they change. */
  minigame_counts: (counts: Record<string, { waiting: number; playing: number }>) => void;
  /** The user read a chat on one device: the others clear its count. */
  chat_read: (read: { friendId: number; lastReadId: number }) => void;
  /** The friend read the user's messages up to this one ("Videné"). */
  chat_seen: (seen: { userId: number; lastReadId: number }) => void;
  /** The friend is typing to the user. */
  typing: (typing: { userId: number }) => void;
  /** The user's sections, filing and ignored friends changed on another device. */
  contacts_layout: (change: { layout: ContactLayout }) => void;
  /** A friendship ended (either side removed the other). */
  friend_removed: (removed: { userId: number }) => void;
}

export interface ClientToServerEvents {
  /** The optional acknowledgement answers once the socket is announced (tests wait on it). */
  register_user: (userId: unknown, announced?: unknown) => void;
  minigame_queue_join: (payload: unknown, done?: unknown) => void;
  minigame_queue_leave: (done?: unknown) => void;
  minigame_move: (payload: unknown, done?: unknown) => void;
  minigame_leave: (payload: unknown, done?: unknown) => void;
  /** true: the lobby is open on this socket (it hears the counts, the current ones at once); false: closed. */
  minigame_lobby: (open: unknown, done?: unknown) => void;
  /** {"to": friend id}: the user is typing to that friend. */
  typing: (payload: unknown) => void;
  /** {"friendId", "upTo"}: the user read the chat up to that message; answers {"lastReadId"} or {"error"}. */
  mark_read: (payload: unknown, done?: unknown) => void;
  /**
   * {"friendIds"} (at most four): the chats the socket shows in front of the user; what reaches them is
   * read while the view lasts. Answers {"viewing", "leaseMs"} or {"error"}; the same view told again
   * within `leaseMs` keeps it, otherwise it lapses.
   */
  chat_view: (payload: unknown, done?: unknown) => void;
}

export interface SocketData {
  userId: number;
  /** The socket has joined its user's room and had its online list. */
  registered: boolean;
  /** Events in the current window, and when that window ends. */
  events: number;
  eventsUntil: number;
  /** The session the socket was opened with: signing out of it closes the socket. */
  tokenHash: string;
  /** The user's school when the socket opened; its room is joined at once. */
  schoolId: number | null;
  /** Whether the user showed presence when the socket opened (the session's user, read just before). */
  showsOnline: boolean;
}

export type TarvikIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;
export type TarvikSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

/** Every socket of one user shares this room once it has announced itself. */
export const userRoom = (userId: number) => `user:${userId}`;
/** Every socket of one user, announced or not, on any process: for ending them all. */
const socketsRoom = (userId: number) => `sockets:${userId}`;
/** The sockets opened with one session, on any process. */
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;
/** Every socket of a school's members: through rooms, school messages reach members on any process. */
const schoolRoom = (schoolId: number) => `school:${schoolId}`;

/** Where a request came from: its session (the token's hash), and the socket its app names as its own. */
export interface SentFrom {
  session: string | null;
  socketId?: string | null;
}

/** What Socket.IO's socket ids look like; none of our rooms does. */
const socketIdShape = /^[A-Za-z0-9_-]{20}$/;

export interface Realtime {
  io: TarvikIo;
  presence: PresenceStore;
  /**
   * "new_message" to the receiver's sockets and to the sender's, so the sender's other devices show it
   * too; the sending app knows its own by the "clientMessageId" it chose. The socket of the app that
   * sent it is left out, since the answer brought the message there: the one it names, or else its
   * session's only socket when that is certain.
   */
  deliverMessage(senderId: number, receiverId: number, message: MessageJson, sentFrom?: SentFrom): void;
  /**
   * "message_deleted" to both sides' sockets, so every open chat of the two drops the message; to the
   * sender's alone when `toReceiver` is false (a block stands between them).
   */
  messageDeleted(senderId: number, receiverId: number, messageId: number, toReceiver: boolean): void;
  /** A friend request was made: the addressee's lists show it at once. */
  friendRequested(toUserId: number, from: PublicUser): void;
  /** The user turned presence on or off: tell friends while the user is connected. */
  visibilityChanged(userId: number, showOnline: boolean): Promise<void>;
  /** The user's name colour changed: friends and the user's other devices redraw the name at once. */
  nameColorChanged(userId: number, nameColor: string | null): Promise<void>;
  /** Two users just became friends: each gets the other, with whether the other is online. */
  friendshipStarted(userId: number, friendId: number): Promise<void>;
  /** "new_school_message" to the school's members, but not to the sender's own sockets. */
  /** `apart`: users the sender blocked or was blocked by, who do not hear it either. */
  deliverSchoolMessage(
    schoolId: number,
    senderId: number | null,
    message: SchoolMessageJson,
    apart?: number[],
  ): void;
  /** A message was held back after reports: open chats of the school, but its author's, take it out. */
  schoolMessageHidden(schoolId: number, authorId: number | null, channelId: number, messageId: number): void;
  /** Tells the author that a message of theirs waits for an administrator ("school_message_under_review"). */
  schoolMessageUnderReview(authorId: number, channelId: number, messageId: number): void;
  /** The user's sockets move to the new school's room. */
  joinedSchool(userId: number, previousSchoolId: number | null, schoolId: number): void;
  /** Ends the live connections of a user whose sessions were revoked. */
  disconnectUser(userId: number): void;
  /**
   * The account is gone: former friends who saw it online see it go offline (the user's own rows can no
   * longer say who they were), then its live connections end.
   */
  accountDeleted(userId: number, formerFriendIds: number[], wasVisible: boolean): Promise<void>;
  /** Ends the live connections opened with one session (signed out or expired). */
  disconnectSession(tokenHash: string): void;
  /** Adds listeners of a feature to every socket that connects from now on (before its first event). */
  onSocket(setup: (socket: TarvikSocket) => void): void;
  close(): Promise<void>;
}

interface RealtimeOptions {
  httpServer: HttpServer;
  /** Carries events to the sockets of other server processes; none when this process is alone. */
  adapter?: ServerOptions['adapter'];
  db: Db;
  sessions: SessionCache;
  presence: PresenceStore;
  corsOrigins: string[];
  log: FastifyBaseLogger;
  /** Events one socket may send per window; one that keeps going at twice that is disconnected. */
  socketEvents: Window;
  /** The proxies allowed to name the client's address; none when clients connect straight to us. */
  trustProxy?: TrustTest | null;
}

export function createRealtime(options: RealtimeOptions): Realtime {
  const { httpServer, db, sessions, presence, corsOrigins, log, socketEvents } = options;
  const trustProxy = options.trustProxy ?? null;
  // A flood of sockets repeats its warning by the thousand: once an interval, with a count.
  const warnings = new RepeatedWarnings(log);
  // While the server shuts down its users are not leaving: nobody is told they went offline.
  let closing = false;
  const io: TarvikIo = new Server(httpServer, {
    cors: { origin: corsOrigins, allowedHeaders: ['Authorization', 'Content-Type'] },
    serveClient: false,
    ...(options.adapter ? { adapter: options.adapter } : {}),
  });

  const tellFriends = async (userId: number, change: StatusChange, known?: number[]) => {
    const friends = known ?? (await friendIds(db, userId));
    if (friends.length > 0) io.to(friends.map(userRoom)).emit('user_status_change', change);
  };

  // The token travels in the handshake; without a valid one there is no socket at all.
  io.use(async (socket, next) => {
    try {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const token = typeof auth?.token === 'string' && auth.token !== '' ? auth.token : null;
      const tokenHash = token === null ? null : hashToken(token);
      const user = tokenHash === null ? null : await userForHash(db, sessions, tokenHash);
      if (!user || !tokenHash) return next(new Error('unauthorized'));
      // Before the connection is up, so nothing sent to a fresh socket waits on this write.
      await recordLastAddress(db, user.id, clientAddress(socket.request, trustProxy));
      socket.data.userId = user.id;
      socket.data.showsOnline = user.show_online !== 0;
      socket.data.tokenHash = tokenHash;
      socket.data.schoolId = user.school_id;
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

  /**
   * Every event of every socket passes here first. The count is the socket's own (it lives in this
   * process): past the limit events are dropped, and a socket that goes on flooding is closed, so no
   * single socket can keep the server busy. Text that is not well-formed Unicode is dropped too.
   */
  const screen = (socket: TarvikSocket) => {
    socket.data.events = 0;
    socket.data.eventsUntil = 0;
    socket.use((packet, next) => {
      const now = Date.now();
      if (now >= socket.data.eventsUntil) {
        socket.data.events = 0;
        socket.data.eventsUntil = now + socketEvents.windowMs;
      }
      socket.data.events += 1;
      if (socket.data.events > 2 * socketEvents.limit) {
        warnings.warn({ userId: socket.data.userId }, 'socket flooding with events, disconnected');
        socket.disconnect(true);
        return;
      }
      if (socket.data.events > socketEvents.limit) return;
      if (hasUnstorableText(packet)) return;
      next();
    });
  };

  const setups: ((socket: TarvikSocket) => void)[] = [];

  /** How long a socket's friends, read as it connected, still answer its announcement. */
  const friendsFreshMs = 1000;

  const onConnection = async (socket: TarvikSocket) => {
    const { userId, schoolId } = socket.data;
    socket.data.registered = false;
    // The friends and their presence settings, read once for the connection's news and the socket's
    // announcement that follows at once (a late announcement reads them again).
    let friendsRead: { at: number; rows: ReturnType<typeof friendsVisibility> } | undefined;
    const friendsNow = () => {
      if (!friendsRead || performance.now() - friendsRead.at > friendsFreshMs) {
        friendsRead = { at: performance.now(), rows: friendsVisibility(db, userId) };
      }
      return friendsRead.rows;
    };
    screen(socket);
    for (const setup of setups) setup(socket);
    // Settled once this socket is counted in presence (below): what depends on it waits for it.
    let countedIn!: () => void;
    const counted = new Promise<void>((resolve) => (countedIn = resolve));
    // Settled once its friends were told it came online (or there was nothing to tell).
    let toldIn!: () => void;
    const told = new Promise<void>((resolve) => (toldIn = resolve));

    socket.on(
      'register_user',
      safely(async (claimed: unknown, announced?: unknown) => {
        const acknowledge = () => {
          if (typeof announced === 'function') (announced as () => void)();
        };
        // Only the token's own id is honoured: nobody can listen in on another user's room.
        if (String(claimed) !== String(userId)) return;
        // Announced once is enough: a repeat would only join, query and send the same again.
        if (socket.data.registered) return acknowledge();
        socket.data.registered = true;
        await socket.join(userRoom(userId));
        // Whoever announces after this answer already finds this user online, and is not told of
        // this user's coming online after that.
        await told;
        const friends = await friendsNow();
        friendsRead = undefined;
        const online = await presence.onlineAmong(
          friends.filter((f) => f.show_online !== 0).map((f) => f.id),
        );
        socket.emit(
          'initial_online_list',
          [...online].map((id) => ({ id, hidden: false })),
        );
        acknowledge();
      }),
    );

    socket.on(
      'disconnect',
      safely(async () => {
        // Counted out even while closing, so a shared presence store keeps no sockets that are gone;
        // never before it was counted in.
        await counted;
        if (!(await presence.remove(userId)) || closing) return;
        const user = await findUserById(db, userId);
        if (user && user.show_online !== 0) {
          await tellFriends(userId, { userId, status: 'offline', hidden: false });
        }
      }),
    );

    // After the listeners are in place: an event that came while this awaited would have been lost.
    try {
      let first: boolean;
      try {
        await socket.join([
          socketsRoom(userId),
          sessionRoom(socket.data.tokenHash),
          ...(schoolId ? [schoolRoom(schoolId)] : []),
        ]);
        first = await presence.add(userId);
      } finally {
        countedIn();
      }
      // A user who hides presence stays silent: not even the moment of connecting is shown.
      if (!first || !socket.data.showsOnline) return;
      const friends = await friendsNow();
      await tellFriends(
        userId,
        { userId, status: 'online', hidden: false },
        friends.map((friend) => friend.id),
      );
    } finally {
      toldIn();
    }
  };

  io.on('connection', safely(onConnection));

  /** This process's sockets in the room at once, before the answer goes out; the other processes' next. */
  const endEverywhere = (room: string) => {
    io.local.in(room).disconnectSockets(true);
    io.in(room).disconnectSockets(true);
  };

  /**
   * The socket of the app that sent a request with this session, when there is no doubt which: the
   * session's only socket, with no other process that could hold another one. Two tabs of one browser
   * share a session, so while both are connected neither is left out.
   */
  const onlySocketOf = (tokenHash: string): string | undefined => {
    if (options.adapter) return undefined;
    const sockets = io.of('/').adapter.rooms.get(sessionRoom(tokenHash));
    return sockets?.size === 1 ? sockets.values().next().value : undefined;
  };

  /**
   * The socket to leave out of a user's own echo. A named one counts only if it is the user's: checked
   * when it is on this process; one on another process cannot be checked here, but a socket's id is a
   * random secret only its own app is told, so naming another user's socket is out of reach.
   */
  const sendingSocket = (userId: number, from: SentFrom): string | undefined => {
    const named = from.socketId;
    if (typeof named === 'string' && socketIdShape.test(named)) {
      const local = io.of('/').sockets.get(named);
      if (local) return local.data.userId === userId ? named : undefined;
      if (options.adapter) return named;
    }
    return from.session ? onlySocketOf(from.session) : undefined;
  };

  /** The school's members but one user's own sockets (none left out for the server's own notices). */
  const schoolBut = (schoolId: number, userId: number | null) => {
    const room = io.to(schoolRoom(schoolId));
    return userId === null ? room : room.except(socketsRoom(userId));
  };

  return {
    io,
    presence,
    deliverMessage(senderId, receiverId, message, sentFrom) {
      // One room an emit, so that with several processes each goes only where that user has a socket
      // (nobody messages themselves, so no socket hears it twice).
      io.to(userRoom(receiverId)).emit('new_message', message);
      // Every message is written to each socket that hears it: the sending app's copy would be one in
      // three of the server's writes for it, for a message it already shows.
      const sender = sentFrom ? sendingSocket(senderId, sentFrom) : undefined;
      if (!options.adapter) {
        // Alone, this process knows every socket of the sender's: an emit to none of them is skipped.
        const sockets = io.of('/').adapter.rooms.get(userRoom(senderId));
        if (!sockets || (sender !== undefined && sockets.size === 1 && sockets.has(sender))) return;
      }
      const own = io.to(userRoom(senderId));
      (sender ? own.except(sender) : own).emit('new_message', message);
    },
    messageDeleted(senderId, receiverId, messageId, toReceiver) {
      const payload = { id: messageId, user_id: senderId, receiver_id: receiverId };
      // one room an emit, as for new messages
      if (toReceiver) io.to(userRoom(receiverId)).emit('message_deleted', payload);
      io.to(userRoom(senderId)).emit('message_deleted', payload);
    },
    deliverSchoolMessage(schoolId, senderId, message, apart = []) {
      const room = schoolBut(schoolId, senderId);
      (apart.length > 0 ? room.except(apart.map(socketsRoom)) : room).emit('new_school_message', message);
    },
    schoolMessageUnderReview(authorId, channelId, messageId) {
      io.to(userRoom(authorId)).emit('school_message_under_review', { channel_id: channelId, id: messageId });
    },
    schoolMessageHidden(schoolId, authorId, channelId, messageId) {
      schoolBut(schoolId, authorId).emit('school_message_hidden', { channel_id: channelId, id: messageId });
    },
    joinedSchool(userId, previousSchoolId, schoolId) {
      const sockets = io.in(socketsRoom(userId));
      if (previousSchoolId && previousSchoolId !== schoolId)
        sockets.socketsLeave(schoolRoom(previousSchoolId));
      sockets.socketsJoin(schoolRoom(schoolId));
    },
    friendRequested(toUserId, from) {
      // Presence is for friends only: a requester's stays hidden until the request is accepted.
      io.to(userRoom(toUserId)).emit('friend_request', { from: userJson(from, false) });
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
        if (!user) continue;
        io.to(userRoom(other)).emit('friend_accepted', {
          friend: userJson(user, await presence.isOnline(who)),
        });
      }
    },
    disconnectUser(userId) {
      endEverywhere(socketsRoom(userId));
    },
    async nameColorChanged(userId, nameColor) {
      const rooms = [userId, ...(await friendIds(db, userId))].map(userRoom);
      io.to(rooms).emit('friend_updated', { userId, name_color: nameColor });
    },
    async accountDeleted(userId, formerFriendIds, wasVisible) {
      if (wasVisible && formerFriendIds.length > 0 && (await presence.isOnline(userId))) {
        io.to(formerFriendIds.map(userRoom)).emit('user_status_change', {
          userId,
          status: 'offline',
          hidden: false,
        });
      }
      this.disconnectUser(userId);
    },
    disconnectSession(tokenHash) {
      endEverywhere(sessionRoom(tokenHash));
    },
    onSocket(setup) {
      setups.push(setup);
    },
    async close() {
      closing = true;
      warnings.close();
      // Closing the connections underneath, not disconnecting the sockets: a client that the server
      // disconnects ("io server disconnect") takes it as final and never comes back, while a closed
      // transport makes it reconnect, here after the restart (or to another process). Only this
      // process's connections: the others go on serving theirs.
      io.engine.close();
      await io.of('/').adapter.close();
    },
  };
}
