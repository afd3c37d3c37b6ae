import { sql } from 'kysely';
import type { Db } from '../database.ts';
import { storyLifetimeMs } from './profiles.ts';

const cutoff = (now: number) => new Date(now - storyLifetimeMs).toISOString();

export interface StoryRow {
  id: number;
  user_id: number;
  image_url: string;
  caption: string | null;
  created_at: string;
  /** 1 when the viewer asked about has seen it. */
  seen: number;
}

/** Neither of the two has blocked the other: the condition on a story's owner for a viewer. */
const notBlockedBetween = (viewerId: number) =>
  sql<boolean>`not exists (select 1 from blocks b where
    (b.blocker_id = stories.user_id and b.blocked_id = ${viewerId}) or
    (b.blocker_id = ${viewerId} and b.blocked_id = stories.user_id))`;

const seenBy = (viewerId: number) =>
  sql<number>`case when exists (select 1 from story_views v
    where v.story_id = stories.id and v.viewer_id = ${viewerId}) then 1 else 0 end`;

/** The active stories of the viewer's friends whom no block separates from them, oldest first. */
export function friendsStories(db: Db, viewerId: number, now = Date.now()): Promise<StoryRow[]> {
  return db
    .selectFrom('stories')
    .innerJoin('friendships', 'friendships.friend_id', 'stories.user_id')
    .select([
      'stories.id',
      'stories.user_id',
      'stories.image_url',
      'stories.caption',
      'stories.created_at',
      seenBy(viewerId).as('seen'),
    ])
    .where('friendships.user_id', '=', viewerId)
    .where('stories.created_at', '>', cutoff(now))
    .where(notBlockedBetween(viewerId))
    .orderBy('stories.created_at')
    .orderBy('stories.id')
    .execute();
}

/** One user's active stories, oldest first, with whether `viewerId` has seen each. */
export function userStories(
  db: Db,
  ownerId: number,
  viewerId: number,
  now = Date.now(),
): Promise<StoryRow[]> {
  return db
    .selectFrom('stories')
    .select(['id', 'user_id', 'image_url', 'caption', 'created_at', seenBy(viewerId).as('seen')])
    .where('user_id', '=', ownerId)
    .where('created_at', '>', cutoff(now))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export function activeStoryById(db: Db, storyId: number, now = Date.now()) {
  return db
    .selectFrom('stories')
    .select(['id', 'user_id'])
    .where('id', '=', storyId)
    .where('created_at', '>', cutoff(now))
    .executeTakeFirst();
}

export async function markStorySeen(db: Db, storyId: number, viewerId: number): Promise<void> {
  await db
    .insertInto('story_views')
    .values({ story_id: storyId, viewer_id: viewerId, seen_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['story_id', 'viewer_id']).doNothing())
    .execute();
}

/** How many have seen each of the stories. */
export async function viewCounts(db: Db, storyIds: number[]): Promise<Map<number, number>> {
  if (storyIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('story_views')
    .select(['story_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('story_id', 'in', storyIds)
    .groupBy('story_id')
    .execute();
  return new Map(rows.map((row) => [row.story_id, Number(row.count)]));
}

/** Who has seen the story, latest first; no one whom a block separates from its owner. */
export function storyViewers(db: Db, storyId: number, ownerId: number) {
  return db
    .selectFrom('story_views')
    .innerJoin('users', 'users.id', 'story_views.viewer_id')
    .select(['users.id', 'users.nick', 'users.profile_pic', 'users.name_color', 'story_views.seen_at'])
    .where('story_views.story_id', '=', storyId)
    .where(
      sql<boolean>`not exists (select 1 from blocks b where
        (b.blocker_id = ${ownerId} and b.blocked_id = users.id) or
        (b.blocker_id = users.id and b.blocked_id = ${ownerId}))`,
    )
    .orderBy('story_views.seen_at', 'desc')
    .execute();
}

/** Deletes the stories past their 24 hours; answers their pictures, which are the caller's to remove. */
export async function deleteExpiredStories(db: Db, now = Date.now()): Promise<string[]> {
  const rows = await db
    .deleteFrom('stories')
    .where('created_at', '<=', cutoff(now))
    .returning('image_url')
    .execute();
  return rows.map((row) => row.image_url);
}
