import { deleteFeedTraces } from './feed.ts';
import type { Db } from '../database.ts';
import { isUniqueViolation } from '../dialect.ts';
import { deleteChannelTraces } from './channels.ts';
import { nickLookupKeys, publicUserColumns } from './users.ts';

/** How long a story is shown. */
export const storyLifetimeMs = 24 * 3_600_000;

/** The account a typed nick names, by the same keys as signing in. */
export async function findProfileByNick(db: Db, nick: string) {
  const keys = nickLookupKeys(nick);
  const rows = await db
    .selectFrom('users')
    .select([...publicUserColumns, 'users.nick_key'])
    .where('nick_key', 'in', keys)
    .execute();
  const row = rows.find((candidate) => candidate.nick_key === keys[0]) ?? rows[0];
  if (!row) return undefined;
  const { nick_key: _key, ...user } = row;
  return user;
}

export function listHighlights(db: Db, userId: number) {
  return db
    .selectFrom('highlights')
    .select(['slot_number', 'image_url'])
    .where('user_id', '=', userId)
    .orderBy('slot_number')
    .execute();
}

/** Puts a picture in a slot; answers the picture it replaced, whose file is then the caller's to remove. */
export async function setHighlight(
  db: Db,
  userId: number,
  slot: number,
  imageUrl: string,
): Promise<string | undefined> {
  // Two uploads into one slot at once: on PostgreSQL the later one's delete does not see the row the
  // first has just written, and its insert meets it. It goes again and replaces that picture instead,
  // so the one stored last is the slot's and the other's path comes back to be removed.
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        const old = await trx
          .deleteFrom('highlights')
          .where('user_id', '=', userId)
          .where('slot_number', '=', slot)
          .returning('image_url')
          .executeTakeFirst();
        await trx
          .insertInto('highlights')
          .values({
            user_id: userId,
            slot_number: slot,
            image_url: imageUrl,
            created_at: new Date().toISOString(),
          })
          .execute();
        return old?.image_url;
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt === 5) throw error;
    }
  }
}

/** Answers the removed picture's path, or undefined when the slot was empty. */
export async function deleteHighlight(db: Db, userId: number, slot: number): Promise<string | undefined> {
  const row = await db
    .deleteFrom('highlights')
    .where('user_id', '=', userId)
    .where('slot_number', '=', slot)
    .returning('image_url')
    .executeTakeFirst();
  return row?.image_url;
}

/** Adds a story; answers its id. */
export async function addStory(
  db: Db,
  userId: number,
  imageUrl: string,
  createdAt = new Date(),
  caption: string | null = null,
): Promise<number> {
  const row = await db
    .insertInto('stories')
    .values({ user_id: userId, image_url: imageUrl, caption, created_at: createdAt.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest story of the last 24 hours. */
export function activeStory(db: Db, userId: number, now = Date.now()) {
  return db
    .selectFrom('stories')
    .select('image_url')
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now - storyLifetimeMs).toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countFriends(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL answers a count as text.
  return Number(row.count);
}

/**
 * Deletes the account and everything that is the user's: messages both ways with their pictures,
 * requests, highlights, stories, class photos, sessions, follows and reactions, the channels the user
 * owns, and feed posts, reactions and reports. Runs in the transaction that ends the user's friendships
 * (Friendships.endAllWith). Answers the stored pictures, whose files the caller removes once this has
 * committed.
 */
export async function deleteAccount(trx: Db, userId: number): Promise<string[]> {
  const highlights = await trx
    .deleteFrom('highlights')
    .where('user_id', '=', userId)
    .returning('image_url')
    .execute();
  const stories = await trx
    .deleteFrom('stories')
    .where('user_id', '=', userId)
    .returning('image_url')
    .execute();
  const classPhotos = await trx
    .deleteFrom('korvanda_photos')
    .where('user_id', '=', userId)
    .returning('image_url')
    .execute();
  // A chat's pictures go with its messages, both ways.
  const chatPictures = await trx
    .deleteFrom('messages')
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .where('image_url', 'is not', null)
    .returning('image_url')
    .execute();
  await trx
    .deleteFrom('messages')
    .where((eb) => eb.or([eb('sender_id', '=', userId), eb('receiver_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('chat_reads')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  await trx.deleteFrom('contact_layouts').where('user_id', '=', userId).execute();
  await trx
    .deleteFrom('friend_requests')
    .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('to_user_id', '=', userId)]))
    .execute();
  await trx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute();
  // A feedback report stays for its school, from a deleted account.
  await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
  const postPictures = await deleteChannelTraces(trx, userId);
  const feedPictures = await deleteFeedTraces(trx, userId);
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  // A picture bought in the shop is a stored file too; a built-in one is left alone by the caller.
  const account = await trx
    .deleteFrom('users')
    .where('id', '=', userId)
    .returning('profile_pic')
    .executeTakeFirst();
  return [
    ...[...highlights, ...stories, ...classPhotos].map((row) => row.image_url),
    ...chatPictures.flatMap((row) => (row.image_url ? [row.image_url] : [])),
    ...postPictures,
    ...feedPictures,
    ...(account ? [account.profile_pic] : []),
  ];
}
