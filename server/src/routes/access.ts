import type { FastifyInstance, FastifySchema, onRequestHookHandler } from 'fastify';
import { ErrorReply } from './shapes.ts';

/**
 * The routes anyone may call without signing in. Every other route of the signed-in scope requires the
 * bearer: a route added anywhere is closed until it is named here.
 */
export const publicRoutes: ReadonlySet<string> = new Set([
  'GET /health',
  'GET /api/openapi.json',
  'POST /register',
  'POST /login',
  'POST /reset-password',
  // The class challenge: read by anyone; its organisers prove themselves by their code, not an account.
  'GET /korvanda/challenges',
  'GET /korvanda/results',
  'POST /korvanda/admin-auth',
  'POST /korvanda/add-challenge',
  'DELETE /korvanda/challenge/:id',
  'GET /channels',
  'GET /channels/:name',
  'GET /schools/:region',
  'GET /minigames/counts',
  // Pictures: public ones by their address, private ones by a signature (pictureAccess.ts).
  'GET /uploads/*',
  'GET /private/*',
]);

/** How a route is named in `publicRoutes`; a HEAD route goes with its GET. */
export function routeKey(method: string, url: string): string {
  return `${method === 'HEAD' ? 'GET' : method} ${url}`;
}

/** The OpenAPI security of a route that requires the bearer. */
const bearerSecurity = [{ bearer: [] }];

/**
 * Makes `scope` signed in by default: each route added in it (or in a plugin inside it) that is not in
 * `publicRoutes` gets `requireUser` first among its onRequest hooks, and every route gets its security
 * and the refusals its kind always may give (400 malformed, 401 signed out, 429 limited), so no route
 * file names them.
 */
export function signedInByDefault(scope: FastifyInstance, requireUser: onRequestHookHandler): void {
  scope.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const open = methods.some((method) => publicRoutes.has(routeKey(method, route.url)));
    if (!open) route.onRequest = [requireUser, ...[route.onRequest ?? []].flat()];
    const schema: FastifySchema & { security?: unknown } = route.schema ?? {};
    // The generated HEAD route shares the GET's options: each gets a copy, never a change to the other's.
    const given = schema.response as Record<string, unknown> | undefined;
    const limited = !open || route.config?.addressLimited === true;
    route.schema = {
      ...schema,
      security: open ? [] : bearerSecurity,
      ...(given
        ? {
            response: {
              // Any request may be malformed: a body, a query or a path that is no text we can store.
              400: ErrorReply,
              ...(open ? {} : { 401: ErrorReply }),
              ...(limited ? { 429: ErrorReply } : {}),
              ...given,
            },
          }
        : {}),
    };
  });
}
