import { isJsonObject } from '../models/jsonValues.ts';
import { encodeName, pictureFile, raiseUnlessOk, refusal, request, type HttpAnswer } from './http.ts';

/**
 * The client of channels: the lists, following, the owner's posts and their reactions, and each
 * channel's anonymous questions (NGL), whose ids go into the paths as the text they are. Nothing is kept
 * between calls and nothing is caught here.
 */
export class ChannelService {
  /** Empty on any refusal; a 200 whose body is not a list raises. */
  static async getAllChannels(): Promise<unknown[]> {
    const answer = await request('GET', '/channels');
    return answer.ok ? answer.array() : [];
  }

  static async getMyChannels(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/my-channels', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async getFollowedChannels(token: string | null): Promise<unknown[]> {
    const answer = await request('GET', '/followed-channels', { bearer: token });
    return answer.ok ? answer.array() : [];
  }

  static async createChannel(name: string, token: string | null): Promise<Record<string, unknown>> {
    const answer = await request('POST', '/channels', { json: { name }, bearer: token });
    raiseUnlessOk(answer, 'Chyba pri vytváraní kanála');
    return answer.object();
  }

  /** The channel and its posts, or null on any refusal. The name travels as one encoded segment. */
  static async getChannelDetail(name: string): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', `/channels/${encodeName(name)}`);
    return answer.ok ? answer.object() : null;
  }

  /** The owner's own post (a text, a photo or both); answers the post as the channel lists it. */
  static async postToChannel(
    channelId: string,
    text: string,
    photo: { blob: Blob; name: string } | null,
    token: string | null,
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    if (text.trim() !== '') form.append('text', text.trim());
    if (photo) form.append('photo', pictureFile(photo), photo.name);
    const answer = await request('POST', `/channels/${channelId}/posts`, { body: form, bearer: token });
    raiseUnlessOk(answer, 'Príspevok sa nepodarilo uverejniť');
    return answer.object();
  }

  /** False on any refusal. */
  static async getFollowStatus(name: string, token: string | null): Promise<boolean> {
    const answer = await request('GET', `/channels/${encodeName(name)}/follow-status`, { bearer: token });
    return answer.ok && answer.object().following === true;
  }

  /**
   * Toggles the follow on the server and answers the new state, or null when the server refused, so
   * that a failed request leaves the button as it was.
   */
  static async followChannel(name: string, token: string | null): Promise<boolean | null> {
    const answer = await request('POST', `/channels/${encodeName(name)}/follow`, { bearer: token });
    if (!answer.ok) return null;
    return answer.object().following === true;
  }

  /** Reacts to a channel post; true only when the server accepted the reaction. */
  static async reactToKuk(postId: string, emoji: string, token: string | null): Promise<boolean> {
    const answer = await request('POST', `/duve/${postId}/react`, { json: { emoji }, bearer: token });
    return answer.ok;
  }

  // anonymous questions

  static async getNglInbox(channelId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/ngl/${channelId}/inbox`, { bearer: token });
    raiseUnlessOk(answer, 'Nepodarilo sa načítať inbox');
    return answer.array();
  }

  static async askQuestion(channelId: string, question: string, token: string | null): Promise<void> {
    const answer = await request('POST', `/ngl/${channelId}/ask`, { json: { question }, bearer: token });
    requireSuccess(answer, 'Nepodarilo sa odoslať otázku');
  }

  static async answerQuestion(
    channelId: string,
    entryId: string,
    answerText: string,
    token: string | null,
  ): Promise<void> {
    const answer = await request('POST', `/ngl/${channelId}/answer/${entryId}`, {
      json: { answer: answerText },
      bearer: token,
    });
    requireSuccess(answer, 'Nepodarilo sa odpovedať');
  }

  /** The questions a listed word held back, for the owner to review. */
  static async getHeldQuestions(channelId: string, token: string | null): Promise<unknown[]> {
    const answer = await request('GET', `/ngl/${channelId}/held`, { bearer: token });
    raiseUnlessOk(answer, 'Zadržané otázky sa nepodarilo načítať');
    return answer.array();
  }

  /** Moves a held question into the inbox. */
  static async releaseQuestion(channelId: string, entryId: string, token: string | null): Promise<void> {
    const answer = await request('POST', `/ngl/${channelId}/release/${entryId}`, { bearer: token });
    requireSuccess(answer, 'Otázku sa nepodarilo pustiť');
  }

  /** Blocks whoever sent the entry from this channel; only the entry's id goes to the server. */
  static async blockQuestionSender(channelId: string, entryId: string, token: string | null): Promise<void> {
    const answer = await request('POST', `/ngl/${channelId}/block/${entryId}`, { bearer: token });
    requireSuccess(answer, 'Odosielateľa sa nepodarilo zablokovať');
  }

  static async deleteQuestion(channelId: string, entryId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/ngl/${channelId}/message/${entryId}`, { bearer: token });
    requireSuccess(answer, 'Nepodarilo sa vymazať správu');
  }
}

/** Decodes the body first (a non-JSON body raises whatever the status); success is 200 with "success": true. */
function requireSuccess(answer: HttpAnswer, fallback: string): void {
  const decoded = answer.json();
  if (!answer.ok || !isJsonObject(decoded) || decoded.success !== true) throw refusal(decoded, fallback);
}
