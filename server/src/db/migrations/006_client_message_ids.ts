import type { Kysely } from 'kysely';

// The app gives every message an id of its own, so that a send it retries is stored only once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_message_id', 'text').execute();
  // Messages without one (NULL) never collide: both databases count NULLs as distinct.
  await db.schema
    .createIndex('messages_client_id')
    .on('messages')
    .columns(['sender_id', 'client_message_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_client_id').execute();
  await db.schema.alterTable('messages').dropColumn('client_message_id').execute();
}
