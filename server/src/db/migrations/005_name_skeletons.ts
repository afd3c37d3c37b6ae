import type { Kysely } from 'kysely';
import { nickKey, nickSkeleton } from '../../names.ts';

/*
 * Nicks are compared by what they look like (a skeleton with look-alikes folded) and looked up with
 * compatibility forms folded (fullwidth letters and the like). Accounts made before keep signing in:
 * where an older account already has the new form, a newer one keeps its old lookup key, and its
 * skeleton is made unique with its id (a control character no nick can hold).
 */

interface Row {
  id: number;
  nick: string;
  username: string;
  nick_key: string;
}

const aside = (id: number) => `\u0001${id}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('nick_skeleton', 'text').execute();
  const users = db as unknown as Kysely<{
    users: Row & { nick_skeleton: string | null; username_key: string };
  }>;
  const rows = await users
    .selectFrom('users')
    .select(['id', 'nick', 'username', 'nick_key'])
    .orderBy('id')
    .execute();

  const keys = new Set<string>();
  const skeletons = new Set<string>();
  const updates = rows.map((row) => {
    let key = nickKey(row.nick);
    if (keys.has(key)) key = keys.has(row.nick_key) ? `${key}${aside(row.id)}` : row.nick_key;
    keys.add(key);
    let skeleton = nickSkeleton(row.nick);
    if (skeletons.has(skeleton)) skeleton = `${skeleton}${aside(row.id)}`;
    skeletons.add(skeleton);
    return { id: row.id, nick_key: key, nick_skeleton: skeleton, username_key: nickKey(row.username) };
  });
  // Out of the way first, so that no update meets a key another row is about to give up.
  for (const { id } of updates) {
    await users
      .updateTable('users')
      .set({ nick_key: aside(id) })
      .where('id', '=', id)
      .execute();
  }
  for (const { id, ...values } of updates) {
    await users.updateTable('users').set(values).where('id', '=', id).execute();
  }
  await db.schema.createIndex('users_nick_skeleton').on('users').column('nick_skeleton').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_nick_skeleton').execute();
  await db.schema.alterTable('users').dropColumn('nick_skeleton').execute();
}
