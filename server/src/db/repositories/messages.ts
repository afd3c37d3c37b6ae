import { compiledOnce, type CompiledOnce } from '../compiled.ts';
import { backgroundWriter, type Db } from '../database.ts';

export interface MessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  text: string;
  created_at: string;
  sender_nick: string;
  sender_name_color: string | null;
  /** Only where the sender's own id for the message matters: its answer and the live event. */
  client_message_id?: string | null;
  /** The picture the message carries, if any (its text is then the caption, maybe empty). */
  image_url?: string | null;
}

export interface NewMessage {
  sender_id: number;
  receiver_id: number;
  text: string;
  created_at: string;
  client_message_id: string | null;
  image_url?: string | null;
}

/*
 * Each stored message changes a page of the table (always its newest) and one page of each of its two
 * indexes: its pair's newest in messages_receiver_pair (history, friend-list previews, unread counts and
 * read marks, the receiver's side of a deleted account) and its sender's place in messages_client_id
 * (a retried send, the sender's side). Pages of other pairs and senders lie elsewhere in the file, so
 * those two pages are most of what a row costs the writer and the checkpointer, however the columns of
 * an index are ordered. Both are needed: another index would cost a page more.
 */
const columns = ['sender_id', 'receiver_id', 'text', 'created_at', 'client_message_id', 'image_url'] as const;
/** Rows per INSERT: few enough to stay far below any database's limit on parameters. */
export const maxRowsPerInsert = 100;

type MultiInsert = CompiledOnce<Record<string, unknown>, { id: number }>;
const insertsByCount = new Map<number, MultiInsert>();

/** One INSERT of `count` rows, compiled once per count; its slots are the columns numbered by row. */
function multiInsert(count: number): MultiInsert {
  let insert = insertsByCount.get(count);
  if (!insert) {
    const rows = Array.from({ length: count }, (_, row) => row);
    insert = compiledOnce(
      rows.flatMap((row) => columns.map((column) => `${column}${row}`)),
      (db, slots: Record<string, unknown>) =>
        db
          .insertInto('messages')
          .values(
            rows.map((row) => ({
              sender_id: slots[`sender_id${row}`] as number,
              receiver_id: slots[`receiver_id${row}`] as number,
              text: slots[`text${row}`] as string,
              created_at: slots[`created_at${row}`] as string,
              client_message_id: slots[`client_message_id${row}`] as string | null,
              image_url: slots[`image_url${row}`] as string | null,
            })),
          )
          .returning('id'),
    );
    insertsByCount.set(count, insert);
  }
  return insert;
}

/** One INSERT of up to a hundred messages. */
function insertQuery(db: Db, messages: NewMessage[]) {
  const values: Record<string, unknown> = {};
  messages.forEach((message, row) => {
    for (const column of columns) values[`${column}${row}`] = message[column] ?? null;
  });
  return multiInsert(messages.length).query(db, values);
}

function idsOf(inserted: { id: number }[], count: number): number[] {
  if (inserted.length !== count) throw new Error('not every message was stored');
  // RETURNING may list the rows in any order, but one statement numbers its rows in the order given.
  return inserted.map((row) => row.id).sort((a, b) => a - b);
}

/**
 * All or none, with one commit (and, up to a hundred, one statement) for all of them; their ids in the
 * same order. On SQLite they are written by the writer thread, off the event loop.
 */
export async function insertMessages(db: Db, messages: NewMessage[]): Promise<number[]> {
  const chunks: NewMessage[][] = [];
  for (let start = 0; start < messages.length; start += maxRowsPerInsert) {
    chunks.push(messages.slice(start, start + maxRowsPerInsert));
  }
  const writer = backgroundWriter(db);
  if (writer) {
    const results = await writer.run(chunks.map((chunk) => insertQuery(db, chunk)));
    return chunks.flatMap((chunk, i) => idsOf(results[i] as { id: number }[], chunk.length));
  }
  const insert = async (executor: Db, chunk: NewMessage[]) =>
    idsOf((await executor.executeQuery(insertQuery(executor, chunk))).rows, chunk.length);
  if (chunks.length === 1) return insert(db, chunks[0]);
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const chunk of chunks) ids.push(...(await insert(trx, chunk)));
    return ids;
  });
}

/** The columns in the order of the one-row INSERT's parameters, read off the statement once. */
function columnOrder(db: Db): (typeof columns)[number][] {
  const values: Record<string, unknown> = {};
  columns.forEach((column, index) => (values[`${column}0`] = index));
  return (multiInsert(1).query(db, values).parameters as number[]).map((index) => columns[index]);
}
let rowOrder: (typeof columns)[number][] | undefined;

