import type { Kysely } from 'kysely';

/* A story carries an optional caption, and its owner sees who has watched it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('stories').addColumn('caption', 'text').execute();
  await db.schema
    .createTable('story_views')
    .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('story_views_pk', ['story_id', 'viewer_id'])
    .execute();
  // Deleting an account removes the views it left on others' stories.
  await db.schema.createIndex('story_views_viewer').on('story_views').column('viewer_id').execute();
  // The sweep finds expired stories by age.
  await db.schema.createIndex('stories_created').on('stories').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('stories_created').execute();
  await db.schema.dropTable('story_views').execute();
  await db.schema.alterTable('stories').dropColumn('caption').execute();
}
