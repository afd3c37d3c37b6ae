import { raiseUnlessOk, request } from './http.ts';

/** The client of the schools' competitions. Nothing is kept between calls. */
export class CompetitionService {
  static async createCompetition(
    name: string,
    region: string,
    schoolType: string,
    subject: string,
    options: string[],
    correctOption: string,
    points: number,
    durationMinutes: number,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/admin/create-competition', {
      json: { name, region, schoolType, subject, options, correctOption, points, durationMinutes },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri vytváraní súťaže');
    return answer.object();
  }

  static async voteCompetition(
    competitionId: string,
    option: string,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/competition/vote', {
      json: { competitionId, option },
      bearer: token,
    });
    raiseUnlessOk(answer, 'Chyba pri hlasovaní');
    return answer.object();
  }

  /**
   * The option the user voted for in a competition and the shares as they stand, or null before a
   * vote; null too when it cannot be read (the card then stays open to a vote, which the server judges).
   */
  static async ownCompetitionVote(
    competitionId: string,
    token: string | null,
    signal?: AbortSignal,
  ): Promise<{ option: string; percentages: unknown } | null> {
    try {
      const answer = await request('GET', `/competition/${encodeURIComponent(competitionId)}/vote`, {
        bearer: token,
        signal,
      });
      if (!answer.ok) return null;
      const body = answer.object();
      return typeof body.option === 'string' ? { option: body.option, percentages: body.percentages } : null;
    } catch {
      return null;
    }
  }

  /**
   * The filters go into the address as they are; the URL parser then percent-encodes blanks and
   * letters beyond ASCII as UTF-8 ("Stredná škola" travels as "Stredn%C3%A1%20%C5%A1kola").
   */
  static async getSchoolLeaderboard(token: string | null, region: string, type: string): Promise<unknown[]> {
    const answer = await request('GET', `/competition/results?region=${region}&type=${type}`, {
      bearer: token,
    });
    return answer.ok ? answer.array() : [];
  }
}
