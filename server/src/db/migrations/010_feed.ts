/*
 * Creates the feed's posts, reactions and reports tables, and drops them again in down. A post row
 * carries its own counts, so showing them needs no counting over the other two tables; whoever
 * writes a reaction or report has to adjust them too. Reactions and reports are keyed by post and
 * user, which holds a user to one of each per post, and they go with either parent by cascade.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

/**
 * Each name becomes a count column below: 'fire' gives reaction_fire.
 */
const counts = ['fire', 'laugh', 'heart', 'wow', 'skull', 'cry'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  let posts = db.schema
    .createTable('feed_posts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('image_path', 'text', (c) => c.notNull())
    .addColumn('frame_color', 'text', (c) => c.notNull())
    .addColumn('region', 'text')
    .addColumn('is_public', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('react_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('report_count', 'integer', (c) => c.notNull().defaultTo(0));
  // The builder is immutable, so each addColumn result has to be assigned back or the column is
  // lost.
  for (const name of counts) {
    posts = posts.addColumn(`reaction_${name}`, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await posts.execute();
  // The next post is read newest first along one of these, never by a scan of the whole table.
  await db.schema.createIndex('feed_posts_public').on('feed_posts').columns(['is_public', 'id']).execute();
  // With user_id and is_public fixed, the rows lie in id order, so the newest come without a sort.
  await db.schema
    .createIndex('feed_posts_user')
    .on('feed_posts')
    .columns(['user_id', 'is_public', 'id'])
    .execute();

  await db.schema
    .createTable('feed_reactions')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_reactions_pk', ['post_id', 'user_id'])
    .execute();
  // The primary key starts with post_id and can't serve a search by user_id alone.
  await db.schema.createIndex('feed_reactions_user').on('feed_reactions').column('user_id').execute();

  await db.schema
    .createTable('feed_reports')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('feed_posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('feed_reports_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('feed_reports_user').on('feed_reports').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reactions and reports reference feed_posts, so it is dropped last.
  for (const table of ['feed_reports', 'feed_reactions', 'feed_posts']) {
    await db.schema.dropTable(table).execute();
  }
}
