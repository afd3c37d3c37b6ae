/*
 * Extends users and sessions with a time column each, indexes the second side of messages and
 * friendships, and adds the tables for highlights, stories, schools with their codes, feedback and
 * key-value settings. The new tables are made in the order their foreign keys need, and down
 * undoes it all.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('nick_changed_at', 'text').execute();

  // Added without NOT NULL, because rows already in the table have no value for it; the update
  // below fills them from created_at, so that a comparison by last_used_at does not pass over old
  // sessions as null.
  await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute();
  await sql`update sessions set last_used_at = created_at`.execute(db);
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();

  // Deleting an account removes rows by either side of a pair.
  await db.schema.createIndex('messages_receiver').on('messages').column('receiver_id').execute();
  await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute();

  // One row for each slot of a user: a second image for user 7 in slot 2 has to replace the first,
  // as another insert is refused.
  await db.schema
    .createTable('highlights')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('slot_number', 'integer', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('highlights_pk', ['user_id', 'slot_number'])
    .execute();

  await db.schema
    .createTable('stories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stories_user').on('stories').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('schools')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The code is the key, so it belongs to one school, while a school may have several codes.
  await db.schema
    .createTable('school_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // school_code is a copy without a foreign key: deleting a code leaves the feedback, deleting the
  // school or the user removes it.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('school_code', 'text', (c) => c.notNull())
    .addColumn('ip_address', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('contact_info', 'text', (c) => c.notNull())
    .addColumn('help_interest', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // feedback and school_codes reference schools, so they are dropped before it.
  for (const table of ['meta', 'feedback', 'school_codes', 'schools', 'stories', 'highlights']) {
    await db.schema.dropTable(table).execute();
  }
  // These indexes sit on tables that stay, so each is dropped by name. sessions_last_used has to
  // go before its column, since SQLite refuses to drop an indexed column.
  for (const index of ['friendships_friend', 'messages_receiver', 'sessions_last_used']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
  await db.schema.alterTable('users').dropColumn('nick_changed_at').execute();
}
