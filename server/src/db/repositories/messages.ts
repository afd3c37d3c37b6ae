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
}

export interface NewMessage {
  sender_id: number;
  receiver_id: number;
  text: string;
  created_at: string;
}

const messageInsert = compiledOnce(
  ['sender_id', 'receiver_id', 'text', 'created_at'],
  (db, slots: NewMessage) => db.insertInto('messages').values(slots).returning('id'),
);

export async function insertMessage(db: Db, message: NewMessage): Promise<number> {
  const [row] = await messageInsert(db, message);
  if (!row) throw new Error('the message was not stored');
  return row.id;
}

/** All or none, with one commit for all of them; their ids in the same order. */
export async function insertMessages(db: Db, messages: NewMessage[]): Promise<number[]> {
  if (messages.length === 1) return [await insertMessage(db, messages[0])];
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const message of messages) ids.push(await insertMessage(trx, message));
    return ids;
  });
}

/** Both directions of one chat, oldest first. */
export function chatHistory(db: Db, userId: number, otherId: number): Promise<MessageRow[]> {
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
    .where((eb) =>
      eb.or([
        eb.and([eb('messages.sender_id', '=', userId), eb('messages.receiver_id', '=', otherId)]),
        eb.and([eb('messages.sender_id', '=', otherId), eb('messages.receiver_id', '=', userId)]),
      ]),
    )
    .orderBy('messages.id')
    .execute();
}
