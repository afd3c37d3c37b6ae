/*
 * Adds the last address to users and creates the challenges, the photos sent in for them, and the
 * reports. Photos disappear with their challenge or their user, whereas reports outlive the
 * accounts they name. down drops the tables, photos before the challenges they reference, and then
 * the column.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('last_ip', 'text').execute();

  await db.schema
    .createTable('korvanda_challenges')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('challenge_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so several challenges may carry the same date.
  await db.schema
    .createIndex('korvanda_challenges_date')
    .on('korvanda_challenges')
    .column('challenge_date')
    .execute();

  // The unique pair allows one photo per user and challenge; a second insert fails. school_id has
  // no foreign key and class_name is plain text, so deleting a school or class leaves the photo's
  // row unchanged.
  await db.schema
    .createTable('korvanda_photos')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('challenge_id', 'integer', (c) =>
      c.notNull().references('korvanda_challenges.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('school_id', 'integer', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('korvanda_photos_one_per_user', ['challenge_id', 'user_id'])
    .execute();
  await db.schema.createIndex('korvanda_photos_user').on('korvanda_photos').column('user_id').execute();

  // Deleting an account only sets its id here to null; the text, kind and reported_ip of the
  // report remain.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reported_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reported_ip', 'text')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
  // This index and the next let the database find the rows to set to null when a user is deleted,
  // without scanning every report.
  await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();
  await db.schema.createIndex('reports_reported').on('reports').column('reported_user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['reports', 'korvanda_photos', 'korvanda_challenges']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('users').dropColumn('last_ip').execute();
}
