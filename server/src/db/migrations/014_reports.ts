import type { Kysely } from 'kysely';

/*
 * Reports of chats, messages, profiles and anonymous questions. A report names what it is about
 * ("user:12", "school_message:7", …) so one reporter files one report per thing; school messages that
 * several members reported are held back until an administrator decides.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('reports').addColumn('target', 'text').execute();
  await db.schema
    .createIndex('reports_reporter_target')
    .unique()
    .on('reports')
    .columns(['reporter_id', 'target'])
    .execute();
  await db.schema.createIndex('reports_target').on('reports').column('target').execute();
  // Null: shown as ever; "held": hidden from the school until decided; "restored": shown for good.
  await db.schema.alterTable('school_messages').addColumn('review_state', 'text').execute();
  await db.schema
    .createIndex('school_messages_review')
    .on('school_messages')
    .column('review_state')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('school_messages_review').execute();
  await db.schema.alterTable('school_messages').dropColumn('review_state').execute();
  await db.schema.dropIndex('reports_target').execute();
  await db.schema.dropIndex('reports_reporter_target').execute();
  await db.schema.alterTable('reports').dropColumn('target').execute();
}
