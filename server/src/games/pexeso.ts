import { randomInt } from 'node:crypto';

/** The eight pictures of the pairs. */
const pexesoSymbols = ['🍎', '🐶', '⚽', '🚀', '🎸', '🌵', '🍕', '🦊'];

export interface PexesoCard {
  value: string;
  flipped: boolean;
  matched: boolean;
}

export interface PexesoGame {
  kind: 'pexeso';
  cards: PexesoCard[];
  /** Pairs found per player id. */
  pairs: Record<string, number>;
  /**
   * The unmatched pair on show: both stay face up until `turnBack` (after a pause), and no card may be
   * turned meanwhile.
   */
  showing: boolean;
}

export type MoveResult<G> =
  | { ok: false; reason: 'not_your_turn' | 'illegal' }
  | { ok: true; game: G; turn: number; over?: { winner: number | 'draw' }; pause?: boolean };

/** 16 cards of 8 pairs, shuffled (Fisher–Yates) with a secure random source. */
export function dealPexeso(
  players: [number, number],
  random: (max: number) => number = randomInt,
): PexesoGame {
  const values = [...pexesoSymbols, ...pexesoSymbols];
  for (let i = values.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [values[i], values[j]] = [values[j], values[i]];
  }
  return {
    kind: 'pexeso',
    cards: values.map((value) => ({ value, flipped: false, matched: false })),
    pairs: { [players[0]]: 0, [players[1]]: 0 },
    showing: false,
  };
}

const other = (players: [number, number], id: number) => (players[0] === id ? players[1] : players[0]);

/**
 * One card turned by `userId`. Two that match stay up and the player goes on; two that do not are shown
 * (`pause`) and passed to `turnBack` after a while, which hands the turn over.
 */
export function pexesoMove(
  game: PexesoGame,
  players: [number, number],
  turn: number,
  userId: number,
  index: unknown,
): MoveResult<PexesoGame> {
  if (userId !== turn || !players.includes(userId)) return { ok: false, reason: 'not_your_turn' };
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) >= game.cards.length)
    return { ok: false, reason: 'illegal' };
  const at = index as number;
  const card = game.cards[at];
  if (game.showing || card.flipped || card.matched) return { ok: false, reason: 'illegal' };

  const cards = game.cards.map((c, i) => (i === at ? { ...c, flipped: true } : c));
  const open = cards.map((c, i) => ({ c, i })).filter(({ c }) => c.flipped && !c.matched);
  if (open.length < 2) return { ok: true, game: { ...game, cards }, turn };

  const [a, b] = open;
  if (a.c.value !== b.c.value)
    return { ok: true, game: { ...game, cards, showing: true }, turn, pause: true };

  for (const { i } of [a, b]) cards[i] = { ...cards[i], flipped: false, matched: true };
  const pairs: Record<string, number> = { ...game.pairs, [userId]: (game.pairs[userId] ?? 0) + 1 };
  const next: PexesoGame = { ...game, cards, pairs };
  if (!cards.every((c) => c.matched)) return { ok: true, game: next, turn };
  const [mine, theirs] = [pairs[players[0]] ?? 0, pairs[players[1]] ?? 0];
  const winner = mine === theirs ? 'draw' : mine > theirs ? players[0] : players[1];
  return { ok: true, game: next, turn, over: { winner } };
}

/** The pair on show turns back face down and the other player is on. */
export function turnBack(game: PexesoGame, players: [number, number], turn: number) {
  if (!game.showing) return { game, turn };
  const cards = game.cards.map((c) => (c.matched ? c : { ...c, flipped: false }));
  return { game: { ...game, cards, showing: false }, turn: other(players, turn) };
}

/** What the players see: a face-down card never carries its value. */
export function pexesoView(game: PexesoGame) {
  return {
    cards: game.cards.map((c) =>
      c.flipped || c.matched
        ? { flipped: c.flipped, matched: c.matched, value: c.value }
        : { flipped: false, matched: false },
    ),
  };
}
