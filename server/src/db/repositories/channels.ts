/*
 * Stores and reads channels, their posts, reactions and follows, and the questions sent to a
 * channel. Most functions build one Kysely statement and learn the outcome from it, by the row
 * returned or the number of rows changed, instead of checking first and writing after. Answering a
 * question and toggling a follow take several statements, so they open their own transaction,
 * while the account cleanup expects its caller's. The follower number is read from the channel's
 * own row; no function here writes it, because database triggers adjust it as follow rows come and
 * go.
 */
import type { Db } from '../database.ts';

/**
 * The shape channelQuery selects. owner_name is the owner's present nick, joined from users, so a
 * rename shows up without a change to the channel.
 */
export interface ChannelRow {
  id: number;
  name: string;
  owner_id: number;
  owner_name: string;
  channel_type: string;
  followers: number;
}

/**
 * Shared start of the list and the lookup by key, so both give the same columns. Callers add their
 * own conditions, order and limit before executing.
 */
function channelQuery(db: Db) {
  return db
    .selectFrom('channels')
    .innerJoin('users', 'users.id', 'channels.owner_id')
    .select([
      'channels.id',
      'channels.name',
      'channels.owner_id',
      'users.nick as owner_name',
      'channels.channel_type',
      'channels.followers',
    ]);
}

/** Most followed first, then the newest. */
export async function listChannels(db: Db, filter?: { ownerId?: number; followerId?: number }) {
  // Kysely builders are immutable: where() returns a new query, so each result has to be assigned
  // back or the condition is lost. Given both filters, a channel must satisfy both.
  let query = channelQuery(db);
  if (filter?.ownerId !== undefined) query = query.where('channels.owner_id', '=', filter.ownerId);
  if (filter?.followerId !== undefined) {
    // The constant keeps the type narrowed to number inside the callback, where the check on
    // filter.followerId no longer counts.
    const followerId = filter.followerId;
    query = query.where('channels.id', 'in', (eb) =>
      eb.selectFrom('channel_follows').select('channel_id').where('user_id', '=', followerId),
    );
  }
  // Both keys descend, so the index on (followers, id) can be read backwards. The id settles ties:
  // of channels 4 and 9 with 3 followers each, 9 comes first.
  return query.orderBy('channels.followers', 'desc').orderBy('channels.id', 'desc').limit(500).execute();
}

/**
 * Compares the key exactly as given, so the caller must pass the lookup form that insertChannel
 * stored, not the displayed name.
 */
export function findChannelByKey(db: Db, nameKey: string): Promise<ChannelRow | undefined> {
  return channelQuery(db).where('channels.name_key', '=', nameKey).executeTakeFirst();
}

