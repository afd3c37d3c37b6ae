import { compiledOnce } from '../compiled.ts';
import type { Db } from '../database.ts';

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
}

export interface NewMessage {
  sender_id: number;
  receiver_id: number;
  text: string;
  created_at: string;
  client_message_id: string | null;
}

const columns = ['sender_id', 'receiver_id', 'text', 'created_at', 'client_message_id'] as const;
/** Rows per INSERT: few enough to stay far below any database's limit on parameters. */
const maxRowsPerInsert = 100;

type MultiInsert = (db: Db, values: Record<string, unknown>) => Promise<{ id: number }[]>;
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
            })),
          )
          .returning('id'),
    );
    insertsByCount.set(count, insert);
  }
  return insert;
}

async function insertRows(db: Db, messages: NewMessage[]): Promise<number[]> {
  const values: Record<string, unknown> = {};
  messages.forEach((message, row) => {
    for (const column of columns) values[`${column}${row}`] = message[column];
  });
  const inserted = await multiInsert(messages.length)(db, values);
  if (inserted.length !== messages.length) throw new Error('not every message was stored');
  // RETURNING may list the rows in any order, but one statement numbers its rows in the order given.
  return inserted.map((row) => row.id).sort((a, b) => a - b);
}

/**
 * All or none, with one commit (and, up to a hundred, one statement) for all of them; their ids in the
 * same order.
 */
export async function insertMessages(db: Db, messages: NewMessage[]): Promise<number[]> {
  if (messages.length <= maxRowsPerInsert) return insertRows(db, messages);
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (let start = 0; start < messages.length; start += maxRowsPerInsert) {
      ids.push(...(await insertRows(trx, messages.slice(start, start + maxRowsPerInsert))));
    }
    return ids;
  });
}

/**
 * Both directions of one chat: the newest `limit` messages, newest first. Each direction's newest ids
 * come from the pair index read backwards, so a long chat costs what `limit` messages cost, not what
 * all of it would.
 */
export function newestMessages(
  db: Db,
  userId: number,
  otherId: number,
  limit: number,
): Promise<MessageRow[]> {
  const newestIds = (from: number, to: number) =>
    db
      .selectFrom('messages')
      .select('id')
      .where('sender_id', '=', from)
      .where('receiver_id', '=', to)
      .orderBy('id', 'desc')
      .limit(limit);
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select([
      'messages.id',
      'messages.sender_id',
      'messages.receiver_id',
      'messages.text',
      'messages.created_at',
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
