import { isJsonObject } from '../models/jsonValues.ts';
import { lenientJson, refusal, request } from './http.ts';

/**
 * The client of what the server keeps about the user's chats: read marks and receipts, ending a
 * friendship from its chat, and the contact layout. Nothing is kept between calls and nothing is caught.
 */
export class ChatService {
  static async updateReadReceipts(
    userId: string,
    readReceipts: boolean,
    token: string | null,
  ): Promise<boolean> {
    const answer = await request('POST', '/update-read-receipts', {
      json: { userId, readReceipts },
      bearer: token,
    });
    return answer.ok;
  }

  /** Marks the chat read up to the message `upTo` (or its newest); false when the server refused. */
  static async markChatRead(friendId: string, upTo: string | null, token: string | null): Promise<boolean> {
    const answer = await request('POST', '/chat-read', {
      json: { friendId, ...(upTo === null ? {} : { upTo }) },
      bearer: token,
    });
    return answer.ok;
  }

  /** Ends a friendship without blocking; raises the server's text when refused. */
  static async removeFriend(userId: string, friendId: string, token: string | null): Promise<void> {
    const answer = await request('POST', '/friend-remove', { json: { userId, friendId }, bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri odstraňovaní priateľa');
  }

  /** The contact layout the server keeps (null when none was ever stored); raises when unreachable. */
  static async getContactsLayout(token: string | null): Promise<Record<string, unknown> | null> {
    const answer = await request('GET', '/contacts-layout', { bearer: token });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri načítaní kontaktov');
    const decoded = lenientJson(answer.text());
    return isJsonObject(decoded) && isJsonObject(decoded.layout) ? decoded.layout : null;
  }

  /** Stores the layout (merged into the kept one with `merge`); answers what the server keeps now. */
  static async saveContactsLayout(
    layout: Record<string, unknown>,
    merge: boolean,
    token: string | null,
    socketId?: string | null,
  ): Promise<Record<string, unknown> | null> {
    const answer = await request('POST', '/contacts-layout', {
      json: { layout, merge, ...(socketId ? { socketId } : {}) },
      bearer: token,
    });
    if (!answer.ok) throw refusal(lenientJson(answer.text()), 'Chyba pri ukladaní kontaktov');
    const decoded = lenientJson(answer.text());
    return isJsonObject(decoded) && isJsonObject(decoded.layout) ? decoded.layout : null;
  }
}
