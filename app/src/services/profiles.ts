import { isJsonObject } from '../models/jsonValues.ts';
import { lenientJson, pictureFile, refusal, raiseUnlessOk, request } from './http.ts';

/** The client of profiles: anyone's by nick, and the highlights. Nothing is kept and nothing is caught here. */
export class ProfileService {
  /** The user's highlights; empty on any refusal. The bearer lets the server honour a private profile. */
  static async getHighlights(userId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/profiles/highlights/${userId}`, { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  /** The user's active story, or null (no story, or any refusal). */
  static async getStory(userId: string, token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/profiles/story/${userId}`, { bearer: token });
    if (!answer.ok) return null;
    const story = answer.object().story;
    return isJsonObject(story) ? story : null;
  }

  static async deleteHighlight(slot: number, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/profiles/highlights/${slot}`, { bearer: token });
    raiseUnlessOk(answer, 'Chyba pri mazaní highlightu');
  }

  /** A picture into the own slot (1 to 5), replacing the one there; sent as bytes of the generic type. */
  static async uploadHighlight(
    slot: number,
    photo: { blob: Blob; name: string },
    token: string | null,
  ): Promise<void> {
    const form = new FormData();
    form.append('photo', pictureFile(photo), photo.name);
    const answer = await request('POST', `/profiles/highlights/${slot}`, { body: form, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri nahrávaní highlightu');
  }

  /** The nick travels as one percent-encoded path segment; the body is decoded before the status test. */
  static async getProfileByNick(nick: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('GET', `/profiles/by-nick/${encodeURIComponent(nick)}`, { bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Profil nenájdený');
    return answer.object();
  }
}
