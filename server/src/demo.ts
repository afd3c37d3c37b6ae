/*
 * Fills an empty database with a made-up school community and hands back the sign-in details.
 * loadDemoWorld first looks at the database, then runs each part's preparation in turn, and last
 * runs the writers those parts returned, in the same order, inside one transaction. The parts
 * share one DemoState: the students' writer fills the map of ids that later writers look up
 * through idOf, stored pictures are noted so that a failed load can remove them, and accounts and
 * school codes gather for the answer. Times are counted back from the state's single `now`.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SecretHasher } from './auth/secrets.ts';
import type { Db } from './db/database.ts';
import { feedReactions, insertFeedPost } from './db/repositories/feed.ts';
import { insertChannel, insertPost, insertQuestion } from './db/repositories/channels.ts';
import { insertHeldWord } from './db/repositories/heldWords.ts';
import { claimMeta, hasUsers, metaValue } from './db/repositories/meta.ts';
import { findSchoolsByName, insertSchool, insertSchoolCode } from './db/repositories/schools.ts';
import {
  competitionChannelsOf,
  findRegistrySchool,
  insertCompetition,
  insertSchoolMessage,
  insertVote,
  matchingSchools,
  schoolChannels,
  schoolClasses,
  setMembership,
} from './db/repositories/schoolZone.ts';
import { systemName } from './routes/competitions.ts';
import { attachedLine, reportText } from './routes/reports.ts';
import { competitionPrefix } from './routes/schools.ts';
import { codeTaken, insertUser } from './db/repositories/users.ts';
import { drawScene } from './demo/art.ts';
import * as world from './demo/world.ts';
import { channelKey, nickKey, nickSkeleton } from './names.ts';
import { anonymousChannelType, answerPostText } from './routes/channels.ts';
import { newSchoolCode } from './schoolCodes.ts';
import type { Settings } from './settings.ts';
import { wallClock } from './time.ts';
import { uploadRules, type UploadStore } from './uploads.ts';

/*
 * The demo world: a fresh database gets a dozen students with friends, requests, chats, stories,
 * highlights and channels, so a newcomer's first start shows a living app. It loads once per database, ever: the
 * database remembers that it did, even after its users are deleted.
 */

interface DemoContext {
  /**
   * Used for the checks before loading and to open the transaction. The writers must use the
   * transaction they are given instead, or their rows would stay behind when the load rolls back.
   */
  db: Db;
  hasher: SecretHasher;
  uploads: UploadStore;
  settings: Settings;
  /** The moment the world is built around (tests pin it). */
  now?: number;
}

interface DemoAccount {
  /**
   * Both secrets are kept here as plain text, because the users table gets nothing but their
   * hashes and they could not be read back from it.
   */
  nick: string;
  password: string;
  masterKey: string;
}

interface DemoLoad {
  accounts: DemoAccount[];
  /**
   * Filled by the schools' writer and read again by the class challenge's, which needs the code
   * that belongs to a reported school.
   */
  schoolCodes: { school: string; code: string }[];
  /** Where the accounts were written. */
  accountsFile: string;
}

interface DemoState {
  /**
   * Read once per load, so times worked out by different parts fit together however long the
   * drawing and hashing take.
   */
  now: number;
  /** nick → user id, once the students are written. */
  ids: Map<string, number>;
  load: DemoLoad;
  /** Pictures stored while preparing; removed again if the world is not written after all. */
  pictures: string[];
}

/**
 * One part of the world: its slow work (hashing, drawing) happens first, outside the transaction; the
 * writer it answers runs inside it. Each feature adds its part to `demoParts`.
 */
type DemoPart = (ctx: DemoContext, state: DemoState) => Promise<(trx: Db) => Promise<void>>;

/**
 * The key of the row that marks this database as dealt with. Its presence alone counts, whatever
 * its value: it is claimed both after a load and when users were found.
 */
const demoFlag = 'demo_world';
const hourMs = 3_600_000;
/**
 * Leaves out i, l, o, 0 and 1, which are easily misread when a password is copied by hand. The key
 * alphabet below leaves out I, O, 0 and 1 for the same reason.
 */
const passwordAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
const keyAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * randomInt excludes its upper bound, so the index stays inside the alphabet, and characters may
 * repeat.
 */
const pick = (alphabet: string, length: number) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
/**
 * An ISO text in UTC. Such texts have one fixed width, so sorting them as text sorts them by time,
 * which the chats and school messages rely on.
 */
const ago = (state: DemoState, ms: number) => new Date(state.now - ms).toISOString();

