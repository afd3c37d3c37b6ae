/*
 * Drives real servers past their limits, over injected requests, socket.io clients and bare TCP
 * connections, and checks what is refused and what still gets through. A test starts a server
 * through `start`, which keeps it in a shared variable so the hook after the test can close it.
 * The usual pattern is to use up a small limit in order, see the next call refused, then show that
 * another user, address or kind of request is unaffected.
 */
import { connect, type Socket as NetSocket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { insertMessages } from '../src/db/repositories/messages.ts';
import { limitKey, type Limits } from '../src/limits.ts';
import { feedLimits } from '../src/routes/feed.ts';
import { historyLimits } from '../src/routes/messages.ts';
import { MemoryCounterStore, type Counter } from '../src/state/counters.ts';
import {
  befriend,
  LiveClient,
  runAdminOn,
  signUp,
  startServer,
  until,
  type StartOptions,
  type TestServer,
} from './helpers.ts';

// Each test starts its own server with the limits it is about, at their face value (the rest generous).
let server: TestServer | undefined;
/**
 * Only the latest server is remembered, so a second call within one test would leave the first one
 * open.
 */
const start = async (limits: Partial<Limits>, options: StartOptions = {}) => {
  server = await startServer({ ...options, limits });
  return server;
};
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that fails before starting its own server does not close this one
  // twice.
  server = undefined;
});

describe('live events', () => {
  it('answers a repeated register_user without doing the work again', async () => {
    const s = await start({}, { listen: true });
    const ida = await signUp(s.api, 'ida');
    const live = await LiveClient.connect(s.url, ida.token, ida.id);
    // Connecting with an id has already registered once, so these make six registrations for one
    // list. Each settle waits for the server's acknowledgement, which follows anything it emitted
    // earlier, so a second list would have been recorded by the time of the check.
    for (let i = 0; i < 5; i++) await live.settle(ida.id);
    expect(live.received('initial_online_list')).toHaveLength(1);
    live.close();
  });

  it('drops events past the limit and disconnects a socket that keeps flooding', async () => {
    const s = await start({ socketEvents: { limit: 5, windowMs: 60_000 } }, { listen: true });
    let handled = 0;
    // Must be attached before the client connects, or its connection event is missed. It counts
    // only the events that get through to listeners, which is how dropped ones show.
    s.realtime.io.on('connection', (socket) => socket.on('register_user', () => void handled++));
    const jan = await signUp(s.api, 'jan');
    // No id is passed, so connecting sends no register_user of its own and all five allowed events
    // are the test's.
    const live = await LiveClient.connect(s.url, jan.token);
    // Listens before the flood begins, since the disconnect could otherwise come before anyone
    // waits for it.
    const closed = new Promise((resolve) => live.socket.once('disconnect', resolve));
    for (let i = 0; i < 5; i++) live.socket.emit('register_user', String(jan.id));
    // Having the five allowed events handled first means that whatever is counted later could only
    // come from the flood.
    await until(() => handled === 5);
    for (let i = 0; i < 50; i++) live.socket.emit('register_user', String(jan.id));
    expect(await closed).toBe('io server disconnect');
    expect(handled).toBe(5);
  });
});

