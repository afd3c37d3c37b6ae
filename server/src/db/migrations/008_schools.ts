import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

// Schools of the registry carry their place; schools named only for feedback codes keep nulls there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('schools').addColumn('region', 'text').execute();
  await db.schema.alterTable('schools').addColumn('school_type', 'text').execute();
  await db.schema.alterTable('schools').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('schools').addColumn('lon', 'double precision').execute();
  // 1 while the school is in a registry; a school dropped from it keeps its members and history.
  await db.schema
    .alterTable('schools')
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // "shipped" (synced at every start) or "imported" (by an operator; the start leaves it alone).
  await db.schema.alterTable('schools').addColumn('source', 'text').execute();
  await db.schema.createIndex('schools_region_name').on('schools').columns(['region', 'name']).execute();

  await db.schema
    .createTable('school_classes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('school_classes_school').on('school_classes').column('school_id').execute();

  await db.schema
    .createTable('school_channels')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    // Null for the school's main channels.
    .addColumn('class_id', 'integer', (c) => c.references('school_classes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // "announcements", "general", "competitions", "challenge" or "class".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('is_readonly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('school_channels_school').on('school_channels').column('school_id').execute();

  await db.schema
    .createTable('school_messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('channel_id', 'integer', (c) =>
      c.notNull().references('school_channels.id').onDelete('cascade'),
    )
    // Null for the server's own notices ("SYSTÉM") and for members whose account is gone.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('school_messages_channel')
    .on('school_messages')
    .columns(['channel_id', 'created_at', 'id'])
    .execute();

  await db.schema
    .createTable('competitions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    // The options as a JSON array of texts.
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('correct_option', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    // "All" for any.
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('school_type', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('competition_votes')
    .addColumn('competition_id', 'integer', (c) =>
      c.notNull().references('competitions.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The school the vote counts for, fixed when it was cast.
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('option_index', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('competition_votes_pk', ['competition_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('competition_votes_school')
    .on('competition_votes')
    .column('school_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'competition_votes',
    'competitions',
    'school_messages',
    'school_channels',
    'school_classes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('schools_region_name').execute();
  for (const column of ['source', 'listed', 'lon', 'lat', 'school_type', 'region']) {
    await db.schema.alterTable('schools').dropColumn(column).execute();
  }
}
