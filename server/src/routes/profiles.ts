import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { countFollowedChannels } from '../db/repositories/channels.ts';
import { eitherBlocked } from '../db/repositories/blocks.ts';
import {
  activeStory,
  countFriends,
  deleteHighlight,
  findProfileByNick,
  listHighlights,
  setHighlight,
} from '../db/repositories/profiles.ts';
import { findUserById, type PublicUser } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams } from '../ids.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { Id, nullable, refusals, succeeded, Success } from './shapes.ts';

const hour = 3_600_000;

/** Pictures put into highlight slots, per user: enough to redo all five a few times, never a flood. */
const highlightUploadLimits = [
  { limit: 20, windowMs: hour },
  { limit: 60, windowMs: 24 * hour },
];

const highlightTexts = {
  tooManyUploads: 'Príliš veľa nahraných highlightov, skús to neskôr',
};

const slotOf = (raw: string): number => {
  if (!/^[1-5]$/.test(raw)) throw new HttpError(400, texts.invalidSlot);
  return Number(raw);
};

const userIdParams = idParams('userId');
const slotParams = Type.Object({ slot: Type.String() });
const tags = ['profiles'];

const Highlight = Type.Object({ slot_number: Type.Integer(), image_url: Type.String() });
const StoryPicture = Type.Object({ image_url: Type.String() });

/** A public profile: its name and picture to anyone, the rest to those who see its details. */
const ProfileShape = Type.Object({
  user: Type.Object({
    id: Id,
    nickname: Type.String(),
    username: Type.String(),
    profile_pic: Type.String(),
    name_color: Type.Optional(nullable(Type.String())),
    region: Type.Optional(Type.String()),
    friends_count: Type.Optional(Type.Integer()),
    following_channels: Type.Optional(Type.Integer()),
  }),
  highlights: Type.Array(StoryPicture),
  story: Type.Union([StoryPicture, Type.Null()]),
});

/**
 * The picture as the public profile draws it, unresolved: a built-in asset as "assets/…", an upload
 * as an absolute URL on this server, a URL unchanged.
 */
export function drawablePicture(profilePic: string | null, request: FastifyRequest): string {
  // Uses || rather than ??, so a picture that is empty or only spaces after trimming falls back to
  // the default just as null does.
  const pic = profilePic?.trim() || 'ProfilovkaMuz.png';
  if (pic.startsWith('http') || pic.startsWith('assets/')) return pic;
  // A rooted path gets the protocol and host of the current request, so the same stored value can
  // give different URLs under different hosts. A bare name such as "a.png" falls through and
  // becomes "assets/a.png".
  if (pic.startsWith('/')) return `${request.protocol}://${request.host}${pic}`;
  return `assets/${pic}`;
}

/**
 * Who sees a profile's details (highlights, stories, counts): its owner; anyone signed in for a public
 * profile, only friends for a private one. Between two users one of whom blocked the other, every
 * profile is as a stranger's private one.
 */
export async function seesProfileDetails(
  ctx: AppContext,
  viewer: PublicUser,
  owner: PublicUser,
): Promise<boolean> {
  if (viewer.id === owner.id) return true;
  if (await eitherBlocked(ctx.db, viewer.id, owner.id)) return false;
  if (owner.is_private === 0) return true;
  return ctx.friendships.areFriends(viewer.id, owner.id);
}

