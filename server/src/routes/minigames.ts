import type { FastifyInstance } from 'fastify';
import type { Minigames } from '../games/minigames.ts';

export async function minigameRoutes(app: FastifyInstance, minigames: Minigames): Promise<void> {
  // Public, like the lobby's numbers: no account is named.
  app.get('/minigames/counts', { config: { addressLimited: true } }, async () => minigames.counts());
}
