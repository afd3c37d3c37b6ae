import type { FastifyInstance } from 'fastify';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { deleteBlock, insertBlock, listBlocked } from '../db/repositories/blocks.ts';
import { findUserById } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { userRoom } from '../realtime/realtime.ts';
import { idParams, parseId } from '../ids.ts';

const userIdParams = idParams('userId');

export async function blockRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, realtime, friendships, guard } = ctx;

  // Blocking and unblocking count together: nobody can flip a block on and off without end.
  const countChange = (userId: number) =>
    guard.action('block', userId, guard.limits.friendRequestsPerUser, texts.tooManyRequests);

  // Whom the user blocked may be anyone: only what names them in the list, nothing of their account.
  app.get('/blocks', { onRequest: ctx.requireUser }, async (request) =>
    (await listBlocked(db, actingUser(request).id)).map((user) => ({
      id: user.id,
      nick: user.nick,
      name_color: user.name_color,
      profile_pic: user.profile_pic,
    })),
  );

  app.post<{ Body: { userId: string | number } }>(
    '/blocks',
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: 'object',
          required: ['userId'],
          properties: { userId: { type: ['string', 'integer'] } },
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      await countChange(user.id);
      const blockedId = parseId(request.body.userId);
      const blocked = blockedId === null ? undefined : await findUserById(db, blockedId);
      if (!blocked) throw new HttpError(404, texts.noSuchUser);
      if (blocked.id === user.id) throw new HttpError(400, texts.selfBlock);
      const { wereFriends } = await friendships.endWith(user.id, blocked.id, (trx) =>
        insertBlock(trx, user.id, blocked.id),
      );
      // A former friend who saw the blocker online sees an ordinary going offline, nothing more.
      if (wereFriends && user.show_online !== 0 && (await realtime.presence.isOnline(user.id))) {
        realtime.io
          .to(userRoom(blocked.id))
          .emit('user_status_change', { userId: user.id, status: 'offline', hidden: false });
      }
      return { success: true };
    },
  );

  app.delete<{ Params: { userId: string } }>(
    '/blocks/:userId',
    { onRequest: ctx.requireUser, schema: { params: userIdParams } },
    async (request) => {
      const user = actingUser(request);
      await countChange(user.id);
      if (!(await deleteBlock(db, user.id, Number(request.params.userId)))) {
        throw new HttpError(404, texts.noSuchBlock);
      }
      return { success: true };
    },
  );
}
