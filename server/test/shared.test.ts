import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisPresenceStore } from '../src/state/presence.ts';
import { redisVersion } from '../src/state/redis.ts';
import { RedisCounterStore, RedisMemberStore } from '../src/state/counters.ts';
import {
  befriend,
  LiveClient,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';
import { dropRedisKeys, redisPrefix, redisReachable, testRedisUrl } from './stores.ts';

// Two server processes of one deployment: one database, one Redis, each with its own memory.

describe.runIf(redisReachable)('two processes sharing Redis', () => {
  let one: TestServer;
  let two: TestServer;
  let ema: Account;
  let filip: Account;

  beforeAll(async () => {
    // Both servers get the same limits, three sign-ins an hour, low enough for the last test of
    // this group to reach by alternating between them.
    const limits = {
      signInPerAccount: { limit: 3, windowMs: 3_600_000 },
      signInPerKnownSource: { limit: 3, windowMs: 3_600_000 },
    };
    // The first must be running before the second, which is started as its peer.
    one = await startServer({ listen: true, redis: true, limits });
    two = await startServer({ listen: true, peer: one, limits });
    ema = await signUp(one.api, 'ema');
    filip = await signUp(two.api, 'filip');
    await befriend(one.api, ema, filip);
  });
  afterAll(async () => {
    // Closes in the reverse order of starting. The optional calls let the cleanup run even if the
    // setup failed before both servers existed.
    await two?.close();
    await one?.close();
  });

  // Asks the given server for the user's friends and reads the flag of one of them. A friend
  // missing from the list counts as offline.
  const onlineOn = async (server: TestServer, user: Account, friend: Account) => {
    const friends = (await server.api.get(`/friends/${user.id}`, user.token)).body as {
      id: number;
      is_online: number;
    }[];
    return friends.find((f) => f.id === friend.id)?.is_online === 1;
  };

  it('delivers a message posted to one process to a receiver connected to the other', async () => {
    const live = await LiveClient.connect(two.url, filip.token, filip.id);
    try {
      // Posted to the first process while the receiver's socket is on the second. The matching id
      // shows that it is the same stored message.
      const sent = await one.api.post('/message', { receiverId: String(filip.id), text: 'ahoj' }, ema.token);
      expect(sent.status).toBe(200);
      expect(await live.next('new_message')).toMatchObject({ id: sent.body.id, text: 'ahoj' });
    } finally {
      live.close();
    }
  });

  it('leaves out of the echo the sending app’s socket on the other process, and only that one', async () => {
    const emaTab = await LiveClient.connect(two.url, ema.token, ema.id);
    const filipPhone = await LiveClient.connect(two.url, filip.token, filip.id);
    // Opened only halfway through the test, so it stays undefined if an earlier step fails; hence
    // the optional close at the end.
    let emaPhone: LiveClient | undefined;
    try {
      // The socket id names a connection held by the other process, so the exclusion has to travel
      // with the message.
      const sent = await one.api.post(
        '/message',
        { receiverId: String(filip.id), text: 'z karty', socketId: emaTab.socket.id },
        ema.token,
      );
      expect(await filipPhone.next('new_message')).toMatchObject({ id: sent.body.id });
      // Sent without a socket id, so the tab does get this one. It is the proof that echoes reach
      // the tab at all, without which the missing first message would mean nothing.
      const echoed = await one.api.post(
        '/message',
        { receiverId: String(filip.id), text: 'odinakiaľ' },
        ema.token,
      );
      await until(() => emaTab.received('new_message').length > 0);
      // Exactly one entry, the second message. Had the first been echoed too, it would stand in
      // this list.
      expect(emaTab.received('new_message')).toEqual([expect.objectContaining({ id: echoed.body.id })]);

      // Her phone beside the tab, on the same process: the tab's own message still reaches the phone.
      emaPhone = await LiveClient.connect(two.url, ema.token, ema.id);
      const fromTab = await one.api.post(
        '/message',
        { receiverId: String(filip.id), text: 'aj do mobilu', socketId: emaTab.socket.id },
        ema.token,
      );
      expect(await emaPhone.next('new_message')).toMatchObject({ id: fromTab.body.id });
      // Still one entry: the tab's own message reached the phone of the same user on the same
      // process but not the tab itself.
      expect(emaTab.received('new_message')).toHaveLength(1);
    } finally {
      emaTab.close();
      emaPhone?.close();
      filipPhone.close();
    }
  });

  it('shows a user connected to one process as online on the other, and offline once gone', async () => {
    await until(async () => !(await onlineOn(one, ema, filip))); // the last test's socket is gone
    const watcher = await LiveClient.connect(one.url, ema.token, ema.id);
    // Recomputed at each call from what the watcher has received so far, and limited to the one
    // friend whose status matters.
    const statuses = () =>
      (watcher.received('user_status_change') as { userId: number; status: string }[])
        .filter((change) => change.userId === filip.id)
        .map((change) => change.status);
    const live = await LiveClient.connect(two.url, filip.token, filip.id);
    try {
      await until(() => statuses().includes('online'));
      expect(await onlineOn(one, ema, filip)).toBe(true);
      live.close();
      // Looks only from the first online onwards. A late offline from an earlier connection would
      // otherwise end the wait too soon: in offline, online the part searched is just online.
      await until(() => statuses().slice(statuses().indexOf('online')).includes('offline'));
      expect(await onlineOn(one, ema, filip)).toBe(false);
    } finally {
      watcher.close();
      live.close();
    }
  });

  it('ends on every process the sessions a password reset on one revokes', async () => {
    // The master key set at sign-up is what later allows the password reset without a session.
    const hana = await signUp(one.api, 'hana', { masterKey: 'HANA-2345' });
    expect((await two.api.get('/me', hana.token)).status).toBe(200); // now cached by the second
    const live = await LiveClient.connect(two.url, hana.token);
    const reset = await one.api.post('/reset-password', {
      username: 'hana',
      masterKey: 'HANA-2345',
      newPassword: 'nove-heslo',
    });
    expect(reset.status).toBe(200);
    // The second process learns of the reset through Redis and not in the same call, so its answer
    // is polled until the token is refused there too.
    await until(async () => (await two.api.get('/me', hana.token)).status === 401);
    await until(() => !live.socket.connected);
  });

  it('counts the sign-in attempts made on both processes against one limit', async () => {
    const jana = await signUp(one.api, 'jana');
    // The same source address is used on both servers, so the attempts count as coming from one
    // place as well as against one account.
    const stranger = (server: TestServer) => server.api.from({ address: '10.9.0.1' });
    const wrong = (server: TestServer) => stranger(server).post('/login', { nick: 'jana', password: 'zle' });
    // Three wrong attempts, spread over both processes, fill the limit. The fourth is only the
    // second one made on the second server, so a count kept per process would still let it
    // through.
    expect((await wrong(one)).status).toBe(401);
    expect((await wrong(two)).status).toBe(401);
    expect((await wrong(one)).status).toBe(401);
    expect((await wrong(two)).status).toBe(429);
    // Even the right password is refused now, and on the other process: the limit is checked
    // whatever the password is.
    const right = await stranger(one).post('/login', { nick: 'jana', password: jana.password });
    expect(right.status).toBe(429);
  });
});

describe.runIf(redisReachable)('presence in Redis', () => {
  it('forgets the users of a process that stopped renewing its counts', async () => {
    const prefix = redisPrefix();
    // Each store has its own connection, so cutting one imitates a dead process while the other
    // carries on.
    const crashing = new Redis(testRedisUrl);
    const staying = new Redis(testRedisUrl);
    const dead = new RedisPresenceStore(crashing, prefix, 300);
    const alive = new RedisPresenceStore(staying, prefix, 300);
    try {
      // add is true when the user comes online and false when already online elsewhere. remove is
      // false here because the other process still counts user 7, who therefore stays online.
      expect(await dead.add(7)).toBe(true);
      expect(await alive.add(7)).toBe(false); // already online through the other process
      expect(await alive.add(8)).toBe(true);
      expect(await alive.remove(7)).toBe(false);
      expect(await alive.isOnline(7)).toBe(true);
      crashing.disconnect(); // no more renewals, and no goodbye
      // After the remove above, user 7 is held up by the dead process alone and goes offline once
      // its count lapses.
      await until(async () => !(await alive.isOnline(7)));
      // User 8 outlasts the same wait because the living store keeps renewing, and user 9 was
      // never added.
      expect([...(await alive.onlineAmong([7, 8, 9]))]).toEqual([8]);
    } finally {
      // The stores are closed before the remaining connection is cut, and the keys are dropped
      // last, when neither store can write them again.
      await alive.close();
      await dead.close();
      staying.disconnect();
      await dropRedisKeys(prefix);
    }
  });
});

describe.runIf(redisReachable)('counters in Redis', () => {
  it('takes all or none up to each limit, starts afresh after the window, and counts alone without Redis', async () => {
    const prefix = redisPrefix();
    // Without the offline queue a command fails at once when there is no connection, instead of
    // waiting for one. The test therefore has to wait for ready before its first command.
    const redis = new Redis(testRedisUrl, { enableOfflineQueue: false });
    await new Promise((resolve) => redis.once('ready', resolve));
    const store = new RedisCounterStore(redis, prefix);
    const members = new RedisMemberStore(redis, prefix);
    try {
      const tight = { key: 'a', limit: 2, windowMs: 300 };
      const loose = { key: 'b', limit: 10, windowMs: 60_000 };
      // Two takes bring both counts to 2. The third is refused because of the first key, and the
      // second key must stay at 2 although it had room: nothing is taken unless all fit.
      expect(await store.take([tight, loose])).toBe(true);
      expect(await store.take([tight, loose])).toBe(true);
      expect(await store.take([tight, loose])).toBe(false);
      expect([await store.count('a'), await store.count('b')]).toEqual([2, 2]);
      // Giving back 5 from a count of 2 ends at 0 and not at -3, which would have handed out extra
      // allowance.
      await store.giveBack([{ ...loose, cost: 5 }]);
      expect(await store.count('b')).toBe(0);
      // The first key's window is 300 ms, after which its count is gone by itself.
      await until(async () => (await store.count('a')) === 0);
      // A cost of 10 against a limit of 10 is still allowed, since the limit itself is included;
      // the next single unit is refused.
      expect(await store.take([tight, { ...loose, cost: 10 }])).toBe(true);
      expect(await store.take([{ ...loose, cost: 1 }])).toBe(false);
      await store.reset('b');
      expect(await store.count('b')).toBe(0);

      // The membership is stored for 300 ms, so it is there now and gone by the wait below. The
      // second lookup shows that a member is matched by its own name.
      await members.add('account', 'home', 300);
      expect([await members.has('account', 'home'), await members.has('account', 'away')]).toEqual([
        true,
        false,
      ]);
      await until(async () => !(await members.has('account', 'home')));

      // With the connection cut, the store counts by itself: the limit of 2 lets two through and
      // refuses the third, so losing Redis neither blocks everyone nor lifts the limit.
      redis.disconnect();
      expect(await store.take([tight])).toBe(true);
      expect(await store.take([tight])).toBe(true);
      expect(await store.take([tight])).toBe(false);
    } finally {
      redis.disconnect();
      await dropRedisKeys(prefix);
    }
  });
});

describe('the Redis a deployment needs', () => {
  // The version line may stand alone or among other lines separated by CRLF, and just the part
  // before the first dot counts: 6.2.14 gives 6. Without such a line the answer is null and not a
  // guess.
  it.each([
    ['redis_version:7.0.15', 7],
    ['# Server\r\nredis_version:6.2.14\r\nredis_mode:standalone', 6],
    ['# Server\r\nredis_mode:standalone', null],
  ])('reads the major version from %j', (info, version) => {
    expect(redisVersion(info)).toBe(version);
  });
});
