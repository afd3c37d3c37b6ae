/*
 * Checks the lobby's counts end to end: each test scripts the one route of a fake HTTP server,
 * fetches through the real client and reads the result with countsOf, because getCounts passes the
 * decoded object on unconverted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../config.ts';
import { countsOf } from '../screens/minigames/gameState.ts';
import { MinigameService } from './minigames.ts';
import { startFakeServer, type FakeServer } from './testing/fakeServer.ts';

let server: FakeServer;
beforeAll(async () => {
  server = await startFakeServer();
  config.setBaseUrl(server.url);
});
afterAll(() => server.close());

describe('MinigameService.getCounts', () => {
  it('reads numbers and numeric text alike, and zeros for a game the answer leaves out', async () => {
    server.route('GET /minigames/counts', { body: { tictactoe: { waiting: '2', playing: 4 } } });
    const counts = await MinigameService.getCounts();
    expect(countsOf(counts, 'tictactoe')).toEqual({ waiting: 2, playing: 4 });
    expect(countsOf(counts, 'pexeso')).toEqual({ waiting: 0, playing: 0 });
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('gives zeros for a 500 and raises for an answer that is not JSON', async () => {
    // The nines make sure that the zeros can only come from the status test, not from the body.
    server.route('GET /minigames/counts', { status: 500, body: { tictactoe: { waiting: 9, playing: 9 } } });
    expect(countsOf(await MinigameService.getCounts(), 'tictactoe')).toEqual({ waiting: 0, playing: 0 });
    // Here the status is fine, so the body is decoded and its failure reaches the caller.
    server.route('GET /minigames/counts', { body: '<html>', contentType: 'text/html' });
    await expect(MinigameService.getCounts()).rejects.toThrow();
  });
});
