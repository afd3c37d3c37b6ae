/**
 * The friend list with each chat's last message and unread count (the whole of what GET /friends/:id
 * asks the database) for a student with 500 friends, at 1,000,000 stored messages, on SQLite and on
 * PostgreSQL. Runs in this process; the rows are written in bulk by SQL.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { isPostgres } from '../src/db/dialect.ts';
import { chatSummaries } from '../src/db/repositories/chats.ts';
import { listFriends } from '../src/db/repositories/friends.ts';
import { benchDatabase } from './delivery.ts';
import { numberSetting, type BenchPart } from './parts.ts';
import { ms, verdict } from './stats.ts';
import { percentile, sortedCopy } from './stats.ts';

interface FriendListFigures {
  friends: number;
  messages: number;
  samples: number;
  runs: { database: string; p50Ms: number; p99Ms: number }[];
}

const users = 10_000;
const friends = 500;
/** Of every five messages, two are in the measured student's chats. */
const ownShare = 2;
const targetP99Ms = 20;

/**
 * 10,000 students; student 1 has 500 friends (students 2 to 501). Two messages in five are in their
 * chats, both ways, the rest between other students. Student 1 has read 400 chats up to near their end,
 * and the friends have read student 1's messages, so counts, previews and read marks are all at work.
 */
async function seed(db: Db, messages: number): Promise<void> {
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(users)})
    insert into users (username, username_key, nick, nick_key, nick_skeleton, password_hash,
      master_key_hash, user_code, profile_pic, created_at)
    select 'u' || i, 'u' || i, 'u' || i, 'u' || i, 'u' || i, 'x', 'x', 100000 + i, 'ProfilovkaMuz.png',
      '2026-01-01T00:00:00.000Z' from n`.execute(db);
  await sql`
    with recursive n(i) as (select 2 union all select i + 1 from n where i < ${sql.lit(friends + 1)})
    insert into friendships (user_id, friend_id, created_at)
    select 1, i, '2026-01-01T00:00:00.000Z' from n
    union all
    select i, 1, '2026-01-01T00:00:00.000Z' from n`.execute(db);
  await sql`
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(messages)})
    insert into messages (sender_id, receiver_id, text, created_at)
    select
      case when i % 5 < ${sql.lit(ownShare)} then (case when i % 2 = 0 then 1 else (i / 5) % ${sql.lit(friends)} + 2 end)
        else ((i % 262139) * 7919) % ${sql.lit(users - friends - 2)} + ${sql.lit(friends + 2)} end,
      case when i % 5 < ${sql.lit(ownShare)} then (case when i % 2 = 0 then (i / 5) % ${sql.lit(friends)} + 2 else 1 end)
        else ((i % 262139) * 7919 + 1) % ${sql.lit(users - friends - 2)} + ${sql.lit(friends + 2)} end,
      'správa číslo ' || i, '2026-01-01T00:00:00.000Z'
    from n`.execute(db);
  const nearEnd = Math.floor(messages * 0.99);
  await sql`
    insert into chat_reads (user_id, friend_id, last_read_id)
    select 1, friend_id, ${sql.lit(nearEnd)} from friendships where user_id = 1 and friend_id <= ${sql.lit(401)}
    union all
    select friend_id, 1, ${sql.lit(nearEnd)} from friendships where user_id = 1`.execute(db);
  // As a server that has run a while would have it: statistics, and (on PostgreSQL) the pages known
  // all-visible, so the index-only reads stay index-only.
  if (isPostgres(db)) await sql`vacuum analyze messages, chat_reads, friendships, users`.execute(db);
  else await sql`analyze`.execute(db);
}

async function measure(db: Db, samples: number): Promise<{ p50Ms: number; p99Ms: number }> {
  const times: number[] = [];
  for (let i = 0; i < samples + 50; i++) {
    const started = performance.now();
    await Promise.all([listFriends(db, 1), chatSummaries(db, 1)]);
    // The first 50 warm the statement cache and the pages.
    if (i >= 50) times.push(performance.now() - started);
  }
  const sorted = sortedCopy(times);
  return { p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) };
}

interface FriendListOptions {
  messages?: number;
  samples?: number;
  /** A fresh PostgreSQL database for the run, dropped after; without it only SQLite is measured. */
  postgres?: () => Promise<{ url: string; drop(): Promise<void> }>;
  log?: (line: string) => void;
}

async function benchFriendList(tmp: string, options: FriendListOptions = {}): Promise<FriendListFigures> {
  const { messages = 1_000_000, samples = 1_000, postgres, log = () => {} } = options;
  const runs: FriendListFigures['runs'] = [];
  const run = async (database: string, db: Db) => {
    try {
      log(`friend list: writing ${users} users and ${messages} messages on ${database}`);
      await seed(db, messages);
      log(`friend list: measuring on ${database}`);
      runs.push({ database, ...(await measure(db, samples)) });
    } finally {
      await db.destroy();
    }
  };
  await run('SQLite', await openDatabase(mkdtempSync(join(tmp, 'friend-list-'))));
  if (postgres) {
    const database = await postgres();
    try {
      await run('PostgreSQL', await openDatabase(tmp, { url: database.url, poolSize: 4 }));
    } finally {
      await database.drop();
    }
  }
  return { friends, messages, samples, runs };
}

const friendListMessages = numberSetting('BENCH_FRIEND_LIST_MESSAGES', 1_000_000);

/** GET /friends/:id's database work at BENCH_FRIEND_LIST_MESSAGES (0 leaves it out), on both databases. */
export const friendList: BenchPart = {
  name: 'friend-list',
  enabled: () => friendListMessages > 0,
  async run({ tmp, log }) {
    const figures = await benchFriendList(tmp, {
      messages: friendListMessages,
      postgres: () => benchDatabase(log),
      log,
    });
    return {
      lines: friendListSection(figures),
      checks: figures.runs.map((run) => ({
        name: `friend list on ${run.database}: p99 below ${targetP99Ms} ms`,
        ok: run.p99Ms < targetP99Ms,
        gating: false,
      })),
      errors: [],
    };
  },
};

function friendListSection(figures: FriendListFigures): string[] {
  return [
    `Friend list: GET /friends/:id's database work (each chat's last message, unread count and read mark)`,
    `for a student with ${figures.friends} friends, ${figures.messages.toLocaleString('en-US')} messages stored, ${figures.samples} runs`,
    ...figures.runs.map(
      (run) =>
        `  ${run.database.padEnd(10)}  p50 ${ms(run.p50Ms, 2).padStart(8)}  p99 ${ms(run.p99Ms, 2).padStart(8)}  ` +
        `p99 below ${targetP99Ms} ms: ${verdict(run.p99Ms < targetP99Ms)}`,
    ),
  ];
}
