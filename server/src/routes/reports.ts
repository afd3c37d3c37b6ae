import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { newestMessages } from '../db/repositories/messages.ts';
import { findProfileByNick } from '../db/repositories/profiles.ts';
import {
  findReportedMessage,
  findReportedQuestion,
  hasReported,
  holdingReporterCount,
  insertReport,
} from '../db/repositories/reports.ts';
import { findSchoolMessage, holdSchoolMessage } from '../db/repositories/schoolHolds.ts';
import { findUserById } from '../db/repositories/users.ts';
import type { PublicUser } from '../db/repositories/users.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { wallClock } from '../time.ts';
import { parseId } from '../ids.ts';
import { BodyId, refusals, succeeded, Success } from './shapes.ts';

/** The reasons a user picks from, by the key the app sends; the administrators read the text. */
const reportReasons = {
  harassment: 'Obťažovanie alebo šikana',
  inappropriate: 'Nevhodný obsah',
  spam: 'Spam',
  impersonation: 'Vydávanie sa za niekoho',
  other: 'Iné',
} as const;

type ReportReason = keyof typeof reportReasons;

const reportKinds = ['chat', 'message', 'school_message', 'user', 'question'] as const;
type ReportKind = (typeof reportKinds)[number];

/** A chat report carries this many of the chat's newest messages, from the server's own history. */
const chatReportMessages = 20;
const maxReportNote = 300;
/** Each attached message is cut to this many characters: a report stays readable in a table. */
const attachedTextLength = 300;

const reportTexts = {
  invalidReason: 'Vyber dôvod nahlásenia',
  noteTooLong: `Poznámka môže mať najviac ${maxReportNote} znakov`,
  noSuchMessage: 'Správa neexistuje',
  ownMessage: 'Vlastnú správu nemôžeš nahlásiť',
  reportSelf: 'Nemôžeš nahlásiť sám seba',
} as const;

interface Filed {
  /** Who is reported; worked out only once the report is known to be new and within the limit. */
  reportedUserId: number | null | (() => Promise<number | null>);
  target: string;
  /** The first line: what was reported and where. */
  subject: string;
  /** Lines copied from the server's own records (messages, the question). */
  attached: string[];
  /** Runs once the report is filed for the first time (holding a school message). */
  afterFiled?: () => Promise<void>;
}

