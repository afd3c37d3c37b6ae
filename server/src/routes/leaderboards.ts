/*
 * Answers two read-only rankings by games won, one of players and one of schools. Each handler
 * passes the same rankingSize to its query and copies chosen fields of the rows into the answer,
 * keeping the order the query gave.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import type { AppContext } from '../context.ts';
import { topPlayersByWins, topSchoolsByWins } from '../db/repositories/minigames.ts';
import { nullable } from './shapes.ts';

/** As many rows as the app's tabs promise ("TOP 33"). */
const rankingSize = 33;

/**
 * The minigame rankings, only what a ranking row shows: names and pictures of students, so for
 * signed-in users only (the app always has one there).
 */
export async function leaderboardRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const tags = ['minigames'];

  app.get(
    '/minigames/leaderboard',
    {
      schema: {
        summary: 'The players with the most won games',
        tags,
        response: {
          200: Type.Array(
            Type.Object({
              username: Type.String(),
              profile_pic: Type.String(),
              name_color: nullable(Type.String()),
              wins: Type.Integer(),
            }),
          ),
        },
      },
    },
    async () => {
      const rows = await topPlayersByWins(db, rankingSize);
      // Fields are copied by name, so a column added to the query later does not reach the app
      // unless it is added here and in the response schema. A null name_color is passed on as it
      // is.
      return rows.map((row) => ({
        username: row.username,
        profile_pic: row.profile_pic,
        name_color: row.name_color,
        wins: row.wins,
      }));
    },
  );

  app.get(
    '/minigames/schools-leaderboard',
    {
      schema: {
        summary: 'The schools whose students won the most games',
        tags,
        response: {
          200: Type.Array(Type.Object({ name: Type.String(), wins: Type.Integer() })),
        },
      },
    },
    async () => {
      const rows = await topSchoolsByWins(db, rankingSize);
      // No rank number is sent: a school's place is its position in the array, so this mapping
      // must not reorder the rows.
      return rows.map((row) => ({ name: row.name, wins: row.wins }));
    },
  );
}
