import { request } from './http.ts';

/** The minigames' leaderboards; nothing is kept between calls. */
export class LeaderboardService {
  /**
   * The best players, for signed-in users only (they show students' names and pictures); empty on any
   * refusal (transport and decoding failures raise).
   */
  static async getLeaderboard(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/minigames/leaderboard', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async getSchoolsLeaderboard(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/minigames/schools-leaderboard', { bearer: token });
    return answer.ok ? answer.array() : [];
  }
}
