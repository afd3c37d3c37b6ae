import type { FastifyInstance } from 'fastify';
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
import { chatSummaryJson, userJson } from './shapes.ts';

import { chatSummaries } from '../db/repositories/chats.ts';
import { sendsReceipts } from '../chats/receipts.ts';

const id = { type: ['string', 'integer'] } as const;
const ownIdParams = idParams('id');

function body(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

export async function friendRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, realtime, guard } = ctx;

  const withPresence = async (users: PublicUser[]) => {
    const online = await realtime.presence.onlineAmong(users.map((user) => user.id));
    return users.map((user) => userJson(user, online.has(user.id)));
  };

  app.get<{ Params: { id: string } }>(
    '/friends/:id',
    { schema: { params: ownIdParams } },
    async (request) => {
      const user = requireSelf(request, request.params.id);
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

  app.get<{ Params: { id: string } }>(
    '/friend-pending/:id',
    { schema: { params: ownIdParams } },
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
    return { success: true };
  };

  app.post<{ Body: { fromUserId: string | number; toUserCode: string | number } }>(
    '/friend-request',
    { schema: { body: body({ fromUserId: id, toUserCode: id }) } },
    async (request) => {
      const from = requireSelf(request, request.body.fromUserId);
      await countRequest(from);
      const code = String(request.body.toUserCode).trim();
      const to = /^[0-9]{6}$/.test(code) ? await findUserByCode(db, code) : undefined;
      return sendRequest(from, to);
    },
  );

  app.post<{ Body: { fromUserId: string | number; toUserId: string | number } }>(
    '/friend-request-id',
    { schema: { body: body({ fromUserId: id, toUserId: id }) } },
    async (request) => {
      const from = requireSelf(request, request.body.fromUserId);
      await countRequest(from);
      const toId = parseId(request.body.toUserId);
      const to = toId === null ? undefined : await findUserById(db, toId);
      return sendRequest(from, to);
    },
  );

  // Only the addressee answers a request: userId is the token's user, friendId the requester.
  app.post<{ Body: { userId: string | number; friendId: string | number } }>(
    '/friend-accept',
    { schema: { body: body({ userId: id, friendId: id }) } },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const requesterId = parseId(request.body.friendId);
      if (requesterId === null || !(await ctx.friendships.befriend(requesterId, user.id))) {
        throw new HttpError(404, texts.noSuchRequest);
      }
      await realtime.friendshipStarted(user.id, requesterId);
      // The new friend as the friend list shows it, presence included, so it is right from the start.
      const requester = await findUserById(db, requesterId);
      if (!requester) return { success: true };
      const [friend] = await withPresence([requester]);
      return { success: true, friend };
    },
  );

  app.post<{ Body: { userId: string | number; friendId: string | number } }>(
    '/friend-reject',
    { schema: { body: body({ userId: id, friendId: id }) } },
    async (request) => {
      const user = requireSelf(request, request.body.userId);
      const requesterId = parseId(request.body.friendId);
      if (requesterId === null || !(await deleteRequest(db, requesterId, user.id))) {
        throw new HttpError(404, texts.noSuchRequest);
      }
      return { success: true };
    },
  );
}
