import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { requireSelf } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import {
  deleteRequest,
  hasRequest,
  insertRequest,
  listFriends,
  listRequesters,
} from '../db/repositories/friends.ts';
import { eitherBlocked } from '../db/repositories/blocks.ts';
import { findUserByCode, findUserById, type PublicUser } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams, parseId } from '../ids.ts';
import {
  BodyId,
  ChatSummaryShape,
  chatSummaryJson,
  refusals,
  succeeded,
  Success,
  userJson,
  UserShape,
} from './shapes.ts';

import { chatSummaries } from '../db/repositories/chats.ts';
import { sendsReceipts } from '../chats/receipts.ts';

const ownIdParams = idParams('id');
const tags = ['friends'];

/** A friend in the list: the user, and the chat's summary once they have written to each other. */
const FriendShape = Type.Object({ ...UserShape.properties, ...Type.Partial(ChatSummaryShape).properties });

export async function friendRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, realtime, guard } = ctx;

  const withPresence = async (users: PublicUser[]) => {
    const online = await realtime.presence.onlineAmong(users.map((user) => user.id));
    return users.map((user) => userJson(user, online.has(user.id)));
  };

  app.get(
    '/friends/:id',
    {
      schema: {
        summary: "My friends, each with our chat's last message, unread count and read mark",
        tags,
        params: ownIdParams,
        response: { 200: Type.Array(FriendShape), ...refusals(403) },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.params.id);
      // The read marks taken but not yet written count too: the counts and "Videné" are never behind.
      await ctx.readMarks.write().catch((error: unknown) => request.log.warn({ err: error }, 'read marks'));
      const [friends, summaries] = await Promise.all([listFriends(db, user.id), chatSummaries(db, user.id)]);
      const byFriend = new Map(summaries.map((summary) => [summary.friendId, summary]));
      const listed = await withPresence(friends);
      return listed.map((json, i) => {
        const summary = byFriend.get(json.id);
        if (!summary) return json;
        const seen = sendsReceipts(user) && sendsReceipts(friends[i]);
        return { ...json, ...chatSummaryJson(summary, ctx.settings.timeZone, seen) };
      });
    },
  );

  app.get(
    '/friend-pending/:id',
    {
      schema: {
        summary: 'Who asked to be my friend',
        tags,
        params: ownIdParams,
        response: { 200: Type.Array(UserShape), ...refusals(403) },
      },
    },
    // Presence is for friends only: a requester's stays hidden until the request is accepted.
    async (request) =>
      (await listRequesters(db, requireSelf(request, request.params.id).id)).map((user) =>
        userJson(user, false),
      ),
  );

  // Every request counts, before the addressee is looked up: nobody can walk through codes or ids.
  const countRequest = (from: PublicUser) =>
    guard.action('friend-request', from.id, guard.limits.friendRequestsPerUser, texts.tooManyRequests);

  const sendRequest = async (from: PublicUser, to: PublicUser | undefined) => {
    // An unknown code or id is answered like a request that cannot be sent: the answer says nothing
    // about which accounts exist.
    if (!to) throw new HttpError(400, texts.requestNotPossible);
    if (to.id === from.id) throw new HttpError(400, texts.selfRequest);
    // A block (either way) is answered like an unknown addressee: the blocked user learns nothing of it.
    if (await eitherBlocked(db, from.id, to.id)) throw new HttpError(400, texts.requestNotPossible);
    if (await ctx.friendships.areFriends(from.id, to.id)) throw new HttpError(409, texts.alreadyFriends);
    // The other side asked first: accepting is one tap in the requests list, and doing it there keeps
    // the app's lists right, so a second request is refused rather than turned into a friendship.
    if (await hasRequest(db, to.id, from.id)) throw new HttpError(409, texts.reverseRequest);
    if (!(await insertRequest(db, from.id, to.id))) throw new HttpError(409, texts.duplicateRequest);
    realtime.friendRequested(to.id, from);
    return succeeded;
  };

  app.post(
    '/friend-request',
    {
      schema: {
        summary: 'Ask a user to be my friend, by their 6-digit code',
        tags,
        body: Type.Object({ fromUserId: BodyId, toUserCode: BodyId }),
        response: { 200: Success, ...refusals(403, 409) },
      },
    },
    async (request) => {
      const from = requireSelf(request, request.body.fromUserId);
      await countRequest(from);
      const code = String(request.body.toUserCode).trim();
      const to = /^[0-9]{6}$/.test(code) ? await findUserByCode(db, code) : undefined;
      return sendRequest(from, to);
    },
  );

  app.post(
    '/friend-request-id',
    {
      schema: {
        summary: 'Ask a user to be my friend, by their id',
        tags,
        body: Type.Object({ fromUserId: BodyId, toUserId: BodyId }),
        response: { 200: Success, ...refusals(403, 409) },
      },
    },
    async (request) => {
      const from = requireSelf(request, request.body.fromUserId);
      await countRequest(from);
      const toId = parseId(request.body.toUserId);
      const to = toId === null ? undefined : await findUserById(db, toId);
      return sendRequest(from, to);
    },
  );

  // Only the addressee answers a request: userId is the token's user, friendId the requester.
  app.post(
    '/friend-accept',
    {
      schema: {
        summary: 'Accept a request: the new friend as the friend list shows them',
        tags,
        body: Type.Object({ userId: BodyId, friendId: BodyId }),
        response: {
          200: Type.Object({ success: Type.Literal(true), friend: Type.Optional(UserShape) }),
          ...refusals(403, 404),
        },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const requesterId = parseId(request.body.friendId);
      if (requesterId === null || !(await ctx.friendships.befriend(requesterId, user.id))) {
        throw new HttpError(404, texts.noSuchRequest);
      }
      await realtime.friendshipStarted(user.id, requesterId);
      // The new friend as the friend list shows it, presence included, so it is right from the start.
      const requester = await findUserById(db, requesterId);
      if (!requester) return succeeded;
      const [friend] = await withPresence([requester]);
      return { ...succeeded, friend };
    },
  );

  app.post(
    '/friend-reject',
    {
      schema: {
        summary: 'Turn a request down',
        tags,
        body: Type.Object({ userId: BodyId, friendId: BodyId }),
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const requesterId = parseId(request.body.friendId);
      if (requesterId === null || !(await deleteRequest(db, requesterId, user.id))) {
        throw new HttpError(404, texts.noSuchRequest);
      }
      return succeeded;
    },
  );
}
