import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Friendships } from '../friends/friendships.ts';
import { findUserById } from '../db/repositories/users.ts';
import { userRoom, type Realtime, type TarvikSocket } from '../realtime/realtime.ts';
import { parseId } from '../ids.ts';
import type { SessionCache } from '../state/caches.ts';
import type { ChatSignalStore } from '../state/chatSignals.ts';
import { sendsTyping } from './receipts.ts';

/** What the chats' live signals (typing, read marks) work with. */
export interface ChatSignalDeps {
  db: Db;
  realtime: Realtime;
  friendships: Friendships;
  /** The users' settings, cached; forgotten on every change. */
  sessions: SessionCache;
  signals: ChatSignalStore;
  log: FastifyBaseLogger;
}

/**
 * "typing" {"to"} from a socket goes on to that friend as {"userId"}, at most once per pair in a few
 * seconds whatever the app sends, and only between friends who both show their online status.
 */
export function relayTyping(socket: TarvikSocket, deps: ChatSignalDeps): void {
  const { db, realtime, friendships, sessions, signals, log } = deps;
  const user = (id: number) => sessions.userById(id, () => findUserById(db, id));
  socket.on('typing', (payload: unknown) => {
    const userId = socket.data.userId;
    const to = payload && typeof payload === 'object' ? parseId((payload as { to?: unknown }).to) : null;
    if (to === null || to === userId || !socket.data.registered) return;
    void (async () => {
      if (!(await signals.typingDue(userId, to))) return;
      if (!(await friendships.areFriends(userId, to))) return;
      const [typist, friend] = await Promise.all([user(userId), user(to)]);
      if (!typist || !friend || !sendsTyping(typist) || !sendsTyping(friend)) return;
      realtime.io.to(userRoom(to)).emit('typing', { userId });
    })().catch((error: unknown) => log.error(error));
  });
}
