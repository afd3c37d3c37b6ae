/*
 * Lets the signed-in user list, add and take back their own blocks; the blocker is always the
 * acting user, never an id from the request. Both changes are counted first, then touch the
 * database. Adding a block also ends any friendship through the shared friendships service, and
 * its answer decides whether the blocked user's open screens hear of it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { deleteBlock, insertBlock, listBlocked } from '../db/repositories/blocks.ts';
import { findUserById } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { userRoom } from '../realtime/realtime.ts';
import { idParams, parseId } from '../ids.ts';
import { BodyId, Id, nullable, refusals, succeeded, Success } from './shapes.ts';

const tags = ['blocks'];

/** Whom the user blocked may be anyone: only what names them in the list, nothing of their account. */
const BlockedUser = Type.Object({
  id: Id,
  nick: Type.String(),
  name_color: nullable(Type.String()),
  profile_pic: Type.String(),
});

export async function blockRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, realtime, friendships, guard } = ctx;

  // Blocking and unblocking count together: nobody can flip a block on and off without end.
  const countChange = (userId: number) =>
    guard.action('block', userId, guard.limits.friendRequestsPerUser, texts.tooManyRequests);

  app.get(
    '/blocks',
    { schema: { summary: 'The users I blocked', tags, response: { 200: Type.Array(BlockedUser) } } },
    async (request) =>
      (await listBlocked(db, actingUser(request).id)).map((user) => ({
        id: user.id,
        nick: user.nick,
        name_color: user.name_color,
        profile_pic: user.profile_pic,
      })),
  );

  app.post(
    '/blocks',
    {
      schema: {
        summary: 'Block a user',
        tags,
        body: Type.Object({ userId: BodyId }),
        response: { 200: Success, ...refusals(400, 404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // Counted before the id is looked at, so tries that end in 404 or 400 use up the allowance
      // too.
      await countChange(user.id);
      const blockedId = parseId(request.body.userId);
      // An id that does not parse skips the query and gets the same 404 as an unknown user.
      const blocked = blockedId === null ? undefined : await findUserById(db, blockedId);
      if (!blocked) throw new HttpError(404, texts.noSuchUser);
      if (blocked.id === user.id) throw new HttpError(400, texts.selfBlock);
      // The insert uses the handed-in trx, not db, so the block is written within the same
      // transaction as the friendship's end. The event below waits for this to finish; if it
      // throws, nothing is emitted.
      const { wereFriends } = await friendships.endWith(user.id, blocked.id, (trx) =>
        insertBlock(trx, user.id, blocked.id),
      );
      // A former friend who saw the blocker online sees an ordinary going offline, nothing more.
      if (wereFriends && user.show_online !== 0 && (await realtime.presence.isOnline(user.id))) {
        realtime.io
          .to(userRoom(blocked.id))
          .emit('user_status_change', { userId: user.id, status: 'offline', hidden: false });
      }
      return succeeded;
    },
  );

  app.delete(
    '/blocks/:userId',
    {
      schema: {
        summary: 'Take a block back',
        tags,
        params: idParams('userId'),
        response: { 200: Success, ...refusals(404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      await countChange(user.id);
      // Matching on the acting user's id keeps others' blocks out of reach. Only the block goes: a
      // friendship it ended is not restored here.
      if (!(await deleteBlock(db, user.id, Number(request.params.userId)))) {
        throw new HttpError(404, texts.noSuchBlock);
      }
      return succeeded;
    },
  );
}
