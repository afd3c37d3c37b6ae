/*
 * Serves the photo feed: paging, uploading, reacting, reporting and deleting. Routes that name a
 * post parse its id with postId and, except for administrators deleting, pass it through
 * visiblePost, which gives a hidden post the same 404 as a missing one. Rows leave through
 * kukJson, which signs the picture's address and shapes the fields for the app. Uploads, reactions
 * and reports are counted against feedLimits only after the request has passed its own checks. A
 * picture is stored before its row is inserted, and on deletion the row goes before the picture.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type, { type Static } from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { eitherBlocked } from '../db/repositories/blocks.ts';
import {
  deleteFeedPost,
  feedPage,
  feedReactions,
  findFeedPost,
  insertFeedPost,
  maxExcluded,
  reportFeedPost,
  setReaction,
  type FeedPostRow,
} from '../db/repositories/feed.ts';
import { insertReport } from '../db/repositories/reports.ts';
import type { PublicUser } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { parseId } from '../ids.ts';
import type { Window } from '../limits.ts';
import { wallClock } from '../time.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { Flag, Id, refusals, succeeded, Success } from './shapes.ts';

/**
 * Uploads must match an entry exactly, so "#00FF88" in capitals is refused.
 */
const frameColors = ['#00ff88', '#3b82f6', '#ef4444', '#f97316', '#111111'];
/**
 * Compared exactly, diacritics included. An upload may also leave the region out.
 */
const regions = [
  'Bratislavský',
  'Trnavský',
  'Nitriansky',
  'Trenčiansky',
  'Žilinský',
  'Banskobystrický',
  'Prešovský',
  'Košický',
];

/** Posts answered per feed request: the app shows the first, the rest spare it nothing but bytes. */
export const feedPageSize = 5;
/** Reports that remove a post. */
const reportThreshold = 20;

const minute = 60_000;
const hour = 60 * minute;
/**
 * Where a list has two windows, the short one curbs bursts and the long one the day's total: 10
 * uploads an hour would otherwise allow 240 a day, not 30. The satisfies check verifies the shape
 * while keeping the exact keys.
 */
export const feedLimits = {
  uploads: [
    { limit: 10, windowMs: hour },
    { limit: 30, windowMs: 24 * hour },
  ],
  reactions: [{ limit: 60, windowMs: minute }],
  reports: [
    { limit: 20, windowMs: hour },
    { limit: 100, windowMs: 24 * hour },
  ],
} satisfies Record<string, Window[]>;

/**
 * noSuchPost also answers for posts the user may not see, so its wording must not hint that the
 * post exists.
 */
const feedTexts = {
  noSuchPost: 'Tento Kuk už neexistuje',
  notYourPost: 'Tento Kuk nemôžeš vymazať',
  alreadyReported: 'Tento Kuk si už nahlásil',
  invalidReaction: 'Neplatná reakcia',
  photoMissing: 'Vyber fotku!',
  invalidFrameColor: 'Neplatná farba rámu',
  invalidRegion: 'Neplatný kraj',
  invalidVisibility: 'Neplatná viditeľnosť',
  tooManyUploads: 'Príliš veľa nových Kukov. Skús to neskôr.',
} as const;

/** "1,2,3" → the ids, the last `maxExcluded` of them (the most recently shown); junk is refused. */
export function parseExclude(value: string | undefined): number[] {
  // Needed because splitting an empty text gives one empty item, not an empty list.
  if (value === undefined || value === '') return [];
  const items = value.split(',');
  // Math.max matters for short lists: with 5 items and a maximum of 8, the start would be -3, and
  // slice would keep only the last 3. Items cut off here are not checked.
  const kept = items.slice(Math.max(0, items.length - maxExcluded));
  // An id with spaces around it is junk, so "1, 2" is refused.
  const ids = kept.map((item) => (item.trim() === item ? parseId(item) : null));
  if (ids.includes(null)) throw new HttpError(400, texts.badRequest);
  // Duplicates go after the cut, so a repeated id still takes up room within maxExcluded. The cast
  // holds because a null has been refused above.
  return [...new Set(ids as number[])];
}

/**
 * A malformed id is answered like a post that does not exist, so callers have one case to handle.
 */
function postId(raw: string): number {
  const id = parseId(raw);
  if (id === null) throw new HttpError(404, feedTexts.noSuchPost);
  return id;
}

const idParams = Type.Object({ id: Type.String() });
const tags = ['feed'];

