import { isUniqueViolation } from '../database.ts';
import type { Db } from '../database.ts';

interface NewReport {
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

/**
 * The newest reports first, with both sides' nicks (absent once an account is gone), as `viewerId` may
 * read them: no address (asked for row by row), and no asker of a question the viewer reported from
 * their own inbox.
 */
export async function listReports(db: Db, viewerId: number) {
  const rows = await db
    .selectFrom('reports')
    .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .leftJoin('users as reported', 'reported.id', 'reports.reported_user_id')
    .select([
      'reports.id',
      'reports.reporter_id',
      'reporter.nick as reporter_name',
      'reported.nick as reported_name',
      'reports.reported_ip',
      'reports.text',
      'reports.kind',
      'reports.created_at',
      'reports.target',
    ])
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(listed)
    .execute();
  return rows.map(({ reporter_id, reported_ip, target, ...row }) => {
    const ownQuestion = row.kind === 'question' && reporter_id === viewerId;
    return {
      ...row,
      reported_name: ownQuestion ? null : row.reported_name,
      has_ip: !ownQuestion && reported_ip !== null,
      can_open: openableTarget(target) !== null,
    };
  });
}

/** What an administrator can open from a report: a feed post, a direct message or a school message. */
function openableTarget(target: string | null) {
  const match = /^(kuk|message|school_message):([0-9]{1,10})$/.exec(target ?? '');
  return match ? { kind: match[1] as 'kuk' | 'message' | 'school_message', id: Number(match[2]) } : null;
}

interface ReportedContent {
  kind: 'kuk' | 'message' | 'school_message';
  /** The post's or the message's own id. */
  id: number;
  /** The author's nick as it is now (a school message's as sent); null once the account is gone. */
  author: string | null;
  /** A post has none; a message's text is a picture's caption. */
  text: string | null;
  /** The stored path, private or public; the caller signs it for the administrator. */
  image_url: string | null;
  created_at: string;
  /** A feed post seen only by its author's friends. */
  friends_only?: boolean;
}

/**
 * What the report is about, as its author made it, whoever may see it otherwise: for the administrators
 * only. Undefined when the report names nothing that can be opened, or it is gone.
 */
export async function reportedContent(db: Db, reportId: number): Promise<ReportedContent | undefined> {
  const report = await db
    .selectFrom('reports')
    .select('target')
    .where('id', '=', reportId)
    .executeTakeFirst();
  const target = openableTarget(report?.target ?? null);
  if (!target) return undefined;
  if (target.kind === 'kuk') {
    const post = await db
      .selectFrom('feed_posts')
      .innerJoin('users', 'users.id', 'feed_posts.user_id')
      .select(['users.nick', 'feed_posts.image_path', 'feed_posts.is_public', 'feed_posts.created_at'])
      .where('feed_posts.id', '=', target.id)
      .executeTakeFirst();
    return post
      ? {
          kind: 'kuk',
          id: target.id,
          author: post.nick,
          text: null,
          image_url: post.image_path,
          created_at: post.created_at,
          friends_only: post.is_public === 0,
        }
      : undefined;
  }
  if (target.kind === 'message') {
    const message = await db
      .selectFrom('messages')
      .leftJoin('users', 'users.id', 'messages.sender_id')
      .select(['users.nick', 'messages.text', 'messages.image_url', 'messages.created_at'])
      .where('messages.id', '=', target.id)
      .executeTakeFirst();
    return message
      ? {
          kind: 'message',
          id: target.id,
          author: message.nick,
          text: message.text,
          image_url: message.image_url,
          created_at: message.created_at,
        }
      : undefined;
  }
  const message = await db
    .selectFrom('school_messages')
    .select(['username', 'text', 'image_url', 'created_at'])
    .where('id', '=', target.id)
    .executeTakeFirst();
  return message
    ? {
        kind: 'school_message',
        id: target.id,
        author: message.username,
        text: message.text,
        image_url: message.image_url,
        created_at: message.created_at,
      }
    : undefined;
}

/** The address kept with one report, unless it is a question the viewer reported from their own inbox. */
export async function reportAddress(db: Db, reportId: number, viewerId: number): Promise<string | null> {
  const row = await db
    .selectFrom('reports')
    .select(['reported_ip', 'kind', 'reporter_id'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!row || (row.kind === 'question' && row.reporter_id === viewerId)) return null;
  return row.reported_ip;
}

/** The address kept with one feedback report. */
export async function feedbackAddress(db: Db, feedbackId: number): Promise<string | null> {
  const row = await db
    .selectFrom('feedback')
    .select('ip_address')
    .where('id', '=', feedbackId)
    .executeTakeFirst();
  return row?.ip_address || null;
}

/** Addresses are kept this long, then dropped (reports, feedback, the users' last address). */
const addressKeepMs = 90 * 24 * 3_600_000;

/** Drops the addresses older than they are kept: of reports and feedback, and of users not seen since. */
export async function sweepAddresses(db: Db, now = Date.now()): Promise<void> {
  const before = new Date(now - addressKeepMs).toISOString();
  await db
    .updateTable('reports')
    .set({ reported_ip: null })
    .where('created_at', '<', before)
    .where('reported_ip', 'is not', null)
    .execute();
  await db
    .updateTable('feedback')
    .set({ ip_address: '' })
    .where('created_at', '<', before)
    .where('ip_address', '<>', '')
    .execute();
  // The last address goes once no session of the user was used within the time.
  await db
    .updateTable('users')
    .set({ last_ip: null })
    .where('last_ip', 'is not', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sessions')
            .select('sessions.user_id')
            .whereRef('sessions.user_id', '=', 'users.id')
            .where((s) =>
              s.or([s('sessions.last_used_at', '>=', before), s('sessions.created_at', '>=', before)]),
            ),
        ),
      ),
    )
    .execute();
}

/** The newest feedback reports first, with the sender's nick (both null for a deleted account). */
export async function listFeedback(db: Db) {
  const rows = await db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.user_id')
    .select([
      'feedback.id',
      'feedback.school_code',
      'users.nick as username',
      'feedback.user_id',
      'feedback.description',
      'feedback.contact_info',
      'feedback.help_interest',
      'feedback.created_at',
      'feedback.ip_address',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.id', 'desc')
    .limit(listed)
    .execute();
  // The address is asked for row by row.
  return rows.map(({ ip_address, ...row }) => ({ ...row, has_ip: ip_address !== '' }));
}

/** A direct message as a report attaches it, with its sender's nick. */
export function findReportedMessage(db: Db, id: number) {
  return db
    .selectFrom('messages')
    .innerJoin('users', 'users.id', 'messages.sender_id')
    .select(['messages.id', 'messages.sender_id', 'messages.receiver_id', 'messages.text'])
    .select(['messages.created_at', 'users.nick as sender_nick'])
    .where('messages.id', '=', id)
    .executeTakeFirst();
}

/** An anonymous question as a report attaches it, with its channel and the asker's key. */
export function findReportedQuestion(db: Db, id: number) {
  return db
    .selectFrom('ngl_questions')
    .innerJoin('channels', 'channels.id', 'ngl_questions.channel_id')
    .select(['ngl_questions.id', 'ngl_questions.question_text', 'ngl_questions.asker_key'])
    .select('ngl_questions.asker_sealed')
    .select('ngl_questions.channel_id')
    .select(['ngl_questions.created_at', 'channels.owner_id', 'channels.name as channel_name'])
    .where('ngl_questions.id', '=', id)
    .executeTakeFirst();
}
