/*
 * Plays minigames through real sockets against a started server and checks what the players hear,
 * which coins and wins are stored and what the counts say. The first two groups each share one
 * server among their tests, so queues, games and the leaderboard carry over, and exact counts need
 * earlier tests to have left nothing behind. Players are new accounts in each test, which is why
 * their balances start at zero. The last group calls the game service directly on in-memory
 * stores, to step in at one precise moment of its sweep.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { Minigames, type MinigamesOptions } from '../src/games/minigames.ts';
import { defaultLimits } from '../src/limits.ts';
import { MemorySessionCache } from '../src/state/caches.ts';
import { MemoryGameStore } from '../src/state/games.ts';
import { MemoryPresenceStore } from '../src/state/presence.ts';
import { signUp, startServer, until, type TestServer } from './helpers.ts';
import {
  connectPlayer,
  matchUp,
  move,
  playPexeso,
  playTicTacToe,
  updatesSoFar,
  type Player,
} from './minigamePlay.ts';

/** Cells that end in a draw whoever starts: X O X / X O O / O X X. */
const drawCells = [0, 1, 2, 4, 3, 5, 7, 6, 8];
/** The first player takes the top row. */
const winCells = [0, 3, 1, 4, 2];

/** The user's minigame wins as stored. */
async function winsOf(db: Db, userId: number): Promise<number> {
  // A user who never won may have no row at all, so a missing row reads as zero.
  const row = await db
    .selectFrom('minigame_wins')
    .select('wins')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.wins ?? 0;
}

