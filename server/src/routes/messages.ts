import type { FastifyInstance } from 'fastify';
import { actingUser, requireSelf } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { eitherBlocked } from '../db/repositories/blocks.ts';
import { areFriends } from '../db/repositories/friends.ts';
import { PipelinedBatcher, TurnBatcher } from '../batching.ts';
import { backgroundWriter, isUniqueViolation } from '../db/database.ts';
import {
  deleteOwnMessage,
  findByClientId,
  insertMessages,
  maxRowsPerInsert,
  newestMessages,
  storeMessages,
  type NewMessage,
} from '../db/repositories/messages.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { parseId } from '../ids.ts';
import { messageJson } from './shapes.ts';

const maxMessageLength = 4000;
const maxClientMessageIdLength = 64;

/** The sender's own id for a message: optional text of at most 64 characters. */
function clientMessageIdOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || charCount(value) > maxClientMessageIdLength) {
    throw new HttpError(400, texts.badRequest);
  }
  return value;
}

/**
 * No history answer is unbounded: the newest messages up to this many, and up to this much text, still
 * sent oldest first. A phone shows that much at once without trouble; scripted floods cannot make one
 * answer (or ten at once) weigh tens of megabytes.
 */
export const historyLimits = { messages: 5000, textBytes: 2 * 1024 * 1024 };

/** The newest rows (given newest first) whose texts fit the budget, oldest first. */
export function withinBudget<T extends { text: string }>(newestFirst: T[]): T[] {
  let bytes = 0;
  let kept = 0;
  for (const row of newestFirst) {
    bytes += Buffer.byteLength(row.text);
    if (bytes > historyLimits.textBytes) break;
    kept += 1;
  }
  return newestFirst.slice(0, kept).reverse();
}

/** The most messages one page of a history holds, and what a page holds when not told. */
export const pageSize = 100;

/**
 * A page's query: how many (1 to 100) and, for an older page, the cursor the previous page gave. A
 * request with neither asks for the whole history, as apps did before there were pages.
 */
export const pageQuery = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: pageSize },
    before: { type: 'string', minLength: 1, maxLength: 100 },
  },
  additionalProperties: false,
} as const;

export interface PageQuery {
  limit?: number;
  before?: string;
}

/**
 * One page, oldest first, from the newest rows (newest first) of a query asked for one more than `limit`:
 * the row past the page only says whether older ones exist. `older` is the cursor for the next page back:
 * what comes before its oldest message, which later messages, written between pages, never change.
 */
export function pageOf<T extends { text: string }>(
  newestFirst: T[],
  limit: number,
  cursorOf: (oldest: T) => string,
): { rows: T[]; older: string | null } {
  const rows = withinBudget(newestFirst.slice(0, limit));
  const oldest = rows[0];
  const more = newestFirst.length > rows.length;
  return { rows, older: more && oldest ? cursorOf(oldest) : null };
}