/** One post of the feed ("Kuk"). */
const KukShape = Type.Object({
  id: Id,
  user_id: Id,
  username: Type.String(),
  profile_pic: Type.String(),
  image_path: Type.String(),
  frame_color: Type.String(),
  region: Type.Optional(Type.String()),
  is_public: Flag,
  created_at: Type.String(),
  reaction_fire: Type.Integer(),
  reaction_laugh: Type.Integer(),
  reaction_heart: Type.Integer(),
  reaction_wow: Type.Integer(),
  reaction_skull: Type.Integer(),
  reaction_cry: Type.Integer(),
  react_count: Type.Integer(),
  myReaction: Type.Optional(Type.String()),
});

/**
 * Built from feedReactions, so a reaction added there appears in the response schema as well. The
 * cast restores the exact keys, which Object.fromEntries widens to any string.
 */
const ReactionCountsShape = Type.Object(
  Object.fromEntries(feedReactions.map(({ word }) => [word, Type.Integer()])) as Record<
    (typeof feedReactions)[number]['word'],
    ReturnType<typeof Type.Integer>
  >,
);

export async function feedRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, guard, uploads } = ctx;

  // A friends-only photo is served at an address signed for the one the feed shows it to, which expires.
  const kukJson = async (post: FeedPostRow): Promise<Static<typeof KukShape>> => ({
    id: post.id,
    user_id: post.user_id,
    username: post.username,
    profile_pic: post.profile_pic,
    image_path: await ctx.pictures.sign(post.image_path),
    frame_color: post.frame_color,
    ...(post.region === null ? {} : { region: post.region }),
    is_public: post.is_public ? 1 : 0,
    created_at: wallClock(post.created_at, ctx.settings.timeZone),
    reaction_fire: post.reaction_fire,
    reaction_laugh: post.reaction_laugh,
    reaction_heart: post.reaction_heart,
    reaction_wow: post.reaction_wow,
    reaction_skull: post.reaction_skull,
    reaction_cry: post.reaction_cry,
    react_count: post.react_count,
    ...(post.my_reaction === null ? {} : { myReaction: post.my_reaction }),
  });

  /** The post, when the user may see it; a post they may not see does not exist for them. */
  const visiblePost = async (user: PublicUser, id: number) => {
    const post = await findFeedPost(db, id);
    if (!post) throw new HttpError(404, feedTexts.noSuchPost);
    // The author needs neither the block nor the friendship query.
    if (post.user_id === user.id) return post;
    // Between a blocker and the blocked, neither's posts exist for the other.
    if (await eitherBlocked(db, user.id, post.user_id)) throw new HttpError(404, feedTexts.noSuchPost);
    // Must stay below the block check, or public posts would remain visible between a blocker and
    // the blocked.
    if (post.is_public) return post;
    // Deliberately a 404 and not a 403, which would reveal that a friends-only post with this id
    // exists.
    if (!(await ctx.friendships.areFriends(user.id, post.user_id)))
      throw new HttpError(404, feedTexts.noSuchPost);
    return post;
  };

  app.get(
    '/public-kuk/feed',
    {
      schema: {
        summary: 'The next posts of the feed, leaving out those already shown (exclude: "1,2,3")',
        tags,
        querystring: Type.Object({ exclude: Type.Optional(Type.String()) }),
        response: { 200: Type.Object({ feed: Type.Array(KukShape) }) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const excluded = parseExclude(request.query.exclude);
      const page = await feedPage(db, user.id, excluded, feedPageSize);
      // Promise.all keeps the order of the page, even when a later address is signed first.
      return { feed: await Promise.all(page.map(kukJson)) };
    },
  );

  app.delete(
    '/public-kuk/:id',
    {
      schema: {
        summary: 'Delete a post of mine (administrators: any post)',
        tags,
        params: idParams,
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const id = postId(request.params.id);
      // Administrators remove what was reported, whoever may see it.
      const post = user.is_admin ? await findFeedPost(db, id) : await visiblePost(user, id);
      // Matters for administrators, whose lookup can come back empty; visiblePost has already
      // thrown in that case.
      if (!post) throw new HttpError(404, feedTexts.noSuchPost);
      // Reached only for a post the user can see, so this 403 gives nothing away.
      if (post.user_id !== user.id && !user.is_admin) throw new HttpError(403, feedTexts.notYourPost);
      // The row goes first and hands back its picture's path. In the other order, a failed delete
      // would leave a post whose picture is gone.
      const image = await deleteFeedPost(db, id);
      if (image) await uploads.remove(image);
      return succeeded;
    },
  );

  app.post(
    '/public-kuk/:id/report',
    {
      schema: {
        summary: `Report a post; the ${reportThreshold}th report removes it`,
        tags,
        params: idParams,
        response: { 200: Success, ...refusals(404, 409) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const id = postId(request.params.id);
      const post = await visiblePost(user, id);
      // Counted after the visibility check, so reporting a missing or hidden post does not use up
      // the allowance.
      await guard.action('feed-report', user.id, feedLimits.reports);
      // The callback writes the moderators' report through the trx it is handed, not through db,
      // so that it belongs to the same unit of work as the count. Its removed flag picks the text
      // that says the post was deleted by this report.
      const { outcome, removedImage } = await reportFeedPost(
        db,
        id,
        user.id,
        reportThreshold,
        (trx, removed) =>
          insertReport(trx, {
            reporterId: user.id,
            reportedUserId: post.user_id,
            text: removed
              ? `Kuk #${id} nahlásený (${reportThreshold}. nahlásenie, vymazaný)`
              : `Kuk #${id} nahlásený`,
            kind: 'kuk',
            target: `kuk:${id}`,
          }),
      );
      if (outcome === 'already') throw new HttpError(409, feedTexts.alreadyReported);
      // The post was there for visiblePost, but another request may have removed it since.
      if (outcome === 'gone') throw new HttpError(404, feedTexts.noSuchPost);
      if (removedImage) await uploads.remove(removedImage);
      return succeeded;
    },
  );

  app.post(
    '/public-kuk/:id/react',
    {
      schema: {
        summary: 'React to a post with one emoji (another one moves my reaction): its counts',
        tags,
        params: idParams,
        body: Type.Object({ emoji: Type.String() }),
        response: {
          200: Type.Object({ total_reactions: Type.Integer(), reactions: ReactionCountsShape }),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const id = postId(request.params.id);
      // The emoji must equal a listed one exactly. Its entry also supplies the word under which
      // the reaction is counted.
      const reaction = feedReactions.find((r) => r.emoji === request.body.emoji);
      if (!reaction) throw new HttpError(400, feedTexts.invalidReaction);
      // Called only for its refusal; the post it returns is not needed.
      await visiblePost(user, id);
      await guard.action('feed-react', user.id, feedLimits.reactions);
      const counts = await setReaction(db, id, user.id, reaction.word, reaction.emoji);
      // No counts means the post vanished between the visibility check and this write.
      if (!counts) throw new HttpError(404, feedTexts.noSuchPost);
      return { total_reactions: counts.total, reactions: counts.counts };
    },
  );

  app.post(
    '/public-kuk/upload',
    {
      config: { bodyTimeoutMs: 60_000 },
      schema: {
        summary: 'A new post (multipart: photo, frameColor, region, isPublic "1" or "0")',
        tags,
        response: {
          200: Type.Object({ success: Type.Literal(true), id: Id, image_path: Type.String() }),
          ...refusals(413),
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // The route has no body schema, since the form is multipart, so each field is checked by
      // hand below.
      const form = await readMultipart(request, 'photo');
      if (!form.file) throw new HttpError(400, feedTexts.photoMissing);
      const frameColor = form.fields.frameColor;
      if (frameColor === undefined || !frameColors.includes(frameColor))
        throw new HttpError(400, feedTexts.invalidFrameColor);
      // A missing region and an empty one are the same: both are stored as null, and kukJson then
      // omits the field.
      const region = form.fields.region ?? '';
      if (region !== '' && !regions.includes(region)) throw new HttpError(400, feedTexts.invalidRegion);
      const isPublic = form.fields.isPublic;
      // Anything but "1" or "0" is refused, a missing value included, so a photo never becomes
      // public by default.
      if (isPublic !== '1' && isPublic !== '0') throw new HttpError(400, feedTexts.invalidVisibility);
      // Placed after the form checks, so a mistaken form costs no upload, and before the store, so
      // a refused one writes no file.
      await guard.action('feed-upload', user.id, feedLimits.uploads, feedTexts.tooManyUploads);
      // Visibility selects the storage rule, so a friends-only photo is kept under feedFriends
      // from the start. The file comes first because the row needs its path.
      const path = await uploads.store(
        form.file,
        isPublic === '1' ? uploadRules.feed : uploadRules.feedFriends,
      );
      try {
        const id = await insertFeedPost(db, {
          user_id: user.id,
          image_path: path,
          frame_color: frameColor,
          region: region === '' ? null : region,
          is_public: isPublic === '1' ? 1 : 0,
          created_at: new Date().toISOString(),
        });
        return { ...succeeded, id, image_path: await ctx.pictures.sign(path) };
      } catch (error) {
        // Without its row no post would lead to this file, so it is removed before the error goes
        // on to the caller.
        await uploads.remove(path);
        throw error;
      }
    },
  );
}
