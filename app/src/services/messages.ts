import { isJsonObject } from '../models/jsonValues.ts';
import { lenientJson, refusal, raiseUnlessOk, request, uploadWithProgress, type HttpAnswer } from './http.ts';

/**
 * The outcome of posting a message: accepted, with the stored message as the server answered it (null
 * when its answer was not a JSON object), or refused with the server's text when it gave one.
 */
export type SendOutcome =
  { ok: true; message: Record<string, unknown> | null } | { ok: false; error: string | null; status: number };

/** One page of a chat's history, oldest first, and the cursor of the page before it (null: none). */
export interface HistoryPage {
  messages: unknown[];
  older: string | null;
}

/** The most messages a page holds; the server gives no more. */
const HISTORY_PAGE_SIZE = 100;

/**
 * The newest page of a history, or with `before` the page before that cursor. An answer of a bare array
 * is a server without pages: the whole history, nothing older. Raises on any failure, so that a failed
 * page never reads as the start of the chat. The school channels' histories page the same way.
 */
export async function historyPage(
  path: string,
  token: string | null,
  before?: string | null,
): Promise<HistoryPage> {
  const query = `?limit=${HISTORY_PAGE_SIZE}${before ? `&before=${encodeURIComponent(before)}` : ''}`;
  const answer = await request('GET', path + query, { bearer: token });
  raiseUnlessOk(answer, 'Správy sa nepodarilo načítať');
  const body = answer.json();
  if (Array.isArray(body)) return { messages: body, older: null };
  if (!isJsonObject(body) || !Array.isArray(body.messages))
    throw new TypeError('Expected a page of messages');
  return { messages: body.messages, older: typeof body.older === 'string' ? body.older : null };
}

/** A send's answer (a text's or an upload's): the stored message, or the server's refusal and its status. */
export function sendOutcome(answer: HttpAnswer): SendOutcome {
  if (answer.ok) {
    const decoded = lenientJson(answer.text());
    return { ok: true, message: isJsonObject(decoded) ? decoded : null };
  }
  const error = refusal(lenientJson(answer.text()), '');
  return { ok: false, error: error.message || null, status: answer.status };
}

/** The client of direct messages. Nothing is kept between calls and nothing is caught here. */
export class MessageService {
  static getMessagePage(
    userId: string,
    friendId: string,
    token: string | null,
    before?: string | null,
  ): Promise<HistoryPage> {
    return historyPage(`/messages/${userId}/${friendId}`, token, before);
  }

  /** Deletes the user's own message for both sides; raises when the server refuses. */
  static async deleteMessage(messageId: string, token: string | null): Promise<void> {
    const answer = await request('DELETE', `/message/${encodeURIComponent(messageId)}`, { bearer: token });
    raiseUnlessOk(answer, 'Správu sa nepodarilo vymazať');
  }

  /** True when the server accepted the message; the body is not read. */
  static async sendMessage(receiverId: string, text: string, token: string | null): Promise<boolean> {
    return (await MessageService.postMessage(receiverId, text, token)).ok;
  }

  /**
   * Like sendMessage, but reads the answer: the stored message on success, the server's "error" text on
   * a refusal. With a `clientMessageId`, a send repeated after a lost answer is stored only once; with a
   * `socketId` (the app's connected socket), the server does not send the message back to that socket.
   */
  static async postMessage(
    receiverId: string,
    text: string,
    token: string | null,
    clientMessageId?: string,
    socketId?: string | null,
  ): Promise<SendOutcome> {
    const json = {
      receiverId,
      text,
      ...(clientMessageId === undefined ? {} : { clientMessageId }),
      ...(socketId ? { socketId } : {}),
    };
    const answer = await request('POST', '/message', { json, bearer: token });
    return sendOutcome(answer);
  }

  /**
   * Sends a picture (with an optional caption) to the chat with `friendId`, telling its progress; read
   * like `postMessage`'s answer, and stored once for a `clientMessageId` however often it is sent.
   */
  static async postChatPhoto(
    friendId: string,
    photo: Blob,
    caption: string,
    token: string | null,
    clientMessageId: string,
    socketId: string | null,
    onProgress: (sent: number) => void,
  ): Promise<SendOutcome> {
    const form = new FormData();
    if (caption !== '') form.append('caption', caption);
    form.append('clientMessageId', clientMessageId);
    if (socketId) form.append('socketId', socketId);
    form.append('photo', photo, 'fotka.jpg');
    return sendOutcome(
      await uploadWithProgress(`/messages/${encodeURIComponent(friendId)}/photo`, form, token, onProgress),
    );
  }
}
