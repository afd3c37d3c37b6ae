import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';
import type { FeedPostsTable } from '../schema.ts';

/** The six reactions of the feed: the emoji is the reaction, the word names its count column. */
export const feedReactions = [
  { emoji: '🔥', word: 'fire' },
  { emoji: '😁', word: 'laugh' },
  { emoji: '❤️', word: 'heart' },
  { emoji: '😮', word: 'wow' },
  { emoji: '💀', word: 'skull' },
  { emoji: '😭', word: 'cry' },
] as const;

type ReactionWord = (typeof feedReactions)[number]['word'];
type CountColumn = `reaction_${ReactionWord}`;
const countColumn = (word: ReactionWord): CountColumn => `reaction_${word}`;

/** The most of an exclude list a feed query takes (the rest is not read). */
export const maxExcluded = 500;

/**
 * An exclude list is padded (with one of its own ids) up to the next of these lengths, so a list of any
 * length runs one of a few queries, each built and prepared once, instead of a new statement per length.
 */
const excludeBuckets = [0, 8, 32, 128, 256, maxExcluded];

function padded(ids: readonly number[]): number[] {
  const size = excludeBuckets.find((bucket) => bucket >= ids.length) ?? ids.length;
  return [...ids, ...Array<number>(size - ids.length).fill(ids[0])];
}

export interface FeedPostRow {
  id: number;
  user_id: number;
  username: string;
  profile_pic: string;
  image_path: string;
  frame_color: string;
  region: string | null;
  is_public: number;
  created_at: string;
  react_count: number;
  reaction_fire: number;
  reaction_laugh: number;
  reaction_heart: number;
  reaction_wow: number;
  reaction_skull: number;
  reaction_cry: number;
  my_reaction: string | null;
}

const postColumns = [
  'feed_posts.id',
  'feed_posts.user_id',
  'users.username',
  'users.profile_pic',
  'feed_posts.image_path',
  'feed_posts.frame_color',
  'feed_posts.region',
  'feed_posts.is_public',
  'feed_posts.created_at',
  'feed_posts.react_count',
  'feed_posts.reaction_fire',
  'feed_posts.reaction_laugh',
  'feed_posts.reaction_heart',
  'feed_posts.reaction_wow',
  'feed_posts.reaction_skull',
  'feed_posts.reaction_cry',
] as const;

type FeedSlots = Record<string, number>;
type PostRow = Omit<FeedPostRow, 'my_reaction'>;

/** The three reads of a feed page for an exclude list of `size` ids: slots "limit", "userId", "e0"… */
function feedQueries(size: number) {
  const excludeSlots = Array.from({ length: size }, (_, i) => `e${i}`);
  const base = (db: Db, slots: FeedSlots) => {
    let query = db
      .selectFrom('feed_posts')
      .innerJoin('users', 'users.id', 'feed_posts.user_id')
      .select(postColumns)
      .orderBy('feed_posts.id', 'desc')
      .limit(slots.limit);
    if (size > 0)
      query = query.where(
        'feed_posts.id',
        'not in',
        excludeSlots.map((name) => slots[name]),
      );
    return query;
  };
  return {
    // Friends-only posts need a friendship, which a block ends; public ones are checked for blocks here,
    // two key lookups per post read.
    everyone: compiledOnce<FeedSlots, PostRow>(['limit', 'userId', ...excludeSlots], (db, slots: FeedSlots) =>
      base(db, slots)
        .where('feed_posts.is_public', '=', 1)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .where('blocks.blocker_id', '=', slots.userId)
                .whereRef('blocks.blocked_id', '=', 'feed_posts.user_id'),
            ),
          ),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocks.blocker_id')
                .whereRef('blocks.blocker_id', '=', 'feed_posts.user_id')
                .where('blocks.blocked_id', '=', slots.userId),
            ),
          ),
        ),
    ),
    friends: compiledOnce<FeedSlots, PostRow>(['limit', 'userId', ...excludeSlots], (db, slots: FeedSlots) =>
      base(db, slots)
        .innerJoin('friendships', 'friendships.friend_id', 'feed_posts.user_id')
        .where('friendships.user_id', '=', slots.userId)
        .where('feed_posts.is_public', '=', 0),
    ),
    own: compiledOnce<FeedSlots, PostRow>(['limit', 'userId', ...excludeSlots], (db, slots: FeedSlots) =>
      base(db, slots).where('feed_posts.user_id', '=', slots.userId).where('feed_posts.is_public', '=', 0),
    ),
  };
}