function idOf(state: DemoState, nick: string): number {
  // Works only after the students' writer has run. An unknown nick throws, which rolls back the
  // whole world instead of writing a row that belongs to nobody.
  const id = state.ids.get(nick);
  if (id === undefined) throw new Error(`demo world: no student ${nick}`);
  return id;
}

const studentsPart: DemoPart = async (ctx, state) => {
  const prepared = await Promise.all(
    world.students.map(async (student) => {
      const account = {
        nick: student.nick,
        password: pick(passwordAlphabet, 10),
        masterKey: `${pick(keyAlphabet, 4)}-${pick(keyAlphabet, 4)}`,
      };
      // Both hashes are ready before the transaction opens, so the database is not held while they
      // are computed.
      const [passwordHash, masterKeyHash] = await Promise.all([
        ctx.hasher.hash(account.password),
        ctx.hasher.hash(account.masterKey),
      ]);
      return { student, account, passwordHash, masterKeyHash };
    }),
  );
  return async (trx) => {
    for (const [index, { student, account, passwordHash, masterKeyHash }] of prepared.entries()) {
      let userCode: string;
      // The upper bound is excluded, so codes run from 100000 to 999999 and have six digits
      // without padding. The check goes through the transaction, where the students inserted
      // earlier in this loop are already present.
      do userCode = String(randomInt(100_000, 1_000_000));
      while (await codeTaken(trx, userCode));
      // Serves both as the stored key and for the admin test below, so the admins in the settings
      // are matched by key and not by the nick as spelt.
      const key = nickKey(student.nick);
      // With 10 students the first joined 30 days ago and the last 3 days ago. Note that
      // show_online is the reverse of the student's hidesOnline.
      const id = await insertUser(trx, {
        username: student.username,
        username_key: nickKey(student.username),
        nick: student.nick,
        nick_key: key,
        nick_skeleton: nickSkeleton(student.nick),
        password_hash: passwordHash,
        master_key_hash: masterKeyHash,
        user_code: userCode,
        profile_pic: student.avatar,
        is_admin: ctx.settings.admins.includes(key) ? 1 : 0,
        show_online: student.hidesOnline ? 0 : 1,
        is_private: student.isPrivate ? 1 : 0,
        school_id: null,
        region: student.region ?? null,
        coins: student.coins,
        name_color: student.nameColor ?? null,
        // Joined over the past weeks, in list order.
        created_at: ago(state, (world.students.length - index) * 24 * hourMs * 3),
      });
      // The parts written after this one find their students through this entry, so it has to be
      // set before any of them runs.
      state.ids.set(student.nick, id);
      state.load.accounts.push(account);
    }
  };
};

const friendsPart: DemoPart = async (_ctx, state) => async (trx) => {
  for (const [index, [a, b]] of world.friendships.entries()) {
    // Pairs lie 20 hours apart, oldest first: of 5 friendships the first is 100 hours old and the
    // last 20.
    const createdAt = ago(state, (world.friendships.length - index) * 20 * hourMs);
    const [aId, bId] = [idOf(state, a), idOf(state, b)];
    // A friendship is two rows, one for each direction, with the same time. Writing just one would
    // make it hold for one side alone.
    await trx
      .insertInto('friendships')
      .values([
        { user_id: aId, friend_id: bId, created_at: createdAt },
        { user_id: bId, friend_id: aId, created_at: createdAt },
      ])
      .execute();
  }
  // Requests run the other way from friendships: the first in the list is the newest, 5 hours old,
  // the second 10.
  for (const [index, [from, to]] of world.requests.entries()) {
    await trx
      .insertInto('friend_requests')
      .values({
        from_user_id: idOf(state, from),
        to_user_id: idOf(state, to),
        created_at: ago(state, (index + 1) * 5 * hourMs),
      })
      .execute();
  }
};

/** The instant at which the zone's clock shows `at` ("HH:MM"), `daysAgo` days before `now`. */
function wallTimeAgo(now: number, daysAgo: number, at: string, timeZone: string): number {
  // The date as the zone sees it, which near midnight can differ from the UTC date.
  const today = wallClock(new Date(now), timeZone).slice(0, 10);
  // A first guess that reads the wanted wall time as if it were UTC; the next two lines correct it
  // by the zone's offset.
  const asIfUtc = Date.parse(`${today}T${at}:00Z`) - daysAgo * 24 * hourMs;
  // For "18:00" in a zone two hours ahead, the guess is 18:00 UTC, when the zone's clock shows
  // 20:00. The offset is then 2 hours and the answer 16:00 UTC, when that clock shows 18:00.
  const offset = Date.parse(`${wallClock(new Date(asIfUtc), timeZone)}Z`) - asIfUtc;
  return asIfUtc - offset;
}

