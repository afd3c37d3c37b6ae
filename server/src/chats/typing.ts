import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Friendships } from '../friends/friendships.ts';
import { findUserById } from '../db/repositories/users.ts';
import { userRoom, type Realtime, type TarvikSocket } from '../realtime/realtime.ts';
import { parseId } from '../ids.ts';
import type { ChatSignalStore } from '../state/chatSignals.ts';
import { sendsTyping } from './receipts.ts';

export interface TypingDeps {
  db: Db;
  realtime: Realtime;
  friendships: Friendships;
  signals: ChatSignalStore;
  log: FastifyBaseLogger;
}

/**
 * "typing" {"to"} from a socket goes on to that friend as {"userId"}, at most once per pair in a few
 * seconds whatever the app sends, and only between friends who both show their online status.
 */
export function relayTyping(socket: TarvikSocket, deps: TypingDeps): void {
  const { db, realtime, friendships, signals, log } = deps;
  socket.on('typing', (payload: unknown) => {
    const userId = socket.data.userId;
    const to = payload && typeof payload === 'object' ? parseId((payload as { to?: unknown }).to) : null;
    if (to === null || to === userId || !socket.data.registered) return;
    void (async () => {
      if (!(await signals.typingDue(userId, to))) return;
      if (!(await friendships.areFriends(userId, to))) return;
      const [user, friend] = await Promise.all([findUserById(db, userId), findUserById(db, to)]);
      if (!user || !friend || !sendsTyping(user) || !sendsTyping(friend)) return;
      realtime.io.to(userRoom(to)).emit('typing', { userId });
    })().catch((error: unknown) => log.error(error));
  });
}