const queriesBySize = new Map(excludeBuckets.map((size) => [size, feedQueries(size)]));

/**
 * The newest posts `userId` may see and has not seen: public posts, friends-only posts of friends and
 * the user's own. Each kind is read newest first along its own index, at most `limit` rows each, and
 * the three short lists are merged: no query ever walks the whole table.
 */
export async function feedPage(
  db: Db,
  userId: number,
  excluded: readonly number[],
  limit: number,
): Promise<FeedPostRow[]> {
  const ids = padded(excluded.slice(-maxExcluded));
  const queries = queriesBySize.get(ids.length)!;
  const slots: FeedSlots = { limit, userId };
  ids.forEach((id, i) => (slots[`e${i}`] = id));
  const [everyone, friends, own] = await Promise.all([
    queries.everyone(db, slots),
    queries.friends(db, slots),
    queries.own(db, slots),
  ]);
  const page = [...everyone, ...friends, ...own].sort((a, b) => b.id - a.id).slice(0, limit);
  if (page.length === 0) return [];
  const mine = await db
    .selectFrom('feed_reactions')
    .select(['post_id', 'emoji'])
    .where('user_id', '=', userId)
    .where(
      'post_id',
      'in',
      page.map((post) => post.id),
    )
    .execute();
  const reactionOf = new Map(mine.map((row) => [row.post_id, row.emoji]));
  return page.map((post) => ({ ...post, my_reaction: reactionOf.get(post.id) ?? null }));
}

interface NewFeedPost {
  user_id: number;
  image_path: string;
  frame_color: string;
  region: string | null;
  is_public: number;
  created_at: string;
}

export async function insertFeedPost(db: Db, post: NewFeedPost): Promise<number> {
  const row = await db.insertInto('feed_posts').values(post).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The post with what deciding who may see or delete it needs. */
export async function findFeedPost(
  db: Db,
  postId: number,
): Promise<Pick<FeedPostsTable, 'user_id' | 'is_public' | 'image_path'> | undefined> {
  return db
    .selectFrom('feed_posts')
    .select(['user_id', 'is_public', 'image_path'])
    .where('id', '=', postId)
    .executeTakeFirst();
}

/** Deletes the post (its reactions and reports go with it); answers the image to delete, if it was there. */
export async function deleteFeedPost(db: Db, postId: number): Promise<string | undefined> {
  const row = await db
    .deleteFrom('feed_posts')
    .where('id', '=', postId)
    .returning('image_path')
    .executeTakeFirst();
  return row?.image_path;
}

interface ReactionCounts {
  total: number;
  counts: Record<ReactionWord, number>;
}

/**
 * Sets the user's one reaction to the post: a first reaction counts, another emoji moves the count from
 * the old one to the new, the same emoji again changes nothing. Answers the post's counts afterwards.
 */
export async function setReaction(
  db: Db,
  postId: number,
  userId: number,
  word: ReactionWord,
  emoji: string,
): Promise<ReactionCounts | undefined> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('feed_reactions')
      .values({ post_id: postId, user_id: userId, emoji, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    const column = countColumn(word);
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await trx
        .updateTable('feed_posts')
        .set((eb) => ({ [column]: eb(column, '+', 1), react_count: eb('react_count', '+', 1) }))
        .where('id', '=', postId)
        .execute();
    } else {
      const old = await trx
        .selectFrom('feed_reactions')
        .select('emoji')
        .where('post_id', '=', postId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const oldWord = feedReactions.find((r) => r.emoji === old?.emoji)?.word;
      if (old && old.emoji !== emoji) {
        const moved = await trx
          .updateTable('feed_reactions')
          .set({ emoji, created_at: new Date().toISOString() })
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .where('emoji', '=', old.emoji)
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) > 0) {
          await trx
            .updateTable('feed_posts')
            .set((eb) =>
              oldWord
                ? { [column]: eb(column, '+', 1), [countColumn(oldWord)]: eb(countColumn(oldWord), '-', 1) }
                : // A reaction no longer offered: the total already counted it.
                  { [column]: eb(column, '+', 1) },
            )
            .where('id', '=', postId)
            .execute();
        }
      }
    }
    const post = await trx
      .selectFrom('feed_posts')
      .select([
        'react_count',
        'reaction_fire',
        'reaction_laugh',
        'reaction_heart',
        'reaction_wow',
        'reaction_skull',
        'reaction_cry',
      ])
      .where('id', '=', postId)
      .executeTakeFirst();
    if (!post) return undefined;
    return {
      total: post.react_count,
      counts: {
        fire: post.reaction_fire,
        laugh: post.reaction_laugh,
        heart: post.reaction_heart,
        wow: post.reaction_wow,
        skull: post.reaction_skull,
        cry: post.reaction_cry,
      },
    };
  });
}

