import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';
import { publicUserColumns, type PublicUser } from './users.ts';

export async function insertSession(db: Db, tokenHash: string, userId: number): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
}

// Runs whenever a token is not in the session cache.
const sessionUser = compiledOnce(
  ['tokenHash', 'usedSince'],
  (db, slots: { tokenHash: string; usedSince: string }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([...publicUserColumns, 'sessions.last_used_at'])
      .where('sessions.token_hash', '=', slots.tokenHash)
      .where('sessions.last_used_at', '>=', slots.usedSince),
);

export interface SessionTimes {
  /** Sessions not used since this instant are expired. */
  usedSince: string;
  /** A session whose last use is older than this is brought forward to now. */
  touchBefore: string;
}

/** The session's user, unless the session is unknown or expired; records the use now and then. */
export async function findSessionUser(
  db: Db,
  tokenHash: string,
  times: SessionTimes,
): Promise<PublicUser | undefined> {
  const [row] = await sessionUser(db, { tokenHash, usedSince: times.usedSince });
  if (!row) return undefined;
  const { last_used_at: lastUsed, ...user } = row;
  if (lastUsed === null || lastUsed < times.touchBefore) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: new Date().toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return user;
}

/** Ends one session; its user, or undefined when there was no such session. */
export async function deleteSession(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

/** Removes the sessions unused since the instant, answering which they were. */
export function deleteExpiredSessions(db: Db, usedSince: string) {
  return db
    .deleteFrom('sessions')
    .where('last_used_at', '<', usedSince)
    .returning(['token_hash', 'user_id'])
    .execute();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
