import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { feedbackAddress, listFeedback, listReports, reportAddress } from '../db/repositories/reports.ts';
import {
  deleteHeldSchoolMessage,
  listHeldSchoolMessages,
  restoreSchoolMessage,
} from '../db/repositories/schoolHolds.ts';
import { HttpError, texts } from '../errors.ts';
import { idParams } from '../ids.ts';

const heldParams = idParams('id');
const notHeld = 'Táto správa už nie je zadržaná';

/**
 * The administrators' lists, and their decisions on school messages held after reports; the right is
 * checked on every request, whatever the app shows.
 */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const requireAdmin = async (request: FastifyRequest) => {
    if (actingUser(request).is_admin !== 1) throw new HttpError(403, texts.forbidden);
  };
  const options = { preHandler: requireAdmin };

  app.get('/admin/reports', options, async (request) => listReports(db, actingUser(request).id));

  // A reported user's address, one row at a time on an explicit "Zobraziť IP"; each look is logged.
  app.get<{ Params: { id: string } }>(
    '/admin/reports/:id/ip',
    { ...options, schema: { params: heldParams } },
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

  app.get<{ Params: { id: string } }>(
    '/admin-feedback/:id/ip',
    { ...options, schema: { params: heldParams } },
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

  app.get('/admin-feedback', options, async () => {
    const rows = await listFeedback(db);
    return rows.map((row) => ({ ...row, help_interest: row.help_interest === 1 ? 1 : 0 }));
  });

  // Times as instants, like the reports': the screen shows them in the phone's zone.
  app.get('/admin/held-messages', options, async () => listHeldSchoolMessages(db));

  // Shown again to the school, for good: later reports do not hide it again.
  app.post<{ Params: { id: string } }>(
    '/admin/held-messages/:id/restore',
    { ...options, schema: { params: heldParams } },
    async (request) => {
      if (!(await restoreSchoolMessage(db, Number(request.params.id)))) throw new HttpError(404, notHeld);
      return { success: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/admin/held-messages/:id',
    { ...options, schema: { params: heldParams } },
    async (request) => {
      if (!(await deleteHeldSchoolMessage(db, Number(request.params.id)))) throw new HttpError(404, notHeld);
      return { success: true };
    },
  );
}
