import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { buyNameColor, buyProfilePic } from '../db/repositories/shop.ts';
import { HttpError, texts } from '../errors.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { nullable, refusals } from './shapes.ts';

/** The name colours on sale, as the app sends them. */
const shopColors = ['#ff3333', '#33ff33', '#3333ff', '#ff33ff', '#ffff33'] as const;
const colorPrice = 10;
const avatarPrice = 20;

/**
 * The coin shop. The balance lives here: every purchase is checked and charged in one statement (see
 * the shop repository), and the answer carries the new balance for the app to show.
 */
export async function shopRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, guard } = ctx;
  const tags = ['shop'];

  const countPurchase = (userId: number) =>
    guard.action('shop', userId, guard.limits.purchasesPerUser, texts.tooManyPurchases);

  app.post(
    '/shop/buy-color',
    {
      schema: {
        summary: 'Buy a name colour, or take mine off (null)',
        tags,
        body: Type.Object({ color: Type.Union([Type.String({ maxLength: 20 }), Type.Null()]) }),
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            /** The balance after the purchase. */
            coins: Type.Integer(),
            name_color: nullable(Type.String()),
          }),
          ...refusals(400),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const raw = request.body.color;
      const color = raw === null ? null : shopColors.find((c) => c === raw.trim().toLowerCase());
      if (color === undefined) throw new HttpError(400, texts.invalidNameColor);
      await countPurchase(user.id);
      const bought = await buyNameColor(db, user.id, color, colorPrice);
      if (!bought) throw new HttpError(400, texts.notEnoughCoins);
      ctx.sessions.forgetUser(user.id);
      await ctx.realtime.nameColorChanged(user.id, bought.name_color);
      return { success: true as const, coins: bought.coins, name_color: bought.name_color };
    },
  );

  app.post(
    '/shop/buy-avatar',
    {
      config: { bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs },
      schema: {
        summary: 'Buy a profile picture of my own',
        description: 'Multipart: the picture "avatar".',
        tags,
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            coins: Type.Integer(),
            profile_pic: Type.String(),
          }),
          ...refusals(400, 413),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      await countPurchase(user.id);
      const { file } = await readMultipart(request, 'avatar');
      if (!file) throw new HttpError(400, texts.avatarMissing);
      // Stored (and so checked) before anything is charged: a refused picture costs nothing.
      const picture = await ctx.uploads.store(file, uploadRules.avatar);
      let bought: Awaited<ReturnType<typeof buyProfilePic>>;
      try {
        bought = await buyProfilePic(db, user.id, picture, avatarPrice);
      } catch (error) {
        await ctx.uploads.remove(picture);
        throw error;
      }
      if (!bought) {
        await ctx.uploads.remove(picture);
        throw new HttpError(400, texts.notEnoughCoins);
      }
      ctx.sessions.forgetUser(user.id);
      // Only a picture bought before is a file of ours; the built-in ones are left alone by remove.
      await ctx.uploads
        .remove(bought.replaced)
        .catch((error: unknown) => request.log.warn({ err: error }, 'picture left behind'));
      return { success: true as const, coins: bought.coins, profile_pic: picture };
    },
  );
}
