/*
 * Tests the rules of both games as plain function calls, without a server or database. A move
 * takes the game, the two players, whose turn it is, who is moving and the chosen index. It
 * answers either `ok: false` with a reason, or the next game and turn, with `over` once the game
 * has ended. The tests carry the returned game and turn into the following call, and build special
 * positions by overriding fields of a fresh deal.
 */
import { describe, expect, it } from 'vitest';
import { dealPexeso, pexesoMove, pexesoView, turnBack, type PexesoGame } from '../src/games/pexeso.ts';
import { dealTicTacToe, lines, ticTacToeMove, type Mark } from '../src/games/tictactoe.ts';

/**
 * User ids, not seats: the results name the winner and count the pairs under these numbers.
 */
const players: [number, number] = [1, 2];

/** A deal with the cards in a known order. */
function pexesoOf(values: string[]): PexesoGame {
  // Only the cards are replaced; the other fields come from a real deal, so the position stays
  // complete.
  return {
    ...dealPexeso(players),
    cards: values.map((value) => ({ value, flipped: false, matched: false })),
  };
}
/** Cards 0 and 1 are a pair, 2 and 3 another, and so on. */
const pairsInOrder = ['a', 'a', 'b', 'b', 'c', 'c', 'd', 'd', 'e', 'e', 'f', 'f', 'g', 'g', 'h', 'h'];

describe('pexeso', () => {
  it('deals 16 cards of 8 pairs, all face down, and never shows a face-down value', () => {
    const game = dealPexeso(players);
    const counts = new Map<string, number>();
    for (const card of game.cards) counts.set(card.value, (counts.get(card.value) ?? 0) + 1);
    expect(game.cards).toHaveLength(16);
    // Eight entries of 2 prove both numbers at once: eight different values, each on two cards.
    expect([...counts.values()]).toEqual(Array(8).fill(2));
    // Looks for the key itself, since a `value` that is present but undefined would still be a
    // field in the view.
    expect(pexesoView(game).cards.every((card) => !('value' in card))).toBe(true);
  });

  it('keeps a matching pair up and lets the player go on; ends with the winner by pairs', () => {
    let game = pexesoOf(pairsInOrder);
    let turn = 1;
    // Even steps turn the first card of a pair and odd steps its match, so player 1 never misses
    // and keeps the turn. Step 15 completes the eighth pair and ends the game.
    for (let i = 0; i < 16; i++) {
      const result = pexesoMove(game, players, turn, 1, i);
      expect(result.ok).toBe(true);
      // Narrows the result type for the lines below; a refusal has already failed the expectation
      // above.
      if (!result.ok) return;
      ({ game, turn } = result);
      expect(turn).toBe(1);
      if (i < 15) expect(result.over).toBeUndefined();
      else expect(result.over).toEqual({ winner: 1 });
    }
    expect(game.pairs).toEqual({ 1: 8, 2: 0 });
    // A matched card is no longer `flipped`, yet its value stays visible, so the view has to
    // consider both flags.
    expect(pexesoView(game).cards[0]).toEqual({ flipped: false, matched: true, value: 'a' });
  });

  it('shows a mismatch, refuses moves while it is shown, then turns it back and passes the turn', () => {
    const game = pexesoOf(pairsInOrder);
    const first = pexesoMove(game, players, 1, 1, 0);
    if (!first.ok) throw new Error('refused');
    // Card 0 is an 'a' and card 2 a 'b', so this second card is a mismatch.
    const second = pexesoMove(first.game, players, 1, 1, 2);
    if (!second.ok) throw new Error('refused');
    expect(second.pause).toBe(true);
    expect(pexesoView(second.game).cards.slice(0, 3)).toEqual([
      { flipped: true, matched: false, value: 'a' },
      { flipped: false, matched: false },
      { flipped: true, matched: false, value: 'b' },
    ]);
    // Card 5 is face down and it is still player 1's turn, so only the pending mismatch can cause
    // this refusal.
    expect(pexesoMove(second.game, players, 1, 1, 5)).toEqual({ ok: false, reason: 'illegal' });
    const back = turnBack(second.game, players, 1);
    expect(back.turn).toBe(2);
    expect(back.game.cards.every((card) => !card.flipped)).toBe(true);
  });

  it.each([
    ['out of turn', 2, 0, 'not_your_turn'],
    ['by a stranger', 9, 0, 'not_your_turn'],
    ['below the grid', 1, -1, 'illegal'],
    ['past the grid', 1, 16, 'illegal'],
    ['not a whole number', 1, 1.5, 'illegal'],
    ['not a number', 1, '3', 'illegal'],
  ])('refuses a move %s', (_, user, index, reason) => {
    // The turn is fixed at player 1. A stranger gets the same reason as the waiting opponent, and
    // the string '3' is refused although the number 3 would be a legal card.
    expect(pexesoMove(pexesoOf(pairsInOrder), players, 1, user, index)).toEqual({ ok: false, reason });
  });

  it('refuses a face-up or matched card', () => {
    const one = pexesoMove(pexesoOf(pairsInOrder), players, 1, 1, 0);
    if (!one.ok) throw new Error('refused');
    expect(pexesoMove(one.game, players, 1, 1, 0)).toEqual({ ok: false, reason: 'illegal' });
    const two = pexesoMove(one.game, players, 1, 1, 1);
    if (!two.ok) throw new Error('refused');
    expect(pexesoMove(two.game, players, 1, 1, 1)).toEqual({ ok: false, reason: 'illegal' });
  });

  it('calls equal pairs a draw', () => {
    // Four pairs each: the last pair decides nothing more than the count.
    const game: PexesoGame = {
      ...pexesoOf(pairsInOrder),
      pairs: { 1: 4, 2: 3 },
    };
    // Cards 0 to 13 are the seven pairs already counted, 4 + 3. Only the last pair, cards 14 and
    // 15, is left; player 2 takes it and the score is 4 to 4.
    game.cards = game.cards.map((card, i) => (i < 14 ? { ...card, matched: true } : card));
    const first = pexesoMove(game, players, 2, 2, 14);
    if (!first.ok) throw new Error('refused');
    const last = pexesoMove(first.game, players, 2, 2, 15);
    // A refused move makes this expression `false`, which fails the comparison too.
    expect(last.ok && last.over).toEqual({ winner: 'draw' });
  });
});

