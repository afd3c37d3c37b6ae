import type { Db } from '../database.ts';
import type { NewUser, UserRow } from '../schema.ts';

/** A user without the secrets: what the routes and the live layer work with. */
export type PublicUser = Omit<
  UserRow,
  'password_hash' | 'master_key_hash' | 'username_key' | 'nick_key' | 'nick_changed_at'
>;

export const publicUserColumns = [
  'users.id',
  'users.username',
  'users.nick',
  'users.user_code',
  'users.profile_pic',
  'users.is_admin',
  'users.show_online',
  'users.is_private',
  'users.school_id',
  'users.region',
  'users.coins',
  'users.name_color',
  'users.created_at',
] as const;

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findUserById(db: Db, id: number): Promise<PublicUser | undefined> {
  return db.selectFrom('users').select(publicUserColumns).where('id', '=', id).executeTakeFirst();
}

export function findUserByCode(db: Db, code: string): Promise<PublicUser | undefined> {
  return db.selectFrom('users').select(publicUserColumns).where('user_code', '=', code).executeTakeFirst();
}

export async function nickTaken(db: Db, nickKey: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('nick_key', '=', nickKey).executeTakeFirst();
  return row !== undefined;
}

export async function codeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('user_code', '=', code).executeTakeFirst();
  return row !== undefined;
}

export function findLoginByNick(db: Db, nickKey: string) {
  return db
    .selectFrom('users')
    .select([...publicUserColumns, 'users.password_hash'])
    .where('nick_key', '=', nickKey)
    .executeTakeFirst();
}

/** Accounts whose registered name or nick is the given name: names need not be unique. */
export function findRecoveryCandidates(db: Db, nameKey: string) {
  return db
    .selectFrom('users')
    .select(['id', 'master_key_hash'])
    .where((eb) => eb.or([eb('username_key', '=', nameKey), eb('nick_key', '=', nameKey)]))
    .orderBy('id')
    .limit(20)
    .execute();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function setShowOnline(db: Db, userId: number, value: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ show_online: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

export async function setPrivate(db: Db, userId: number, value: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_private: value ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** The administrators are exactly the configured nicks. */
export async function syncAdmins(db: Db, adminNickKeys: string[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ is_admin: 0 }).where('is_admin', '<>', 0).execute();
    if (adminNickKeys.length > 0) {
      await trx.updateTable('users').set({ is_admin: 1 }).where('nick_key', 'in', adminNickKeys).execute();
    }
  });
}

export function findMasterKeyHash(db: Db, userId: number) {
  return db.selectFrom('users').select('master_key_hash').where('id', '=', userId).executeTakeFirst();
}

export function lastNickChange(db: Db, userId: number) {
  return db.selectFrom('users').select('nick_changed_at').where('id', '=', userId).executeTakeFirst();
}

/**
 * Renames the user unless the nick was changed after `changedSince` (the update itself checks, so two
 * changes sent at once cannot both pass). False when it was. A taken nick raises the unique violation.
 */
export async function changeNick(
  db: Db,
  userId: number,
  change: { nick: string; nickKey: string; isAdmin: boolean; now: string; changedSince: string },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      nick: change.nick,
      nick_key: change.nickKey,
      is_admin: change.isAdmin ? 1 : 0,
      nick_changed_at: change.now,
    })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('nick_changed_at', 'is', null), eb('nick_changed_at', '<=', change.changedSince)]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function setProfilePic(db: Db, userId: number, profilePic: string): Promise<void> {
  await db.updateTable('users').set({ profile_pic: profilePic }).where('id', '=', userId).execute();
}
