/*
 * Creates channels with their followers, posts, reactions and anonymous questions. Everything
 * hangs on channels through foreign keys, directly or by way of a post, so deleting a channel
 * clears all of it, and deleting a user does the same for the channels they own. Tables are made
 * parents first and dropped in reverse.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('channels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    // The name in its lookup form: two channels never differ only in letter case.
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('channels_owner').on('channels').column('owner_id').execute();

  // The pair is the key, so following the same channel twice cannot store two rows.
  await db.schema
    .createTable('channel_follows')
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channel_follows_pk', ['channel_id', 'user_id'])
    .execute();
  // The key starts with channel_id; the channels one user follows, and the cascade when that user
  // is deleted, are found through this index.
  await db.schema.createIndex('channel_follows_user').on('channel_follows').column('user_id').execute();

  await db.schema
    .createTable('channel_posts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one channel's posts in id order, without a separate sort.
  await db.schema
    .createIndex('channel_posts_channel')
    .on('channel_posts')
    .columns(['channel_id', 'id'])
    .execute();

  // The emoji is not part of the key, so a user has one reaction per post: if user 5 has a heart
  // on post 9, a second emoji there must update that row, as an insert would be refused.
  await db.schema
    .createTable('channel_post_reactions')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('channel_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('channel_post_reactions_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('channel_post_reactions_user')
    .on('channel_post_reactions')
    .column('user_id')
    .execute();

  // Anonymous questions: who asked is deliberately not stored, so no query can ever give it away.
  await db.schema
    .createTable('ngl_questions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('question_text', 'text', (c) => c.notNull())
    .addColumn('answer_text', 'text')
    .addColumn('post_id', 'integer', (c) => c.references('channel_posts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Same shape as the index on posts: one channel's questions in id order.
  await db.schema
    .createIndex('ngl_questions_channel')
    .on('ngl_questions')
    .columns(['channel_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children before parents: PostgreSQL refuses to drop a table that others still reference.
  // ngl_questions comes before channel_posts because an answered question may point at a post.
  for (const table of [
    'ngl_questions',
    'channel_post_reactions',
    'channel_posts',
    'channel_follows',
    'channels',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
