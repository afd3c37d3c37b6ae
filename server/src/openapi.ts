import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';

/**
 * The OpenAPI document, generated from the routes' schemas. Register before the routes: it collects
 * them as they are added.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      // 3.1: its schemas are JSON Schema, so a value or null is a list of types.
      openapi: '3.1.0',
      info: {
        title: 'Tarvik',
        version: '0.1.0',
        description:
          'The HTTP API of the Tarvik server. Live events travel over Socket.IO and are not listed here.',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer', description: 'The token /login answers' },
        },
      },
    },
  });
}

export function openApiRoute(app: FastifyInstance): void {
  app.get(
    '/api/openapi.json',
    {
      schema: {
        summary: 'This document',
        tags: ['meta'],
        response: { 200: Type.Unsafe<object>({ type: 'object', additionalProperties: true }) },
      },
    },
    async () => app.swagger(),
  );
}
