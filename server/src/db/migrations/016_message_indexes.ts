import type { Kysely } from 'kysely';

/*
 * One index for a chat's pairs and the receiver's side, where there were two. Every message wrote a
 * page of each, and on a busy server those pages are most of what a message costs the database. The
 * history reads one direction of a pair by both ids, which either order of the two serves; deleting an
 * account finds the receiver's side by the first column here, and the sender's by the first column of
 * the client ids' index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_receiver_pair')
    .on('messages')
    .columns(['receiver_id', 'sender_id', 'id'])
    .execute();
  await db.schema.dropIndex('messages_pair').execute();
  await db.schema.dropIndex('messages_receiver').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('messages_pair')
    .on('messages')
    .columns(['sender_id', 'receiver_id', 'id'])
    .execute();
  await db.schema.createIndex('messages_receiver').on('messages').column('receiver_id').execute();
  await db.schema.dropIndex('messages_receiver_pair').execute();
}
