import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import {
  feedbackAddress,
  listFeedback,
  listReports,
  reportAddress,
  reportedContent,
} from '../db/repositories/reports.ts';
import {
  deleteHeldSchoolMessage,
  listHeldSchoolMessages,
  restoreSchoolMessage,
} from '../db/repositories/schoolHolds.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams } from '../ids.ts';
import { Flag, Id, nullable, refusals, succeeded, Success } from './shapes.ts';

const heldParams = idParams('id');
const notHeld = 'Táto správa už nie je zadržaná';
const contentGone = 'Nahlásený obsah už neexistuje';

/** A report as the list shows it; the address is asked for row by row ("has_ip"). */
const Report = Type.Object({
  id: Id,
  /** Null once the account is gone. */
  reporter_name: nullable(Type.String()),
  /** Null too for a question the administrator reported from their own inbox. */
  reported_name: nullable(Type.String()),
  text: Type.String(),
  kind: Type.String(),
  created_at: Type.String(),
  has_ip: Type.Boolean(),
  /** Whether "Otvoriť" has a post or message to open. */
  can_open: Type.Boolean(),
});

/** The post or message a report is about, its picture's address signed for the administrator. */
const ReportedContent = Type.Object({
  kind: Type.Union([Type.Literal('kuk'), Type.Literal('message'), Type.Literal('school_message')]),
  id: Id,
  /** Null once the author's account is gone. */
  author: nullable(Type.String()),
  /** A Kuk has none; a message's text is its picture's caption. */
  text: nullable(Type.String()),
  image_url: nullable(Type.String()),
  created_at: Type.String(),
  /** A Kuk only its author's friends see. */
  friends_only: Type.Optional(Type.Boolean()),
});

const Feedback = Type.Object({
  id: Id,
  school_code: Type.String(),
  /** Both null once the sender deleted the account. */
  username: nullable(Type.String()),
  user_id: nullable(Type.Integer()),
  description: Type.String(),
  contact_info: Type.String(),
  help_interest: Flag,
  created_at: Type.String(),
  has_ip: Type.Boolean(),
});

const HeldMessage = Type.Object({
  id: Id,
  username: Type.String(),
  text: Type.String(),
  created_at: Type.String(),
  school_name: Type.String(),
  channel_name: Type.String(),
  /** How many members reported it. */
  reports: Type.Integer(),
});

/** The address kept with a row; null when none is (any more). */
const Address = Type.Object({ ip: nullable(Type.String()) });

const tags = ['admin'];

/**
 * The administrators' lists, and their decisions on school messages held after reports; the right is
 * checked on every request, whatever the app shows.
 */
export async function adminRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const requireAdmin = async (request: FastifyRequest) => {
    if (actingUser(request).is_admin !== 1) throw new HttpError(403, texts.forbidden);
  };
  const options = { preHandler: requireAdmin };

  app.get(
    '/admin/reports',
    {
      ...options,
      schema: {
        summary: 'The newest reports',
        tags,
        response: { 200: Type.Array(Report), ...refusals(403) },
      },
    },
    async (request) => listReports(db, actingUser(request).id),
  );

  // A reported user's address, one row at a time on an explicit "Zobraziť IP"; each look is logged.
  app.get(
    '/admin/reports/:id/ip',
    {
      ...options,
      schema: {
        summary: "Show a report's kept address (each look is logged)",
        tags,
        params: heldParams,
        response: { 200: Address, ...refusals(403) },
      },
    },
    async (request) => {
      const adminId = actingUser(request).id;
      const ip = await reportAddress(db, Number(request.params.id), adminId);
      request.log.info(
        { adminId, reportId: Number(request.params.id) },
        'administrator viewed a reported address',
      );
      return { ip };
    },
  );

  // What a report is about (a friends-only post, a chat's picture), opened on an explicit "Otvoriť";
  // each look is logged like an address's.
  app.get(
    '/admin/reports/:id/content',
    {
      ...options,
      schema: {
        summary: 'Open the post or message a report is about (each look is logged)',
        tags,
        params: heldParams,
        response: { 200: ReportedContent, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const adminId = actingUser(request).id;
      const reportId = Number(request.params.id);
      const content = await reportedContent(db, reportId);
      if (!content) throw new HttpError(404, contentGone);
      request.log.info({ adminId, reportId }, 'administrator opened reported content');
      return { ...content, image_url: await ctx.pictures.sign(content.image_url) };
    },
  );

  app.get(
    '/admin-feedback/:id/ip',
    {
      ...options,
      schema: {
        summary: "Show a feedback report's kept address (each look is logged)",
        tags,
        params: heldParams,
        response: { 200: Address, ...refusals(403) },
      },
    },
    async (request) => {
      const adminId = actingUser(request).id;
      const ip = await feedbackAddress(db, Number(request.params.id));
      request.log.info(
        { adminId, feedbackId: Number(request.params.id) },
        'administrator viewed a feedback address',
      );
      return { ip };
    },
  );

  app.get(
    '/admin-feedback',
    {
      ...options,
      schema: {
        summary: "The newest feedback reports of the schools' students",
        tags,
        response: { 200: Type.Array(Feedback), ...refusals(403) },
      },
    },
    async () => {
      const rows = await listFeedback(db);
      return rows.map((row) => ({
        ...row,
        help_interest: row.help_interest === 1 ? (1 as const) : (0 as const),
      }));
    },
  );

  // Times as instants, like the reports': the screen shows them in the phone's zone.
  app.get(
    '/admin/held-messages',
    {
      ...options,
      schema: {
        summary: 'The school messages held back after reports',
        tags,
        response: { 200: Type.Array(HeldMessage), ...refusals(403) },
      },
    },
    async () => listHeldSchoolMessages(db),
  );

  // Shown again to the school, for good: later reports do not hide it again.
  app.post(
    '/admin/held-messages/:id/restore',
    {
      ...options,
      schema: {
        summary: 'Show a held school message again, for good',
        tags,
        params: heldParams,
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      if (!(await restoreSchoolMessage(db, Number(request.params.id)))) throw new HttpError(404, notHeld);
      return succeeded;
    },
  );

  app.delete(
    '/admin/held-messages/:id',
    {
      ...options,
      schema: {
        summary: 'Delete a held school message',
        tags,
        params: heldParams,
        response: { 200: Success, ...refusals(403, 404) },
      },
    },
    async (request) => {
      const deleted = await deleteHeldSchoolMessage(db, Number(request.params.id));
      if (!deleted) throw new HttpError(404, notHeld);
      // Its picture goes with it, once the message is gone.
      if (deleted.image_url) {
        const path = deleted.image_url;
        await ctx.uploads
          .remove(path)
          .catch((error: unknown) => request.log.warn({ err: error, path }, 'picture left behind'));
      }
      return succeeded;
    },
  );
}
