import { LiveClient, type Account } from './helpers.ts';

/** One side of a game: a player's live connection and what the server sent it. */
export interface Player {
  account: Account;
  live: LiveClient;
}

interface Match {
  gameType: string;
  roomId: string;
  opponentName: string;
  state: unknown;
  turnUserId: number;
}

interface Update {
  roomId: string;
  state: unknown;
  turnUserId: number;
}

export async function connectPlayer(url: string, account: Account): Promise<Player> {
  return { account, live: await LiveClient.connect(url, account.token, account.id) };
}

/** Both queue for the game; answers the match as each of them heard it. */
export async function matchUp(gameType: string, a: Player, b: Player): Promise<[Match, Match]> {
  const seen = [a, b].map((p) => p.live.received('minigame_match_found').length);
  await a.live.socket.emitWithAck('minigame_queue_join', { gameType }); // queued before the second
  b.live.socket.emit('minigame_queue_join', { gameType });
  return [
    (await a.live.next('minigame_match_found', seen[0])) as Match,
    (await b.live.next('minigame_match_found', seen[1])) as Match,
  ];
}

/** The first update from number `from` on whose state passes `test`, waiting for it to arrive. */
async function updateWhere(player: Player, from: number, test: (state: unknown) => boolean): Promise<Update> {
  for (let index = from; ; index++) {
    const update = (await player.live.next('minigame_state_update', index)) as Update;
    if (test(update.state)) return update;
  }
}

/** Whether the state shows the card or cell `index` taken. */
const taken = (index: number) => (state: unknown) => {
  if (Array.isArray(state)) return state[index] !== null;
  const card = (state as { cards: Card[] }).cards[index];
  return card.flipped || card.matched;
};

/**
 * Sends a move and waits for the state update it causes. Updates still on their way (a pair turning
 * back, relayed from another process) are passed over by what they show.
 */
export async function move(
  player: Player,
  roomId: string,
  index: number,
  others: Player[] = [],
): Promise<Update> {
  const counts = await Promise.all([player, ...others].map((p) => updatesSoFar(p)));
  player.live.socket.emit('minigame_move', { roomId, move: index });
  const update = await updateWhere(player, counts[0], taken(index));
  for (const [i, other] of others.entries()) await updateWhere(other, counts[i + 1], taken(index));
  return update;
}

/** How many state updates the player has had so far, after everything sent before now arrived. */
export async function updatesSoFar(player: Player): Promise<number> {
  await player.live.settle(player.account.id);
  return player.live.received('minigame_state_update').length;
}

/**
 * Plays tic-tac-toe to the end along the cells given (the player on turn takes the next one): answers
 * the last update.
 */
export async function playTicTacToe(cells: number[], match: Match, players: Player[]): Promise<Update> {
  let turn = match.turnUserId;
  let last: Update | undefined;
  for (const cell of cells) {
    const onTurn = players.find((p) => p.account.id === turn)!;
    last = await move(
      onTurn,
      match.roomId,
      cell,
      players.filter((p) => p !== onTurn),
    );
    turn = last.turnUserId;
  }
  return last!;
}

interface Card {
  flipped: boolean;
  matched: boolean;
  value?: string;
}

/**
 * Plays a whole pexeso game with a perfect memory of every value once seen: the player on turn takes a
 * known pair, else a new card and, when its twin is known, the twin. Answers the number of moves.
 */
export async function playPexeso(match: Match, players: Player[]): Promise<number> {
  const known = new Map<number, string>();
  let cards = (match.state as { cards: Card[] }).cards;
  let turn = match.turnUserId;
  let moves = 0;
  const flip = async (index: number) => {
    const onTurn = players.find((p) => p.account.id === turn)!;
    const update = await move(
      onTurn,
      match.roomId,
      index,
      players.filter((p) => p !== onTurn),
    );
    moves++;
    cards = (update.state as { cards: Card[] }).cards;
    if (cards[index].value !== undefined) known.set(index, cards[index].value);
    return update;
  };
  /** The pair on show turns back with an update of its own, after the flip's at `flipIndex`. */
  const waitForTurnBack = async (player: Player, flipIndex: number, pair: number[]) => {
    const down = (state: unknown) => pair.every((i) => !(state as { cards: Card[] }).cards[i].flipped);
    const update = await updateWhere(player, flipIndex, down);
    cards = (update.state as { cards: Card[] }).cards;
    turn = update.turnUserId;
  };
  while (cards.some((c) => !c.matched)) {
    const open = (i: number) => !cards[i].matched;
    const byValue = new Map<string, number[]>();
    for (const [i, v] of known) if (open(i)) byValue.set(v, [...(byValue.get(v) ?? []), i]);
    const pair = [...byValue.values()].find((ids) => ids.length === 2);
    let first: number;
    let second: number | undefined;
    if (pair) [first, second] = pair;
    else first = cards.findIndex((c, i) => !c.matched && !known.has(i));
    const afterFirst = await flip(first);
    if (second === undefined) {
      const twin = [...known].find(([i, v]) => i !== first && open(i) && v === known.get(first))?.[0];
      second = twin ?? cards.findIndex((c, i) => !c.matched && !c.flipped && !known.has(i) && i !== first);
    }
    if (!afterFirst.state || cards.every((c) => c.matched)) break;
    const onTurn = players.find((p) => p.account.id === turn)!;
    const flipIndex = onTurn.live.received('minigame_state_update').length;
    const update = await flip(second);
    const state = (update.state as { cards: Card[] }).cards;
    if (state.every((c) => c.matched)) break;
    if (state[first].matched) continue;
    await waitForTurnBack(onTurn, flipIndex, [first, second]);
  }
  return moves;
}
