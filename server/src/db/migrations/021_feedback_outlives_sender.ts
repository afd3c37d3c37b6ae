import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/*
 * A school's feedback report stays when its sender deletes the account: the sender was told it was sent,
 * and the school still needs it. The sender becomes null (a deleted account) instead of taking the report
 * along. SQLite cannot change a column's constraints in place, so there the table is built anew.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`ALTER TABLE feedback ALTER COLUMN user_id DROP NOT NULL`.execute(db);
    await sql`ALTER TABLE feedback DROP CONSTRAINT feedback_user_id_fkey`.execute(db);
    await sql`ALTER TABLE feedback ADD CONSTRAINT feedback_user_id_fkey
      FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE SET NULL`.execute(db);
    return;
  }
  await db.schema
    .createTable('feedback_kept')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
    .addColumn('school_code', 'text', (c) => c.notNull())
    .addColumn('ip_address', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('contact_info', 'text', (c) => c.notNull())
    .addColumn('help_interest', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO feedback_kept SELECT id, user_id, school_id, school_code, ip_address, description,
    contact_info, help_interest, created_at FROM feedback`.execute(db);
  await db.schema.dropTable('feedback').execute();
  await db.schema.alterTable('feedback_kept').renameTo('feedback').execute();
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM feedback WHERE user_id IS NULL`.execute(db);
  if (isPostgres(db)) {
    await sql`ALTER TABLE feedback DROP CONSTRAINT feedback_user_id_fkey`.execute(db);
    await sql`ALTER TABLE feedback ADD CONSTRAINT feedback_user_id_fkey
      FOREIGN KEY (user_id) REFERENCES users (id) ON DELETE CASCADE`.execute(db);
    await sql`ALTER TABLE feedback ALTER COLUMN user_id SET NOT NULL`.execute(db);
  }
  // SQLite keeps the looser table: the reports left are all of living senders.
}
