import { request } from './http.ts';

/** The minigames' REST calls. */
export class MinigameService {
  /** The best players; empty on any refusal (transport and decoding failures raise). */
  static async getLeaderboard(): Promise<unknown[]> {
    const answer = await request('GET', '/minigames/leaderboard');
    return answer.ok ? answer.array() : [];
  }

  static async getSchoolsLeaderboard(): Promise<unknown[]> {
    const answer = await request('GET', '/minigames/schools-leaderboard');
    return answer.ok ? answer.array() : [];
  }
}
