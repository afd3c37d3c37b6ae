import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idPattern, maxId, parseId } from '../src/ids.ts';
import { signUpAdmin, startServer, type Account, type TestServer } from './helpers.ts';

/*
 * Every route, every path parameter and every body field, each given values a client should never send:
 * ids past the columns' range, NULs, lone surrogates, malformed escapes, wrong JSON types. Whatever the
 * database, the answer is a refusal (4xx) or an ordinary answer: never a server error.
 */

let server: TestServer;
let admin: Account;
beforeAll(async () => {
  server = await startServer({ settings: { korvandaCode: 'tajny-kod' } });
  admin = await signUpAdmin(server, 'fuzz_spravca');
  // A school member, so the school routes go past "no school".
  await server.api.post(
    '/verify-school-gps',
    {
      lat: 48.3098,
      lon: 18.0789,
      schoolName: 'Gymnázium Andreja Sládkoviča, Nitra',
      region: 'Nitriansky_kraj',
      bypassCode: null,
    },
    admin.token,
  );
});
afterAll(() => server.close());

const inPath = [
  '2147483648',
  '9223372036854775808',
  '99999999999999999999999',
  '-1',
  '0',
  '1e3',
  '%00',
  'a%00',
  '%FF',
  '%C0%AF',
  '%ED%A0%80',
  'x'.repeat(3000),
];

const inBody: unknown[] = [
  '2147483648',
  2147483648,
  '9223372036854775808',
  2 ** 53,
  -1,
  0,
  1.5,
  '1e3',
  'a\u0000',
  '\u0000',
  '\ud800',
  '',
  'x'.repeat(20_000),
  [],
  ['1'],
  {},
  { $gt: 1 },
  null,
  true,
];

/** A field's ordinary value, so that only the field under test is odd. */
const plain: Record<string, unknown> = {
  showOnline: true,
  isPrivate: true,
  help_interest: true,
  lat: 48.3098,
  lon: 18.0789,
  options: ['a', 'b'],
  points: 10,
  durationMinutes: 5,
  bypassCode: null,
  // A reaction the channel posts take, so that the walk reaches the post's id.
  emoji: '👍',
};

/** Routes the walk leaves alone: they end the walking session or serve files. */
const skipped = new Set(['POST /logout', 'GET /uploads/*']);

function fill(url: string, values: Record<string, string>): string {
  return url.replace(/:([A-Za-z]+)/g, (_m, name: string) => values[name] ?? '1').replace('*', 'x');
}

describe('hostile input', () => {
  it('bounds ids to the columns’ range in one parser', () => {
    expect(['1', '2147483647', 2147483647, ' 12 ', 12].map((value) => parseId(value))).toEqual([
      1,
      maxId,
      maxId,
      12,
      12,
    ]);
    for (const value of ['2147483648', 2147483648, '0', 0, '-1', '01', '1e3', 1.5, '', 'a', null, [1], {}]) {
      expect([value, parseId(value)]).toEqual([value, null]);
    }
    // The pattern agrees with the numeric bound around every digit count.
    const pattern = new RegExp(idPattern);
    for (let digits = 1; digits <= 11; digits++) {
      for (const n of [10 ** (digits - 1), 2 * 10 ** (digits - 1) + 7, 10 ** digits - 1, maxId, maxId + 1]) {
        expect([n, pattern.test(String(n))]).toEqual([n, n <= maxId]);
      }
    }
  });

  it('answers no route with a server error, whatever its parameters and fields', async () => {
    const failures: string[] = [];
    let asked = 0;
    const ask = async (method: string, url: string, body?: unknown) => {
      asked += 1;
      const answer = await server.app.inject({
        method: method as 'GET',
        url,
        headers: {
          authorization: `Bearer ${admin.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      if (answer.statusCode >= 500)
        failures.push(`${answer.statusCode} ${method} ${url} ${JSON.stringify(body)}`);
    };
    for (const route of server.routes) {
      const name = `${route.method} ${route.url}`;
      if (route.method === 'HEAD' || route.method === 'OPTIONS' || skipped.has(name)) continue;
      const params = [...route.url.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1]);
      const base = Object.fromEntries(route.bodyFields.map((field) => [field, plain[field] ?? '1']));
      const body = route.method === 'GET' ? undefined : base;
      for (const param of params) {
        for (const value of inPath) await ask(route.method, fill(route.url, { [param]: value }), body);
      }
      if (route.method === 'GET') {
        for (const value of inPath) await ask('GET', `${fill(route.url, {})}?exclude=${value}&code=${value}`);
        continue;
      }
      for (const field of route.bodyFields) {
        for (const value of inBody) await ask(route.method, fill(route.url, {}), { ...base, [field]: value });
      }
    }
    expect(failures).toEqual([]);
    expect(asked).toBeGreaterThan(500);
  });
});