export async function messageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, settings, realtime, friendships, guard } = ctx;
  // Many requests' messages share one commit. SQLite's writer thread takes each batch at once and keeps
  // their order; elsewhere a batch waits for the one before.
  const messageStore = backgroundWriter(db)
    ? new PipelinedBatcher((messages: NewMessage[]) => storeMessages(db, messages), maxRowsPerInsert)
    : new TurnBatcher((messages: NewMessage[]) => insertMessages(db, messages));

  const requireFriend = async (userId: number, other: unknown): Promise<number> => {
    const otherId = parseId(other);
    const friends =
      otherId !== null &&
      (await friendships.areFriends(userId, otherId, () => areFriends(db, userId, otherId)));
    if (!friends) throw new HttpError(403, texts.notFriends);
    return otherId;
  };

  app.get<{ Params: { ownId: string; friendId: string }; Querystring: PageQuery }>(
    '/messages/:ownId/:friendId',
    {
      onRequest: ctx.requireUser,
      schema: {
        params: {
          type: 'object',
          required: ['ownId', 'friendId'],
          properties: { ownId: { type: 'string' }, friendId: { type: 'string' } },
        },
        querystring: pageQuery,
      },
    },
    async (request) => {
      const user = requireSelf(request, request.params.ownId);
      const friendId = await requireFriend(user.id, request.params.friendId);
      const { limit, before } = request.query;
      if (limit === undefined && before === undefined) {
        const rows = withinBudget(await newestMessages(db, user.id, friendId, historyLimits.messages));
        return rows.map((row) => messageJson(row, settings.timeZone));
      }
      const beforeId = before === undefined ? undefined : parseId(before);
      if (beforeId === null) throw new HttpError(400, texts.badRequest);
      const size = limit ?? pageSize;
      const newest = await newestMessages(db, user.id, friendId, size + 1, beforeId);
      const page = pageOf(newest, size, (oldest) => String(oldest.id));
      return { messages: page.rows.map((row) => messageJson(row, settings.timeZone)), older: page.older };
    },
  );

  // Deleting a message of one's own takes it from both sides: the friend's app drops it live.
  app.delete<{ Params: { id: string } }>(
    '/message/:id',
    {
      onRequest: ctx.requireUser,
      config: {
        userAction: {
          kind: 'message-delete',
          windows: guard.limits.messagesPerUser,
          text: texts.tooManyRequests,
        },
      },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      const id = parseId(request.params.id);
      const deleted = id === null ? undefined : await deleteOwnMessage(db, sender.id, id);
      if (id === null || !deleted) throw new HttpError(404, texts.messageNotFound);
      // A user who blocked the sender (or was blocked) hears nothing more of them, not even this.
      const apart = await eitherBlocked(db, sender.id, deleted.receiver_id);
      realtime.messageDeleted(sender.id, deleted.receiver_id, id, !apart);
      return { success: true };
    },
  );

  app.post<{
    Body: { receiverId: string | number; text: string; clientMessageId?: unknown; socketId?: unknown };
  }>(
    '/message',
    {
      onRequest: ctx.requireUser,
      // Plenty for a person typing, a bound for a script.
      config: {
        userAction: { kind: 'message', windows: guard.limits.messagesPerUser, text: texts.tooManyRequests },
      },
      schema: {
        body: {
          type: 'object',
          required: ['receiverId', 'text'],
          properties: {
            receiverId: { type: ['string', 'integer'] },
            text: { type: 'string' },
            // Checked below: the schema would turn a number into text.
            clientMessageId: {},
            // The sending app's socket, which needs no live copy of its own message; anything else is ignored.
            socketId: {},
          },
        },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      // Stored trimmed: the app trims before sending, so what it shows and what is kept agree.
      const text = request.body.text.trim();
      if (text === '') throw new HttpError(400, texts.emptyMessage);
      // A text never has more characters than UTF-16 units: only a long one needs counting.
      if (text.length > maxMessageLength && charCount(text) > maxMessageLength)
        throw new HttpError(400, texts.messageTooLong);
      const receiverId = await requireFriend(sender.id, request.body.receiverId);
      const clientMessageId = clientMessageIdOf(request.body.clientMessageId);

      const createdAt = new Date().toISOString();
      let id: number;
      try {
        // Committed (with the other messages of this turn) before the answer: a 200 survives a crash.
        id = await messageStore.add({
          sender_id: sender.id,
          receiver_id: receiverId,
          text,
          created_at: createdAt,
          client_message_id: clientMessageId,
        });
      } catch (error) {
        // A retried send (its answer was lost on the way): answer the message stored the first time,
        // and deliver nothing again.
        const stored =
          clientMessageId !== null && isUniqueViolation(error)
            ? await findByClientId(db, sender.id, clientMessageId)
            : undefined;
        if (!stored) throw error;
        return messageJson(stored, settings.timeZone);
      }
      const message = messageJson(
        {
          id,
          sender_id: sender.id,
          receiver_id: receiverId,
          text,
          created_at: createdAt,
          sender_nick: sender.nick,
          sender_name_color: sender.name_color,
          client_message_id: clientMessageId,
        },
        settings.timeZone,
      );
      realtime.deliverMessage(sender.id, receiverId, message, {
        session: request.tokenHash,
        socketId: typeof request.body.socketId === 'string' ? request.body.socketId : null,
      });
      return message;
    },
  );
}
