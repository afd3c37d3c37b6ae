/*
 * Runs dated class challenges from their creation to the photos collected for them. Organiser
 * routes pass through checkCode before they touch the database, and a new challenge is stored with
 * a plain calendar date. An upload compares that date, as text, with today's, then stores the
 * picture first and its row second. Files and rows are kept in step by hand: a failed save, a
 * replaced photo and a deleted challenge each lead to a removal from ctx.uploads.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import {
  deleteChallenge,
  findChallenge,
  insertChallenge,
  listChallenges,
  listResults,
  saveClassPhoto,
} from '../db/repositories/korvanda.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams, parseId } from '../ids.ts';
import { feedLimits } from './feed.ts';
import { charCount } from '../names.ts';
import { OrganiserCode } from '../organiserCode.ts';
import { wallClock } from '../time.ts';
import { readMultipart, uploadRules } from '../uploads.ts';
import { Id, refusals, succeeded, Success } from './shapes.ts';

/**
 * All three limits are measured with charCount on trimmed text. A title or class name must not be
 * empty, while a description may be.
 */
const maxTitle = 100;
const maxDescription = 1000;
const maxClassName = 20;
/**
 * The bound sits in the schema, so a longer code is turned away by validation and never reaches
 * checkCode.
 */
const Code = Type.String({ maxLength: 200 });
const CodeBody = Type.Object({ code: Code });

const Challenge = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  /** "YYYY-MM-DD" in the server's zone. */
  challenge_date: Type.String(),
});

/** A class's proof as the organisers see it: the picture is a public path. */
const ClassPhoto = Type.Object({
  username: Type.String(),
  class_name: Type.String(),
  challenge_title: Type.String(),
  image_url: Type.String(),
  created_at: Type.String(),
});

const tags = ['korvanda'];