describe('minigames', () => {
  let server: TestServer;
  const open: Player[] = [];

  beforeAll(async () => {
    // The waits further down depend on these times: the 600 ms pause of the returning player must
    // exceed the 400 ms grace yet stay under the 1,500 ms a player on turn may idle.
    server = await startServer({
      listen: true,
      minigameTimes: { graceMs: 400, idleMs: 1_500, pauseMs: 100 },
    });
  });
  afterEach(() => {
    // Taking the players out of the list while closing them leaves it empty for the next test, so
    // no connection is closed twice.
    for (const player of open.splice(0)) player.live.close();
  });
  afterAll(async () => {
    // The server is undefined when starting it failed; the optional call keeps that first error
    // from being hidden by a second one.
    await server?.close();
  });

  const player = async () => {
    const joined = await connectPlayer(server.url, await signUp(server.api));
    open.push(joined);
    return joined;
  };
  const coins = async (p: Player) => (await server.api.get('/me', p.account.token)).body.coins as number;
  const counts = async () => (await server.api.get('/minigames/counts')).body;
  // Puts the player on turn first, so that callers can destructure first and second: with b on
  // turn it answers [b, a].
  const byTurn = (turnUserId: number, a: Player, b: Player) =>
    turnUserId === a.account.id ? [a, b] : [b, a];

  it('tells open lobbies the counts as players queue, pair and leave, and stops once closed', async () => {
    type Counts = Record<string, { waiting: number; playing: number }>;
    const [watcher, a, b] = [await player(), await player(), await player()];
    // Both helpers read the list anew at each call, so polling sees later broadcasts. The latest
    // count exists only once the lobby has been entered.
    const heard = () => watcher.live.received('minigame_counts') as Counts[];
    const latest = () => heard().at(-1)!.pexeso;
    await watcher.live.socket.emitWithAck('minigame_lobby', true);
    // The current counts at once, then each change.
    expect(heard()).toEqual([await counts()]);
    // Later expectations are relative to these numbers. Starting from 0 waiting and 0 playing, a's
    // join gives 1 waiting, and the match gives 0 waiting and 2 playing.
    const { waiting, playing } = latest();
    await a.live.socket.emitWithAck('minigame_queue_join', { gameType: 'pexeso' });
    await until(() => latest().waiting === waiting + 1);
    // This makes a join a queue it already waits in; the waiting count falling back to its start
    // shows that the second join did not leave a duplicate entry.
    const [match] = await matchUp('pexeso', a, b);
    await until(() => latest().waiting === waiting && latest().playing === playing + 2);

    await watcher.live.socket.emitWithAck('minigame_lobby', false);
    // Leaving the room changes the playing count, which an open lobby would hear. The server's own
    // count is polled first to know the change has happened, then 400 ms are left for a late
    // broadcast.
    const before = heard().length;
    await a.live.socket.emitWithAck('minigame_leave', { roomId: match.roomId });
    await until(async () => (await counts()).pexeso.playing === playing);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(heard()).toHaveLength(before);
  });

  it('pairs two players of one game, counts them, and ignores unknown games', async () => {
    const [a, b, c] = [await player(), await player(), await player()];
    // The unknown game is acknowledged but must leave no trace: the exact comparison of the counts
    // below would fail on an extra key. The same player then waits for pexeso, a queue that must
    // not mix with tic-tac-toe.
    await c.live.socket.emitWithAck('minigame_queue_join', { gameType: 'chess' });
    await c.live.socket.emitWithAck('minigame_queue_join', { gameType: 'pexeso' });
    const [forA, forB] = await matchUp('tictactoe', a, b);
    expect(forA).toMatchObject({
      gameType: 'tictactoe',
      opponentName: b.account.nick,
      state: Array(9).fill(null),
    });
    expect(forB).toMatchObject({
      roomId: forA.roomId,
      opponentName: a.account.nick,
      turnUserId: forA.turnUserId,
    });
    expect([a.account.id, b.account.id]).toContain(forA.turnUserId);
    expect(await counts()).toEqual({
      tictactoe: { waiting: 0, playing: 2 },
      pexeso: { waiting: 1, playing: 0 },
    });
    // Neither message is acknowledged here, so the counts are polled until both games are empty.
    // The next tests then start without a leftover player in a queue.
    c.live.socket.emit('minigame_queue_leave');
    a.live.socket.emit('minigame_leave', { roomId: forA.roomId });
    await until(
      async () => (await counts()).pexeso.waiting === 0 && (await counts()).tictactoe.playing === 0,
    );
  });

  it('refuses moves of a stranger, out of turn and off the board, then ends a won game with one coin', async () => {
    const [a, b, stranger] = [await player(), await player(), await player()];
    const [match] = await matchUp('tictactoe', a, b);
    const [first, second] = byTurn(match.turnUserId, a, b);
    const before = await updatesSoFar(first);
    // Each row breaks one rule: a player outside the room, the player not on turn, cells 9 and -1
    // beyond the range 0 to 8, and a free cell sent as a string instead of a number.
    for (const [who, index] of [
      [stranger, 0],
      [second, 0],
      [first, 9],
      [first, -1],
      [first, '4'],
    ] as const) {
      await who.live.socket.emitWithAck('minigame_move', { roomId: match.roomId, move: index });
    }
    await first.live.socket.emitWithAck('minigame_move', { roomId: 'no-such-room', move: 0 });
    // Counting settles the connection first, so an update caused by a wrongly accepted move would
    // already be included.
    expect(await updatesSoFar(first)).toBe(before);

    const taken = await move(first, match.roomId, 4, [second]);
    expect(taken.state).toEqual([null, null, null, null, 'X', null, null, null, null]);
    // The turn has passed to this player, so the filled cell is the only reason left to refuse the
    // move. The count below therefore stays at the single update of the accepted move.
    await second.live.socket.emitWithAck('minigame_move', { roomId: match.roomId, move: 4 }); // filled
    expect(await updatesSoFar(first)).toBe(before + 1);

    const coinsBefore = await coins(first);
    // X 4 0 8 wins the diagonal; O answers 1 and 2.
    await move(second, match.roomId, 1, [first]);
    await move(first, match.roomId, 0, [second]);
    await move(second, match.roomId, 2, [first]);
    const last = await move(first, match.roomId, 8, [second]);
    expect(last.state).toEqual(['X', 'O', 'O', null, 'X', null, null, null, 'X']);
    for (const p of [first, second])
      expect(await p.live.next('minigame_over')).toEqual({
        roomId: match.roomId,
        winnerId: first.account.id,
        coin: true,
      });
    // The room is gone: a late move or leave gives nothing more.
    await first.live.socket.emitWithAck('minigame_move', { roomId: match.roomId, move: 3 });
    await second.live.socket.emitWithAck('minigame_leave', { roomId: match.roomId });
    // Everything sent to the winner must have arrived before the check that no opponent-left
    // message came, or that check could pass too early.
    await first.live.settle(first.account.id);
    expect(await coins(first)).toBe(coinsBefore + 1);
    expect(await winsOf(server.db, first.account.id)).toBe(1);
    expect(first.live.received('minigame_opponent_left')).toHaveLength(0);
  });

  it('ends a full board as a draw with no coin', async () => {
    const [a, b] = [await player(), await player()];
    const [match] = await matchUp('tictactoe', a, b);
    // The starter gets cells 0, 2, 3, 7 and 8, the other 1, 4, 5 and 6. Neither holds a line, so
    // the game ends only with the ninth move.
    const last = await playTicTacToe(drawCells, match, [a, b]);
    expect((last.state as unknown[]).every((cell) => cell !== null)).toBe(true);
    expect(await a.live.next('minigame_over')).toEqual({
      roomId: match.roomId,
      winnerId: 'draw',
      coin: false,
    });
    expect([await coins(a), await coins(b)]).toEqual([0, 0]);
  });

  // Each way of going is run in both halves below, once after both have played and once before.
  // Closing the connection takes effect only when the grace of 400 ms has run out, so that case
  // answers later than the others.
  it.each([
    ['leaves the room', (p: Player, roomId: string) => p.live.socket.emit('minigame_leave', { roomId })],
    ['disconnects past the grace', (p: Player) => p.live.close()],
    ['queues again', (p: Player) => p.live.socket.emit('minigame_queue_join', { gameType: 'pexeso' })],
  ])('gives the game to the other when one %s, and the coin once both have played', async (_, go) => {
    // Two moves each (X 0 3, O 1 4: no line yet), then one goes.
    const [a, b] = [await player(), await player()];
    const [match] = await matchUp('tictactoe', a, b);
    await playTicTacToe([0, 1, 3, 4], match, [a, b]);
    go(a, match.roomId);
    expect(await b.live.next('minigame_opponent_left')).toEqual({ roomId: match.roomId, coin: true });
    expect(await coins(b)).toBe(1);
    expect(await coins(a)).toBe(0);
    // Only tic-tac-toe is looked at, because in the last case the player who went is now waiting
    // for pexeso.
    expect((await counts()).tictactoe.playing).toBe(0);

    // Given up before both played: the game is the other's, the coin and the win nobody's.
    const [c, d] = [await player(), await player()];
    const [early] = await matchUp('tictactoe', c, d);
    const [first, second] = byTurn(early.turnUserId, c, d);
    // After this one move the second player has not played yet, so the game still goes to them but
    // without a coin or a stored win.
    await move(first, early.roomId, 4, [second]);
    go(first, early.roomId);
    expect(await second.live.next('minigame_opponent_left')).toEqual({ roomId: early.roomId, coin: false });
    expect([await coins(c), await coins(d)]).toEqual([0, 0]);
    expect(await winsOf(server.db, second.account.id)).toBe(0);
  });

  it('lets a player who is back within the grace play on', async () => {
    const [a, b] = [await player(), await player()];
    const [match] = await matchUp('tictactoe', a, b);
    a.live.close();
    // The new connection carries the same account, so comparing ids still finds whose turn it is,
    // whichever socket the player started with.
    const back = await connectPlayer(server.url, a.account);
    open.push(back);
    // Waiting past the 400 ms grace shows that coming back cancelled the forfeit. The move
    // afterwards shows that the room still accepts play from the new socket.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(b.live.received('minigame_opponent_left')).toHaveLength(0);
    const [first, second] = byTurn(match.turnUserId, back, b);
    await move(first, match.roomId, 0, [second]);
  });

  it('lets the player on turn lose by waiting too long', async () => {
    const [a, b] = [await player(), await player()];
    const [match] = await matchUp('tictactoe', a, b);
    const [first, second] = byTurn(match.turnUserId, a, b);
    // After four moves the starter is on turn again and nobody moves. The idle time then runs out
    // against the starter, while the coin is paid because both have played.
    await playTicTacToe([0, 1, 3, 4], match, [a, b]);
    await second.live.next('minigame_opponent_left');
    expect(await first.live.next('minigame_over')).toEqual({
      roomId: match.roomId,
      winnerId: second.account.id,
      coin: true,
    });
    expect(await coins(second)).toBe(1);
  });

  it('plays pexeso to the end: a mismatch shows, turns back and passes the turn; values only when up', async () => {
    const [a, b] = [await player(), await player()];
    const [match] = await matchUp('pexeso', a, b);
    const cards = (match.state as { cards: object[] }).cards;
    expect(cards).toHaveLength(16);
    // The key itself must be absent from a face-down card; a value sent along would let a client
    // read the board.
    expect(cards.every((card) => !('value' in card))).toBe(true);
    const moves = await playPexeso(match, [a, b]);
    // Each of the 16 cards has to be flipped at least once, so 16 moves is a flawless game and
    // each mismatch adds more.
    expect(moves).toBeGreaterThanOrEqual(16);
    const over = (await a.live.next('minigame_over')) as { winnerId: number | string };
    // Whoever wins depends on the cards, so the test accepts either player or a draw and checks
    // the coin only when there is a winner.
    const winner = over.winnerId === a.account.id ? a : over.winnerId === b.account.id ? b : null;
    if (winner) expect(await coins(winner)).toBe(1);
    else expect(over.winnerId).toBe('draw');
  });
});