export function findChannelById(db: Db, id: number) {
  return db
    .selectFrom('channels')
    .select(['id', 'owner_id', 'channel_type'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The new channel's id, or null when the name (in its lookup form) is taken. */
export async function insertChannel(
  db: Db,
  values: { name: string; nameKey: string; ownerId: number; channelType: string },
): Promise<number | null> {
  // The insert itself decides whether the name is free, so two simultaneous creators cannot both
  // get it. Only a clash on name_key is absorbed, returning no row; other constraint failures
  // still throw.
  const row = await db
    .insertInto('channels')
    .values({
      name: values.name,
      name_key: values.nameKey,
      owner_id: values.ownerId,
      channel_type: values.channelType,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('name_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export function listPosts(db: Db, channelId: number) {
  return db
    .selectFrom('channel_posts')
    .select(['id', 'text', 'image_url', 'created_at'])
    .where('channel_id', '=', channelId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}

/**
 * Works on a plain connection or inside a transaction; answerQuestion relies on the latter to have
 * its post undone if a later statement throws.
 */
export async function insertPost(
  db: Db,
  values: { channelId: number; text: string; imageUrl?: string | null; createdAt?: string },
): Promise<number> {
  const row = await db
    .insertInto('channel_posts')
    .values({
      channel_id: values.channelId,
      text: values.text,
      image_url: values.imageUrl ?? null,
      created_at: values.createdAt ?? new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function countFollowedChannels(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('channel_follows')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, as PostgreSQL's bigint does, hence the conversion.
  return Number(row.n);
}

export async function isFollowing(db: Db, channelId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('channel_follows')
    .select('user_id')
    .where('channel_id', '=', channelId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Follows or unfollows; answers the new state. */
export function toggleFollow(db: Db, channelId: number, userId: number): Promise<boolean> {
  // Deleting first doubles as the test for following: one row removed means it was an unfollow,
  // none means a follow has to be added. If a parallel call adds the same follow in between, the
  // conflict clause skips the insert, so no error is raised and the follow is not counted twice.
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('channel_follows')
      .where('channel_id', '=', channelId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('channel_follows')
      .values({ channel_id: channelId, user_id: userId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['channel_id', 'user_id']).doNothing())
      .execute();
    return true;
  });
}

export function postExists(db: Db, postId: number) {
  return db.selectFrom('channel_posts').select('id').where('id', '=', postId).executeTakeFirst();
}

/** One reaction per user and post: a new emoji replaces the old one. */
export async function setReaction(db: Db, postId: number, userId: number, emoji: string): Promise<void> {
  // One timestamp serves both branches, so a replaced reaction also takes the time of the change.
  const createdAt = new Date().toISOString();
  await db
    .insertInto('channel_post_reactions')
    .values({ post_id: postId, user_id: userId, emoji, created_at: createdAt })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ emoji, created_at: createdAt }))
    .execute();
}

// anonymous questions

export async function insertQuestion(
  db: Db,
  channelId: number,
  text: string,
  extra: { createdAt?: string; askerKey?: string; askerSealed?: string; held?: boolean } = {},
) {
  // The seal falls back by whether an asker key was given: with a key but no seal the column is
  // still non-null, which leaves null for questions that came with neither.
  const row = await db
    .insertInto('ngl_questions')
    .values({
      channel_id: channelId,
      question_text: text,
      created_at: extra.createdAt ?? new Date().toISOString(),
      asker_key: extra.askerKey ?? null,
      asker_sealed: extra.askerSealed ?? (extra.askerKey === undefined ? null : ''),
      held: extra.held ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The owner's inbox, or the questions held back for review; newest first. */
export function listQuestions(db: Db, channelId: number, held = false) {
  return db
    .selectFrom('ngl_questions')
    .select(['id', 'question_text', 'answer_text', 'created_at'])
    .where('channel_id', '=', channelId)
    .where('held', '=', held ? 1 : 0)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
}

/**
 * Matching the channel as well as the id keeps a question of another channel from being found.
 * Held questions are found too; the caller can tell them by held.
 */
export function findQuestion(db: Db, channelId: number, questionId: number) {
  return db
    .selectFrom('ngl_questions')
    .select(['id', 'question_text', 'answer_text', 'held', 'asker_key'])
    .where('channel_id', '=', channelId)
    .where('id', '=', questionId)
    .executeTakeFirst();
}

/** Moves a held question into the inbox; false when there was no such held question. */
export async function releaseQuestion(db: Db, channelId: number, questionId: number): Promise<boolean> {
  // Requiring held = 1 makes a repeated release change no row and answer false.
  const result = await db
    .updateTable('ngl_questions')
    .set({ held: 0 })
    .where('channel_id', '=', channelId)
    .where('id', '=', questionId)
    .where('held', '=', 1)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Blocking the same key again keeps the first row and its time.
 */
export async function blockAsker(db: Db, channelId: number, askerKey: string): Promise<void> {
  await db
    .insertInto('ngl_asker_blocks')
    .values({ channel_id: channelId, asker_key: askerKey, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function isAskerBlocked(db: Db, channelId: number, askerKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('ngl_asker_blocks')
    .select('channel_id')
    .where('channel_id', '=', channelId)
    .where('asker_key', '=', askerKey)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the answer and publishes it as a post of the channel, both or neither; false when the
 * question was answered meanwhile.
 */
export function answerQuestion(
  db: Db,
  values: { channelId: number; questionId: number; answer: string; postText: string },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The post goes in first because the question's row stores its id.
    const postId = await insertPost(trx, { channelId: values.channelId, text: values.postText });
    const updated = await trx
      .updateTable('ngl_questions')
      .set({ answer_text: values.answer, post_id: postId })
      .where('channel_id', '=', values.channelId)
      .where('id', '=', values.questionId)
      .where('answer_text', 'is', null)
      .executeTakeFirst();
    // No row matches when the question already has an answer or is not in this channel. Returning
    // false commits the transaction instead of rolling it back, so the post just inserted has to
    // be deleted explicitly.
    if (Number(updated.numUpdatedRows) === 0) {
      await trx.deleteFrom('channel_posts').where('id', '=', postId).execute();
      return false;
    }
    return true;
  });
}

export async function deleteQuestion(db: Db, channelId: number, questionId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('ngl_questions')
    .where('channel_id', '=', channelId)
    .where('id', '=', questionId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * What an account leaves behind in channels: its follows, reactions and own channels with everything in
 * them. Answers the pictures of the removed posts. Run inside the account's deletion transaction.
 */
export async function deleteChannelTraces(trx: Db, userId: number): Promise<string[]> {
  // These two are unexecuted queries, embedded as subqueries in the statements below and evaluated
  // anew in each. The order therefore matters: reactions go while the posts can still be looked
  // up, and the channels go last.
  const owned = trx.selectFrom('channels').select('id').where('owner_id', '=', userId);
  const posts = trx.selectFrom('channel_posts').select('id').where('channel_id', 'in', owned);
  // Covers the user's reactions on anyone's posts and everyone's reactions on the user's own
  // posts.
  await trx
    .deleteFrom('channel_post_reactions')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('post_id', 'in', posts)]))
    .execute();
  await trx.deleteFrom('ngl_questions').where('channel_id', 'in', owned).execute();
  await trx.deleteFrom('ngl_asker_blocks').where('channel_id', 'in', owned).execute();
  // The picture paths are collected by the delete itself, since they cannot be read once the rows
  // are gone.
  const pictures = await trx
    .deleteFrom('channel_posts')
    .where('channel_id', 'in', owned)
    .returning('image_url')
    .execute();
  await trx
    .deleteFrom('channel_follows')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('channel_id', 'in', owned)]))
    .execute();
  await trx.deleteFrom('channels').where('owner_id', '=', userId).execute();
  // Drops posts without a picture, so the caller gets only paths.
  return pictures.flatMap((row) => (row.image_url ? [row.image_url] : []));
}
