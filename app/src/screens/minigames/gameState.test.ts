/*
 * Pins down how raw server states become grids and counts: wrong shapes fall back to empty tiles
 * or zeros, and the grid sizes of 16 and 9 hold for lists that are too short or too long.
 */
import { describe, expect, it } from 'vitest';
import { boardOf, cardsOf, countsOf } from './gameState.ts';

const down = { flipped: false, matched: false, value: '' };

describe('reading game states', () => {
  // A list is not accepted as a state, since the cards are looked for under a "cards" key.
  it.each([
    ['no state', undefined],
    ['cards that are not a list', { cards: 'x' }],
    ['a state that is a list', [1, 2]],
  ])('keeps 16 face-down cards for %s', (_, state) => {
    expect(cardsOf(state)).toEqual(Array(16).fill(down));
  });

  it('pads a short list, cuts a long one, and shows only text or numbers as values', () => {
    // Four entries are given, so twelve are padded. The flag "yes" is not true and counts as
    // false, the number 7 becomes the text "7", and an object as value becomes empty.
    const short = cardsOf({
      cards: [
        { flipped: true, value: 'A' },
        null,
        { matched: true, value: { x: 1 } },
        { flipped: 'yes', value: 7 },
      ],
    });
    expect(short).toHaveLength(16);
    expect(short.slice(0, 4)).toEqual([
      { flipped: true, matched: false, value: 'A' },
      down,
      { flipped: false, matched: true, value: '' },
      { flipped: false, matched: false, value: '7' },
    ]);
    expect(cardsOf({ cards: Array(20).fill({ flipped: true, value: 'B' }) })).toHaveLength(16);
  });

  // Of the six odd cells only the texts "X" and "O" survive; the empty text counts as an empty
  // cell, and the three missing cells are filled with null.
  it.each([
    ['no state', undefined, Array(9).fill(null)],
    ['an object', { a: 1 }, Array(9).fill(null)],
    [
      'marks and odd cells',
      ['X', 3, null, 'O', '', true],
      ['X', null, null, 'O', null, null, null, null, null],
    ],
  ])('keeps 9 cells for %s', (_, state, board) => {
    expect(boardOf(state)).toEqual(board);
  });

  // The text "2" is read as 2, while "many" and the absent playing both give 0.
  it.each([
    [{ tictactoe: { waiting: '2', playing: 4 } }, { waiting: 2, playing: 4 }],
    [{ tictactoe: { waiting: 'many' } }, { waiting: 0, playing: 0 }],
    [{ tictactoe: 5 }, { waiting: 0, playing: 0 }],
    [null, { waiting: 0, playing: 0 }],
  ])('reads the counts %j', (counts, expected) => {
    expect(countsOf(counts, 'tictactoe')).toEqual(expected);
  });
});
