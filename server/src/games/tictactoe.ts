/*
 * Plays tic-tac-toe on plain game values: a deal gives an empty board, and each accepted move
 * returns a new game with the turn passed on, leaving the one it was given unchanged.
 */
import type { MoveResult } from './pexeso.ts';

export type Mark = 'X' | 'O';

export interface TicTacToeGame {
  kind: 'tictactoe';
  board: (Mark | null)[];
  /** Each player's mark, by id. */
  marks: Record<string, Mark>;
}

/**
 * Cells count row by row from 0 at the top left, so 2, 4, 6 is a diagonal.
 */
export const lines = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/** X for the player who starts. */
export function dealTicTacToe(players: [number, number]): TicTacToeGame {
  return {
    kind: 'tictactoe',
    board: Array<Mark | null>(9).fill(null),
    marks: { [players[0]]: 'X', [players[1]]: 'O' },
  };
}

function winnerMark(board: (Mark | null)[]): Mark | null {
  for (const [a, b, c] of lines) {
    // Without the first test, three empty cells would pass as equal nulls.
    if (board[a] && board[a] === board[b] && board[a] === board[c]) return board[a];
  }
  return null;
}

export function ticTacToeMove(
  game: TicTacToeGame,
  players: [number, number],
  turn: number,
  userId: number,
  index: unknown,
): MoveResult<TicTacToeGame> {
  if (userId !== turn || !players.includes(userId)) return { ok: false, reason: 'not_your_turn' };
  // The index may be anything, so its type and range are settled before it reads the board; a
  // taken cell holds a non-empty mark and is refused.
  if (
    !Number.isInteger(index) ||
    (index as number) < 0 ||
    (index as number) > 8 ||
    game.board[index as number]
  )
    return { ok: false, reason: 'illegal' };
  const board = game.board.map((cell, i) => (i === index ? game.marks[userId] : cell));
  const next = { ...game, board };
  const otherPlayer = players[0] === userId ? players[1] : players[0];
  // Tested before the full board, so a ninth mark that completes a line wins instead of drawing.
  if (winnerMark(board)) return { ok: true, game: next, turn: otherPlayer, over: { winner: userId } };
  if (board.every((cell) => cell !== null))
    return { ok: true, game: next, turn: otherPlayer, over: { winner: 'draw' } };
  return { ok: true, game: next, turn: otherPlayer };
}
