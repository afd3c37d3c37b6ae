import type { FastifyInstance } from 'fastify';
import { actingUser, requireSelf } from '../auth/bearer.ts';
import { mergeLayouts, parseLayout } from '../chats/contactLayout.ts';
import { sendsReceipts } from '../chats/receipts.ts';
import type { AppContext } from '../context.ts';
import {
  loadLayout,
  markRead,
  newestReceivedId,
  setReadReceipts,
  storeLayout,
} from '../db/repositories/chats.ts';
import { findUserById } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { userRoom } from '../realtime/realtime.ts';
import { parseId } from '../ids.ts';

const id = { type: ['string', 'integer'] } as const;

/** What a socket id looks like; the app names its own so that it gets no echo of its own change. */
const socketIdShape = /^[A-Za-z0-9_-]{20}$/;

/**
 * How far chats are read, the read receipts setting, the contact layout every device shares, and
 * ending a friendship.
 */
export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, realtime, friendships, guard, chatSignals } = ctx;

  const requireFriend = async (userId: number, other: unknown): Promise<number> => {
    const otherId = parseId(other);
    const friends = otherId !== null && (await friendships.areFriends(userId, otherId));
    if (!friends) throw new HttpError(403, texts.notFriends);
    return otherId;
  };

  /*
   * Marks the chat read up to `upTo` (a message id the app shows), or up to its newest message. The
   * user's other devices clear the chat's count; the friend sees "Videné" when both of them send read
   * receipts. Answers the chat's read mark.
   */
  app.post<{ Body: { friendId: string | number; upTo?: string | number | null } }>(
    '/chat-read',
    {
      config: {
        userAction: {
          kind: 'chat-read',
          windows: guard.limits.readMarksPerUser,
          text: texts.tooManyRequests,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['friendId'],
          properties: { friendId: id, upTo: { type: ['string', 'integer', 'null'] } },
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const friendId = await requireFriend(user.id, request.body.friendId);
      const given = request.body.upTo;
      const upTo = given === undefined || given === null ? null : parseId(given);
      if (upTo !== null && (await chatSignals.readAtLeast(user.id, friendId, upTo))) {
        return { lastReadId: upTo };
      }
      const newest = await newestReceivedId(db, user.id, friendId, upTo);
      if (newest === null) return { lastReadId: null };
      if (await markRead(db, user.id, friendId, newest)) {
        realtime.io.to(userRoom(user.id)).emit('chat_read', { friendId, lastReadId: newest });
        const friend = await findUserById(db, friendId);
        if (friend && sendsReceipts(user) && sendsReceipts(friend)) {
          realtime.io.to(userRoom(friendId)).emit('chat_seen', { userId: user.id, lastReadId: newest });
        }
      }
      await chatSignals.rememberRead(user.id, friendId, newest);
      return { lastReadId: newest };
    },
  );

  app.post<{ Body: { userId: string | number; readReceipts: boolean } }>(
    '/update-read-receipts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'readReceipts'],
          properties: { userId: id, readReceipts: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setReadReceipts(db, user.id, request.body.readReceipts);
      ctx.sessions.forgetUser(user.id);
      return { success: true };
    },
  );

  // Ends the friendship both ways, without a block: either may ask the other again.
  app.post<{ Body: { userId: string | number; friendId: string | number } }>(
    '/friend-remove',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'friendId'],
          properties: { userId: id, friendId: id },
        },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await guard.action(
        'friend-request',
        user.id,
        guard.limits.friendRequestsPerUser,
        texts.tooManyRequests,
      );
      const friendId = parseId(request.body.friendId);
      if (friendId === null || !(await friendships.end(user.id, friendId))) {
        throw new HttpError(404, texts.notAFriend);
      }
      realtime.io.to(userRoom(user.id)).emit('friend_removed', { userId: friendId });
      realtime.io.to(userRoom(friendId)).emit('friend_removed', { userId: user.id });
      return { success: true };
    },
  );

  app.get('/contacts-layout', async (request) => {
    const stored = await loadLayout(db, actingUser(request).id);
    return { layout: stored === null ? null : parseLayout(JSON.parse(stored)) };
  });

  /*
   * Replaces the layout, or with "merge" lays a device's own (kept before layouts were shared) into the
   * one stored, losing nothing of either. The user's other devices get the result live.
   */
  app.post<{ Body: { layout: unknown; merge?: boolean; socketId?: unknown } }>(
    '/contacts-layout',
    {
      bodyLimit: 512 * 1024,
      config: {
        userAction: {
          kind: 'layout',
          windows: guard.limits.layoutChangesPerUser,
          text: texts.tooManyRequests,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['layout'],
          properties: { layout: { type: 'object' }, merge: { type: 'boolean' }, socketId: {} },
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const given = parseLayout(request.body.layout);
      if (!given) throw new HttpError(400, texts.badLayout);
      let layout = given;
      if (request.body.merge) {
        const stored = await loadLayout(db, user.id);
        const kept = stored === null ? null : parseLayout(JSON.parse(stored));
        if (kept) layout = mergeLayouts(kept, given);
      }
      await storeLayout(db, user.id, JSON.stringify(layout));
      const socketId = request.body.socketId;
      const room = realtime.io.to(userRoom(user.id));
      (typeof socketId === 'string' && socketIdShape.test(socketId) ? room.except(socketId) : room).emit(
        'contacts_layout',
        { layout },
      );
      return { layout };
    },
  );
}
