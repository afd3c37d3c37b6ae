/*
 * Exercises the socket side of the server against its HTTP API: who may connect, who hears about
 * presence, and what both sides of a friend request are told. One listening server serves the
 * whole run, so accounts and friendships made by one test are still there for the next. A typical
 * test connects clients, changes something over HTTP or by closing a socket, then awaits the event
 * with next. To show that an event did not come, it awaits settle first and then looks at what was
 * received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  befriend,
  LiveClient,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(() => server.close());

const hide = (user: Account, hidden: boolean) =>
  server.api.post('/update-online-settings', { userId: String(user.id), showOnline: !hidden }, user.token);
/**
 * Counts sockets as the server sees them, since a client's close reaches the server only some time
 * later.
 */
const socketsOf = (user: Account) =>
  [...server.realtime.io.of('/').sockets.values()].filter((s) => s.data.userId === user.id).length;
/**
 * Reads the friend list over HTTP and maps nick to is_online, so the stored view can be compared
 * with the events.
 */
const onlineFlags = async (user: Account) =>
  Object.fromEntries(
    (
      (await server.api.get(`/friends/${user.id}`, user.token)).body as { nick: string; is_online: number }[]
    ).map((u) => [u.nick, u.is_online]),
  );

describe('the live connection', () => {
  it.each([
    ['no token', undefined],
    ['a forged token', 'not-a-session'],
  ])('refuses a handshake with %s', async (_case, token) => {
    await expect(LiveClient.connect(server.url, token)).rejects.toThrow('unauthorized');
  });

  it('ignores register_user with another user id', async () => {
    const spy = await signUp(server.api, 'spy');
    const victim = await signUp(server.api, 'victim');
    const friend = await signUp(server.api, 'victimfriend');
    await befriend(server.api, victim, friend);
    const live = await LiveClient.connect(server.url, spy.token);
    try {
      live.socket.emit('register_user', String(victim.id));
      // Sent after the false register_user: had the spy's socket been put among the victim's, this
      // message would arrive on it.
      await server.api.post('/message', { receiverId: String(victim.id), text: 'tajné' }, friend.token);
      await live.settle(spy.id);
      expect(live.received('initial_online_list')).toHaveLength(1);
      expect(live.received('new_message')).toEqual([]);
    } finally {
      live.close();
    }
  });
});

