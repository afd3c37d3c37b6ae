/*
 * Checks a school code and takes feedback for the school it belongs to. Both routes resolve the
 * code through schoolOf, so a bad code gets the same 404 from either, and nothing carries over
 * from the check to the submission. Only the second route writes, and only once the code, the
 * missing fields and the lengths have been checked in that order.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { findSchoolByCode, insertFeedback } from '../db/repositories/schools.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { normalizeSchoolCode } from '../schoolCodes.ts';
import { refusals, succeeded, Success } from './shapes.ts';

/**
 * Both limits count characters as charCount does, after trimming: a description of 2000 passes,
 * one of 2001 is refused.
 */
const maxDescription = 2000;
const maxContact = 200;
const tags = ['feedback'];

export async function feedbackRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  // The code is normalised before anything else, so its length is judged in that form. An empty
  // code or one over 64 long skips the query and ends in the same 404 as an unknown one.
  const schoolOf = async (rawCode: string) => {
    const code = normalizeSchoolCode(rawCode);
    const school = code === '' || code.length > 64 ? undefined : await findSchoolByCode(db, code);
    if (!school) throw new HttpError(404, texts.invalidSchoolCode);
    return school;
  };

  app.post(
    '/verify-school-code',
    {
      schema: {
        summary: "Check a school's code before its feedback form opens",
        tags,
        body: Type.Object({ code: Type.String() }),
        response: {
          200: Type.Object({ valid: Type.Literal(true), schoolName: Type.String() }),
          ...refusals(404),
        },
      },
    },
    async (request) => {
      const school = await schoolOf(request.body.code);
      return { valid: true as const, schoolName: school.name };
    },
  );

  app.post(
    '/submit-feedback',
    {
      config: {
        userAction: {
          kind: 'feedback',
          windows: ctx.guard.limits.feedbackPerUser,
          text: texts.tooManyRequests,
        },
      },
      schema: {
        summary: 'Feedback to a school, by its code',
        tags,
        body: Type.Object({
          code: Type.String(),
          description: Type.String(),
          contact_info: Type.String(),
          help_interest: Type.Boolean(),
        }),
        response: { 200: Success, ...refusals(404) },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // The form was opened with a verified code, but the code may have been withdrawn since.
      const school = await schoolOf(request.body.code);
      // Trimming comes first, so a field of spaces counts as missing and the limits apply to
      // exactly the text that is stored.
      const description = request.body.description.trim();
      const contact = request.body.contact_info.trim();
      if (description === '' || contact === '') throw new HttpError(400, texts.feedbackMissing);
      if (charCount(description) > maxDescription) throw new HttpError(400, texts.descriptionTooLong);
      if (charCount(contact) > maxContact) throw new HttpError(400, texts.contactTooLong);
      // The code saved is the one on the school's row, not the sender's spelling of it.
      await insertFeedback(db, {
        user_id: user.id,
        school_id: school.id,
        school_code: school.code,
        ip_address: request.ip,
        description,
        contact_info: contact,
        help_interest: request.body.help_interest,
      });
      return succeeded;
    },
  );
}
