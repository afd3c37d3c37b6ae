import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.ts';

/*
 * Each channel keeps its number of followers, so that the list of every channel (most followed first)
 * reads one index instead of counting every follow on each call. The database keeps the number itself,
 * in the statement that adds or removes a follow, whatever removes it: an unfollow, a block, an
 * account or a channel deleted with its follows. The numbers start from the follows stored now.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('channels')
    .addColumn('followers', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE channels SET followers =
    (SELECT count(*) FROM channel_follows WHERE channel_follows.channel_id = channels.id)`.execute(db);
  if (isPostgres(db)) {
    await sql`CREATE FUNCTION channel_followers_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          UPDATE channels SET followers = followers + 1 WHERE id = NEW.channel_id;
        ELSE
          UPDATE channels SET followers = followers - 1 WHERE id = OLD.channel_id;
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER channel_follows_counted AFTER INSERT OR DELETE ON channel_follows
      FOR EACH ROW EXECUTE FUNCTION channel_followers_counted()`.execute(db);
  } else {
    await sql`CREATE TRIGGER channel_follows_added AFTER INSERT ON channel_follows BEGIN
      UPDATE channels SET followers = followers + 1 WHERE id = NEW.channel_id; END`.execute(db);
    await sql`CREATE TRIGGER channel_follows_removed AFTER DELETE ON channel_follows BEGIN
      UPDATE channels SET followers = followers - 1 WHERE id = OLD.channel_id; END`.execute(db);
  }
  await db.schema.createIndex('channels_followers').on('channels').columns(['followers', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('channels_followers').execute();
  if (isPostgres(db)) {
    await sql`DROP TRIGGER channel_follows_counted ON channel_follows`.execute(db);
    await sql`DROP FUNCTION channel_followers_counted()`.execute(db);
  } else {
    await sql`DROP TRIGGER channel_follows_added`.execute(db);
    await sql`DROP TRIGGER channel_follows_removed`.execute(db);
  }
  await db.schema.alterTable('channels').dropColumn('followers').execute();
}
