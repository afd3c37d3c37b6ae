import type { FastifyInstance } from 'fastify';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { findSchoolByCode, insertFeedback } from '../db/repositories/schools.ts';
import { HttpError, texts } from '../errors.ts';
import { charCount } from '../names.ts';
import { normalizeSchoolCode } from '../schoolCodes.ts';

const maxDescription = 2000;
const maxContact = 200;
const text = { type: 'string' } as const;

export async function feedbackRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  const schoolOf = async (rawCode: string) => {
    const code = normalizeSchoolCode(rawCode);
    const school = code === '' || code.length > 64 ? undefined : await findSchoolByCode(db, code);
    if (!school) throw new HttpError(404, texts.invalidSchoolCode);
    return school;
  };

  app.post<{ Body: { code: string } }>(
    '/verify-school-code',
    {
      schema: { body: { type: 'object', required: ['code'], properties: { code: text } } },
    },
    async (request) => {
      const school = await schoolOf(request.body.code);
      return { valid: true, schoolName: school.name };
    },
  );

  app.post<{ Body: { code: string; description: string; contact_info: string; help_interest: boolean } }>(
    '/submit-feedback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code', 'description', 'contact_info', 'help_interest'],
          properties: {
            code: text,
            description: text,
            contact_info: text,
            help_interest: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = actingUser(request);
      // The form was opened with a verified code, but the code may have been withdrawn since.
      const school = await schoolOf(request.body.code);
      const description = request.body.description.trim();
      const contact = request.body.contact_info.trim();
      if (description === '' || contact === '') throw new HttpError(400, texts.feedbackMissing);
      if (charCount(description) > maxDescription) throw new HttpError(400, texts.descriptionTooLong);
      if (charCount(contact) > maxContact) throw new HttpError(400, texts.contactTooLong);
      await insertFeedback(db, {
        user_id: user.id,
        school_id: school.id,
        school_code: school.code,
        ip_address: request.ip,
        description,
        contact_info: contact,
        help_interest: request.body.help_interest,
      });
      return { success: true };
    },
  );
}