const chatsPart: DemoPart = async (ctx, state) => {
  // The chats' pictures, drawn and stored before anything is written.
  const pictures = new Map<world.ChatPicture, string>();
  for (const chat of world.chats) {
    for (const [, , , picture] of chat.lines) {
      if (!picture) continue;
      const drawn = await drawScene(picture.scene, picture.width, picture.height, picture.seed);
      const path = await ctx.uploads.store(drawn, uploadRules.chatPhoto);
      // Noted as soon as it is stored, so a later failure in this part or another still finds the
      // file to remove.
      state.pictures.push(path);
      // The key is the picture object itself, not its contents, so writeChats has to look it up
      // with the same objects from the world's data.
      pictures.set(picture, path);
    }
  }
  return (trx) => writeChats(ctx, state, trx, pictures);
};

async function writeChats(
  ctx: DemoContext,
  state: DemoState,
  trx: Db,
  pictures: Map<world.ChatPicture, string>,
): Promise<void> {
  // Written oldest first across all chats, so ids follow time as they do for real messages.
  const rows = world.chats.flatMap((chat) => {
    // A running clock for this chat: each line moves it on by its own minutes. A chat begun at
    // 17:00 with gaps of 0, 5 and 3 has messages at 17:00, 17:05 and 17:08.
    let at = wallTimeAgo(state.now, chat.started.daysAgo, chat.started.at, ctx.settings.timeZone);
    // Today's chat that would start later than now started yesterday instead.
    if (at > state.now) at -= 24 * hourMs;
    return chat.lines.map(([who, minutesLater, text, picture]) => {
      at += minutesLater * 60_000;
      // `who` is 0 or 1, the speaker's place in the pair; the other place is the receiver.
      const sender = chat.between[who];
      const receiver = chat.between[who === 0 ? 1 : 0];
      // The time is capped at one minute before now, so a long chat begun recently puts no message
      // in the future. Lines that hit the cap share one time.
      return {
        sender_id: idOf(state, sender),
        receiver_id: idOf(state, receiver),
        text,
        created_at: new Date(Math.min(at, state.now - 60_000)).toISOString(),
        image_url: picture ? pictures.get(picture)! : null,
      };
    });
  });
  // The sort is stable, so messages with equal times keep the order of their chat.
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
  // An insert without any rows is not a valid statement, and there would be nothing to mark as
  // read either.
  if (rows.length === 0) return;
  const stored = await trx
    .insertInto('messages')
    .values(rows)
    .returning(['id', 'sender_id', 'receiver_id'])
    .execute();
  // Read as students read: everything up to their own last reply. What a friend wrote after it waits
  // unread, so the friend lists show counts from the start.
  const marks = new Map<string, { user_id: number; friend_id: number; last_read_id: number }>();
  // Keeps the highest message id for each reader and friend, so the marks do not depend on the
  // order in which messages are passed in.
  const mark = (userId: number, friendId: number, id: number) => {
    const key = `${userId}:${friendId}`;
    if ((marks.get(key)?.last_read_id ?? 0) < id)
      marks.set(key, { user_id: userId, friend_id: friendId, last_read_id: id });
  };
  const lastSent = new Map<string, number>();
  // Keyed by direction, sender first. Later rows overwrite earlier ones, which leaves the last
  // message each side sent to the other.
  for (const message of stored) lastSent.set(`${message.sender_id}:${message.receiver_id}`, message.id);
  for (const message of stored) {
    // Say A sends 10, B answers with 11 and A sends 12. For message 10 the receiver B last wrote
    // 11, so B has read up to 10; 12 comes after that and stays unread. With no reply at all the
    // value is 0 and nothing is marked.
    const replied = lastSent.get(`${message.receiver_id}:${message.sender_id}`) ?? 0;
    if (message.id < replied) mark(message.receiver_id, message.sender_id, message.id);
  }
  if (marks.size > 0)
    await trx
      .insertInto('chat_reads')
      .values([...marks.values()])
      .execute();
}

