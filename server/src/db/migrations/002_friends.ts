/*
 * Creates the pending requests and the friendships between users, both keyed by an ordered pair of
 * user ids, and drops them in down. Deleting either user of a pair deletes the row.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key has a direction: a second (1, 2) is refused, while (2, 1) is another row.
  await db.schema
    .createTable('friend_requests')
    .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friend_requests_pk', ['from_user_id', 'to_user_id'])
    .execute();
  // The primary key starts with from_user_id, so finding the requests sent to someone needs this
  // index.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').column('to_user_id').execute();

  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('friendships').execute();
  await db.schema.dropTable('friend_requests').execute();
}
