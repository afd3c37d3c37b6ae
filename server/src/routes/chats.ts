import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser, requireSelf } from '../auth/bearer.ts';
import { mergeLayouts, parseLayout } from '../chats/contactLayout.ts';
import type { AppContext } from '../context.ts';
import { loadLayout, newestReceivedId, setReadReceipts, storeLayout } from '../db/repositories/chats.ts';
import { HttpError, texts } from '../errors.ts';
import { userRoom } from '../realtime/realtime.ts';
import { parseId } from '../ids.ts';
import { BodyId, nullable, refusals, succeeded, Success } from './shapes.ts';

const tags = ['chats'];

/** The contact layout as stored and sent (contactLayout.ts): ids as text. */
const LayoutShape = Type.Object({
  sections: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), iconCode: Type.Integer() })),
  friends: Type.Array(Type.Object({ userId: Type.String(), sectionId: nullable(Type.String()) })),
  ignored: Type.Array(Type.Object({ userId: Type.String(), since: Type.String() })),
});

/** What a socket id looks like; the app names its own so that it gets no echo of its own change. */
const socketIdShape = /^[A-Za-z0-9_-]{20}$/;

/**
 * How far chats are read, the read receipts setting, the contact layout every device shares, and
 * ending a friendship.
 */
export async function chatRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, realtime, friendships, guard, readMarks } = ctx;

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
  app.post(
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
        summary: "Mark a chat read up to a message, or to its newest: the chat's read mark",
        tags,
        body: Type.Object({
          friendId: BodyId,
          upTo: Type.Optional(Type.Unsafe<string | number | null>({ type: ['string', 'integer', 'null'] })),
        }),
        response: { 200: Type.Object({ lastReadId: nullable(Type.Integer()) }), ...refusals(403) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const friendId = await requireFriend(user.id, request.body.friendId);
      const given = request.body.upTo;
      const upTo = given === undefined || given === null ? null : parseId(given);
      // A mark that names no message is a mistake, not a wish to mark the whole chat.
      if (upTo === null && given !== undefined && given !== null) throw new HttpError(400, texts.badRequest);
      // The apps that mark read this way are told the message marked, as they always were.
      const newest = await newestReceivedId(db, user.id, friendId, upTo);
      if (newest === null) return { lastReadId: null };
      const marked = await readMarks.mark(user.id, friendId, newest);
      if (marked === 'not-friends') throw new HttpError(403, texts.notFriends);
      return marked;
    },
  );

  app.post(
    '/update-read-receipts',
    {
      schema: {
        summary: 'Whether my friends and I see how far each other read',
        tags,
        body: Type.Object({ userId: BodyId, readReceipts: Type.Boolean() }),
        response: { 200: Success, ...refusals(403) },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      await setReadReceipts(db, user.id, request.body.readReceipts);
      ctx.sessions.forgetUser(user.id);
      return succeeded;
    },
  );

  // Ends the friendship both ways, without a block: either may ask the other again.
  app.post(
    '/friend-remove',
    {
      schema: {
        summary: 'End a friendship, both ways',
        tags: ['friends'],
        body: Type.Object({ userId: BodyId, friendId: BodyId }),
        response: { 200: Success, ...refusals(403, 404) },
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
      return succeeded;
    },
  );

  app.get(
    '/contacts-layout',
    {
      schema: {
        summary: 'My contact layout: sections, filings and ignored friends (null: none yet)',
        tags,
        response: { 200: Type.Object({ layout: Type.Union([LayoutShape, Type.Null()]) }) },
      },
    },
    async (request) => {
      const stored = await loadLayout(db, actingUser(request).id);
      return { layout: stored === null ? null : parseLayout(JSON.parse(stored)) };
    },
  );

  /*
   * Replaces the layout, or with "merge" lays a device's own (kept before layouts were shared) into the
   * one stored, losing nothing of either. The user's other devices get the result live.
   */
  app.post(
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
        summary: "Replace my contact layout, or merge a device's own into it: the layout kept",
        tags,
        body: Type.Object({
          layout: Type.Unsafe<unknown>({ type: 'object' }),
          merge: Type.Optional(Type.Boolean()),
          socketId: Type.Optional(Type.Unknown()),
        }),
        response: { 200: Type.Object({ layout: LayoutShape }), ...refusals(400) },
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
