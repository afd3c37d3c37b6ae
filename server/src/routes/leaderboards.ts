import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { topPlayersByWins, topSchoolsByWins } from '../db/repositories/minigames.ts';

/** As many rows as the app's tabs promise ("TOP 33"). */
const rankingSize = 33;

/**
 * The minigame rankings, only what a ranking row shows: names and pictures of students, so for
 * signed-in users only (the app always has one there).
 */
export async function leaderboardRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  app.get('/minigames/leaderboard', async () => {
    const rows = await topPlayersByWins(db, rankingSize);
    return rows.map((row) => ({
      username: row.username,
      profile_pic: row.profile_pic,
      name_color: row.name_color,
      wins: row.wins,
    }));
  });

  app.get('/minigames/schools-leaderboard', async () => {
    const rows = await topSchoolsByWins(db, rankingSize);
    return rows.map((row) => ({ name: row.name, wins: row.wins }));
  });
}
