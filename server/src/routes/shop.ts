import type { FastifyInstance } from 'fastify';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { buyNameColor, buyProfilePic } from '../db/repositories/shop.ts';
import { HttpError, texts } from '../errors.ts';
import { readMultipart, uploadRules } from '../uploads.ts';

/** The name colours on sale, as the app sends them. */
export const shopColors = ['#ff3333', '#33ff33', '#3333ff', '#ff33ff', '#ffff33'] as const;
export const colorPrice = 10;
export const avatarPrice = 20;

/**
 * The coin shop. The balance lives here: every purchase is checked and charged in one statement (see
 * the shop repository), and the answer carries the new balance for the app to show.
 */
export async function shopRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, guard } = ctx;

  const countPurchase = (userId: number) =>
    guard.action('shop', userId, guard.limits.purchasesPerUser, texts.tooManyPurchases);

  app.post<{ Body: { color: string | null } }>(
    '/shop/buy-color',
    {
      schema: {
        body: {
          type: 'object',
          required: ['color'],
          properties: { color: { type: ['string', 'null'], maxLength: 20 } },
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
      return { success: true, coins: bought.coins, name_color: bought.name_color };
    },
  );

  app.post(
    '/shop/buy-avatar',
    { config: { bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs } },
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
      return { success: true, coins: bought.coins, profile_pic: picture };
    },
  );
}