/** A real calendar day written "YYYY-MM-DD" (no 2026-02-30). */
function isCalendarDate(value: string): boolean {
  // This tests only the shape: 2026-13-45 gets through and is caught below. The fixed ten
  // characters matter because uploads compare dates as text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // A day that does not exist can parse by rolling over, 2026-02-30 becoming 2026-03-02, so the
  // date is written back and compared with the input. Reading it as UTC midnight keeps toISOString
  // on the same day. The NaN test has to come first, as toISOString throws on an invalid date.
  const date = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/**
 * The seasonal class challenge. Everyone may list the challenges; the organisers' operations carry the
 * configured code (checked on every call, counted per address); a proof is uploaded by a school member,
 * on the challenge's day in the server's zone, one photo per user and challenge.
 */
export async function korvandaRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db, guard } = ctx;
  const organiser = new OrganiserCode(ctx.settings.korvandaCode);

  // The order matters. With no code configured the call is refused before an attempt is
  // registered. Otherwise the guard registers the attempt before the comparison, and succeeded()
  // is reached only after a match, so a wrong code leaves its attempt standing.
  const checkCode = async (request: FastifyRequest, reply: FastifyReply, code: string): Promise<void> => {
    if (!organiser.configured) throw new HttpError(403, texts.organiserCodeUnset);
    const attempt = await guard.organiserCheck(request, reply);
    if (!organiser.matches(code)) throw new HttpError(403, texts.wrongOrganiserCode);
    await attempt.succeeded();
  };

  // Worked out on each call, so a running server moves to the next day at midnight in the
  // configured zone. In a zone two hours ahead of UTC, 23:30 UTC on 5 May already gives 6 May.
  const today = () => wallClock(new Date(), ctx.settings.timeZone).slice(0, 10);

  app.get(
    '/korvanda/challenges',
    {
      config: { addressLimited: true },
      schema: {
        summary: 'The class challenges, the latest day first',
        tags,
        response: { 200: Type.Array(Challenge) },
      },
    },
    async () => listChallenges(db),
  );

  app.post(
    '/korvanda/admin-auth',
    {
      schema: {
        summary: "Check the organisers' code",
        tags,
        body: CodeBody,
        response: { 200: Success, ...refusals(403, 429) },
      },
    },
    async (request, reply) => {
      await checkCode(request, reply, request.body.code);
      return succeeded;
    },
  );

  app.post(
    '/korvanda/add-challenge',
    {
      schema: {
        summary: 'Add a challenge for a day (organisers)',
        tags,
        body: Type.Object({
          code: Code,
          title: Type.String(),
          description: Type.String(),
          date: Type.String(),
        }),
        response: { 200: Type.Object({ success: Type.Literal(true), id: Id }), ...refusals(403, 429) },
      },
    },
    async (request, reply) => {
      await checkCode(request, reply, request.body.code);
      const title = request.body.title.trim();
      const description = request.body.description.trim();
      if (title === '') throw new HttpError(400, texts.challengeTitleMissing);
      if (charCount(title) > maxTitle) throw new HttpError(400, texts.challengeTitleTooLong);
      if (charCount(description) > maxDescription)
        throw new HttpError(400, texts.challengeDescriptionTooLong);
      // The date is not trimmed, so a stray space fails the check. A day in the past passes it.
      if (!isCalendarDate(request.body.date)) throw new HttpError(400, texts.invalidDate);
      const id = await insertChallenge(db, { title, description, challenge_date: request.body.date });
      return { ...succeeded, id };
    },
  );

  app.delete(
    '/korvanda/challenge/:id',
    {
      schema: {
        summary: 'Delete a challenge with its proofs (organisers)',
        tags,
        params: idParams('id'),
        body: CodeBody,
        response: { 200: Success, ...refusals(403, 404, 429) },
      },
    },
    async (request, reply) => {
      await checkCode(request, reply, request.body.code);
      // An undefined result means there was no such challenge; an empty list is a deleted
      // challenge with no pictures to remove.
      const pictures = await deleteChallenge(db, Number(request.params.id));
      if (pictures === undefined) throw new HttpError(404, texts.noSuchChallenge);
      // The database deletion is already done here, so each removal catches its own error: one
      // file that cannot be removed is logged with its path and neither stops the others nor turns
      // the answer into a failure.
      await Promise.all(
        pictures.map((path) =>
          ctx.uploads
            .remove(path)
            .catch((error: unknown) => request.log.warn({ err: error, path }, 'picture left behind')),
        ),
      );
      return succeeded;
    },
  );

  // The code travels in the query string here: the request log never writes query strings.
  app.get(
    '/korvanda/results',
    {
      schema: {
        summary: "Every class's proofs, the latest challenge first (organisers)",
        tags,
        querystring: CodeBody,
        response: { 200: Type.Array(ClassPhoto), ...refusals(403, 429) },
      },
    },
    async (request, reply) => {
      await checkCode(request, reply, request.query.code);
      return listResults(db);
    },
  );

  app.post(
    '/korvanda/upload',
    {
      schema: {
        summary: "Upload my class's photo for today's challenge",
        description: 'Multipart: "challengeId", "className" and the picture "photo".',
        tags,
        response: {
          200: Type.Object({ success: Type.Literal(true), image_url: Type.String() }),
          ...refusals(400, 403, 404, 413),
        },
      },
      config: {
        bodyTimeoutMs: guard.limits.uploadBodyTimeoutMs,
        // The feed's upload limits, counted before the body is read: each proof is a picture to decode.
        userAction: { kind: 'korvanda-upload', windows: feedLimits.uploads, text: texts.tooManyRequests },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // Refused before the multipart body is read, so a user without a school costs no picture
      // handling. It also guarantees a non-null school_id for the row saved below.
      if (user.school_id === null) throw new HttpError(403, texts.uploadNeedsSchool);
      const { fields, file } = await readMultipart(request, 'photo');
      const challengeId = parseId(fields.challengeId ?? '');
      // An id that parseId turns down skips the query and gets the same 404 as an unknown one.
      const challenge = challengeId === null ? undefined : await findChallenge(db, challengeId);
      if (!challenge) throw new HttpError(404, texts.noSuchChallenge);
      // Both sides are "YYYY-MM-DD" text, so plain inequality is enough: the day before and the
      // day after are refused alike.
      if (challenge.challenge_date !== today()) throw new HttpError(403, texts.notChallengeDay);
      const className = (fields.className ?? '').trim();
      if (className === '') throw new HttpError(400, texts.classNameMissing);
      if (charCount(className) > maxClassName) throw new HttpError(400, texts.classNameTooLong);
      if (!file) throw new HttpError(400, texts.photoMissing);

      // The file is stored only after every check has passed, since from here on a failure has to
      // clean it up.
      const picture = await ctx.uploads.store(file, uploadRules.korvanda);
      let replaced: string | undefined;
      try {
        // Gives back the path of the photo this save took the place of, if there was one.
        replaced = await saveClassPhoto(db, {
          challenge_id: challenge.id,
          user_id: user.id,
          school_id: user.school_id,
          class_name: className,
          image_url: picture,
        });
      } catch (error) {
        // The challenge may have been deleted meanwhile: keep no file that nothing points to.
        await ctx.uploads.remove(picture);
        throw error;
      }
      // The old picture goes only after the new row is saved. Removing it earlier would leave the
      // row pointing at a missing file if the save failed.
      if (replaced) await ctx.uploads.remove(replaced);
      return { ...succeeded, image_url: picture };
    },
  );
}