describe('messages', () => {
  it('limits how many messages one user sends, not what others send', async () => {
    const s = await start({ messagesPerUser: [{ limit: 3, windowMs: 60_000 }] });
    const [a, b] = [await signUp(s.api, 'pisar'), await signUp(s.api, 'citatel')];
    await befriend(s.api, a, b);
    const send = (from: typeof a, to: typeof b) =>
      s.api.post('/message', { receiverId: String(to.id), text: 'ahoj' }, from.token);
    const statuses = [];
    // Sent one after another, so the order of the answers is certain: three use up the limit, the
    // fourth and fifth get 429.
    for (let i = 0; i < 5; i++) statuses.push((await send(a, b)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect((await send(b, a)).status).toBe(200);
  });

  it('answers the newest messages of a long chat up to the cap and a text budget, oldest first', async () => {
    const s = await start({});
    const [a, b] = [await signUp(s.api, 'dlhy'), await signUp(s.api, 'chat')];
    await befriend(s.api, a, b);
    const row = (text: string) => ({
      sender_id: a.id,
      receiver_id: b.id,
      text,
      created_at: new Date().toISOString(),
      client_message_id: null,
    });
    const history = async () =>
      (await s.api.get(`/messages/${b.id}/${a.id}`, b.token)).body as { id: number; text: string }[];

    // Written straight to the database, so no send limit or route is involved. The texts run from
    // m0 to ten past the cap, so the newest full page must begin at m10.
    await insertMessages(
      s.db,
      Array.from({ length: historyLimits.messages + 10 }, (_, i) => row(`m${i}`)),
    );
    const capped = await history();
    expect(capped).toHaveLength(historyLimits.messages);
    expect(capped[0].text).toBe('m10');
    expect(capped.at(-1)?.text).toBe(`m${historyLimits.messages + 9}`);

    const big = 'x'.repeat(4000);
    // Twenty messages more than the budget could hold at 4,000 bytes each, so the byte budget has
    // to cut some off. The index prefix makes each text a few bytes longer.
    const count = Math.ceil(historyLimits.textBytes / 4000) + 20;
    await insertMessages(
      s.db,
      Array.from({ length: count }, (_, i) => row(`${i}:${big}`)),
    );
    const budgeted = await history();
    const bytes = budgeted.reduce((sum, m) => sum + Buffer.byteLength(m.text), 0);
    expect(bytes).toBeLessThanOrEqual(historyLimits.textBytes);
    // Guards against cutting too much: about twenty are expected to fall out, and the margin of
    // thirty leaves room for the prefixes.
    expect(budgeted.length).toBeGreaterThan(count - 30);
    expect(budgeted.at(-1)?.text.startsWith(`${count - 1}:`)).toBe(true);
    // Compares numerically because the default sort orders numbers as text, putting 10 before 9.
    // Each map makes a new array, so sorting in place leaves the other side as it was answered.
    expect(budgeted.map((m) => m.id)).toEqual(budgeted.map((m) => m.id).sort((x, y) => x - y));
  });
});

/** A raw connection to the server, for clients that misbehave on the wire. */
function rawConnection(
  url: string,
): Promise<{ socket: NetSocket; received: () => string; closed: Promise<void> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let data = '';
    // The callback may use `closed`, declared below, because connect calls it only after this
    // function body has finished. `received` is a function so that callers read what has arrived
    // by then, not the empty text at connect time.
    const socket = connect(Number(port), hostname, () => resolve({ socket, received: () => data, closed }));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (data += chunk.toString()));
    // After the connection is made, rejecting changes nothing, but the listener still keeps a
    // reset by the server from being thrown as an unhandled error.
    socket.once('error', reject);
  });
}