describe('what games pay', () => {
  let server: TestServer;
  const open: Player[] = [];
  beforeAll(async () => {
    // The allowances as deployed; every other limit as generous as in the other tests.
    server = await startServer({
      listen: true,
      limits: {
        coinsPerUser: defaultLimits.coinsPerUser,
        coinsPerPair: defaultLimits.coinsPerPair,
        queueJoinsPerUser: defaultLimits.queueJoinsPerUser,
      },
    });
  });
  afterAll(async () => {
    for (const p of open) p.live.close();
    await server?.close();
  });
  const player = async () => {
    const joined = await connectPlayer(server.url, await signUp(server.api));
    open.push(joined);
    return joined;
  };
  const coins = async (p: Player) => (await server.api.get('/me', p.account.token)).body.coins as number;
  // Reads the board with the first player's token, so at least one player must have joined before
  // this is called.
  const ranked = async () =>
    (
      (await server.api.get('/minigames/leaderboard', open[0].account.token)).body as { username: string }[]
    ).map((row) => row.username);

  it('pays nothing to two accounts that queue again and again, and stops answering the queue', async () => {
    const [farmer, helper] = [await player(), await player()];

    // Each join gives up the running game: the other "wins" a game nobody played.
    await helper.live.socket.emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
    // The helper already waits, so each of the farmer's 20 joins can make a match, and each join
    // of the helper in between gives that game up. The farmer stays exactly at the limit of 20,
    // and the check for more than 15 games leaves some slack.
    for (let i = 0; i < 40; i++) {
      const requeuer = i % 2 === 0 ? farmer : helper;
      await requeuer.live.socket.emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
    }
    await farmer.live.settle(farmer.account.id);
    await helper.live.settle(helper.account.id);
    const games = farmer.live.received('minigame_match_found').length;
    expect(games).toBeGreaterThan(15);
    expect([await coins(farmer), await coins(helper)]).toEqual([0, 0]);
    // An empty board also requires that no earlier test on this server stored a win, so this test
    // has to run before those that play games out.
    expect(await ranked()).toEqual([]);

    // Past 20 joins a minute (the farmer's 21st) the queue no longer answers: no match, whoever waits.
    const third = await player();
    // With someone already waiting for pexeso, an accepted join by the farmer would be matched at
    // once. An unchanged number of matches therefore shows the refusal, although the join is still
    // acknowledged.
    await third.live.socket.emitWithAck('minigame_queue_join', { gameType: 'pexeso' });
    await farmer.live.socket.emitWithAck('minigame_queue_join', { gameType: 'pexeso' });
    await farmer.live.settle(farmer.account.id);
    expect(farmer.live.received('minigame_match_found')).toHaveLength(games);
    await third.live.socket.emitWithAck('minigame_queue_leave');
  });

  it('pays the same two accounts five coins a day, however many games they play out', async () => {
    const [a, b] = [await player(), await player()];
    for (let game = 0; game < 7; game++) {
      const [match] = await matchUp('tictactoe', a, b);
      await playTicTacToe(winCells, match, [a, b]);
      // Waiting for the result with this game's index keeps the next round from starting before
      // the current one has been settled and paid.
      await a.live.next('minigame_over', game);
    }
    const paid = a.live.received('minigame_over').map((over) => (over as { coin: boolean }).coin);
    expect(paid).toEqual([true, true, true, true, true, false, false]);
    // The starter wins each game and either account may start, so only the sum is fixed: five paid
    // games give five coins between them.
    expect((await coins(a)) + (await coins(b))).toBe(5);
    // Another opponent still pays.
    const c = await player();
    const [match] = await matchUp('tictactoe', a, c);
    await playTicTacToe(winCells, match, [a, c]);
    // Index 7 is the eighth result a hears, after the seven against b. The coin shows that the
    // spent allowance belonged to the pair and not to a.
    expect(await a.live.next('minigame_over', 7)).toMatchObject({ coin: true });
  });
});

