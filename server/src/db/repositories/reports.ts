import { isUniqueViolation } from '../database.ts';
import type { Db } from '../database.ts';

export interface NewReport {
  reporterId: number;
  reportedUserId: number | null;
  text: string;
  /** What was reported, e.g. "kuk" or "message". */
  kind: string;
  /** What the report is about, e.g. "user:12"; one report per reporter and target. */
  target?: string;
}

/**
 * Files a report; the reported user's last known address is kept with it, as it was then. False when
 * the reporter already reported this target (nothing is filed twice).
 */
export async function insertReport(db: Db, report: NewReport): Promise<boolean> {
  const reported =
    report.reportedUserId === null
      ? undefined
      : await db
          .selectFrom('users')
          .select('last_ip')
          .where('id', '=', report.reportedUserId)
          .executeTakeFirst();
  try {
    await db
      .insertInto('reports')
      .values({
        reporter_id: report.reporterId,
        reported_user_id: report.reportedUserId,
        reported_ip: reported?.last_ip ?? null,
        text: report.text,
        kind: report.kind,
        target: report.target ?? null,
        created_at: new Date().toISOString(),
      })
      .execute();
    return true;
  } catch (error) {
    if (report.target !== undefined && isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function hasReported(db: Db, reporterId: number, target: string): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('target', '=', target)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * How many of a school message's reporters count toward holding it: members of its school now, whose
 * accounts were made before `madeBefore` and who joined the school before the message was written.
 */
export async function holdingReporterCount(
  db: Db,
  target: string,
  message: { school_id: number; created_at: string },
  madeBefore: string,
): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select((eb) => eb.fn.count<string | number>('reports.reporter_id').distinct().as('count'))
    .where('reports.target', '=', target)
    .where('users.school_id', '=', message.school_id)
    .where('users.created_at', '<=', madeBefore)
    .where((eb) =>
      eb.or([
        eb('users.school_joined_at', 'is', null),
        eb('users.school_joined_at', '<=', message.created_at),
      ]),
    )
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const listed = 500;

/** The newest reports first, with both sides' nicks (absent once an account is gone). */
export function listReports(db: Db) {
  return db
    .selectFrom('reports')
    .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .leftJoin('users as reported', 'reported.id', 'reports.reported_user_id')
    .select([
      'reports.id',
      'reporter.nick as reporter_name',
      'reported.nick as reported_name',
      'reports.reported_ip',
      'reports.text',
      'reports.kind',
      'reports.created_at',
    ])
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(listed)
    .execute();
}

/** The newest feedback reports first, with the sender's nick (both null for a deleted account). */
export function listFeedback(db: Db) {
  return db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.school_code',
      'feedback.ip_address',
      'users.nick as username',
      'feedback.user_id',
      'feedback.description',
      'feedback.contact_info',
      'feedback.help_interest',
      'feedback.created_at',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(listed)
    .execute();
}