describe('presence', () => {
  let ema: Account;
  let filip: Account;
  let hana: Account;
  let outsider: Account;

  // Ema is the friend of both filip and hana, who are not friends with each other; the outsider
  // has no friends. The tests below share these accounts, so each has to close its clients, or a
  // leftover socket would keep a user online in the next.
  beforeAll(async () => {
    ema = await signUp(server.api, 'ema');
    filip = await signUp(server.api, 'filip');
    hana = await signUp(server.api, 'hana');
    outsider = await signUp(server.api, 'outsider');
    await befriend(server.api, ema, filip);
    await befriend(server.api, ema, hana);
  });

  it('tells friends only, on the first socket in and the last socket out', async () => {
    const filipLive = await LiveClient.connect(server.url, filip.token, filip.id);
    const outsiderLive = await LiveClient.connect(server.url, outsider.token, outsider.id);
    try {
      const first = await LiveClient.connect(server.url, ema.token, ema.id);
      expect(await filipLive.next('user_status_change')).toEqual({
        userId: ema.id,
        status: 'online',
        hidden: false,
      });
      expect(await onlineFlags(filip)).toEqual({ ema: 1 });

      // A second socket for a user already online changes nothing for friends, and neither does
      // closing the first while this one stays.
      const second = await LiveClient.connect(server.url, ema.token, ema.id);
      first.close();
      // Without this wait the second socket could close before the server has dealt with the
      // first, and the step from two sockets to one would go untested.
      await until(() => socketsOf(ema) === 1);
      await filipLive.settle(filip.id);
      expect(filipLive.received('user_status_change')).toHaveLength(1);

      second.close();
      // The second argument is how many such events to skip: index 0 was the online event, so 1
      // waits for the offline one.
      expect(await filipLive.next('user_status_change', 1)).toEqual({
        userId: ema.id,
        status: 'offline',
        hidden: false,
      });
      expect(await onlineFlags(filip)).toEqual({ ema: 0 });

      await outsiderLive.settle(outsider.id);
      expect(outsiderLive.received('user_status_change')).toEqual([]);

      // A request makes no friend yet: the requester, online as they are, is listed offline.
      await server.api.post(
        '/friend-request-id',
        { fromUserId: String(outsider.id), toUserId: String(filip.id) },
        outsider.token,
      );
      const pending = (await server.api.get(`/friend-pending/${filip.id}`, filip.token)).body;
      expect(pending).toEqual([expect.objectContaining({ id: outsider.id, is_online: 0 })]);
    } finally {
      filipLive.close();
      outsiderLive.close();
    }
  });

  it('lists online friends after register_user, and shows a hiding friend offline everywhere', async () => {
    // Hana and filip connect before ema, so that both are already online when her initial list is
    // made.
    const hanaLive = await LiveClient.connect(server.url, hana.token, hana.id);
    const filipLive = await LiveClient.connect(server.url, filip.token, filip.id);
    const emaLive = await LiveClient.connect(server.url, ema.token, ema.id);
    try {
      expect(emaLive.received('initial_online_list')).toEqual([
        expect.arrayContaining([
          { id: filip.id, hidden: false },
          { id: hana.id, hidden: false },
        ]),
      ]);

      // Later checks count from here rather than from zero, so events that came earlier do not
      // upset them.
      const before = emaLive.received('user_status_change').length;
      await hide(hana, true);
      expect(await emaLive.next('user_status_change', before)).toEqual({
        userId: hana.id,
        status: 'offline',
        hidden: true,
      });
      expect(await onlineFlags(ema)).toEqual({ filip: 1, hana: 0 });

      const again = await LiveClient.connect(server.url, ema.token, ema.id);
      expect(again.received('initial_online_list')).toEqual([[{ id: filip.id, hidden: false }]]);
      again.close();

      // Hidden users come and go without a word.
      hanaLive.close();
      // The server must count hana as offline before she returns; otherwise the new connection
      // would be just a second socket and not a comeback.
      await until(async () => !(await server.realtime.presence.isOnline(hana.id)));
      const hanaBack = await LiveClient.connect(server.url, hana.token, hana.id);
      await emaLive.settle(ema.id);
      // The one event past the baseline is the switch to hidden; leaving and returning added none.
      expect(emaLive.received('user_status_change')).toHaveLength(before + 1);

      await hide(hana, false);
      // Hana is connected at this moment, so ending the hiding is itself reported as coming
      // online.
      expect(await emaLive.next('user_status_change', before + 1)).toEqual({
        userId: hana.id,
        status: 'online',
        hidden: false,
      });
      hanaBack.close();
    } finally {
      for (const client of [hanaLive, filipLive, emaLive]) client.close();
    }
  });

  it('tells the addressee of a request at once, and both sides of an accept with presence', async () => {
    const ivan = await signUp(server.api, 'ivan');
    const jana = await signUp(server.api, 'jana');
    const kamil = await signUp(server.api, 'kamil');
    // Hidden before connecting, so kamil is never shown online to a new friend.
    await hide(kamil, true);
    const ivanLive = await LiveClient.connect(server.url, ivan.token, ivan.id);
    const janaLive = await LiveClient.connect(server.url, jana.token, jana.id);
    const kamilLive = await LiveClient.connect(server.url, kamil.token, kamil.id);
    try {
      await server.api.post(
        '/friend-request-id',
        { fromUserId: String(ivan.id), toUserId: String(jana.id) },
        ivan.token,
      );
      // A requester's presence stays hidden until the request is accepted.
      expect(await janaLive.next('friend_request')).toEqual({
        from: expect.objectContaining({ id: ivan.id, nick: 'ivan', is_online: 0 }),
      });
      const accepted = await server.api.post(
        '/friend-accept',
        { userId: String(jana.id), friendId: String(ivan.id) },
        jana.token,
      );
      // The one who accepts learns the presence from the HTTP answer as well as from the event
      // below.
      expect(accepted.body.friend).toMatchObject({ id: ivan.id, is_online: 1 });
      expect(await ivanLive.next('friend_accepted')).toEqual({
        friend: expect.objectContaining({ id: jana.id, nick: 'jana', is_online: 1 }),
      });
      expect(await janaLive.next('friend_accepted')).toEqual({
        friend: expect.objectContaining({ id: ivan.id, nick: 'ivan', is_online: 1 }),
      });
      expect(ivanLive.received('friend_request')).toEqual([]);

      // Someone who hides presence is a new friend shown offline.
      await befriend(server.api, kamil, ivan);
      // Index 1, because jana's accept was ivan's first friend_accepted.
      expect(await ivanLive.next('friend_accepted', 1)).toEqual({
        friend: expect.objectContaining({ id: kamil.id, is_online: 0 }),
      });
      // Hiding works one way: kamil is shown offline to ivan but still sees ivan online.
      expect(await kamilLive.next('friend_accepted')).toEqual({
        friend: expect.objectContaining({ id: ivan.id, is_online: 1 }),
      });
    } finally {
      for (const client of [ivanLive, janaLive, kamilLive]) client.close();
    }
  });
});
