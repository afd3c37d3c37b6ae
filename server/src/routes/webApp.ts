import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { texts } from '../errors.ts';

const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The build writes a brotli and a gzip copy beside each file; the header rules go by the original's name.
const compressedSuffix = /\.(br|gz)$/;
// Fetched again at every start: the page, and the service worker and manifest that tell of a new version.
const alwaysFresh = /(^|\/)(index\.html|sw\.js|manifest\.webmanifest)$/;

function firstSegment(path: string): string {
  return path.split('?')[0].split('/')[1] ?? '';
}

/**
 * Serves the built app and answers every other unknown path. A browser navigation to a path the app
 * routes itself gets index.html; API paths and everything else get a JSON 404.
 */
export async function webAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const hasApp = existsSync(join(appDir, 'index.html'));
  const apiSegments = new Set(['socket.io']);
  app.addHook('onRoute', (route) => {
    const segment = firstSegment(route.url);
    if (segment !== '' && segment !== '*') apiSegments.add(segment);
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      // The copy the request's Accept-Encoding prefers, else the plain file.
      preCompressed: true,
      setHeaders(reply, sentPath) {
        const path = sentPath.replace(compressedSuffix, '');
        // Built bundles carry a content hash in their name and never change; the page and the service
        // worker always may.
        if (alwaysFresh.test(path)) reply.header('Cache-Control', 'no-cache');
        else if (hashedName.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !apiSegments.has(firstSegment(request.url));
    if (wantsPage) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: texts.notFound });
  });
}
