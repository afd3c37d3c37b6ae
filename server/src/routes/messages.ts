import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { actingUser, requireSelf } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { eitherBlocked } from '../db/repositories/blocks.ts';
import { PipelinedBatcher, TurnBatcher } from '../batching.ts';
import { backgroundWriter, isUniqueViolation } from '../db/database.ts';
import {
  deleteOwnMessage,
  findByClientId,
  insertMessages,
  maxRowsPerInsert,
  newestMessages,
  storeMessages,
  type MessageRow,
  type NewMessage,
} from '../db/repositories/messages.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { parseId } from '../ids.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { BodyId, MessageShape, messageJson, nullable, refusals, succeeded, Success } from './shapes.ts';

const maxMessageLength = 4000;
const maxClientMessageIdLength = 64;

/** The sender's own id for a message: optional text of at most 64 characters. */
export function clientMessageIdOf(value: unknown): string | null {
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
export const pageQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: pageSize })),
    before: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  { additionalProperties: false },
);

/** A page of a history: its messages, oldest first, and the cursor of the page before (null: none). */
function pageShape<T extends TSchema>(message: T) {
  return Type.Object({ messages: Type.Array(message), older: nullable(Type.String()) });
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

/**
 * What a route that takes a chat's picture (direct or school) counts before its body is read: one count
 * per user for both kinds, and the time an upload's body may take.
 */
export function chatPhotoUpload(guard: AppContext['guard']) {
  return {
    userAction: { kind: 'chat-photo', windows: guard.limits.chatPhotosPerUser, text: texts.tooManyRequests },
    bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs,
  };
}

const tags = ['messages'];

export async function messageRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, realtime, friendships, guard } = ctx;
  // Many requests' messages share one commit. SQLite's writer thread takes each batch at once and keeps
  // their order; elsewhere a batch waits for the one before.
  const messageStore = backgroundWriter(db)
    ? new PipelinedBatcher((messages: NewMessage[]) => storeMessages(db, messages), maxRowsPerInsert)
    : new TurnBatcher((messages: NewMessage[]) => insertMessages(db, messages));

  // A chat's pictures are private: each answer signs their addresses for the one who asked, who the
  // route has just found to be one of the chat's two people.
  const signed = async <T extends MessageRow>(row: T): Promise<T> =>
    row.image_url ? { ...row, image_url: await ctx.pictures.sign(row.image_url) } : row;
  const shown = async (rows: MessageRow[]) =>
    Promise.all(rows.map(async (row) => messageJson(await signed(row), settings.timeZone)));

  const requireFriend = async (userId: number, other: unknown): Promise<number> => {
    const otherId = parseId(other);
    const friends = otherId !== null && (await friendships.areFriends(userId, otherId));
    if (!friends) throw new HttpError(403, texts.notFriends);
    return otherId;
  };
  /** The friend's id when the pair is known at once (nearly every message); else undefined: ask. */
  const knownFriend = (userId: number, other: unknown): number | undefined => {
    const otherId = parseId(other);
    return otherId !== null && friendships.knownFriends(userId, otherId) ? otherId : undefined;
  };

  app.get(
    '/messages/:ownId/:friendId',
    {
      schema: {
        summary: 'A chat with a friend, oldest first: a page when limit or before is given, else all of it',
        description: `All of it is at most ${historyLimits.messages} messages and ${historyLimits.textBytes} bytes of text, the newest.`,
        tags,
        params: Type.Object({ ownId: Type.String(), friendId: Type.String() }),
        querystring: pageQuery,
        response: {
          200: Type.Union([Type.Array(MessageShape), pageShape(MessageShape)]),
          ...refusals(403),
        },
      },
    },
    async (request) => {
      const user = requireSelf(request, request.params.ownId);
      const friendId = await requireFriend(user.id, request.params.friendId);
      const { limit, before } = request.query;
      if (limit === undefined && before === undefined) {
        const rows = withinBudget(await newestMessages(db, user.id, friendId, historyLimits.messages));
        return shown(rows);
      }
      const beforeId = before === undefined ? undefined : parseId(before);
      if (beforeId === null) throw new HttpError(400, texts.badRequest);
      const size = limit ?? pageSize;
      const newest = await newestMessages(db, user.id, friendId, size + 1, beforeId);
      const page = pageOf(newest, size, (oldest) => String(oldest.id));
      return { messages: await shown(page.rows), older: page.older };
    },
  );

  /**
   * Stores a message (committed before the answer: a 200 survives a crash) and delivers it live; a retried
   * send (its answer lost on the way) is answered with the message stored the first time, delivered once.
   */
  const send = async (
    request: FastifyRequest,
    sender: { id: number; nick: string; name_color: string | null },
    receiverId: number,
    text: string,
    clientMessageId: string | null,
    imageUrl: string | null,
    socketId: unknown,
  ) => {
    const createdAt = new Date().toISOString();
    let id: number;
    try {
      id = await messageStore.add({
        sender_id: sender.id,
        receiver_id: receiverId,
        text,
        created_at: createdAt,
        client_message_id: clientMessageId,
        image_url: imageUrl,
      });
    } catch (error) {
      const stored =
        clientMessageId !== null && isUniqueViolation(error)
          ? await findByClientId(db, sender.id, clientMessageId)
          : undefined;
      if (!stored) throw error;
      if (imageUrl) await ctx.uploads.remove(imageUrl);
      return messageJson(await signed(stored), settings.timeZone);
    }
    const row: MessageRow = {
      id,
      sender_id: sender.id,
      receiver_id: receiverId,
      text,
      created_at: createdAt,
      sender_nick: sender.nick,
      sender_name_color: sender.name_color,
      client_message_id: clientMessageId,
      image_url: imageUrl,
    };
    // A text waits for nothing more: only a picture's address is signed.
    const message = messageJson(row.image_url ? await signed(row) : row, settings.timeZone);
    realtime.deliverMessage(sender.id, receiverId, message, {
      session: request.tokenHash,
      socketId: typeof socketId === 'string' ? socketId : null,
    });
    return message;
  };

  // A picture in the chat, with an optional caption. The limit and the friendship are checked before
  // the body is read, so a refused upload costs nothing but its headers.
  app.post(
    '/messages/:friendId/photo',
    {
      config: chatPhotoUpload(guard),
      schema: {
        summary: 'Send a friend a picture (multipart: photo, and caption, clientMessageId, socketId)',
        tags,
        params: Type.Object({ friendId: Type.String() }),
        response: { 200: MessageShape, ...refusals(400, 403, 413) },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      const receiverId = await requireFriend(sender.id, request.params.friendId);
      const form = await readMultipart(request, 'photo');
      if (!form.file) throw new HttpError(400, texts.photoMissing);
      const caption = (form.fields.caption ?? '').trim();
      if (caption.length > maxMessageLength && charCount(caption) > maxMessageLength)
        throw new HttpError(400, texts.messageTooLong);
      const clientMessageId = clientMessageIdOf(form.fields.clientMessageId);
      // A retried upload whose first answer was lost: no second picture is stored.
      const earlier =
        clientMessageId === null ? undefined : await findByClientId(db, sender.id, clientMessageId);
      if (earlier) return messageJson(await signed(earlier), settings.timeZone);
      const path = await ctx.uploads.store(form.file, uploadRules.chatPhoto);
      try {
        return await send(request, sender, receiverId, caption, clientMessageId, path, form.fields.socketId);
      } catch (error) {
        await ctx.uploads.remove(path);
        throw error;
      }
    },
  );

  // Deleting a message of one's own takes it from both sides: the friend's app drops it live.
  app.delete(
    '/message/:id',
    {
      config: {
        userAction: {
          kind: 'message-delete',
          windows: guard.limits.messagesPerUser,
          text: texts.tooManyRequests,
        },
      },
      schema: {
        summary: 'Delete a message of my own, for both people of the chat',
        tags,
        params: Type.Object({ id: Type.String() }),
        response: { 200: Success, ...refusals(404) },
      },
    },
    async (request) => {
      const sender = actingUser(request);
      const id = parseId(request.params.id);
      const deleted = id === null ? undefined : await deleteOwnMessage(db, sender.id, id);
      if (id === null || !deleted) throw new HttpError(404, texts.messageNotFound);
      if (deleted.image_url) await ctx.uploads.remove(deleted.image_url);
      // A user who blocked the sender (or was blocked) hears nothing more of them, not even this.
      const apart = await eitherBlocked(db, sender.id, deleted.receiver_id);
      realtime.messageDeleted(sender.id, deleted.receiver_id, id, !apart);
      return succeeded;
    },
  );

  app.post(
    '/message',
    {
      // Plenty for a person typing, a bound for a script.
      config: {
        userAction: { kind: 'message', windows: guard.limits.messagesPerUser, text: texts.tooManyRequests },
      },
      schema: {
        summary: 'Send a friend a message; a retried send (the same clientMessageId) is stored once',
        tags,
        body: Type.Object({
          receiverId: BodyId,
          text: Type.String(),
          // Checked below: the schema would turn a number into text.
          clientMessageId: Type.Optional(Type.Unknown()),
          // The sending app's socket, which needs no live copy of its own message; anything else is ignored.
          socketId: Type.Optional(Type.Unknown()),
        }),
        response: { 200: MessageShape, ...refusals(400, 403) },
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
      const { receiverId: named } = request.body;
      const receiverId = knownFriend(sender.id, named) ?? (await requireFriend(sender.id, named));
      const clientMessageId = clientMessageIdOf(request.body.clientMessageId);

      return send(request, sender, receiverId, text, clientMessageId, null, request.body.socketId);
    },
  );
}
