/**
 * The feed's next-post query (the whole of what GET /public-kuk/feed asks the database) at 1,000,000
 * posts against the same query at 1,000 posts, each with 10,000 users and a viewer who has already
 * seen 200 posts. Runs in this process on temp SQLite files; the rows are written in bulk by SQL.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { feedPage } from '../src/db/repositories/feed.ts';
import { feedPageSize } from '../src/routes/feed.ts';
import { numberSetting, type BenchPart } from './parts.ts';
import { ms, percentile, sortedCopy, verdict } from './stats.ts';

interface FeedFigures {
  users: number;
  excluded: number;
  samples: number;
  small: { posts: number; p50Ms: number; p99Ms: number };
  large: { posts: number; p50Ms: number; p99Ms: number };
}

const users = 10_000;
const friendsEach = 20;
const excluded = 200;
const viewers = 20;

/** 10,000 students, 20 friends each; `posts` posts by them, one in three for friends only, oldest first. */
async function seed(db: Db, posts: number): Promise<void> {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${users})
    insert into users (username, username_key, nick, nick_key, nick_skeleton, password_hash,
      master_key_hash, user_code, profile_pic, created_at)
    select 'u' || i, 'u' || i, 'u' || i, 'u' || i, 'u' || i, 'x', 'x', 100000 + i, 'ProfilovkaMuz.png',
      '2026-01-01T00:00:00.000Z' from n`.execute(db);
  // Friend k of user i is user i + k (wrapping), both ways: each has `friendsEach` friends.
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${users}),
      k(j) as (select 1 union all select j + 1 from k where j < ${friendsEach / 2})
    insert into friendships (user_id, friend_id, created_at)
    select i, ((i + j - 1) % ${users}) + 1, '2026-01-01T00:00:00.000Z' from n, k
    union all
    select ((i + j - 1) % ${users}) + 1, i, '2026-01-01T00:00:00.000Z' from n, k`.execute(db);
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${posts})
    insert into feed_posts (user_id, image_path, frame_color, region, is_public, created_at,
      react_count, reaction_fire)
    select (i * 7919 % ${users}) + 1, '/uploads/feed/' || i || '.jpg', '#00ff88', null,
      case when i % 3 = 0 then 0 else 1 end, '2026-01-01T00:00:00.000Z', i % 5, i % 5 from n`.execute(db);
  // Some reactions by the viewers, so the user's own reaction is looked up as in use.
  await sql`
    insert into feed_reactions (post_id, user_id, emoji, created_at)
    select id, (id % ${viewers}) + 1, '🔥', '2026-01-01T00:00:00.000Z' from feed_posts where id % 10 = 0`.execute(
    db,
  );
  await sql`analyze`.execute(db);
}

/** The p50 and p99 of `feedPage` for viewers who have each seen the 200 posts the feed showed them first. */
async function measure(db: Db, samples: number): Promise<{ p50Ms: number; p99Ms: number }> {
  const seen: number[][] = [];
  for (let viewer = 1; viewer <= viewers; viewer++) {
    const list: number[] = [];
    while (list.length < excluded) {
      const [next] = await feedPage(db, viewer, list, 1);
      if (!next) break;
      list.push(next.id);
    }
    seen.push(list);
  }
  const times: number[] = [];
  for (let i = 0; i < samples + 200; i++) {
    const viewer = (i % viewers) + 1;
    const started = performance.now();
    await feedPage(db, viewer, seen[viewer - 1], feedPageSize);
    // The first 200 runs warm the statement cache and the pages.
    if (i >= 200) times.push(performance.now() - started);
  }
  const sorted = sortedCopy(times);
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
}

async function benchFeed(
  tmp: string,
  { largePosts = 1_000_000, smallPosts = 1_000, samples = 2_000, log = (_: string) => {} } = {},
): Promise<FeedFigures> {
  const run = async (posts: number) => {
    const db = await openDatabase(mkdtempSync(join(tmp, `feed-${posts}-`)));
    try {
      log(`feed: writing ${users} users and ${posts} posts`);
      await seed(db, posts);
      log(`feed: measuring the next-post query at ${posts} posts`);
      return { posts, ...(await measure(db, samples)) };
    } finally {
      await db.destroy();
    }
  };
  const small = await run(smallPosts);
  const large = await run(largePosts);
  return { users, excluded, samples, small, large };
}

const feedPosts = numberSetting('BENCH_FEED_POSTS', 1_000_000);
const feedTargetMs = 5;

/** The next-post query at BENCH_FEED_POSTS posts (0 turns it off) against 1,000. */
export const feed: BenchPart = {
  name: 'feed',
  enabled: () => feedPosts > 0,
  async run({ tmp, log }) {
    const figures = await benchFeed(tmp, { largePosts: feedPosts, log });
    const row = (f: FeedFigures['large']) =>
      `  ${f.posts.toLocaleString('en-US').padStart(9)} posts  p50 ${ms(f.p50Ms, 2).padStart(8)}  p99 ${ms(f.p99Ms, 2).padStart(8)}`;
    const ok = figures.large.p99Ms < feedTargetMs;
    return {
      lines: [
        `Feed: the next-post query (GET /public-kuk/feed's database work), ${figures.users.toLocaleString('en-US')} users,`,
        `a viewer who has seen ${figures.excluded} posts, ${figures.samples} runs each`,
        row(figures.small),
        row(figures.large),
        `  p99 at ${figures.large.posts.toLocaleString('en-US')} posts below ${feedTargetMs} ms: ${verdict(ok)}`,
      ],
      checks: [{ name: `feed: p99 below ${feedTargetMs} ms`, ok, gating: false }],
      errors: [],
    };
  },
};
