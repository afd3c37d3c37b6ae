import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/errors.ts';
import { startServer, type TestServer } from './helpers.ts';

/*
 * The suite's safety net: under test every reply is checked against its schema, so each test that calls
 * a route also checks that route's schema against what its handler really sends.
 */

const Item = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Optional(Type.String()) });
const cases: [string, unknown][] = [
  [
    'matches',
    {
      items: [
        { id: 1, name: 'a' },
        { id: 2, name: 'b', note: 'c' },
      ],
    },
  ],
  ['carries a field its schema does not name', { items: [{ id: 1, name: 'a', secret: 'x' }] }],
  ['lacks a required field', { items: [{ id: 1 }] }],
  ['has a value of another type', { items: [{ id: '1', name: 'a' }] }],
];

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    extend(app) {
      app.get(
        '/test-reply/refused',
        { schema: { response: { 200: Item, 404: Type.Object({ error: Type.String() }) } } },
        async (request) => {
          throw new HttpError((request.query as { status?: string }).status === '404' ? 404 : 409, 'Nie');
        },
      );
      cases.forEach(([, reply], i) =>
        app.get(
          `/test-reply/${i}`,
          { schema: { response: { 200: Type.Object({ items: Type.Array(Item) }) } } },
          async () => reply,
        ),
      );
    },
  });
});
afterAll(() => server.close());

describe('the reply check', () => {
  it.each(cases.map(([name], i) => [name, i]))('fails a reply that %s (or passes it)', async (name, i) => {
    const answer = await server.api.get(`/test-reply/${i}`);
    if (i === 0) {
      expect(answer.status).toBe(200);
      expect(server.replyFaults).toEqual([]);
    } else {
      expect({ name, status: answer.status }).toEqual({ name, status: 500 });
      expect(server.replyFaults).toEqual([expect.stringContaining(`GET /test-reply/${i} answered 200`)]);
      // Seen: the server closes without complaint.
      server.replyFaults.length = 0;
    }
  });

  it('fails a status the schema does not declare, and passes a declared one', async () => {
    expect((await server.api.get('/test-reply/refused?status=404')).status).toBe(404);
    expect(server.replyFaults).toEqual([]);
    // A refusal already on its way is not turned into another: its fault is kept, and fails the file.
    await server.api.get('/test-reply/refused?status=409');
    expect(server.replyFaults).toEqual([
      'GET /test-reply/refused answered 409, which its schema does not declare',
    ]);
    server.replyFaults.length = 0;
  });
});
