import { sql } from 'kysely';
import type { Db } from '../database.ts';

/**
 * One won game: the coin and the win are one transaction, so a win is never counted without its coin
 * or the other way round. The school is the winner's at this moment.
 */
export async function recordWin(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .updateTable('users')
      .set({ coins: sql`coins + 1` })
      .where('id', '=', userId)
      .returning('school_id')
      .executeTakeFirst();
    // An account deleted during its game wins nothing.
    if (!user) return;
    await trx
      .insertInto('minigame_wins')
      .values({ user_id: userId, wins: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ wins: sql`minigame_wins.wins + 1` }))
      .execute();
    if (user.school_id === null) return;
    await trx
      .insertInto('minigame_school_wins')
      .values({ school_id: user.school_id, wins: 1 })
      .onConflict((oc) => oc.column('school_id').doUpdateSet({ wins: sql`minigame_school_wins.wins + 1` }))
      .execute();
  });
}

/** The players with the most wins, best first (ties: the earlier account first). */
export function topPlayersByWins(db: Db, limit = 33) {
  return db
    .selectFrom('minigame_wins')
    .innerJoin('users', 'users.id', 'minigame_wins.user_id')
    .select([
      'users.id',
      'users.username',
      'users.nick',
      'users.profile_pic',
      'users.name_color',
      'minigame_wins.wins',
    ])
    .where('minigame_wins.wins', '>', 0)
    .orderBy('minigame_wins.wins', 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute();
}

/** The schools whose students won the most, best first. */
export function topSchoolsByWins(db: Db, limit = 33) {
  return db
    .selectFrom('minigame_school_wins')
    .innerJoin('schools', 'schools.id', 'minigame_school_wins.school_id')
    .select(['schools.id', 'schools.name', 'minigame_school_wins.wins'])
    .where('minigame_school_wins.wins', '>', 0)
    .orderBy('minigame_school_wins.wins', 'desc')
    .orderBy('schools.id')
    .limit(limit)
    .execute();
}
