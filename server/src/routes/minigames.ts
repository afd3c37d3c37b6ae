/*
 * Registers one GET route that answers with the counts the passed-in `minigames` holds at that
 * moment, under a response schema built from `gameTypes` once, at load.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { gameTypes, type Minigames } from '../games/minigames.ts';

const Count = Type.Object({ waiting: Type.Integer(), playing: Type.Integer() });
/** Every game's count, by its type. */
const Counts = Type.Record(Type.Union(gameTypes.map((type) => Type.Literal(type))), Count);

/**
 * The handler calls `counts()` anew for each request; nothing is cached here.
 */
export async function minigameRoutes(scope: FastifyInstance, minigames: Minigames): Promise<void> {
  // Changes compile-time types only: routes added to `app` are registered on `scope` itself.
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Public, like the lobby's numbers: no account is named.
  app.get(
    '/minigames/counts',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'How many players wait and play, per game',
        tags: ['minigames'],
        response: { 200: Counts },
      },
    },
    async () => minigames.counts(),
  );
}
