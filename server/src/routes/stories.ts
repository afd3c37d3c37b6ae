/*
 * Serves stories, pictures with an optional caption that friends can see for a day, and sweeps
 * away the expired ones. An upload goes through the limit, the form checks, the file store and the
 * database, in that order, so a refusal leaves no file behind. Reading routes turn rows into
 * replies with the shared shape helper, which signs each picture's address. Visibility of a single
 * user's stories rests on seesProfileDetails, while view counts and viewer lists go to the owner
 * alone.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { addStory } from '../db/repositories/profiles.ts';
import {
  activeStoryById,
  deleteExpiredStories,
  friendsStories,
  markStorySeen,
  storyViewers,
  userStories,
  viewCounts,
  type StoryRow,
} from '../db/repositories/stories.ts';
import { findUserById } from '../db/repositories/users.ts';
import { hasUnstorableText } from '../defaults.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams } from '../ids.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { drawablePicture, seesProfileDetails } from './profiles.ts';
import { Id, nullable, refusals, succeeded, Success } from './shapes.ts';

/**
 * Milliseconds, the unit windowMs takes.
 */
const minute = 60_000;
const hour = 60 * minute;

/**
 * Uploads have two windows: at ten an hour, the thirty of a day are used up after three full
 * hours.
 */
const storyLimits = {
  uploads: [
    { limit: 10, windowMs: hour },
    { limit: 30, windowMs: 24 * hour },
  ],
  // The player marks each story as it shows it: a few hundred friends' stories a minute at most.
  seen: [{ limit: 300, windowMs: minute }],
};

/**
 * Compared with the string's length, which counts UTF-16 units: an emoji outside the basic plane,
 * such as 📷, takes two of the 200.
 */
const captionMaxLength = 200;

const storyTexts = {
  tooManyUploads: 'Príliš veľa nových stories, skús to neskôr',
  captionTooLong: `Popis môže mať najviac ${captionMaxLength} znakov`,
  noSuchStory: 'Story neexistuje',
};

/** Removes the stories past their 24 hours, with their pictures. */
export async function sweepExpiredStories(ctx: Pick<AppContext, 'db' | 'uploads'>): Promise<void> {
  // The rows are deleted before their files, so no remaining story points to a picture already
  // removed. Files go one at a time.
  for (const picture of await deleteExpiredStories(ctx.db)) await ctx.uploads.remove(picture);
}

const tags = ['stories'];

/**
 * The reply form of a story on three routes. Unlike school messages, caption is present even when
 * empty, as null, and seen is a real boolean instead of 0/1.
 */
const StoryShape = Type.Object({
  id: Id,
  image_url: Type.String(),
  caption: nullable(Type.String()),
  created_at: Type.String(),
  seen: Type.Boolean(),
  // The owner's own stories only.
  views: Type.Optional(Type.Integer()),
});

/** Whose stories, as the strip of stories draws them. */
const StoryOwner = Type.Object({
  id: Id,
  nick: Type.String(),
  profile_pic: Type.String(),
  name_color: nullable(Type.String()),
});

/**
 * Registers the routes on the given scope; shape is the helper they share, and actingUser supplies
 * the viewer in each handler.
 */
