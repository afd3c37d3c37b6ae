import { isJsonObject } from '../models/jsonValues.ts';
import { KukModel } from '../models/KukModel.ts';
import { raiseUnlessOk, refusal, request } from './http.ts';

/** The client of the photo feed (Duve); nothing is kept between calls and nothing is caught here. */
export class FeedService {
  /**
   * The next posts, newest first, none of `excludeIds`. A refusal looks like the end of the feed (an
   * empty list); an answer that is not JSON or a malformed post raises.
   */
  static async getFeed(token: string | null, excludeIds: readonly number[]): Promise<KukModel[]> {
    const query = excludeIds.length > 0 ? '?exclude=' + excludeIds.join(',') : '';
    const answer = await request('GET', '/public-kuk/feed' + query, { bearer: token });
    if (!answer.ok) return [];
    const feed = answer.object().feed;
    if (!Array.isArray(feed)) throw new TypeError('"feed" must be a list');
    return feed.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('a post must be an object');
      return KukModel.fromJson(item);
    });
  }

  static async deleteKuk(id: number, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/public-kuk/${id}`, { bearer: token });
    raiseUnlessOk(answer, 'Chyba vymazania');
  }

  static async reportKuk(id: number, token: string | null): Promise<void> {
    const answer = await request('POST', `/public-kuk/${id}/report`, { bearer: token });
    raiseUnlessOk(answer, 'Chyba nahlásenia');
  }

  /** The body is decoded before the status is tested: the whole answer object on success. */
  static async reactToKuk(id: number, emoji: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', `/public-kuk/${id}/react`, { json: { emoji }, bearer: token });
    const decoded = answer.json();
    if (!answer.ok) throw refusal(decoded, 'Chyba reakcie');
    if (!isJsonObject(decoded)) throw new TypeError('Odpoveď servera nie je objekt');
    return decoded;
  }

  /** The photo goes as "image/jpeg" whatever it is (the picker re-encodes it; the server checks it). */
  static async uploadKuk(
    photo: Blob,
    frameColor: string,
    region: string,
    isPublic: string,
    token: string | null,
  ): Promise<void> {
    const form = new FormData();
    form.append('frameColor', frameColor);
    form.append('region', region);
    form.append('isPublic', isPublic);
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'kuk.jpg');
    const answer = await request('POST', '/public-kuk/upload', { body: form, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri nahrávaní Duve');
  }
}