describe('the queue sweep', () => {
  it('keeps a player who queued while it looked for those gone offline', async () => {
    const server = await startServer();
    try {
      const [gone, fresh] = [await signUp(server.api), await signUp(server.api)];
      const online = new Set([gone.id]);
      let whileSweeping: (() => Promise<void>) | null = null;
      const presence = new MemoryPresenceStore();
      presence.onlineAmong = async (ids) => {
        // The answer is fixed before the other join runs, so the sweep receives one that is
        // already out of date.
        const answer = new Set(ids.filter((id) => online.has(id)));
        const meanwhile = whileSweeping;
        // Clearing the hook before running it means that a presence question asked during the join
        // does not start the join again.
        whileSweeping = null;
        await meanwhile?.();
        return answer;
      };
      // Returning itself from to() lets chained calls work while nothing is sent.
      const silent = { to: () => silent, emit: () => true };
      const log = { error: () => undefined } as unknown as MinigamesOptions['log'];
      const store = new MemoryGameStore();
      // The times of a minute are far longer than the test, so only the direct call to sweep
      // clears the queue.
      const games = new Minigames({
        io: silent as unknown as MinigamesOptions['io'],
        db: server.db,
        store,
        presence,
        sessions: new MemorySessionCache(),
        log,
        times: { graceMs: 60_000, idleMs: 60_000, pauseMs: 60_000 },
      });
      try {
        await games.join(gone.id, 'tictactoe');
        // The first player was online while joining and is gone before the sweep; the other
        // becomes online, so only the first should be removed.
        online.delete(gone.id);
        online.add(fresh.id);
        // The sweep has asked who of the queue is online, and before it takes the queue another joins.
        whileSweeping = () => games.join(fresh.id, 'tictactoe');
        await games.sweep();
        expect((await games.counts()).tictactoe.waiting).toBe(1);
        // The count alone would not tell who is left, so the place stored for the new player is
        // checked as well.
        expect(await store.get(`place:${fresh.id}`)).toEqual({ queue: 'tictactoe' });
      } finally {
        // The games work on the server's database, so they are closed before the server is.
        games.close();
      }
    } finally {
      await server.close();
    }
  });
});
