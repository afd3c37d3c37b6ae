import type { Kysely } from 'kysely';

// A direct message may carry a picture (its caption is the text, which may then be empty). The picture
// lives in the private store; the column holds its server path.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('image_url', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('image_url').execute();
}
