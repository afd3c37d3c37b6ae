import type { Db } from '../database.ts';

/** A school message with where it was posted, for a report of it. */
export function findSchoolMessage(db: Db, id: number) {
  return db
    .selectFrom('school_messages')
    .innerJoin('school_channels', 'school_channels.id', 'school_messages.channel_id')
    .select([
      'school_messages.id',
      'school_messages.channel_id',
      'school_messages.user_id',
      'school_messages.username',
      'school_messages.text',
      'school_messages.created_at',
      'school_messages.review_state',
      'school_channels.school_id',
      'school_channels.name as channel_name',
    ])
    .where('school_messages.id', '=', id)
    .executeTakeFirst();
}

/** Hides the message from its school; true only for the request that hid it (never after a restore). */
export async function holdSchoolMessage(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('school_messages')
    .set({ review_state: 'held' })
    .where('id', '=', id)
    .where('review_state', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The held messages, oldest first, with their school, channel and how many reported them. */
export async function listHeldSchoolMessages(db: Db) {
  const rows = await db
    .selectFrom('school_messages')
    .innerJoin('school_channels', 'school_channels.id', 'school_messages.channel_id')
    .innerJoin('schools', 'schools.id', 'school_channels.school_id')
    .select([
      'school_messages.id',
      'school_messages.username',
      'school_messages.text',
      'school_messages.created_at',
      'schools.name as school_name',
      'school_channels.name as channel_name',
    ])
    .where('school_messages.review_state', '=', 'held')
    .orderBy('school_messages.id')
    .limit(500)
    .execute();
  if (rows.length === 0) return [];
  const counts = await db
    .selectFrom('reports')
    .select((eb) => ['target', eb.fn.count<string | number>('reporter_id').distinct().as('count')])
    .where(
      'target',
      'in',
      rows.map((row) => `school_message:${row.id}`),
    )
    .groupBy('target')
    .execute();
  const byTarget = new Map(counts.map((c) => [c.target, Number(c.count)]));
  return rows.map((row) => ({ ...row, reports: byTarget.get(`school_message:${row.id}`) ?? 0 }));
}

/** Shows a held message again, for good: later reports no longer hide it. False when none was held. */
export async function restoreSchoolMessage(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('school_messages')
    .set({ review_state: 'restored' })
    .where('id', '=', id)
    .where('review_state', '=', 'held')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes a held message; answers its picture to remove, undefined when none was held. */
export function deleteHeldSchoolMessage(
  db: Db,
  id: number,
): Promise<{ image_url: string | null } | undefined> {
  return db
    .deleteFrom('school_messages')
    .where('id', '=', id)
    .where('review_state', '=', 'held')
    .returning('image_url')
    .executeTakeFirst();
}
