import { sql, type Kysely } from 'kysely';

/*
 * Administrators by account, not by nick: a grant names the account it was made for, so registering,
 * renaming to or inheriting an administrator's nick gives nothing. "setting" grants are the ones the
 * server's TARVIK_ADMINS resolved at its last start; "command" ones were made with the admin tool.
 * users.is_admin stays the flag every request reads, kept equal to having a grant.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_grants')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Administrators so far came from the setting, which the next start resolves again.
  await sql`insert into admin_grants (user_id, source, created_at)
    select id, 'setting', ${new Date().toISOString()} from users where is_admin = 1`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admin_grants').execute();
}
