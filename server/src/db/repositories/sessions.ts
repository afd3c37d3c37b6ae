import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';
import { publicUserColumns, type PublicUser } from './users.ts';

export async function insertSession(db: Db, tokenHash: string, userId: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: new Date().toISOString() })
    .execute();
}

// Runs on every authenticated request.
const sessionUser = compiledOnce(['tokenHash'], (db, slots: { tokenHash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(publicUserColumns)
    .where('sessions.token_hash', '=', slots.tokenHash),
);

export async function findSessionUser(db: Db, tokenHash: string): Promise<PublicUser | undefined> {
  const [user] = await sessionUser(db, { tokenHash });
  return user;
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
