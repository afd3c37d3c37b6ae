import type { Kysely } from 'kysely';

/*
 * The anonymous inbox's guard. A question keeps a key of its asker that only this server can work
 * out (a keyed hash of the channel and the asker, see askerKeys.ts), never the asker's id, so an owner
 * can block "whoever sent this" without anyone learning who that is. Questions with a listed word wait
 * for the owner apart from the inbox.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ngl_questions').addColumn('asker_key', 'text').execute();
  await db.schema
    .alterTable('ngl_questions')
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('ngl_asker_blocks')
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('channels.id').onDelete('cascade'))
    .addColumn('asker_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ngl_asker_blocks_pk', ['channel_id', 'asker_key'])
    .execute();

  // Kept in the form they are matched in (see heldWords.ts), so a word is listed once.
  await db.schema
    .createTable('held_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('held_words').execute();
  await db.schema.dropTable('ngl_asker_blocks').execute();
  await db.schema.alterTable('ngl_questions').dropColumn('held').execute();
  await db.schema.alterTable('ngl_questions').dropColumn('asker_key').execute();
}
