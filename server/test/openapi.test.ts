/*
 * Starts one server with the OpenAPI setting on and checks its route list from two sides. First,
 * the schema each route was registered with must be complete; then the document fetched over HTTP
 * must give those same routes the right security. Both checks walk server.routes, leaving HEAD
 * out, so the list of routes is not repeated here. The last test needs a server without the
 * setting and starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicRoutes, routeKey } from '../src/routes/access.ts';
import { startServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ settings: { openApi: true } });
});
afterAll(() => server.close());

/** The route's path as OpenAPI writes it. */
const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace('*', '{*}');

describe('every route', () => {
  it('has a summary, its area, a reply schema for success, its security and its path parameters', () => {
    // Faults are gathered as sentences instead of asserted one at a time, so a failing run names
    // each incomplete route together with what it lacks.
    const faults = server.routes
      .filter((route) => route.method !== 'HEAD')
      .flatMap((route) => {
        const schema = (route.schema ?? {}) as {
          summary?: string;
          tags?: string[];
          security?: unknown[];
          response?: Record<string, unknown>;
          params?: { properties?: Record<string, unknown> };
        };
        const named = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]);
        // A check gives false when the part is there and its label when it is not; filter(Boolean)
        // then leaves the labels. An empty security array passes, since that is how a public route
        // declares itself.
        const missing = [
          !schema.summary && 'a summary',
          !schema.tags?.length && 'tags',
          !schema.response?.[200] && 'a 200 reply schema',
          !Array.isArray(schema.security) && 'its security',
          ...named.filter((name) => !schema.params?.properties?.[name]).map((name) => `the :${name} schema`),
        ].filter(Boolean);
        return missing.length > 0 ? [`${route.method} ${route.url} lacks ${missing.join(', ')}`] : [];
      });
    expect(faults).toEqual([]);
  });
});

describe('the OpenAPI document', () => {
  it('lists every route with its security: none for the public ones, the bearer for the rest', async () => {
    const answer = await server.api.get('/api/openapi.json');
    expect(answer.status).toBe(200);
    const document = answer.body as {
      paths: Record<string, Record<string, { security?: unknown }>>;
      components: { securitySchemes: unknown };
    };
    expect(document.components.securitySchemes).toEqual({
      bearer: expect.objectContaining({ type: 'http', scheme: 'bearer' }),
    });
    const listed = server.routes
      .filter((route) => route.method !== 'HEAD')
      .map((route) => {
        // A route absent from the document ends up with security undefined, which equals neither
        // [] nor the bearer entry, so the comparison below fails and names it.
        const operation = document.paths[openApiPath(route.url)]?.[route.method.toLowerCase()];
        return { route: `${route.method} ${route.url}`, security: operation?.security };
      });
    expect(listed).toEqual(
      listed.map(({ route }) => ({
        route,
        security: publicRoutes.has(routeKey(...(route.split(' ') as [string, string])))
          ? []
          : [{ bearer: [] }],
      })),
    );
  });

  it('is not served unless the setting allows it', async () => {
    const closed = await startServer();
    try {
      expect((await closed.api.get('/api/openapi.json')).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
