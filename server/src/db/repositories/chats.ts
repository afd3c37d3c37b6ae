import { sql, type CompiledQuery } from 'kysely';
import { backgroundWriter, type Db } from '../database.ts';

/** Past this many unread messages a chat shows "99+": counting further would only cost time. */
const unreadCap = 100;
/** A preview needs one line: the start of a long text is enough to cut it from. */
const previewChars = 200;

/** One friend's line in the friend list beyond the user: the chat's last message and what is unread. */
export interface ChatSummary {
  friendId: number;
  /** Up to `unreadCap` messages from the friend after the user's read mark. */
  unread: number;
  /** The friend's own read mark of the chat (their newest message id read), or null. */
  friendReadId: number | null;
  /** `photo` when the message carries a picture (its text is then a caption, maybe empty). */
  last: { id: number; senderId: number; text: string; createdAt: string; photo: boolean } | null;
}

/**
 * Every friend's chat summary in one statement, whatever the chats' lengths: each newest message is
 * one step down the receiver-pair index, and each unread count stops at the cap. The per-friend part is
 * worked out once (materialised) and the last messages are then fetched by their ids.
 */
export async function chatSummaries(db: Db, userId: number): Promise<ChatSummary[]> {
  const rows = await db
    .with(
      (cte) => cte('s').materialized(),
      () => summaryQuery(db, userId),
    )
    .selectFrom('s')
    .leftJoin('messages as last', (join) =>
      join.on(
        'last.id',
        '=',
        sql<number>`case when coalesce(${sql.ref('s.last_sent')}, 0) > coalesce(${sql.ref('s.last_received')}, 0) then ${sql.ref('s.last_sent')} else ${sql.ref('s.last_received')} end`,
      ),
    )
    .select([
      's.friend_id',
      's.friend_read_id',
      's.unread',
      'last.id as last_id',
      'last.sender_id as last_sender_id',
      'last.created_at as last_created_at',
      'last.image_url as last_image_url',
      sql<string | null>`substr(${sql.ref('last.text')}, 1, ${sql.lit(previewChars)})`.as('last_text'),
    ])
    .execute();
  return rows.map((row) => ({
    friendId: row.friend_id,
    unread: Number(row.unread ?? 0),
    friendReadId: row.friend_read_id ?? null,
    last:
      row.last_id !== null && row.last_id !== undefined
        ? {
            id: row.last_id,
            senderId: row.last_sender_id!,
            text: row.last_text ?? '',
            createdAt: row.last_created_at!,
            photo: Boolean(row.last_image_url),
          }
        : null,
  }));
}

/*
 * Every part is a subquery per friend rather than a join: the planner then reckons with one row per
 * friend, and a misjudged join could make PostgreSQL compile the statement (tens of milliseconds)
 * before running it in a few.
 */
function summaryQuery(db: Db, userId: number) {
  return db
    .selectFrom('friendships as f')
    .select((eb) => {
      const ownMark = eb
        .selectFrom('chat_reads as mine')
        .select('mine.last_read_id')
        .where('mine.user_id', '=', userId)
        .whereRef('mine.friend_id', '=', 'f.friend_id');
      return [
        'f.friend_id',
        eb
          .selectFrom('chat_reads as theirs')
          .select('theirs.last_read_id')
          .whereRef('theirs.user_id', '=', 'f.friend_id')
          .where('theirs.friend_id', '=', userId)
          .as('friend_read_id'),
        eb
          .selectFrom('messages')
          .select((m) => m.fn.max('messages.id').as('id'))
          .whereRef('messages.receiver_id', '=', 'f.friend_id')
          .where('messages.sender_id', '=', userId)
          .as('last_sent'),
        eb
          .selectFrom('messages')
          .select((m) => m.fn.max('messages.id').as('id'))
          .where('messages.receiver_id', '=', userId)
          .whereRef('messages.sender_id', '=', 'f.friend_id')
          .as('last_received'),
        eb
          .selectFrom(
            eb
              .selectFrom('messages')
              .select('messages.id')
              .where('messages.receiver_id', '=', userId)
              .whereRef('messages.sender_id', '=', 'f.friend_id')
              .where('messages.id', '>', sql<number>`coalesce((${ownMark}), 0)`)
              .limit(unreadCap)
              .as('unread_rows'),
          )
          .select((u) => u.fn.countAll().as('n'))
          .as('unread'),
      ];
    })
    .where('f.user_id', '=', userId);
}

