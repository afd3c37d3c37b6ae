import { sql, type ExpressionBuilder } from 'kysely';
import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';
import { legacyNickKey, nickKey } from '../../names.ts';
import type { Database, NewUser, UserRow } from '../schema.ts';

/** A user without the secrets: what the routes and the live layer work with. */
export type PublicUser = Omit<
  UserRow,
  | 'password_hash'
  | 'master_key_hash'
  | 'username_key'
  | 'nick_key'
  | 'nick_skeleton'
  | 'nick_changed_at'
  | 'last_ip'
  | 'school_joined_at'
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
  'users.read_receipts',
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

/** Whether a nick that looks like this one (the same skeleton), or has its lookup key, is someone's. */
export async function nickTaken(db: Db, nick: { skeleton: string; key: string }): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('nick_skeleton', '=', nick.skeleton), eb('nick_key', '=', nick.key)]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function codeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('user_code', '=', code).executeTakeFirst();
  return row !== undefined;
}

/** The keys a typed nick is looked up by, the closer match (see findLoginByNick) first. */
export function nickLookupKeys(nick: string): string[] {
  return [...new Set([legacyNickKey(nick), nickKey(nick)])];
}

/**
 * The account a typed nick names: its lookup form, or the one of accounts older than it (see the
 * 005 migration), which wins as the closer match.
 */
export async function findLoginByNick(db: Db, nick: string) {
  const keys = nickLookupKeys(nick);
  const rows = await db
    .selectFrom('users')
    .select([...publicUserColumns, 'users.password_hash', 'users.master_key_hash', 'users.nick_key'])
    .where('nick_key', 'in', keys)
    .execute();
  return rows.find((row) => row.nick_key === keys[0]) ?? rows[0];
}

/** Up to `limit` accounts registered under this full name (names need not be unique). */
export function findByFullName(db: Db, name: string, limit: number) {
  return db
    .selectFrom('users')
    .select([...publicUserColumns, 'users.password_hash', 'users.master_key_hash'])
    .where('username_key', '=', nickKey(name))
    .orderBy('id')
    .limit(limit)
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

/** users.is_admin as the grants say, for every account (in the transaction that changed them). */
async function applyGrants(trx: Db): Promise<void> {
  const granted = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb.exists(
      eb.selectFrom('admin_grants').select('user_id').whereRef('admin_grants.user_id', '=', 'users.id'),
    );
  await trx
    .updateTable('users')
    .set({ is_admin: 0 })
    .where('is_admin', '<>', 0)
    .where((eb) => eb.not(granted(eb)))
    .execute();
  await trx.updateTable('users').set({ is_admin: 1 }).where('is_admin', '=', 0).where(granted).execute();
}

/**
 * The settings' administrators, resolved at start to the accounts that hold those nicks now; the
 * grants resolved at the start before are dropped first, the admin tool's stay. Answers the nicks no
 * account holds (nothing is granted for them, and registering one later gives nothing either).
 */
export async function syncAdmins(db: Db, adminNickKeys: string[]): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('admin_grants').where('source', '=', 'setting').execute();
    const found =
      adminNickKeys.length === 0
        ? []
        : await trx
            .selectFrom('users')
            .select(['id', 'nick_key'])
            .where('nick_key', 'in', adminNickKeys)
            .execute();
    const now = new Date().toISOString();
    for (const { id } of found) {
      await trx
        .insertInto('admin_grants')
        .values({ user_id: id, source: 'setting', created_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    }
    await applyGrants(trx);
    const resolved = new Set(found.map((row) => row.nick_key));
    return adminNickKeys.filter((key) => !resolved.has(key));
  });
}

/** Grants or revokes the right of one account (the admin tool); false when nothing changed. */
export async function setAdminGrant(db: Db, userId: number, granted: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = granted
      ? await trx
          .insertInto('admin_grants')
          .values({ user_id: userId, source: 'command', created_at: new Date().toISOString() })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ source: 'command' }))
          .executeTakeFirst()
      : await trx.deleteFrom('admin_grants').where('user_id', '=', userId).executeTakeFirst();
    await applyGrants(trx);
    const changed = 'numDeletedRows' in result ? result.numDeletedRows : result.numInsertedOrUpdatedRows;
    return Number(changed ?? 0) > 0;
  });
}

/** The administrators with how each was granted, by id. */
export function listAdmins(db: Db) {
  return db
    .selectFrom('admin_grants')
    .innerJoin('users', 'users.id', 'admin_grants.user_id')
    .select(['users.id', 'users.nick', 'admin_grants.source', 'admin_grants.created_at'])
    .orderBy('users.id')
    .execute();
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
  change: {
    nick: string;
    nickKey: string;
    nickSkeleton: string;
    now: string;
    changedSince: string;
  },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      nick: change.nick,
      nick_key: change.nickKey,
      nick_skeleton: change.nickSkeleton,
      nick_changed_at: change.now,
    })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('nick_changed_at', 'is', null), eb('nick_changed_at', '<=', change.changedSince)]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Sets the profile picture; answers the one it replaced (a bought one is a file, the caller's to remove).
 * The first write holds the row on PostgreSQL until commit, as a purchase's charge does, so the picture
 * read after it is the one this change replaces.
 */
export function setProfilePic(db: Db, userId: number, profilePic: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ profile_pic: sql`profile_pic` })
      .where('id', '=', userId)
      .execute();
    const before = await trx
      .selectFrom('users')
      .select('profile_pic')
      .where('id', '=', userId)
      .executeTakeFirst();
    await trx.updateTable('users').set({ profile_pic: profilePic }).where('id', '=', userId).execute();
    return before?.profile_pic;
  });
}

// Asked for every socket that connects.
const lastAddress = compiledOnce(['userId'], (db, slots: { userId: number }) =>
  db.selectFrom('users').select('last_ip').where('id', '=', slots.userId),
);

/**
 * Where the user was last seen signing in or connecting; written only when it changed. Read first: a
 * write statement takes the write lock even when it changes nothing, and on SQLite that would make every
 * connecting socket wait for the writer's commits.
 */
export async function recordLastAddress(db: Db, userId: number, address: string): Promise<void> {
  const [known] = await lastAddress(db, { userId });
  if (!known || known.last_ip === address) return;
  await db
    .updateTable('users')
    .set({ last_ip: address })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('last_ip', 'is', null), eb('last_ip', '!=', address)]))
    .execute();
}
