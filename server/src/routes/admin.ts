import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actingUser } from '../auth/bearer.ts';
import type { AppContext } from '../context.ts';
import { listFeedback, listReports } from '../db/repositories/reports.ts';
import { HttpError, texts } from '../errors.ts';

/** The administrators' read-only lists; the right is checked on every request, whatever the app shows. */
export async function adminRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const requireAdmin = async (request: FastifyRequest) => {
    if (actingUser(request).is_admin !== 1) throw new HttpError(403, texts.forbidden);
  };
  const options = { onRequest: ctx.requireUser, preHandler: requireAdmin };

  app.get('/admin/reports', options, async () => listReports(db));

  app.get('/admin-feedback', options, async () => {
    const rows = await listFeedback(db);
    return rows.map((row) => ({ ...row, help_interest: row.help_interest === 1 ? 1 : 0 }));
  });
}
