import { isJsonObject } from '../models/jsonValues.ts';
import { raiseUnlessOk, refusal, request, type HttpAnswer } from './http.ts';

/**
 * The client of anonymous questions. The ids go into the paths as the text they are. Nothing is kept
 * between calls and nothing is caught here.
 */
export class NglService {
  static async getInbox(channelId: string, token: string | null): Promise<unknown[]> {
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
  static async getHeld(channelId: string, token: string | null): Promise<unknown[]> {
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
  static async blockSender(channelId: string, entryId: string, token: string | null): Promise<void> {
    const answer = await request('POST', `/ngl/${channelId}/block/${entryId}`, { bearer: token });
    requireSuccess(answer, 'Odosielateľa sa nepodarilo zablokovať');
  }

  static async deleteMessage(channelId: string, entryId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/ngl/${channelId}/message/${entryId}`, { bearer: token });
    requireSuccess(answer, 'Nepodarilo sa vymazať správu');
  }
}

/** Decodes the body first (a non-JSON body raises whatever the status); success is 200 with "success": true. */
function requireSuccess(answer: HttpAnswer, fallback: string): void {
  const decoded = answer.json();
  if (!answer.ok || !isJsonObject(decoded) || decoded.success !== true) throw refusal(decoded, fallback);
}