function cut(text: string): string {
  const chars = [...text];
  return chars.length > attachedTextLength ? `${chars.slice(0, attachedTextLength).join('')}…` : text;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** "20.12. 14:05" in the server's zone. */
function when(createdAt: string, timeZone: string): string {
  const local = wallClock(createdAt, timeZone);
  return `${local.slice(8, 10)}.${local.slice(5, 7)}. ${local.slice(11, 16)}`;
}

/** One attached message as the administrators read it: time, sender, text on one line. */
export function attachedLine(createdAt: string, nick: string, text: string, timeZone: string): string {
  return `${when(createdAt, timeZone)} ${nick}: ${cut(oneLine(text))}`;
}

/** A report's text: what and why on the first line, then the note and what the server attached. */
export function reportText(subject: string, reason: ReportReason, note: string, attached: string[]): string {
  return [
    `${subject} · Dôvod: ${reportReasons[reason]}`,
    ...(note === '' ? [] : [`Poznámka: ${note}`]),
    ...attached,
  ].join('\n');
}

export async function reportRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings, guard, realtime } = ctx;
  const { askerKeys } = ctx;

  const line = (createdAt: string, nick: string, text: string) =>
    attachedLine(createdAt, nick, text, settings.timeZone);

  const notFound = (text: string): never => {
    throw new HttpError(404, text);
  };

  const targets: Record<ReportKind, (user: PublicUser, target: unknown) => Promise<Filed>> = {
    // The chat with a user: the newest messages between the two, as the server has them.
    async chat(user, target) {
      const otherId = parseId(target);
      const other = otherId === null ? undefined : await findUserById(db, otherId);
      if (!other) return notFound(texts.noSuchUser);
      if (other.id === user.id) throw new HttpError(400, reportTexts.reportSelf);
      const newestFirst = await newestMessages(db, user.id, other.id, chatReportMessages);
      const lines = newestFirst.reverse().map((m) => line(m.created_at, m.sender_nick, m.text));
      return {
        reportedUserId: other.id,
        target: `chat:${other.id}`,
        subject: 'Chat',
        attached: lines.length > 0 ? ['Posledné správy:', ...lines] : ['Žiadne správy.'],
      };
    },

    // One direct message, which only its receiver can report.
    async message(user, target) {
      const id = parseId(target);
      const row = id === null ? undefined : await findReportedMessage(db, id);
      if (!row || (row.receiver_id !== user.id && row.sender_id !== user.id)) {
        return notFound(reportTexts.noSuchMessage);
      }
      if (row.sender_id === user.id) throw new HttpError(400, reportTexts.ownMessage);
      return {
        reportedUserId: row.sender_id,
        target: `message:${row.id}`,
        subject: 'Správa v chate',
        attached: [line(row.created_at, row.sender_nick, row.text)],
      };
    },

    // A message of the reporter's own school; enough members' reports hold it back.
    async school_message(user, target) {
      const id = parseId(target);
      const row = id === null ? undefined : await findSchoolMessage(db, id);
      if (!row || row.school_id !== user.school_id) return notFound(reportTexts.noSuchMessage);
      // The server's own notices (and competitions) are nobody's to report.
      if (row.user_id === null && row.username === 'SYSTÉM') throw new HttpError(400, texts.badRequest);
      if (row.user_id === user.id) throw new HttpError(400, reportTexts.ownMessage);
      const key = `school_message:${row.id}`;
      return {
        reportedUserId: row.user_id,
        target: key,
        subject: `Správa v školskom kanáli ${row.channel_name}`,
        attached: [line(row.created_at, row.username, row.text)],
        // Only members who were there when it was written, with accounts older than a few days, count;
        // an author's messages are held a few times a day at most, past that the administrators decide.
        afterFiled: async () => {
          if (row.review_state !== null) return;
          const madeBefore = new Date(Date.now() - guard.limits.holdReporterAgeMs).toISOString();
          const counted = await holdingReporterCount(db, key, row, madeBefore);
          if (counted < settings.schoolHoldReports) return;
          if (
            row.user_id !== null &&
            !(await guard.allows([{ kind: 'holds', who: row.user_id, windows: guard.limits.holdsPerAuthor }]))
          ) {
            return;
          }
          if (await holdSchoolMessage(db, row.id)) {
            realtime.schoolMessageHidden(row.school_id, row.user_id, row.channel_id, row.id);
            if (row.user_id !== null) realtime.schoolMessageUnderReview(row.user_id, row.channel_id, row.id);
          }
        },
      };
    },

    // A profile, by the nick the public profile was opened with.
    async user(user, target) {
      const other = typeof target === 'string' ? await findProfileByNick(db, target) : undefined;
      if (!other) return notFound(texts.profileNotFound);
      if (other.id === user.id) throw new HttpError(400, reportTexts.reportSelf);
      return { reportedUserId: other.id, target: `user:${other.id}`, subject: 'Profil', attached: [] };
    },

    // A question in the reporter's own inbox. The report names the asker to the administrators; the
    // owner's answer is the same whoever asked.
    async question(user, target) {
      const id = parseId(target);
      const row = id === null ? undefined : await findReportedQuestion(db, id);
      if (!row || row.owner_id !== user.id) return notFound(texts.noSuchQuestion);
      return {
        reportedUserId: () =>
          row.asker_key === null
            ? Promise.resolve(null)
            : askerKeys.whoAsked(row.channel_id, row.asker_key, row.asker_sealed),
        target: `question:${row.id}`,
        subject: `Anonymná otázka v kanáli ${row.channel_name}`,
        attached: [`${when(row.created_at, settings.timeZone)} Otázka: ${cut(oneLine(row.question_text))}`],
      };
    },
  };

  app.post(
    '/reports',
    {
      schema: {
        summary: 'Report a chat, a message, a school message, a profile or a question to the administrators',
        description: 'A repeat by the same reporter is answered like the first and changes nothing.',
        tags: ['reports'],
        body: Type.Object({
          kind: Type.Unsafe<ReportKind>({ type: 'string', enum: [...reportKinds] }),
          target: BodyId,
          reason: Type.String(),
          note: Type.Optional(Type.String()),
        }),
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      const { kind, target, reason, note: rawNote } = request.body;
      if (!Object.hasOwn(reportReasons, reason)) throw new HttpError(400, reportTexts.invalidReason);
      const note = oneLine(rawNote ?? '');
      if (charCount(note) > maxReportNote) throw new HttpError(400, reportTexts.noteTooLong);

      const filed = await targets[kind](user, target);
      // Reported once per reporter: a repeat is answered like the first and changes nothing.
      if (await hasReported(db, user.id, filed.target)) return succeeded;
      await guard.action('report', user.id, guard.limits.reportsPerUser, texts.tooManyRequests);
      const text = reportText(filed.subject, reason as ReportReason, note, filed.attached);
      const reported = filed.reportedUserId;
      const first = await insertReport(db, {
        reporterId: user.id,
        reportedUserId: typeof reported === 'function' ? await reported() : reported,
        kind,
        target: filed.target,
        text,
      });
      if (first) await filed.afterFiled?.();
      return succeeded;
    },
  );
}
