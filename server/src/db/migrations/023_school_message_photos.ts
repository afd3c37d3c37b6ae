import type { Kysely } from 'kysely';

// A school channel's message may carry a picture, as a direct one may; the text is then its caption.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('school_messages').addColumn('image_url', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('school_messages').dropColumn('image_url').execute();
}