type ReportOutcome = 'reported' | 'already' | 'gone';

/**
 * Counts the user's one report of the post; at `threshold` reports the post is removed and its image
 * path answered for deletion. `file` files the administrators' report of it in the same transaction:
 * a report is counted with it or not at all.
 */
export async function reportFeedPost(
  db: Db,
  postId: number,
  userId: number,
  threshold: number,
  file: (trx: Db, removedImage: string | undefined) => Promise<unknown>,
): Promise<{ outcome: ReportOutcome; removedImage?: string }> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('feed_reports')
      .values({ post_id: postId, user_id: userId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { outcome: 'already' as const };
    const post = await trx
      .updateTable('feed_posts')
      .set((eb) => ({ report_count: eb('report_count', '+', 1) }))
      .where('id', '=', postId)
      .returning(['report_count', 'image_path'])
      .executeTakeFirst();
    if (!post) return { outcome: 'gone' as const };
    if (post.report_count < threshold) {
      await file(trx, undefined);
      return { outcome: 'reported' as const };
    }
    await trx.deleteFrom('feed_posts').where('id', '=', postId).execute();
    await file(trx, post.image_path);
    return { outcome: 'reported' as const, removedImage: post.image_path };
  });
}

/**
 * Removes what a deleted account left in the feed: its posts (answering their images, to delete once
 * committed), and its reactions and reports on other posts, taken off those posts' counts.
 */
export async function deleteFeedTraces(trx: Db, userId: number): Promise<string[]> {
  const reactions = await trx
    .deleteFrom('feed_reactions')
    .where('user_id', '=', userId)
    .returning(['post_id', 'emoji'])
    .execute();
  for (const { post_id, emoji } of reactions) {
    const word = feedReactions.find((r) => r.emoji === emoji)?.word;
    await trx
      .updateTable('feed_posts')
      .set((eb) =>
        word
          ? { [countColumn(word)]: eb(countColumn(word), '-', 1), react_count: eb('react_count', '-', 1) }
          : { react_count: eb('react_count', '-', 1) },
      )
      .where('id', '=', post_id)
      .execute();
  }
  const reports = await trx
    .deleteFrom('feed_reports')
    .where('user_id', '=', userId)
    .returning('post_id')
    .execute();
  for (const { post_id } of reports) {
    await trx
      .updateTable('feed_posts')
      .set((eb) => ({ report_count: eb('report_count', '-', 1) }))
      .where('id', '=', post_id)
      .execute();
  }
  const posts = await trx
    .deleteFrom('feed_posts')
    .where('user_id', '=', userId)
    .returning('image_path')
    .execute();
  return posts.map((post) => post.image_path);
}

/** Friends-only posts whose photo is still in the public store (posted before such photos were private). */
export function friendsPostsWithPublicPhotos(db: Db): Promise<{ id: number; image_path: string }[]> {
  return db
    .selectFrom('feed_posts')
    .select(['id', 'image_path'])
    .where('is_public', '=', 0)
    .where('image_path', 'like', '/uploads/%')
    .orderBy('id')
    .execute();
}

/** Points a post at its photo's new path, unless the post changed meanwhile. */
export async function movePostPhoto(db: Db, postId: number, from: string, to: string): Promise<void> {
  await db
    .updateTable('feed_posts')
    .set({ image_path: to })
    .where('id', '=', postId)
    .where('image_path', '=', from)
    .execute();
}
