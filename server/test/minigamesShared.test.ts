/*
 * Runs the same games with the two players connected to different server processes, so that moves,
 * results and counts have to cross between them. The second process starts as a peer of the first,
 * and both tests reuse the two accounts and connections, which means messages and coins from
 * earlier games add up. Expectations therefore count from an index or a snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';
import {
  connectPlayer,
  matchUp,
  playPexeso,
  playTicTacToe,
  updatesSoFar,
  type Player,
} from './minigamePlay.ts';
import { redisReachable } from './stores.ts';

// Two server processes of one deployment, each player connected to another one.

describe.runIf(redisReachable)('minigames across two processes sharing Redis', () => {
  let one: TestServer;
  let two: TestServer;
  let ema: Account;
  let filip: Account;
  let players: Player[];

  beforeAll(async () => {
    const minigameTimes = { graceMs: 2_000, idleMs: 10_000, pauseMs: 100 };
    // The peer needs the first server running, so they start in this order and are closed in
    // reverse.
    one = await startServer({ listen: true, redis: true, minigameTimes });
    two = await startServer({ listen: true, peer: one, minigameTimes });
    ema = await signUp(one.api, 'ema');
    filip = await signUp(two.api, 'filip');
    players = [await connectPlayer(one.url, ema), await connectPlayer(two.url, filip)];
  });
  afterAll(async () => {
    for (const p of players ?? []) p.live.close();
    await two?.close();
    await one?.close();
  });

  const coins = async (server: TestServer, account: Account) =>
    (await server.api.get('/me', account.token)).body.coins as number;

  it('plays a whole tic-tac-toe game and a whole pexeso game, with the coin counted once', async () => {
    const [match] = await matchUp('tictactoe', players[0], players[1]);
    const starter = match.turnUserId === ema.id ? ema : filip;
    await playTicTacToe([0, 3, 1, 4, 2], match, players);
    for (const p of players)
      expect(await p.live.next('minigame_over')).toEqual({
        roomId: match.roomId,
        winnerId: starter.id,
        coin: true,
      });
    // The coin is read through one fixed process and the counts through the other, whoever
    // started, so both must see the shared result.
    expect(await coins(two, starter)).toBe(1);
    expect((await one.api.get('/minigames/counts')).body.tictactoe).toEqual({ waiting: 0, playing: 0 });

    // The players swap places, so this time the first to queue is on the other process.
    const [memory] = await matchUp('pexeso', players[1], players[0]);
    await playPexeso(memory, players);
    const over = (await players[0].live.next('minigame_over', 1)) as { winnerId: number | string };
    // When two keys are equal the later one wins, so the starter's entry becomes 1 for the game
    // above. If the other player then wins pexeso, both end at 1; a draw adds nothing.
    const wins = { [ema.id]: 0, [filip.id]: 0, [starter.id]: 1 };
    if (over.winnerId !== 'draw') wins[over.winnerId as number] += 1;
    expect([await coins(one, ema), await coins(two, filip)]).toEqual([wins[ema.id], wins[filip.id]]);
  });

  it('applies only one of two moves that reach the two processes at the same moment', async () => {
    const [match] = await matchUp('tictactoe', players[0], players[1]);
    const onTurn = match.turnUserId === ema.id ? ema : filip;
    // The player on turn has a socket on each process and taps two cells at once.
    const other = await LiveClient.connect(onTurn === ema ? two.url : one.url, onTurn.token, onTurn.id);
    const own = players.find((p) => p.account === onTurn)!;
    try {
      const before = await updatesSoFar(own);
      // Either move would be valid alone. Once one is applied the turn has passed, so the other
      // must be refused even though it arrived at a different process.
      await Promise.all([
        own.live.socket.emitWithAck('minigame_move', { roomId: match.roomId, move: 0 }),
        other.socket.emitWithAck('minigame_move', { roomId: match.roomId, move: 8 }),
      ]);
      await own.live.next('minigame_state_update', before);
      // A second update, had there been one, would be relayed by now.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await own.live.settle(onTurn.id);
      // The connection has already heard updates from the earlier test when that ran, so those
      // before the snapshot are cut off.
      const updates = own.live.received('minigame_state_update').slice(before) as { state: unknown[] }[];
      expect(updates).toHaveLength(1);
      // Which of the two cells wins the race is open, so the test only asks for a single mark on
      // the board.
      expect(updates[0].state.filter((cell) => cell !== null)).toEqual(['X']);
    } finally {
      other.close();
      players[0].live.socket.emit('minigame_leave', { roomId: match.roomId });
    }
  });
});
