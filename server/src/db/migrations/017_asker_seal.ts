import type { Kysely } from 'kysely';

/*
 * A question's asker, sealed under a key kept outside the database (askerKeys.ts), so a report names the
 * asker in one step instead of trying every account. Null for questions from before: the next start
 * seals theirs once; '' names nobody.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ngl_questions').addColumn('asker_sealed', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('ngl_questions').dropColumn('asker_sealed').execute();
}