describe('connections', () => {
  it('closes a connection whose body stalls, answering 408', async () => {
    const s = await start({ bodyTimeoutMs: 200 }, { listen: true });
    const conn = await rawConnection(s.url);
    // Promises 100 bytes of body and sends 8, so the server is left waiting for the other 92.
    conn.socket.write(
      'POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nick":',
    );
    await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(conn.received()).toContain('"error"');
    // The server still answers everyone else.
    expect((await fetch(`${s.url}/health`)).status).toBe(200);
  });

  it('closes a connection whose headers never end', async () => {
    const s = await start({ headersTimeoutMs: 300, requestTimeoutMs: 600 }, { listen: true });
    const conn = await rawConnection(s.url);
    // The last header has no line end and the blank line never comes, so the request stays in its
    // headers stage.
    conn.socket.write('POST /login HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    await conn.closed;
    expect(conn.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it("closes a connection that sends nothing when the headers' time is up, and keeps one that spoke", async () => {
    const s = await start({ headersTimeoutMs: 300 }, { listen: true });
    const opened = Date.now();
    const [silent, spoke] = await Promise.all([rawConnection(s.url), rawConnection(s.url)]);
    spoke.socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await silent.closed;
    // Node's own headers timeout, checked every 2 s, would come much later, and in a running server
    // not at all.
    expect(Date.now() - opened).toBeLessThan(1_500);
    // Takes the connection that spoke well past the 300 ms, so its being open shows that the limit
    // no longer applies to it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(spoke.received()).toMatch(/^HTTP\/1\.1 200/);
    expect(spoke.socket.destroyed).toBe(false);
    spoke.socket.destroy();
  });

  it('keeps at most the allowed number of connections open per address', async () => {
    const s = await start({ connectionsPerAddress: 3 }, { listen: true });
    // All five can resolve even though two are over the cap: the TCP connection is made first and
    // the server closes it afterwards.
    const conns = await Promise.all(Array.from({ length: 5 }, () => rawConnection(s.url)));
    // A connection still open after 300 ms yields false, the timer's third argument, so the truthy
    // results are exactly those the server closed.
    const closedAtOnce = await Promise.all(
      conns.map((c) =>
        Promise.race([c.closed.then(() => true), new Promise((r) => setTimeout(r, 300, false))]),
      ),
    );
    expect(closedAtOnce.filter(Boolean)).toHaveLength(2);
    // The health check below needs a place of its own. Until the server notices these closings a
    // fetch may fail, and its catch turns that into another try.
    for (const c of conns) c.socket.destroy();
    // Closed ones free their place.
    await until(async () => (await fetch(`${s.url}/health`).catch(() => undefined))?.status === 200);
  });
});

describe('sign-in counters', () => {
  it('refuses nicks longer than any account has before counting, and keeps every key short', async () => {
    const counters = new MemoryCounterStore();
    const taken: Counter[] = [];
    // Kept before `take` is replaced, since the wrapper would otherwise call itself without end;
    // bind keeps the store as its `this`.
    const take = counters.take.bind(counters);
    // The address's count of requests to public routes comes first, for every request, nick or not.
    const perAddress = limitKey('public', 0, '127.0.0.1');
    counters.take = async (list) => {
      taken.push(...list.filter((counter) => counter.key !== perAddress));
      return take(list);
    };
    const s = await start({}, { counters });
    // One character too many is answered like a failed sign-in, while the million-character nick
    // is refused as a bad request. Neither may reach the counters.
    const long = await s.api.post('/login', { nick: 'x'.repeat(31), password: 'heslo' });
    const huge = await s.api.post('/login', { nick: 'x'.repeat(1_000_000), password: 'heslo' });
    expect([long.status, huge.status]).toEqual([401, 400]);
    expect(taken).toEqual([]);

    // Shows that an ordinary unknown nick does get counted, so the empty list above was not just a
    // wrapper nobody calls. The 32-character keys do not grow with the nick.
    await s.api.post('/login', { nick: 'nikto-taky', password: 'heslo' });
    expect(taken.length).toBeGreaterThan(0);
    for (const { key } of taken) expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('sign-ups and friend requests', () => {
  it('limits registrations per address', async () => {
    const s = await start({ registrationsPerAddress: [{ limit: 2, windowMs: 60_000 }] });
    // Only the address is meant to matter, so each call uses a nick of its own and cannot fail for
    // a taken one.
    const register = (nick: string, address: string) =>
      s.api
        .from({ address })
        .post('/register', { username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' });
    const statuses = [];
    for (const nick of ['reg1', 'reg2', 'reg3']) statuses.push((await register(nick, '10.0.0.1')).status);
    expect(statuses).toEqual([200, 200, 429]);
    expect((await register('reg4', '10.0.0.2')).status).toBe(200);
  });

  it('limits friend requests per user, unknown ids counting alike', async () => {
    const s = await start({ friendRequestsPerUser: [{ limit: 3, windowMs: 60_000 }] });
    const [a, b, c] = [
      await signUp(s.api, 'ziadam'),
      await signUp(s.api, 'prvy'),
      await signUp(s.api, 'druhy'),
    ];
    const request = (toUserId: number) =>
      s.api.post('/friend-request-id', { fromUserId: String(a.id), toUserId: String(toUserId) }, a.token);
    // Awaited in order: the two unknown ids are refused but use up two of the three places, b
    // takes the last, and c gets 429 although it exists.
    const answers = [
      await request(999_998),
      await request(999_999),
      await request(b.id),
      await request(c.id),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 200, 429]);
    expect(answers[0].body).toEqual({ error: 'Žiadosť sa nedá odoslať' });
  });
});

describe('blocking', () => {
  it('limits blocking and unblocking together, apart from the friend requests', async () => {
    const s = await start({ friendRequestsPerUser: [{ limit: 3, windowMs: 60_000 }] });
    const [user, other, third] = [await signUp(s.api), await signUp(s.api), await signUp(s.api)];
    // Block, unblock, block fill the limit of three, so the second unblock is refused and `other`
    // stays blocked. That is why the friend request below goes to a third account.
    const statuses = [
      (await s.api.post('/blocks', { userId: String(other.id) }, user.token)).status,
      (await s.api.delete(`/blocks/${other.id}`, undefined, user.token)).status,
      (await s.api.post('/blocks', { userId: String(other.id) }, user.token)).status,
      (await s.api.delete(`/blocks/${other.id}`, undefined, user.token)).status,
    ];
    expect(statuses).toEqual([200, 200, 200, 429]);
    const request = await s.api.post(
      '/friend-request-id',
      { fromUserId: String(user.id), toUserId: String(third.id) },
      user.token,
    );
    expect(request.status).toBe(200);
  });
});

describe('reactions', () => {
  it('limits reactions to channel posts, together with the feed’s', async () => {
    const s = await start({});
    const [owner, fan] = [await signUp(s.api), await signUp(s.api)];
    await s.api.post('/channels', { name: 'Reakcie' }, owner.token);
    const channelId = (await s.api.get('/channels/Reakcie')).body.channel.id;
    // A channel post comes from a question being asked and answered, so the fan asks, the owner
    // answers, and the result is read from the channel.
    await s.api.post(`/ngl/${channelId}/ask`, { question: 'Ako?' }, fan.token);
    const [entry] = (await s.api.get(`/ngl/${channelId}/inbox`, owner.token)).body;
    await s.api.post(`/ngl/${channelId}/answer/${entry.id}`, { answer: 'Takto' }, owner.token);
    const [post] = (await s.api.get('/channels/Reakcie')).body.duve;
    // Taken from the feed's own limits, not from what `start` was given, so the test follows that
    // value if it changes.
    const { limit } = feedLimits.reactions[0];
    const statuses = [];
    // Runs one time more than the limit, so exactly the last reaction is refused. Repeating the
    // same emoji still counts each time.
    for (let i = 0; i <= limit; i++) {
      statuses.push((await s.api.post(`/duve/${post.id}/react`, { emoji: '👍' }, fan.token)).status);
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
    expect(statuses.at(-1)).toBe(429);
    expect((await s.api.post(`/duve/${post.id}/react`, { emoji: '👍' }, owner.token)).status).toBe(200);
  });
});

describe('what one user makes', () => {
  // A channel's name is taken for good, feedback fills the administrators' list, a follow is told to
  // a stranger: one user's are bounded, and another's count apart.
  it.each([
    [
      'channels',
      { channelsPerUser: [{ limit: 2, windowMs: 60_000 }] },
      async (_s: TestServer, i: number) => ({ url: '/channels', body: { name: `Kanal${i}` } }),
    ],
    [
      'follow changes',
      { followsPerUser: [{ limit: 2, windowMs: 60_000 }] },
      async (s: TestServer, i: number) => {
        // The channel is made once, by an account outside the test's two, so that their own
        // requests are follow changes only.
        if (i === 0) await s.api.post('/channels', { name: 'Sledovany' }, (await signUp(s.api)).token);
        return { url: '/channels/Sledovany/follow', body: undefined };
      },
    ],
    [
      'feedback',
      { feedbackPerUser: [{ limit: 2, windowMs: 60_000 }] },
      async (s: TestServer) => ({
        url: '/submit-feedback',
        body: {
          code: (await runAdminOn(s, 'school-code', 'add', 'Gymnázium Limitov')).out,
          description: 'Chýba tmavý režim',
          contact_info: '@ziak',
          help_interest: false,
        },
      }),
    ],
  ])('limits the %s one user makes', async (_kind, limits, call) => {
    const s = await start(limits);
    const [user, other] = [await signUp(s.api), await signUp(s.api)];
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const { url, body } = await call(s, i);
      statuses.push((await s.api.post(url, body, user.token)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Index 3 gives a channel name not used before, so the other user's 200 cannot be spoilt by a
    // name already taken.
    const { url, body } = await call(s, 3);
    expect((await s.api.post(url, body, other.token)).status).toBe(200);
  });

  it('counts no channel name that was taken already', async () => {
    const s = await start({ channelsPerUser: [{ limit: 1, windowMs: 60_000 }] });
    const [user, other] = [await signUp(s.api), await signUp(s.api)];
    await s.api.post('/channels', { name: 'Obsadeny' }, other.token);
    const statuses = [];
    // With one creation allowed, the two 409 answers must leave it unspent: Volny then takes it
    // and Dalsi gets 429. The lowercase spelling shows that names clash regardless of case.
    for (const name of ['Obsadeny', 'obsadeny', 'Volny', 'Dalsi']) {
      statuses.push((await s.api.post('/channels', { name }, user.token)).status);
    }
    expect(statuses).toEqual([409, 409, 200, 429]);
  });
});
