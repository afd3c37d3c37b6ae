import type { Kysely } from 'kysely';

/*
 * What a messenger keeps per user beside the messages: how far each chat is read (the unread counts
 * and "Videné" are worked out from it), whether the user sends read receipts at all, and the user's own
 * arrangement of contacts (sections, filing, ignored friends), so it follows the user to every device.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_reads')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('last_read_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_reads_pk', ['user_id', 'friend_id'])
    .execute();
  // Deleting an account finds the rows that name it as the friend.
  await db.schema.createIndex('chat_reads_friend').on('chat_reads').column('friend_id').execute();
  await db.schema
    .alterTable('users')
    .addColumn('read_receipts', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('contact_layouts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('layout', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('contact_layouts').execute();
  await db.schema.alterTable('users').dropColumn('read_receipts').execute();
  await db.schema.dropTable('chat_reads').execute();
}
