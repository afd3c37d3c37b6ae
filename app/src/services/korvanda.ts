import { lenientJson, pictureFile, refusal, request } from './http.ts';

/** The client of the class challenge. The organisers' calls carry their code, not the session. */
export class KorvandaService {
  /** Empty on any refusal. */
  static async getKorvandaChallenges(): Promise<unknown[]> {
    const answer = await request('GET', '/korvanda/challenges');
    return answer.ok ? answer.array() : [];
  }

  /** True exactly when the server takes the code; the body is not read. */
  static async authKorvandaAdmin(code: string): Promise<boolean> {
    const answer = await request('POST', '/korvanda/admin-auth', { json: { code } });
    return answer.ok;
  }

  static async addKorvandaChallenge(
    code: string,
    title: string,
    description: string,
    date: string,
  ): Promise<void> {
    const answer = await request('POST', '/korvanda/add-challenge', {
      json: { code, title, description, date },
    });
    if (!answer.ok) throw new Error('Chyba pri pridávaní výzvy');
  }

  static async deleteKorvandaChallenge(id: number, code: string): Promise<void> {
    const answer = await request('DELETE', `/korvanda/challenge/${id}`, { json: { code } });
    if (!answer.ok) throw new Error('Chyba pri mazaní výzvy');
  }

  static async getKorvandaResults(code: string): Promise<unknown[]> {
    const answer = await request('GET', `/korvanda/results?code=${encodeURIComponent(code)}`);
    if (!answer.ok) throw new Error('Chyba pri sťahovaní výsledkov');
    return answer.array();
  }

  /** The photo goes as bytes with the generic type: the server reads what they are, not what we say. */
  static async uploadKorvandaPhoto(
    challengeId: number,
    className: string,
    photo: { blob: Blob; name: string },
    token: string,
  ): Promise<void> {
    const form = new FormData();
    form.append('challengeId', String(challengeId));
    form.append('className', className);
    form.append('photo', pictureFile(photo), photo.name);
    const answer = await request('POST', '/korvanda/upload', { body: form, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba nahrávania fotky');
  }
}