export async function storyRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, guard } = ctx;

  // Signs the address anew for each reply, so the stored path itself is not sent. The owner's id
  // is left out, and views is added only by the route that knows the viewer is the owner.
  const shape = async (row: StoryRow) => ({
    id: row.id,
    image_url: await ctx.pictures.sign(row.image_url),
    caption: row.caption,
    created_at: row.created_at,
    seen: row.seen === 1,
  });

  // A new story of the own: a picture ("photo") with an optional caption, shown for 24 hours.
  app.post(
    '/stories',
    {
      config: { bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs },
      schema: {
        summary: 'A new story of mine for 24 hours (multipart: photo, and caption)',
        tags,
        response: { 200: StoryShape, ...refusals(400, 413) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // Counted before the body is read, so an upload refused later for its caption or picture
      // still uses up one of the allowance.
      await guard.action('story-upload', user.id, storyLimits.uploads, storyTexts.tooManyUploads);
      const form = await readMultipart(request, 'photo');
      if (!form.file) throw new HttpError(400, texts.photoMissing);
      const caption = (form.fields.caption ?? '').trim();
      if (caption.length > captionMaxLength) throw new HttpError(400, storyTexts.captionTooLong);
      // The last check before the file is stored; from the store call on, a failure has to clean
      // up.
      if (hasUnstorableText(caption)) throw new HttpError(400, texts.badRequest);
      const path = await ctx.uploads.store(form.file, uploadRules.story);
      try {
        // One moment serves both the row and the reply, so the two agree on created_at.
        const createdAt = new Date();
        // An empty caption is stored as null, so a story without one has a single form.
        const id = await addStory(db, user.id, path, createdAt, caption === '' ? null : caption);
        // Returned without await, so a failure while signing does not reach the catch below: by
        // now the row exists and still needs its picture.
        return shape({
          id,
          user_id: user.id,
          image_url: path,
          caption: caption === '' ? null : caption,
          created_at: createdAt.toISOString(),
          seen: 0,
        });
      } catch (error) {
        // Reached when the insert fails, with no row to keep the file for.
        await ctx.uploads.remove(path);
        throw error;
      }
    },
  );

  // The friends who have stories now, those with unseen ones first, each with their stories in order.
  app.get(
    '/stories/friends',
    {
      schema: {
        summary: 'The friends who have stories now, those with unseen ones first',
        tags,
        response: {
          200: Type.Array(
            Type.Object({ user: StoryOwner, stories: Type.Array(StoryShape), unseen: Type.Boolean() }),
          ),
        },
      },
    },
    async (request) => {
      const viewer = actingUser(request);
      // Rows arrive flat, one per story, and are grouped by owner next.
      const rows = await friendsStories(db, viewer.id);
      const byOwner = new Map<number, StoryRow[]>();
      // Appending keeps the query's order within each owner, and a group exists only once it has a
      // story, so reading its last element for latest below is always possible.
      for (const row of rows) byOwner.set(row.user_id, [...(byOwner.get(row.user_id) ?? []), row]);
      const groups = await Promise.all(
        [...byOwner].map(async ([ownerId, stories]) => {
          const owner = await findUserById(db, ownerId);
          // An owner whose account can no longer be found gives null here and is filtered out
          // below.
          if (!owner) return null;
          return {
            user: {
              id: owner.id,
              nick: owner.nick,
              profile_pic: drawablePicture(owner.profile_pic, request),
              name_color: owner.name_color,
            },
            stories: await Promise.all(stories.map(shape)),
            unseen: stories.some((story) => story.seen === 0),
            latest: stories[stories.length - 1].created_at,
          };
        }),
      );
      // Unseen groups come first, then the newest latest. With A unseen at 09:00, B seen at 12:00
      // and C unseen at 11:00, the order is C, A, B. latest exists only for this sort and is
      // dropped before replying.
      return groups
        .filter((group) => group !== null)
        .sort((a, b) => Number(b.unseen) - Number(a.unseen) || b.latest.localeCompare(a.latest))
        .map(({ latest: _latest, ...group }) => group);
    },
  );

  // One user's stories now, for those who may see them; the owner also learns how many saw each.
  app.get(
    '/stories/user/:userId',
    {
      schema: {
        summary: "A user's stories now, if I may see them; mine with their views",
        tags,
        params: idParams('userId'),
        response: { 200: Type.Object({ stories: Type.Array(StoryShape) }) },
      },
    },
    async (request) => {
      const viewer = actingUser(request);
      const owner = await findUserById(db, Number(request.params.userId));
      // An unknown user and one whose details the viewer may not see both give an empty list, so
      // the reply does not tell them apart.
      if (!owner || !(await seesProfileDetails(ctx, viewer, owner))) return { stories: [] };
      const rows = await userStories(db, owner.id, viewer.id);
      const stories = await Promise.all(rows.map(shape));
      // Other viewers leave here, before the counts are queried, so views never enters their
      // reply.
      if (viewer.id !== owner.id) return { stories };
      const counts = await viewCounts(
        db,
        rows.map((row) => row.id),
      );
      // A story nobody has opened has no entry in the counts, hence the fallback to 0.
      return { stories: stories.map((story) => ({ ...story, views: counts.get(story.id) ?? 0 })) };
    },
  );

  // The player tells the server a story was shown; the owner's own views are not counted.
  app.post(
    '/stories/:storyId/seen',
    {
      schema: {
        summary: 'Tell that a story was shown to me',
        tags,
        params: idParams('storyId'),
        response: { 200: Success, ...refusals(404) },
      },
    },
    async (request) => {
      const viewer = actingUser(request);
      await guard.action('story-seen', viewer.id, storyLimits.seen);
      const story = await activeStoryById(db, Number(request.params.storyId));
      // The owner is looked up only when the story is still active, since visibility is judged by
      // the owner's profile.
      const owner = story && (await findUserById(db, story.user_id));
      // A missing story, a missing owner and a hidden profile share one 404, so a viewer cannot
      // learn that a hidden story exists.
      if (!story || !owner || !(await seesProfileDetails(ctx, viewer, owner))) {
        throw new HttpError(404, storyTexts.noSuchStory);
      }
      // The owner's own view still gets the plain success reply; it is just not recorded.
      if (owner.id !== viewer.id) await markStorySeen(db, story.id, viewer.id);
      return succeeded;
    },
  );

  // Who has seen a story: its owner's alone to know.
  app.get(
    '/stories/:storyId/viewers',
    {
      schema: {
        summary: 'Who saw a story of mine, the latest first',
        tags,
        params: idParams('storyId'),
        response: {
          200: Type.Array(Type.Object({ ...StoryOwner.properties, seen_at: Type.String() })),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      const viewer = actingUser(request);
      const story = await activeStoryById(db, Number(request.params.storyId));
      // Someone else's story is answered as if it did not exist, instead of with a 403.
      if (!story || story.user_id !== viewer.id) throw new HttpError(404, storyTexts.noSuchStory);
      const viewers = await storyViewers(db, story.id, viewer.id);
      // The picture is replaced after the spread, so the drawable form overrides the stored one.
      return viewers.map((user) => ({ ...user, profile_pic: drawablePicture(user.profile_pic, request) }));
    },
  );
}
