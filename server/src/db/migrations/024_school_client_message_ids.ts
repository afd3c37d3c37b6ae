import type { Kysely } from 'kysely';

// A picture sent to a school channel carries the app's own id for it, as a direct message does, so that
// an upload the app retries (after a restart, say) is stored only once.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('school_messages').addColumn('client_message_id', 'text').execute();
  // Messages without one (NULL) never collide: both databases count NULLs as distinct.
  await db.schema
    .createIndex('school_messages_client_id')
    .on('school_messages')
    .columns(['user_id', 'client_message_id'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('school_messages_client_id').execute();
  await db.schema.alterTable('school_messages').dropColumn('client_message_id').execute();
}