const picturesPart: DemoPart = async (ctx, state) => {
  const store = async (
    picture: world.DemoPicture,
    rule: typeof uploadRules.story,
    width: number,
    height: number,
  ) => {
    // Drawing and storing are one step here, and the path is noted for clean-up before it is
    // handed back.
    const path = await ctx.uploads.store(await drawScene(picture.scene, width, height, picture.seed), rule);
    state.pictures.push(path);
    return path;
  };
  const stories = await Promise.all(
    world.stories.map(async (story) => ({ story, path: await store(story, uploadRules.story, 540, 960) })),
  );
  const highlights = await Promise.all(
    world.highlights.map(async (highlight) => ({
      highlight,
      path: await store(highlight, uploadRules.highlight, 512, 512),
    })),
  );
  return async (trx) => {
    for (const { story, path } of stories) {
      // The new row's id is needed at once for the views below.
      const { id } = await trx
        .insertInto('stories')
        .values({
          user_id: idOf(state, story.nick),
          image_url: path,
          caption: story.caption ?? null,
          created_at: ago(state, story.hoursAgo * hourMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first viewer comes half an hour after the story and the others at quarter-hour steps:
      // a story 5 hours old is seen 4.5 and then 4.25 hours ago. The list must fit the story's
      // age; at 2 hours the seventh viewer already lands on now.
      for (const [i, viewer] of (story.seenBy ?? []).entries()) {
        await trx
          .insertInto('story_views')
          .values({
            story_id: id,
            viewer_id: idOf(state, viewer),
            seen_at: ago(state, (story.hoursAgo - 0.5 - i * 0.25) * hourMs),
          })
          .execute();
      }
    }
    for (const { highlight, path } of highlights) {
      await trx
        .insertInto('highlights')
        .values({
          user_id: idOf(state, highlight.nick),
          slot_number: highlight.slot,
          image_url: path,
          created_at: ago(state, 3 * 24 * hourMs),
        })
        .execute();
    }
  };
};

const schoolsPart: DemoPart = async (_ctx, state) => async (trx) => {
  for (const school of world.feedbackSchools) {
    const schoolId = await insertSchool(trx, school);
    let code: string;
    // Here the insert itself is the test: a falsy answer means the code was not stored, and
    // another is drawn. The loop ends with a code that belongs to this school.
    do code = newSchoolCode();
    while (!(await insertSchoolCode(trx, code, schoolId)));
    state.load.schoolCodes.push({ school, code });
  }
};

/** The class challenge's season: yesterday's, today's and next week's, with proofs of a few classes. */
const korvandaPart: DemoPart = async (ctx, state) => {
  // Calendar dates in the deployment's zone, counted from now: -1 is yesterday, 0 today and 7 the
  // same weekday next week.
  const day = (inDays: number) =>
    wallClock(new Date(state.now + inDays * 24 * hourMs), ctx.settings.timeZone).slice(0, 10);
  const proofs = await Promise.all(
    world.classProofs.map(async (proof) => {
      const path = await ctx.uploads.store(
        await drawScene(proof.scene, 800, 600, proof.seed),
        uploadRules.korvanda,
      );
      state.pictures.push(path);
      return { proof, path };
    }),
  );
  return async (trx) => {
    // Keeps the order of the world's challenges, because a proof names its challenge by its
    // position in that list.
    const ids: number[] = [];
    for (const challenge of world.challenges) {
      const row = await trx
        .insertInto('korvanda_challenges')
        .values({
          title: challenge.title,
          description: challenge.description,
          challenge_date: day(challenge.inDays),
          created_at: ago(state, 7 * 24 * hourMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Written by the schools' part earlier in the same transaction, so that part has to stand
    // before this one.
    const [feedbackSchool] = await findSchoolsByName(trx, world.feedbackSchools[0]);
    for (const { proof, path } of proofs) {
      const userId = idOf(state, proof.nick);
      // Proofs come from members of a school: a student of the school zone's world sends them for that
      // school; any other becomes a member of the feedback school.
      const member = await trx
        .selectFrom('users')
        .select('school_id')
        .where('id', '=', userId)
        .executeTakeFirst();
      const school = { id: member?.school_id ?? feedbackSchool.id };
      // Covers a null school as well as a missing row. A student who sends two proofs joins with
      // the first; the second then finds that school and changes nothing.
      if (member?.school_id == null) {
        await trx.updateTable('users').set({ school_id: school.id }).where('id', '=', userId).execute();
      }
      await trx
        .insertInto('korvanda_photos')
        .values({
          challenge_id: ids[proof.challenge],
          user_id: userId,
          school_id: school.id,
          class_name: proof.className,
          image_url: path,
          created_at: ago(state, 2 * hourMs),
        })
        .execute();
    }
    for (const report of world.feedbackReports) {
      const [reported] = await findSchoolsByName(trx, report.school);
      // The code was drawn at random during this load, so it is taken from the shared state and
      // not from the world's data.
      const code = state.load.schoolCodes.find((s) => s.school === report.school)?.code ?? '';
      await trx
        .insertInto('feedback')
        .values({
          user_id: idOf(state, report.nick),
          school_id: reported.id,
          school_code: code,
          ip_address: '127.0.0.1',
          description: report.description,
          contact_info: report.contact,
          help_interest: report.helpInterest ? 1 : 0,
          created_at: ago(state, 5 * hourMs),
        })
        .execute();
    }
  };
};

/** The photo feed: posts drawn here, public and for friends, with their reactions and counts. */
const feedPart: DemoPart = async (ctx, state) => {
  const posts = await Promise.all(
    world.feedPosts.map(async (post) => {
      // The audience picks the upload rule as well as the is_public flag below; the two have to
      // agree for a post.
      const path = await ctx.uploads.store(
        await drawScene(post.scene, 540, 960, post.seed),
        post.isPublic ? uploadRules.feed : uploadRules.feedFriends,
      );
      state.pictures.push(path);
      return { post, path };
    }),
  );
  // Written oldest first, so ids follow time as they do for real posts.
  posts.sort((a, b) => b.post.hoursAgo - a.post.hoursAgo);
  return async (trx) => {
    for (const { post, path } of posts) {
      const count = (emoji: string) => post.reactions.filter(([, e]) => e === emoji).length;
      const createdAt = ago(state, post.hoursAgo * hourMs);
      const postId = await insertFeedPost(trx, {
        user_id: idOf(state, post.nick),
        image_path: path,
        frame_color: post.frameColor,
        region: post.region ?? null,
        is_public: post.isPublic ? 1 : 0,
        created_at: createdAt,
      });
      // Each reporter leaves two rows: one tied to the post and one on the general list of
      // reports, whose target names the post, such as "kuk:7" for post 7.
      for (const nick of post.reportedBy ?? []) {
        await trx
          .insertInto('feed_reports')
          .values({ post_id: postId, user_id: idOf(state, nick), created_at: createdAt })
          .execute();
        await trx
          .insertInto('reports')
          .values({
            reporter_id: idOf(state, nick),
            reported_user_id: idOf(state, post.nick),
            reported_ip: null,
            text: `Kuk #${postId} nahlásený`,
            kind: 'kuk',
            target: `kuk:${postId}`,
            created_at: createdAt,
          })
          .execute();
      }
      // The post carries its own count, which has to match the feed_reports rows just written, so
      // a nick should stand in the list once.
      if (post.reportedBy) {
        await trx
          .updateTable('feed_posts')
          .set({ report_count: post.reportedBy.length })
          .where('id', '=', postId)
          .execute();
      }
      // Leaves the counts untouched and avoids an insert without rows. It skips the rest of the
      // loop's body, so the reports have to be written above it.
      if (post.reactions.length === 0) continue;
      // Three reactions, two of them the same emoji, give a react_count of 3, a 2 in that emoji's
      // column and a 1 in the other's. An emoji absent from feedReactions would count in the total
      // alone.
      await trx
        .updateTable('feed_posts')
        .set({
          react_count: post.reactions.length,
          ...Object.fromEntries(feedReactions.map((r) => [`reaction_${r.word}`, count(r.emoji)])),
        })
        .where('id', '=', postId)
        .execute();
      await trx
        .insertInto('feed_reactions')
        .values(
          post.reactions.map(([nick, emoji]) => ({
            post_id: postId,
            user_id: idOf(state, nick),
            emoji,
            created_at: createdAt,
          })),
        )
        .execute();
    }
  };
};

const channelsPart: DemoPart = async (ctx, state) => {
  const pictures = await Promise.all(
    world.channels
      .flatMap((channel) => channel.posts)
      .map(async (post) => {
        // A post without a picture still takes a place in the list, which keeps the positions in
        // step with the posts.
        if (!post.picture) return null;
        const drawn = await drawScene(post.picture.scene, 1080, 720, post.picture.seed);
        const path = await ctx.uploads.store(drawn, uploadRules.channelPost);
        state.pictures.push(path);
        return path;
      }),
  );
  return async (trx) => {
    for (const word of world.heldWords) await insertHeldWord(trx, word);
    // Walks the prepared pictures in the order they were flattened: channel by channel, post by
    // post. If the first channel has 3 posts it takes places 0 to 2 and the second starts at 3.
    // The index moves before the entries are sorted by age; taking pictures after the sort would
    // mix them up.
    let pictureIndex = 0;
    for (const channel of world.channels) {
      const channelId = await insertChannel(trx, {
        name: channel.name,
        nameKey: channelKey(channel.name),
        ownerId: idOf(state, channel.owner),
        channelType: anonymousChannelType,
      });
      // No id means the channel was not created. Throwing undoes the whole load, since the
      // followers and posts below need a channel to belong to.
      if (channelId === null) throw new Error(`demo world: channel ${channel.name} twice`);
      for (const nick of channel.followers) {
        await trx
          .insertInto('channel_follows')
          .values({ channel_id: channelId, user_id: idOf(state, nick), created_at: ago(state, 80 * hourMs) })
          .execute();
      }
      // Posts and questions together, oldest first, so ids follow time.
      const entries = [
        ...channel.posts.map((post) => ({
          post,
          imageUrl: pictures[pictureIndex++],
          hoursAgo: post.hoursAgo,
        })),
        ...channel.questions.map((question) => ({ question, hoursAgo: question.hoursAgo })),
      ].sort((a, b) => b.hoursAgo - a.hoursAgo);
      for (const entry of entries) {
        // The two kinds of entry are told apart by which field they carry.
        if ('post' in entry) {
          const { post, imageUrl } = entry;
          const createdAt = ago(state, post.hoursAgo * hourMs);
          await insertPost(trx, { channelId, text: post.text, imageUrl, createdAt });
          continue;
        }
        const { question } = entry;
        const askedAt = ago(state, question.hoursAgo * hourMs);
        // Made-up askers, each with a key of their own, so the owner can try blocking one.
        const questionId = await insertQuestion(trx, channelId, question.question, {
          createdAt: askedAt,
          askerKey: randomBytes(32).toString('base64url'),
          held: question.held,
        });
        // Left waiting in the owner's list, with neither an answer nor a post.
        if (question.answer === undefined) continue;
        // The answer is published an hour after the question: one asked 10 hours ago is answered 9
        // hours ago, so an answered question must be at least an hour old. The post comes first
        // because the question's row then stores its id.
        const postId = await insertPost(trx, {
          channelId,
          text: answerPostText(question.question, question.answer),
          createdAt: ago(state, (question.hoursAgo - 1) * hourMs),
        });
        await trx
          .updateTable('ngl_questions')
          .set({ answer_text: question.answer, post_id: postId })
          .where('id', '=', questionId)
          .execute();
      }
    }
  };
};

/** The demo students' schools: memberships, a few days of chat, announcements and a running competition. */
const schoolZonePart: DemoPart = async (ctx, state) => async (trx) => {
  // Runs parallel to the world's schoolMembers: chats, announcements and votes name a school by
  // its place in that list, so one id is added for each entry, in order.
  const schoolIds: number[] = [];
  for (const { school, nicks } of world.schoolMembers) {
    const found = await findRegistrySchool(trx, school.region, school.name);
    if (!found) throw new Error(`demo world: the registry has no school ${school.name}`);
    schoolIds.push(found.id);
    for (const nick of nicks) await setMembership(trx, idOf(state, nick), found.id, school.region);
  }
  // Turns a written path into a channel's id. "1.A / Chat" means the channel Chat of class 1.A; a
  // name without the separator means a channel of the school as a whole.
  const channelOf = async (schoolIndex: number, path: string) => {
    const schoolId = schoolIds[schoolIndex];
    const [className, subName] = path.includes(' / ') ? path.split(' / ') : [null, path];
    const classes = await schoolClasses(trx, schoolId);
    // Null says that no class was asked for, undefined that the class named was not found. The
    // check below needs the difference: the search treats both as null, so a misspelt class could
    // otherwise match a school-wide channel of the same name.
    const classId = className === null ? null : classes.find((c) => c.name === className)?.id;
    const channel = (await schoolChannels(trx, schoolId)).find(
      (c) => c.name === subName && c.class_id === (classId ?? null),
    );
    if (!channel || classId === undefined) throw new Error(`demo world: no school channel ${path}`);
    return channel.id;
  };
  const at = (daysAgo: number, time: string) => {
    // The same rule as for private chats: a time of today that has not come yet moves back by a
    // day.
    let instant = wallTimeAgo(state.now, daysAgo, time, ctx.settings.timeZone);
    if (instant > state.now) instant -= 24 * hourMs;
    return instant;
  };

  // Chats, announcements and the competition's messages are gathered here first, because they have
  // to be sorted together before any is written. A null user_id marks a message from the system.
  const rows: {
    channel_id: number;
    user_id: number | null;
    username: string;
    text: string;
    created_at: string;
  }[] = [];
  for (const chat of world.schoolChats) {
    const channelId = await channelOf(chat.school, chat.channel);
    let instant = at(chat.started.daysAgo, chat.started.at);
    for (const [nick, minutesLater, text] of chat.lines) {
      instant += minutesLater * 60_000;
      rows.push({
        channel_id: channelId,
        user_id: idOf(state, nick),
        username: nick,
        text,
        created_at: new Date(Math.min(instant, state.now - 60_000)).toISOString(),
      });
    }
  }
  for (const note of world.schoolAnnouncements) {
    rows.push({
      channel_id: await channelOf(note.school, 'Oznamy'),
      user_id: null,
      username: systemName,
      text: note.text,
      created_at: new Date(at(note.daysAgo, note.at)).toISOString(),
    });
  }

  const c = world.demoCompetition;
  const startedAt = new Date(state.now - c.startedHoursAgo * hourMs).toISOString();
  // Equals the start plus the running time: begun 5 hours ago and running 24, it ends 19 hours
  // from now. It is still open only while runsHours is greater than startedHoursAgo.
  const expiresAt = new Date(state.now + (c.runsHours - c.startedHoursAgo) * hourMs).toISOString();
  const competitionId = await insertCompetition(trx, {
    name: c.name,
    subject: c.subject,
    options: c.options,
    correct_option: c.correctOption,
    points: c.points,
    region: c.region,
    school_type: c.schoolType,
    created_by: null,
    created_at: startedAt,
    expires_at: expiresAt,
  });
  // The channel message is a prefix followed by JSON. It carries the options but neither the
  // correct one nor the points, which stay in the competition's own row.
  const announcement =
    competitionPrefix +
    JSON.stringify({
      id: String(competitionId),
      name: c.name,
      subject: c.subject,
      options: c.options,
      expiresAt,
    });
  const eligible = await matchingSchools(trx, c.region, c.schoolType);
  for (const channel of await competitionChannelsOf(
    trx,
    eligible.map((school) => school.id),
  )) {
    rows.push({
      channel_id: channel.id,
      user_id: null,
      username: systemName,
      text: announcement,
      created_at: startedAt,
    });
  }
  // Written oldest first, so ids follow time as they do for real messages.
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
  // One at a time and awaited, so the rows go in exactly in the sorted order.
  for (const row of rows) await insertSchoolMessage(trx, row);

  // Last week's competition, ended, so the schools' ranking has points to show (a running one's count
  // only once it ends): the same students voted, the same way.
  const lastWeek = await insertCompetition(trx, {
    ...{ name: `${c.name} (minulý týždeň)`, subject: c.subject, options: c.options },
    ...{ correct_option: c.correctOption, points: c.points, region: c.region, school_type: c.schoolType },
    created_by: null,
    created_at: new Date(state.now - 8 * 24 * hourMs).toISOString(),
    expires_at: new Date(state.now - 7 * 24 * hourMs).toISOString(),
  });
  for (const id of [competitionId, lastWeek]) {
    for (const [nick, option] of c.votes) {
      // The voter's school is found by the place of the nick in schoolMembers, so each voter has
      // to be listed there; otherwise the position is -1 and no school id comes out.
      const member = world.schoolMembers.findIndex((m) => m.nicks.includes(nick));
      await insertVote(trx, {
        competition_id: id,
        user_id: idOf(state, nick),
        school_id: schoolIds[member],
        option_index: option,
        points: option === c.correctOption ? c.points : 0,
      });
    }
  }
};

/** A school message held back after its members' reports, with the reports on the administrators' list. */
const reportsPart: DemoPart = async (ctx, state) => async (trx) => {
  const held = world.heldSchoolMessage;
  const { school } = world.schoolMembers[held.school];
  const found = await findRegistrySchool(trx, school.region, school.name);
  // Limited to channels outside any class. A missing school ends in the same error as a missing
  // channel.
  const channel =
    found &&
    (await schoolChannels(trx, found.id)).find((c) => c.class_id === null && c.name === held.channel);
  if (!channel) throw new Error(`demo world: no school channel ${held.channel}`);
  const createdAt = ago(state, held.hoursAgo * hourMs);
  const messageId = await insertSchoolMessage(trx, {
    channel_id: channel.id,
    user_id: idOf(state, held.nick),
    username: held.nick,
    text: held.text,
    created_at: createdAt,
  });
  // Inserted like any other message first and then set to held, since the insert above takes no
  // review state.
  await trx
    .updateTable('school_messages')
    .set({ review_state: 'held' })
    .where('id', '=', messageId)
    .execute();
  // The reported message as one quoted line, shared by all the reports below.
  const attached = [attachedLine(createdAt, held.nick, held.text, ctx.settings.timeZone)];
  // The reports follow the message hour by hour: for one sent 10 hours ago they arrive 9 and 8
  // hours ago. The message has to be older than the number of its reports in hours.
  for (const [index, [nick, reason, note]] of held.reports.entries()) {
    await trx
      .insertInto('reports')
      .values({
        reporter_id: idOf(state, nick),
        reported_user_id: idOf(state, held.nick),
        reported_ip: null,
        text: reportText(`Správa v školskom kanáli ${held.channel}`, reason, note, attached),
        kind: 'school_message',
        target: `school_message:${messageId}`,
        created_at: ago(state, (held.hoursAgo - 1 - index) * hourMs),
      })
      .execute();
  }
};

/** Past minigame wins, counted for the winners' schools too (after the school zone's memberships). */
const minigamesPart: DemoPart = async (_ctx, state) => async (trx) => {
  // Sums wins by school before writing, so classmates share one row: 3 wins and 4 wins from the
  // same school become a single row of 7.
  const schoolWins = new Map<number, number>();
  for (const [nick, wins] of world.minigameWins) {
    const userId = idOf(state, nick);
    await trx.insertInto('minigame_wins').values({ user_id: userId, wins }).execute();
    const user = await trx
      .selectFrom('users')
      .select('school_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    // Students without a school keep their own wins, which count for no school.
    if (user?.school_id != null) schoolWins.set(user.school_id, (schoolWins.get(user.school_id) ?? 0) + wins);
  }
  for (const [schoolId, wins] of schoolWins) {
    await trx.insertInto('minigame_school_wins').values({ school_id: schoolId, wins }).execute();
  }
};

/**
 * Both the preparation and the writing follow this order. The students come first because the
 * others look up their ids, and the minigames last because they read school memberships, which the
 * school zone and the class challenge both write.
 */
const demoParts: DemoPart[] = [
  studentsPart,
  friendsPart,
  chatsPart,
  picturesPart,
  schoolsPart,
  channelsPart,
  // The school zone first: the class challenge's proofs come from its members.
  schoolZonePart,
  reportsPart,
  korvandaPart,
  feedPart,
  minigamesPart,
];

/**
 * Loads the world into a database that has never had it and has no users yet (a database in use is
 * never filled with strangers). Answers what to tell the newcomer, or null when nothing was loaded.
 */
export async function loadDemoWorld(
  ctx: DemoContext,
  parts: DemoPart[] = demoParts,
): Promise<DemoLoad | null> {
  const { db } = ctx;
  if ((await metaValue(db, demoFlag)) !== undefined) return null;
  if (await hasUsers(db)) {
    // Claimed even though nothing is loaded, so a database whose users are all deleted later is
    // not filled on some later start.
    await claimMeta(db, demoFlag, 'not loaded: the database already had users');
    return null;
  }

  const state: DemoState = {
    now: ctx.now ?? Date.now(),
    ids: new Map(),
    load: { accounts: [], schoolCodes: [], accountsFile: join(ctx.settings.dataDir, 'demo-accounts.txt') },
    pictures: [],
  };
  // Stays false when a preparation or a writer throws and when the claim is refused, so the
  // clean-up below covers all three.
  let loaded = false;
  try {
    const writers: ((trx: Db) => Promise<void>)[] = [];
    // The parts prepare one after another, and their writers are kept in the same order for the
    // transaction.
    for (const part of parts) writers.push(await part(ctx, state));
    loaded = await db.transaction().execute(async (trx) => {
      // Claimed in the same transaction as the rows: loaded completely, once, or not at all.
      if (!(await claimMeta(trx, demoFlag, new Date(state.now).toISOString()))) return false;
      for (const write of writers) await write(trx);
      return true;
    });
  } finally {
    // Files are not part of the transaction, so a rollback leaves them on disk and they have to be
    // removed by hand. After an error, the error goes on to the caller once this is done.
    if (!loaded) await Promise.all(state.pictures.map((path) => ctx.uploads.remove(path)));
  }
  if (!loaded) return null;

  // Demo passwords only: readable by the owner of the data directory alone.
  const lines = state.load.accounts.map((a) => `${a.nick} ${a.password} ${a.masterKey}\n`);
  // Written only after the commit, so the file never lists accounts that were rolled back.
  await writeFile(state.load.accountsFile, lines.join(''), { mode: 0o600 });
  return state.load;
}

/** What the first start prints about the world it loaded. */
export function describeDemoLoad(load: DemoLoad): string {
  // The longest nick sets the width of the first column, so the passwords line up below each
  // other.
  const width = Math.max(...load.accounts.map((a) => a.nick.length));
  return [
    `Demo world loaded: ${load.accounts.length} students with friends, chats, stories, highlights, channels and a photo feed.`,
    'The class challenge has a season of challenges; its admin mode needs TARVIK_KORVANDA_CODE.',
    `Sign in as any of them (nick, password, Master Key; also in ${load.accountsFile}):`,
    ...load.accounts.map((a) => `  ${a.nick.padEnd(width)}  ${a.password}  ${a.masterKey}`),
    ...load.schoolCodes.map((s) => `School code for the feedback report: ${s.code} (${s.school})`),
    'A real deployment starts without it: --no-demo or TARVIK_DEMO=0.',
  ].join('\n');
}
