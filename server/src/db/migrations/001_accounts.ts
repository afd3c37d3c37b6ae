/*
 * Creates the accounts and their sessions, and removes both again in down. Each session row points
 * at its user and goes when that user is deleted, so up makes users first and down drops sessions
 * first.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // nick_key and user_code are unique in the database itself, so a second account with the same
  // value fails its insert. school_id has no foreign key; the schools table first appears in
  // migration 004.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull())
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('nick_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('master_key_hash', 'text', (c) => c.notNull())
    .addColumn('user_code', 'text', (c) => c.notNull().unique())
    .addColumn('profile_pic', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_online', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('school_id', 'integer')
    .addColumn('region', 'text')
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name_color', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique: two accounts may share a username_key.
  await db.schema.createIndex('users_username_key').on('users').column('username_key').execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Deleting a user searches sessions by user_id, which the primary key on token_hash cannot
  // serve.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