export async function profileRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  const seesDetails = (viewer: PublicUser, owner: PublicUser) => seesProfileDetails(ctx, viewer, owner);

  // What this route let the viewer see, at addresses signed for them.
  const signedHighlights = (rows: { slot_number: number; image_url: string }[]) =>
    Promise.all(rows.map(async (row) => ({ ...row, image_url: await ctx.pictures.sign(row.image_url) })));
  const signedStory = async (story: { image_url: string } | undefined) =>
    story ? { ...story, image_url: await ctx.pictures.sign(story.image_url) } : null;

  const ownerById = async (raw: string): Promise<PublicUser> => {
    const owner = await findUserById(db, Number(raw));
    if (!owner) throw new HttpError(404, texts.noSuchUser);
    return owner;
  };

  app.get(
    '/profiles/highlights/:userId',
    {
      schema: {
        summary: "A user's highlights, if I see their profile's details",
        tags,
        params: userIdParams,
        response: { 200: Type.Array(Highlight), ...refusals(404) },
      },
    },
    async (request) => {
      const owner = await ownerById(request.params.userId);
      if (!(await seesDetails(actingUser(request), owner))) return [];
      return signedHighlights(await listHighlights(db, owner.id));
    },
  );

  app.get(
    '/profiles/story/:userId',
    {
      schema: {
        summary: "A user's newest story, if I see their profile's details",
        tags,
        params: userIdParams,
        response: { 200: Type.Object({ story: Type.Union([StoryPicture, Type.Null()]) }), ...refusals(404) },
      },
    },
    async (request) => {
      const owner = await ownerById(request.params.userId);
      if (!(await seesDetails(actingUser(request), owner))) return { story: null };
      return { story: await signedStory(await activeStory(db, owner.id)) };
    },
  );

  app.delete(
    '/profiles/highlights/:slot',
    {
      schema: {
        summary: 'Empty one of my highlight slots (1 to 5)',
        tags,
        params: slotParams,
        response: { 200: Success, ...refusals(404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const slot = slotOf(request.params.slot);
      const picture = await deleteHighlight(db, user.id, slot);
      if (picture === undefined) throw new HttpError(404, texts.noSuchHighlight);
      await ctx.uploads.remove(picture);
      return succeeded;
    },
  );

  // A picture into one of the own slots ("photo"), replacing the one that was there.
  app.post(
    '/profiles/highlights/:slot',
    {
      schema: {
        summary: 'A picture into one of my highlight slots (multipart: photo)',
        tags,
        params: slotParams,
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            slot_number: Type.Integer(),
            image_url: Type.String(),
          }),
          ...refusals(413),
        },
      },
      config: { bodyTimeoutMs: ctx.guard.limits.uploadBodyTimeoutMs },
    },
    async (request) => {
      const user = actingUser(request);
      const slot = slotOf(request.params.slot);
      // Counted before the body is read, so a flood of large pictures costs us no decoding.
      await ctx.guard.action(
        'highlight-upload',
        user.id,
        highlightUploadLimits,
        highlightTexts.tooManyUploads,
      );
      const form = await readMultipart(request, 'photo');
      if (!form.file) throw new HttpError(400, texts.photoMissing);
      const path = await ctx.uploads.store(form.file, uploadRules.highlight);
      let replaced: string | undefined;
      try {
        replaced = await setHighlight(db, user.id, slot, path);
      } catch (error) {
        await ctx.uploads.remove(path);
        throw error;
      }
      if (replaced) await ctx.uploads.remove(replaced);
      return { ...succeeded, slot_number: slot, image_url: await ctx.pictures.sign(path) };
    },
  );

  app.get(
    '/profiles/by-nick/:nick',
    {
      schema: {
        summary: 'A public profile by nick',
        tags,
        params: Type.Object({ nick: Type.String() }),
        response: { 200: ProfileShape, ...refusals(404) },
      },
    },
    async (request) => {
      const owner = await findProfileByNick(db, request.params.nick);
      if (!owner) throw new HttpError(404, texts.profileNotFound);
      const basics = {
        // So the profile's own actions (blocking) can name the account.
        id: owner.id,
        nickname: owner.nick,
        username: owner.username,
        profile_pic: drawablePicture(owner.profile_pic, request),
      };
      if (!(await seesDetails(actingUser(request), owner))) {
        return { user: basics, highlights: [], story: null };
      }
      const [friendsCount, followedChannels, highlights, story] = await Promise.all([
        countFriends(db, owner.id),
        countFollowedChannels(db, owner.id),
        listHighlights(db, owner.id),
        activeStory(db, owner.id),
      ]);
      return {
        user: {
          ...basics,
          name_color: owner.name_color,
          // Stored as the region's key ("Nitriansky_kraj"); shown as its name.
          ...(owner.region ? { region: owner.region.replaceAll('_', ' ') } : {}),
          friends_count: friendsCount,
          following_channels: followedChannels,
        },
        highlights: (await signedHighlights(highlights)).map(({ image_url }) => ({ image_url })),
        story: await signedStory(story),
      };
    },
  );
}
