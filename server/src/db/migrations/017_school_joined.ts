import type { Kysely } from 'kysely';

/*
 * When a member joined their school, so that only members who were there before a message was written
 * count toward holding it back. Null for members who joined before this was kept: they count.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('school_joined_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('school_joined_at').execute();
}
