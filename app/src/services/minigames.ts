import { request } from './http.ts';

export type GameCounts = Record<string, unknown>;

/** What the lobby shows when the server gives no numbers. */
export function zeroCounts(): GameCounts {
  return { tictactoe: { waiting: 0, playing: 0 }, pexeso: { waiting: 0, playing: 0 } };
}

/** The minigames' REST client; nothing is kept between calls. */
export class MinigameService {
  /** Any status but 200 gives zeros; a transport or decoding failure is raised. */
  static async getCounts(): Promise<GameCounts> {
    const answer = await request('GET', '/minigames/counts');
    if (!answer.ok) return zeroCounts();
    return answer.object();
  }
}
