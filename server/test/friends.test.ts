/*
 * Checks the life of a friend request over the HTTP routes: sent by code or by id, listed as
 * pending, then accepted, rejected or refused. The small helpers below wrap one route each and
 * sign every call with the acting account's own token, so a test reads as a series of steps by
 * named users. All tests share one server and its database, and what one test stores stays there
 * for the next. Each test therefore signs up accounts under names that no other test uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startServer, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Picks the route by whether a code was given, and a code wins if both are present. Ids go out as
 * strings in either case, even when the test passes a number.
 */
const request = (from: Account, to: { code?: string; id?: string | number }) =>
  to.code !== undefined
    ? server.api.post('/friend-request', { fromUserId: String(from.id), toUserCode: to.code }, from.token)
    : server.api.post(
        '/friend-request-id',
        { fromUserId: String(from.id), toUserId: String(to.id) },
        from.token,
      );
/**
 * The answering user is `userId` and the one who asked is `friendId`. Swapping the two accounts
 * also swaps the token, which is how a test plays the requester trying to accept.
 */
const accept = (user: Account, requester: Account) =>
  server.api.post('/friend-accept', { userId: String(user.id), friendId: String(requester.id) }, user.token);
const reject = (user: Account, requester: Account) =>
  server.api.post('/friend-reject', { userId: String(user.id), friendId: String(requester.id) }, user.token);
/**
 * Returns the body without looking at the status, so a refusal shows up as an error object where
 * the test expects a list.
 */
const friendsOf = async (user: Account) => (await server.api.get(`/friends/${user.id}`, user.token)).body;
const pendingOf = async (user: Account) =>
  (await server.api.get(`/friend-pending/${user.id}`, user.token)).body;

describe('friend requests', () => {
  it('by code: the addressee sees the requester, accepting makes both friends and ends the request', async () => {
    const anna = await signUp(server.api, 'anna');
    const boris = await signUp(server.api, 'boris');
    expect((await request(anna, { code: boris.userCode })).status).toBe(200);

    const pending = await pendingOf(boris);
    // The whole row is compared, so an extra field leaking into the answer fails the test as much
    // as a missing one. The username equals the nick although signUp registers with an empty
    // username.
    expect(pending).toEqual([
      {
        id: anna.id,
        username: 'anna',
        nick: 'anna',
        profile_pic: 'ProfilovkaMuz.png',
        is_online: 0,
        user_code: anna.userCode,
        is_admin: 0,
        school_id: null,
        coins: 0,
        name_color: null,
        is_private: 0,
        show_online: 1,
      },
    ]);
    // Pending lists hold incoming requests only: the sender's own list stays empty.
    expect(await pendingOf(anna)).toEqual([]);

    // The requester cannot accept on the addressee's behalf.
    expect((await accept(anna, boris)).body).toEqual({ error: 'Žiadosť o priateľstvo neexistuje' });
    expect((await accept(boris, anna)).status).toBe(200);
    expect((await friendsOf(anna)).map((u: { id: number }) => u.id)).toEqual([boris.id]);
    expect((await friendsOf(boris)).map((u: { id: number }) => u.id)).toEqual([anna.id]);
    expect(await pendingOf(boris)).toEqual([]);
    // Accepting used the request up, so a second accept finds nothing.
    expect((await accept(boris, anna)).status).toBe(404);
  });

  it('by id: rejecting removes the request and nothing else', async () => {
    const cyril = await signUp(server.api, 'cyril');
    const dana = await signUp(server.api, 'dana');
    expect((await request(cyril, { id: dana.id })).status).toBe(200);
    expect((await reject(dana, cyril)).status).toBe(200);
    expect(await pendingOf(dana)).toEqual([]);
    expect(await friendsOf(dana)).toEqual([]);
    expect((await reject(dana, cyril)).body).toEqual({ error: 'Žiadosť o priateľstvo neexistuje' });
    // A rejected requester may ask again.
    expect((await request(cyril, { id: dana.id })).status).toBe(200);
  });

  it('refuses unknown users, oneself, duplicates, friends and a request the other side already sent', async () => {
    const eva = await signUp(server.api, 'eva');
    const fero = await signUp(server.api, 'fero');
    const gabo = await signUp(server.api, 'gabo');
    // Sets up both states the cases need: eva's request to fero stays open, while gabo's request
    // to eva is accepted and makes them friends.
    await request(eva, { id: fero.id });
    await request(gabo, { code: eva.userCode });
    await accept(eva, gabo);

    // Each call is wrapped in a function so that it is sent when the loop reaches it, one after
    // another, and not while the table is built.
    const cases: [string, () => ReturnType<typeof request>, string][] = [
      // Unknown codes and ids get the neutral answer: it tells nobody which accounts exist.
      ['unknown code', () => request(eva, { code: '000000' }), 'Žiadosť sa nedá odoslať'],
      ['code that is no code', () => request(eva, { code: 'abc' }), 'Žiadosť sa nedá odoslať'],
      ['unknown id', () => request(eva, { id: 999999 }), 'Žiadosť sa nedá odoslať'],
      ['self by code', () => request(eva, { code: eva.userCode }), 'Nemôžeš pridať sám seba'],
      ['self by id', () => request(eva, { id: eva.id }), 'Nemôžeš pridať sám seba'],
      ['duplicate', () => request(eva, { code: fero.userCode }), 'Žiadosť už bola odoslaná'],
      ['already friends', () => request(eva, { id: gabo.id }), 'Už ste priatelia'],
      ['already friends, other way', () => request(gabo, { code: eva.userCode }), 'Už ste priatelia'],
      [
        'the other side asked first',
        () => request(fero, { id: eva.id }),
        'Tento používateľ ti už poslal žiadosť. Prijmi ju v žiadostiach.',
      ],
    ];
    for (const [name, call, error] of cases) {
      const answer = await call();
      // The case name sits on both sides so that a failure prints which case broke.
      expect({ name, ok: answer.status === 200, body: answer.body }).toEqual({
        name,
        ok: false,
        body: { error },
      });
    }
    // None of the refusals changed the stored state: fero still has exactly the one request from
    // eva.
    expect((await pendingOf(fero)).map((u: { id: number }) => u.id)).toEqual([eva.id]);
  });
});
