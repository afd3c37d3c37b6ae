import type { Db } from '../database.ts';
import { publicUserColumns, type PublicUser } from './users.ts';

export async function insertSession(db: Db, tokenHash: string, userId: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: new Date().toISOString() })
    .execute();
}

export function findSessionUser(db: Db, tokenHash: string): Promise<PublicUser | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(publicUserColumns)
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
