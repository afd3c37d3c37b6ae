/*
 * Creates two win tallies, one row per user and one per school, and drops both in down. A tally
 * disappears with its user or school by cascade.
 */
import type { Kysely } from 'kysely';

// Minigame wins per player and per school, for the rankings ("top 33 by wins").
export async function up(db: Kysely<unknown>): Promise<void> {
  // wins has no default, so the insert that creates a row must bring the first value.
  await db.schema
    .createTable('minigame_wins')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('wins', 'integer', (c) => c.notNull())
    .execute();
  // Lets a ranking read the highest wins in index order instead of sorting the table.
  await db.schema.createIndex('minigame_wins_wins').on('minigame_wins').column('wins').execute();

  await db.schema
    .createTable('minigame_school_wins')
    .addColumn('school_id', 'integer', (c) => c.primaryKey().references('schools.id').onDelete('cascade'))
    .addColumn('wins', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('minigame_school_wins_wins')
    .on('minigame_school_wins')
    .column('wins')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('minigame_school_wins').execute();
  await db.schema.dropTable('minigame_wins').execute();
}