/** The text of the INSERT of `count` rows, by database: built once, not with every batch. */
const insertTexts = new WeakMap<Db, string[]>();

function insertText(db: Db, count: number): string {
  let texts = insertTexts.get(db);
  if (!texts) insertTexts.set(db, (texts = []));
  return (texts[count] ??= multiInsert(count).query(db, {}).sql);
}

/** How storing one message went: its id, or why it was not stored. */
type Stored = { value: number } | { error: unknown };

/**
 * Each message (at most a hundred) on its own terms: one statement for all, and when that fails (a
 * retried send's clientMessageId, a receiver deleted meanwhile), each alone, so that one bad message
 * sinks no other. Only with the writer thread, which stores what it is handed in order.
 */
export async function storeMessages(db: Db, messages: NewMessage[]): Promise<Stored[]> {
  const writer = backgroundWriter(db);
  if (!writer || messages.length > maxRowsPerInsert) throw new Error('storeMessages needs the writer');
  const order = (rowOrder ??= columnOrder(db));
  // The rows' values one after another, as the statement takes them: one array for the thread to copy.
  const parameters: unknown[] = new Array(messages.length * order.length);
  let at = 0;
  for (const message of messages) for (const column of order) parameters[at++] = message[column] ?? null;
  const answer = await writer.runEach(
    insertText(db, messages.length),
    insertText(db, 1),
    parameters,
    order.length,
  );
  if ('rows' in answer) {
    return idsOf(answer.rows as { id: number }[], messages.length).map((id) => ({ value: id }));
  }
  return answer.each.map((outcome) =>
    'error' in outcome ? outcome : { value: idsOf(outcome.rows as { id: number }[], 1)[0] },
  );
}

/**
 * Both directions of one chat: the newest `limit` messages, newest first; with `beforeId`, the newest of
 * those older than that message. Each direction's newest ids come from the pair index read backwards, so
 * a long chat costs what `limit` messages cost, not what all of it would, wherever the page starts.
 */
export function newestMessages(
  db: Db,
  userId: number,
  otherId: number,
  limit: number,
  beforeId?: number,
): Promise<MessageRow[]> {
  const newestIds = (from: number, to: number) => {
    let ids = db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', from)
      .where('receiver_id', '=', to);
    if (beforeId !== undefined) ids = ids.where('id', '<', beforeId);
    return ids.orderBy('id', 'desc').limit(limit);
  };
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select([
      'messages.id',
      'messages.sender_id',
      'messages.receiver_id',
      'messages.text',
      'messages.created_at',
      'messages.image_url',
      'users.nick as sender_nick',
      'users.name_color as sender_name_color',
    ])
    .where('messages.id', 'in', (eb) =>
      eb
        .selectFrom(newestIds(userId, otherId).as('sent'))
        .select('sent.id')
        .unionAll(eb.selectFrom(newestIds(otherId, userId).as('received')).select('received.id'))
        .orderBy('id', 'desc')
        .limit(limit),
    )
    .orderBy('messages.id', 'desc')
    .execute();
}

/**
 * Takes the sender's own message out of the database, text and all; its receiver, or undefined when the
 * sender has no such message.
 */
export async function deleteOwnMessage(
  db: Db,
  senderId: number,
  id: number,
): Promise<{ receiver_id: number; image_url: string | null } | undefined> {
  return db
    .deleteFrom('messages')
    .where('id', '=', id)
    .where('sender_id', '=', senderId)
    .returning(['receiver_id', 'image_url'])
    .executeTakeFirst();
}

const byClientId = compiledOnce(
  ['senderId', 'clientMessageId'],
  (db, slots: { senderId: number; clientMessageId: string }) =>
    db
      .selectFrom('messages')
      .innerJoin('users', 'users.id', 'messages.sender_id')
      .select([
        'messages.id',
        'messages.sender_id',
        'messages.receiver_id',
        'messages.text',
        'messages.created_at',
        'messages.client_message_id',
        'messages.image_url',
        'users.nick as sender_nick',
        'users.name_color as sender_name_color',
      ])
      .where('messages.sender_id', '=', slots.senderId)
      .where('messages.client_message_id', '=', slots.clientMessageId),
);

/** The message this sender already stored under its own id, if any. */
export async function findByClientId(
  db: Db,
  senderId: number,
  clientMessageId: string,
): Promise<MessageRow | undefined> {
  const [row] = await byClientId(db, { senderId, clientMessageId });
  return row;
}