describe('tic-tac-toe', () => {
  const boardWith = (cells: Record<number, Mark>) =>
    Array.from({ length: 9 }, (_, i) => cells[i] ?? null) as (Mark | null)[];

  it.each(lines.map((line) => [line.join('-'), line]))('wins on the line %s', (_, line) => {
    // X holds two cells of the line, O sits elsewhere; X completes it.
    const [a, b, c] = line;
    // If the line is 0, 1, 2, the free cells are 3 to 8 and O gets 3 and 4. Two O marks can never
    // form a line of their own.
    const free = [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((i) => !line.includes(i));
    const game = {
      ...dealTicTacToe(players),
      board: boardWith({ [a]: 'X', [b]: 'X', [free[0]]: 'O', [free[1]]: 'O' }),
    };
    const result = ticTacToeMove(game, players, 1, 1, c);
    expect(result.ok && result.over).toEqual({ winner: 1 });
  });

  it('plays X for the first player and O for the second, turn by turn, and a full board is a draw', () => {
    let game = dealTicTacToe(players);
    let turn = 1;
    // X O X / X O O / O X X: nobody has a line.
    const moves = [0, 1, 2, 4, 3, 5, 7, 6, 8];
    // Passing `turn` as the mover too lets the returned turn decide who plays. X lands on 0, 2, 3,
    // 7 and 8, O on 1, 4, 5 and 6.
    for (const [n, cell] of moves.entries()) {
      const result = ticTacToeMove(game, players, turn, turn, cell);
      if (!result.ok) throw new Error(`move ${n} refused`);
      ({ game, turn } = result);
      if (n < 8) expect(result.over).toBeUndefined();
      else expect(result.over).toEqual({ winner: 'draw' });
    }
    expect(game.board).toEqual(['X', 'O', 'X', 'X', 'O', 'O', 'O', 'X', 'X']);
  });

  it.each([
    ['out of turn', 2, 4, 'not_your_turn'],
    ['on a filled cell', 1, 0, 'illegal'],
    ['past the board', 1, 9, 'illegal'],
    ['with no index', 1, undefined, 'illegal'],
  ])('refuses a move %s', (_, user, index, reason) => {
    // The only mark is on cell 0, so the out-of-turn move to cell 4 aims at an empty cell and can
    // fail only because of the turn.
    const game = { ...dealTicTacToe(players), board: boardWith({ 0: 'O' }) };
    expect(ticTacToeMove(game, players, 1, user as number, index)).toEqual({ ok: false, reason });
  });
});
