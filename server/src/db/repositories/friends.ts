import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';
import { blockedEitherWay, eitherBlocked } from './blocks.ts';
import { publicUserColumns, type PublicUser } from './users.ts';

// Checked before every message.
const friendship = compiledOnce(['userId', 'otherId'], (db, slots: { userId: number; otherId: number }) =>
  db
    .selectFrom('friendships')
    .select('user_id')
    .where('user_id', '=', slots.userId)
    .where('friend_id', '=', slots.otherId),
);

export async function areFriends(db: Db, userId: number, otherId: number): Promise<boolean> {
  // One direction is enough to ask about, because `acceptRequest` writes both rows together.
  const rows = await friendship(db, { userId, otherId });
  return rows.length > 0;
}

export async function hasRequest(db: Db, fromId: number, toId: number): Promise<boolean> {
  const row = await db
    .selectFrom('friend_requests')
    .select('from_user_id')
    .where('from_user_id', '=', fromId)
    .where('to_user_id', '=', toId)
    .executeTakeFirst();
  return row !== undefined;
}

/** False when the same request was already pending. */
export async function insertRequest(db: Db, fromId: number, toId: number): Promise<boolean> {
  const result = await db
    .insertInto('friend_requests')
    .values({ from_user_id: fromId, to_user_id: toId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // A conflict inserts nothing and so counts as 0; the count may also be absent, which is read as
  // 0 too.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteRequest(db: Db, fromId: number, toId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friend_requests')
    .where('from_user_id', '=', fromId)
    .where('to_user_id', '=', toId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Turns the pending request from → to into a mutual friendship; false when there was none. A request
 * that got in as one of the two blocked the other (both written at once) goes, and makes no friends.
 */
export function acceptRequest(db: Db, fromId: number, toId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await deleteRequest(trx, fromId, toId))) return false;
    await deleteRequest(trx, toId, fromId);
    if (await eitherBlocked(trx, fromId, toId)) return false;
    const createdAt = new Date().toISOString();
    await trx
      .insertInto('friendships')
      .values([
        { user_id: fromId, friend_id: toId, created_at: createdAt },
        { user_id: toId, friend_id: fromId, created_at: createdAt },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
    return true;
  });
}

/** Ends a friendship both ways; false when the two were not friends. */
export async function endFriendship(db: Db, userId: number, friendId: number): Promise<boolean> {
  const ended = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', userId), eb('friend_id', '=', friendId)]),
        eb.and([eb('user_id', '=', friendId), eb('friend_id', '=', userId)]),
      ]),
    )
    .executeTakeFirst();
  return Number(ended.numDeletedRows) > 0;
}

/** Ends every friendship of the user both ways; answers the former friends. */
export async function endAllFriendships(db: Db, userId: number): Promise<number[]> {
  const friends = await friendIds(db, userId);
  await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
    .execute();
  return friends;
}

export function listFriends(db: Db, userId: number): Promise<PublicUser[]> {
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(publicUserColumns)
    .where('friendships.user_id', '=', userId)
    .orderBy('users.nick_key')
    .execute();
}

/** The users who asked this user, oldest request first; none whom a block separates from them. */
export function listRequesters(db: Db, userId: number): Promise<PublicUser[]> {
  return db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', 'friend_requests.from_user_id')
    .select(publicUserColumns)
    .where('friend_requests.to_user_id', '=', userId)
    .where((eb) => eb.not(blockedEitherWay(userId, eb.ref('friend_requests.from_user_id'))))
    .orderBy('friend_requests.created_at')
    .orderBy('users.id')
    .execute();
}

export async function friendIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).execute();
  return rows.map((row) => row.friend_id);
}

// Asked for every socket that connects.
const visibility = compiledOnce(['userId'], (db, slots: { userId: number }) =>
  db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id', 'users.show_online'])
    .where('friendships.user_id', '=', slots.userId),
);

/** Friends with their presence setting, for the live layer. */
export function friendsVisibility(db: Db, userId: number): Promise<{ id: number; show_online: number }[]> {
  return visibility(db, { userId });
}
