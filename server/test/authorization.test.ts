/*
 * Checks that the token alone decides who is calling. One group sends requests that name another
 * user, first with no valid token (401) and then with a valid token of someone else (403). The
 * other group walks the routes the running server reports and compares each with the public list,
 * so a new route is expected to need a token unless it is listed there. Both accounts are made
 * once and shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicRoutes, routeKey } from '../src/routes/access.ts';
import { befriend, signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
let me: Account;
let other: Account;

beforeAll(async () => {
  server = await startServer({ settings: { openApi: true } });
  me = await signUp(server.api, 'mine');
  other = await signUp(server.api, 'other');
  // They are friends, so the 403 answers below cannot be put down to a missing friendship.
  await befriend(server.api, me, other);
});
afterAll(() => server.close());

type Call = [method: 'GET' | 'POST', path: string, body?: unknown];

// Each call names the other user where the token's own id belongs.
const foreign = (): [string, Call][] => [
  ['GET /friends', ['GET', `/friends/${other.id}`]],
  ['GET /friend-pending', ['GET', `/friend-pending/${other.id}`]],
  [
    'POST /friend-request',
    ['POST', '/friend-request', { fromUserId: String(other.id), toUserCode: '123456' }],
  ],
  [
    'POST /friend-request-id',
    ['POST', '/friend-request-id', { fromUserId: String(other.id), toUserId: '1' }],
  ],
  ['POST /friend-accept', ['POST', '/friend-accept', { userId: String(other.id), friendId: String(me.id) }]],
  ['POST /friend-reject', ['POST', '/friend-reject', { userId: String(other.id), friendId: String(me.id) }]],
  ['GET /messages', ['GET', `/messages/${other.id}/${me.id}`]],
  [
    'POST /update-online-settings',
    ['POST', '/update-online-settings', { userId: String(other.id), showOnline: false }],
  ],
  [
    'POST /update-privacy-settings',
    ['POST', '/update-privacy-settings', { userId: String(other.id), isPrivate: true }],
  ],
];

describe('the bearer check', () => {
  it('refuses a missing or forged token on every protected endpoint', async () => {
    // The first two calls carry no id of the caller, so they have no place in foreign() and are
    // added here for the token check only.
    const calls: Call[] = [
      ['GET', '/me'],
      ['POST', '/message', { receiverId: String(other.id), text: 'ahoj' }],
      ...foreign().map(([, call]) => call),
    ];
    for (const [method, path, body] of calls) {
      for (const token of [undefined, 'forged-token', '']) {
        const answer = await server.api.request(method, path, body, token);
        // The path and the token are part of the compared object only so that a failure shows
        // which combination broke.
        expect({ path, token, status: answer.status, body: answer.body }).toEqual({
          path,
          token,
          status: 401,
          body: { error: 'Nie si prihlásený' },
        });
      }
    }
  });

  it('refuses a body or path that names another user than the token', async () => {
    for (const [name, [method, path, body]] of foreign()) {
      // The token is valid this time, so the refusal has to be 403 and not 401.
      const answer = await server.api.request(method, path, body, me.token);
      expect({ name, status: answer.status, body: answer.body }).toEqual({
        name,
        status: 403,
        body: { error: 'Na túto akciu nemáš oprávnenie' },
      });
    }
    // Nothing changed for the other user.
    const theirs = await server.api.get('/me', other.token);
    // Had the two settings calls gone through, these would read 0 and 1.
    expect(theirs.body).toMatchObject({ show_online: 1, is_private: 0 });
  });
});

describe('signed in by default', () => {
  /** A path of the route's pattern, any id or name filled in. */
  const pathOf = (url: string) => url.replace(/:\w+/g, '1').replace('*', 'x.jpg');

  it('asks every route but the public ones for the bearer, and none of those', async () => {
    const routes = [...new Set(server.routes.map((route) => routeKey(route.method, route.url)))];
    // Each public route is a route the server has.
    expect([...publicRoutes].filter((route) => !routes.includes(route))).toEqual([]);
    for (const route of routes) {
      const [method, url] = route.split(' ');
      const answer = await server.api.request(method as 'GET', pathOf(url));
      if (publicRoutes.has(route)) {
        // A public route may refuse the made-up request for another reason, so any status but 401
        // passes.
        expect({ route, status: answer.status }).not.toEqual({ route, status: 401 });
      } else {
        expect({ route, status: answer.status, body: answer.body }).toEqual({
          route,
          status: 401,
          body: { error: 'Nie si prihlásený' },
        });
      }
    }
  });
});
