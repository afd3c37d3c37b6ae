/*
 * Creates the messages between two users and the index that reads them by pair, and drops both in
 * down. A message goes when either its sender or its receiver is deleted.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A chat's history is read in both directions, each in id order.
  await db.schema
    .createIndex('messages_pair')
    .on('messages')
    .columns(['sender_id', 'receiver_id', 'id'])
    .execute();
}

/**
 * The index goes with its table, so it needs no drop of its own.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('messages').execute();
}
