import { expressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../database.ts';
import type { Database } from '../schema.ts';

/** Whether a block stands between the user and the other (a column of the outer query), made by either. */
export function blockedEitherWay(userId: number, other: Expression<number | null>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, never>();
  return eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      .where((b) =>
        b.or([
          b.and([b('blocks.blocker_id', '=', userId), b('blocks.blocked_id', '=', other)]),
          b.and([b('blocks.blocked_id', '=', userId), b('blocks.blocker_id', '=', other)]),
        ]),
      ),
  );
}

/**
 * Blocks the other user: pending requests in either direction go, and so do their follows of each
 * other's channels. Runs in the transaction that ends their friendship (Friendships.endWith).
 */
export async function insertBlock(trx: Db, blockerId: number, blockedId: number): Promise<void> {
  await trx
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  await trx
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('from_user_id', '=', blockerId), eb('to_user_id', '=', blockedId)]),
        eb.and([eb('from_user_id', '=', blockedId), eb('to_user_id', '=', blockerId)]),
      ]),
    )
    .execute();
  for (const [follower, owner] of [
    [blockerId, blockedId],
    [blockedId, blockerId],
  ]) {
    await trx
      .deleteFrom('channel_follows')
      .where('user_id', '=', follower)
      .where('channel_id', 'in', (eb) => eb.selectFrom('channels').select('id').where('owner_id', '=', owner))
      .execute();
  }
}

/** False when there was no such block. */
export async function deleteBlock(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Whether blockerId has blocked blockedId. */
export async function hasBlocked(db: Db, blockerId: number, blockedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether either of the two has blocked the other. */
export async function eitherBlocked(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** Everyone this user blocked or was blocked by: the people kept apart from them everywhere. */
export async function blockedWith(db: Db, userId: number): Promise<number[]> {
  const [blocked, blockers] = await Promise.all([
    db.selectFrom('blocks').select('blocked_id as id').where('blocker_id', '=', userId).execute(),
    db.selectFrom('blocks').select('blocker_id as id').where('blocked_id', '=', userId).execute(),
  ]);
  return [...new Set([...blocked, ...blockers].map((row) => row.id))];
}

/** The users this user blocked, most recent first. */
export function listBlocked(db: Db, blockerId: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.nick', 'users.name_color', 'users.profile_pic'])
    .where('blocks.blocker_id', '=', blockerId)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .execute();
}
