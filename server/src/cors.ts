import type { FastifyInstance } from 'fastify';

const allowedMethods = 'GET, HEAD, POST, PUT, PATCH, DELETE';
const allowedHeaders = 'Authorization, Content-Type';

/**
 * Cross-origin calls from the given origins and from the server's own origin, answering preflights
 * before any other hook (a preflight carries no token). Written out instead of @fastify/cors, whose
 * options built per request cost about a tenth of a message's time; the answers are the same.
 */
export function allowOrigins(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    const allowed =
      origin !== undefined && (origins.has(origin) || origin === `${request.protocol}://${request.host}`);
    if (!allowed) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') return done();
    if (!request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('Access-Control-Allow-Methods', allowedMethods)
      .header('Access-Control-Allow-Headers', allowedHeaders)
      .header('Content-Length', '0')
      .code(204)
      .send();
  });
}