/**
 * The newest message from the friend up to `upTo` (the newest of all without it): what marking the chat
 * read up to there marks. Null when the friend sent nothing that far.
 */
export async function newestReceivedId(
  db: Db,
  userId: number,
  friendId: number,
  upTo: number | null,
): Promise<number | null> {
  let query = db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('receiver_id', '=', userId)
    .where('sender_id', '=', friendId);
  if (upTo !== null) query = query.where('id', '<=', upTo);
  const row = await query.executeTakeFirst();
  return row?.id === null || row?.id === undefined ? null : Number(row.id);
}

/** A chat read by `userId` up to the message `messageId` from `friendId`. */
interface ReadMarkRow {
  userId: number;
  friendId: number;
  messageId: number;
}

/**
 * Statement sizes for a batch of marks: a few fixed ones, so that the prepared statements stay few
 * whatever the batch's size.
 */
const markBatchSizes = [256, 64, 16, 4, 1];

/*
 * Each chat's mark moves forward to its newest message from the friend up to the one given, never back:
 * a mark can name only a message the friend sent the user, however far it reaches. A chat without such a
 * message (its messages or the account gone meanwhile) is left out.
 */
function writeMarksQuery(db: Db, marks: ReadMarkRow[]): CompiledQuery {
  const rows = sql.join(
    marks.map(
      (mark) =>
        sql`(cast(${mark.userId} as integer), cast(${mark.friendId} as integer), cast(${mark.messageId} as integer))`,
    ),
  );
  return sql`with marks (user_id, friend_id, up_to) as (values ${rows})
insert into chat_reads (user_id, friend_id, last_read_id)
select user_id, friend_id, newest from (
  select m.user_id, m.friend_id, (
    select max(id) from messages
    where receiver_id = m.user_id and sender_id = m.friend_id and id <= m.up_to
  ) as newest
  from marks as m
) as found
where newest is not null
on conflict (user_id, friend_id) do update set last_read_id = excluded.last_read_id
where chat_reads.last_read_id < excluded.last_read_id`.compile(db);
}

/**
 * Writes read marks, all in one transaction (on SQLite by the writer thread, beside the messages), in
 * chat order so that two processes writing at once never wait on each other in a circle.
 */
export async function writeReadMarks(db: Db, marks: ReadMarkRow[]): Promise<void> {
  if (marks.length === 0) return;
  const sorted = [...marks].sort((a, b) => a.userId - b.userId || a.friendId - b.friendId);
  const queries: CompiledQuery[] = [];
  let start = 0;
  for (const size of markBatchSizes) {
    for (; sorted.length - start >= size; start += size) {
      queries.push(writeMarksQuery(db, sorted.slice(start, start + size)));
    }
  }
  const writer = backgroundWriter(db);
  if (writer) {
    await writer.run(queries);
  } else if (queries.length === 1) {
    await db.executeQuery(queries[0]);
  } else {
    await db.transaction().execute(async (trx) => {
      for (const query of queries) await trx.executeQuery(query);
    });
  }
}

export async function setReadReceipts(db: Db, userId: number, on: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ read_receipts: on ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

export async function loadLayout(db: Db, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('contact_layouts')
    .select('layout')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.layout ?? null;
}

export async function storeLayout(db: Db, userId: number, layout: string): Promise<void> {
  const updatedAt = new Date().toISOString();
  await db
    .insertInto('contact_layouts')
    .values({ user_id: userId, layout, updated_at: updatedAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ layout, updated_at: updatedAt }))
    .execute();
}
