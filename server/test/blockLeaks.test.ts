import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFeedPost } from '../src/db/repositories/feed.ts';
import { addStory, setHighlight } from '../src/db/repositories/profiles.ts';
import { befriend, LiveClient, signUp, startServer, type Account, type TestServer } from './helpers.ts';

/*
 * What a blocked user can learn of the one who blocked them. Every route the server has is walked: the
 * blocked user asks it, aimed at the blocker wherever it can be, and so does a stranger who was never
 * blocked; after their own id, nick and code are put aside, the two must get the same answer. Where the
 * block separates the two (the profile, the feed, follows, the school chat), the blocked user gets what
 * anyone gets of a stranger's private profile or of nothing at all, and the stranger something else.
 * A route added to the server and left out of the table below fails the walk, so none is missed.
 */

let server: TestServer;
let blocker: Account;
let blocked: Account;
let stranger: Account;
let friendOfBlocker: Account;
let blockerLive: LiveClient;
const world = {
  channelId: 0,
  channelName: 'Blokujúcej otázky',
  channelPost: 0,
  feedPosts: new Map<number, number>(),
  entry: 0,
  schoolChannel: 0,
  blockerMessage: 0,
  story: 0,
};

const nitra = {
  region: 'Nitriansky_kraj',
  name: 'Gymnázium Andreja Sládkoviča, Nitra',
  lat: 48.3098,
  lon: 18.0789,
};
const joinSchool = (account: Account) =>
  server.api.post(
    '/verify-school-gps',
    { lat: nitra.lat, lon: nitra.lon, schoolName: nitra.name, region: nitra.region, bypassCode: null },
    account.token,
  );

beforeAll(async () => {
  server = await startServer({ listen: true, settings: { openApi: true } });
  blocker = await signUp(server.api, 'blokujuca', { username: 'Blanka Blokujúca' });
  blocked = await signUp(server.api, 'zablokovany');
  stranger = await signUp(server.api, 'nezucastneny');
  friendOfBlocker = await signUp(server.api, 'kamaratka');

  // A blocker with something to see: a friend, a story and a highlight, a school, a channel with an
  // answered question, a photo in the feed, and being online.
  await befriend(server.api, blocker, friendOfBlocker);
  await setHighlight(server.db, blocker.id, 1, '/uploads/highlights/b.jpg');
  world.story = await addStory(
    server.db,
    blocker.id,
    '/uploads/stories/b.jpg',
    new Date(Date.now() - 3_600_000),
  );
  for (const account of [blocker, blocked, stranger]) expect((await joinSchool(account)).status).toBe(200);
  await server.api.post('/channels', { name: world.channelName }, blocker.token);
  const detail = await server.api.get(`/channels/${encodeURIComponent(world.channelName)}`);
  world.channelId = detail.body.channel.id;
  const asked = await server.api.post(
    `/ngl/${world.channelId}/ask`,
    { question: 'Ahoj?' },
    friendOfBlocker.token,
  );
  expect(asked.status).toBe(200);
  world.entry = (await server.api.get(`/ngl/${world.channelId}/inbox`, blocker.token)).body[0].id;
  await server.api.post(`/ngl/${world.channelId}/answer/${world.entry}`, { answer: 'Ahoj!' }, blocker.token);
  world.channelPost = (
    await server.api.get(`/channels/${encodeURIComponent(world.channelName)}`)
  ).body.duve[0].id;
  // Two alike photos, one for each caller: reacting counts, and the second caller would see the first's.
  for (const viewer of [blocked, stranger]) {
    const id = await insertFeedPost(server.db, {
      user_id: blocker.id,
      image_path: '/uploads/feed/b.jpg',
      frame_color: '#3b82f6',
      region: null,
      is_public: 1,
      created_at: new Date().toISOString(),
    });
    world.feedPosts.set(viewer.id, id);
  }
  blockerLive = await LiveClient.connect(server.url, blocker.token, blocker.id);
  world.schoolChannel = (await server.api.get('/school-structure', blocker.token)).body.main[1].id;
  const said = await server.api.post(
    '/school-message',
    { channelId: world.schoolChannel, text: 'Ahoj škola' },
    blocker.token,
  );
  expect(said.status).toBe(200);
  const message = await server.api.post(
    '/message',
    { receiverId: String(friendOfBlocker.id), text: 'ahoj' },
    blocker.token,
  );
  world.blockerMessage = message.body.id;

  // The blocked user was a friend, followed the blocker's channel and had asked it before the block.
  await befriend(server.api, blocked, blocker);
  await server.api.post(
    `/channels/${encodeURIComponent(world.channelName)}/follow`,
    undefined,
    blocked.token,
  );
  await server.api.post(`/ngl/${world.channelId}/ask`, { question: 'Čo robíš?' }, blocked.token);
  expect((await server.api.post('/blocks', { userId: String(blocked.id) }, blocker.token)).status).toBe(200);
});
afterAll(async () => {
  blockerLive.close();
  await server.close();
});

interface Call {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: unknown;
}

/** How a route is asked by `me`, aimed at the blocker where the route aims at anyone. */
type Probe = (me: Account) => Call;

const get =
  (url: (me: Account) => string): Probe =>
  (me) => ({ method: 'GET', url: url(me) });
const post =
  (url: (me: Account) => string, body: (me: Account) => unknown = () => ({})): Probe =>
  (me) => ({ method: 'POST', url: url(me), body: body(me) });
const del =
  (url: (me: Account) => string): Probe =>
  (me) => ({ method: 'DELETE', url: url(me) });
const channel = () => encodeURIComponent(world.channelName);
const ngl = (rest: string) => () => `/ngl/${world.channelId}${rest}`;

/** Answered alike for the blocked user and the stranger. */
const alike: Record<string, Probe> = {
  'GET /health': get(() => '/health'),
  'GET /api/openapi.json': get(() => '/api/openapi.json'),
  'GET /me': get(() => '/me'),
  'GET /friends/:id': get((me) => `/friends/${me.id}`),
  'GET /friend-pending/:id': get((me) => `/friend-pending/${me.id}`),
  'GET /blocks': get(() => '/blocks'),
  'GET /messages/:ownId/:friendId': get((me) => `/messages/${me.id}/${blocker.id}`),
  'GET /stories/friends': get(() => '/stories/friends'),
  'GET /stories/:storyId/viewers': get(() => `/stories/${world.story}/viewers`),
  'GET /channels': get(() => '/channels'),
  'GET /channels/:name': get(() => `/channels/${channel()}`),
  'GET /channels/:name/follow-status': get(() => `/channels/${channel()}/follow-status`),
  'GET /my-channels': get(() => '/my-channels'),
  'GET /followed-channels': get(() => '/followed-channels'),
  'GET /ngl/:channelId/inbox': get(ngl('/inbox')),
  'GET /ngl/:channelId/held': get(ngl('/held')),
  'GET /school-structure': get(() => '/school-structure'),
  'GET /schools/:region': get(() => `/schools/${nitra.region}`),
  'GET /competition/results': get(() => '/competition/results'),
  'GET /korvanda/challenges': get(() => '/korvanda/challenges'),
  'GET /korvanda/results': get(() => '/korvanda/results'),
  'GET /minigames/counts': get(() => '/minigames/counts'),
  'GET /minigames/leaderboard': get(() => '/minigames/leaderboard'),
  'GET /minigames/schools-leaderboard': get(() => '/minigames/schools-leaderboard'),
  'GET /admin/reports': get(() => '/admin/reports'),
  'GET /admin-feedback': get(() => '/admin-feedback'),
  'GET /admin/held-messages': get(() => '/admin/held-messages'),
  'GET /admin/reports/:id/ip': get(() => '/admin/reports/1/ip'),
  'GET /admin/reports/:id/content': get(() => '/admin/reports/1/content'),
  'GET /admin-feedback/:id/ip': get(() => '/admin-feedback/1/ip'),
  'POST /admin/held-messages/:id/restore': post(() => '/admin/held-messages/1/restore'),
  'DELETE /admin/held-messages/:id': del(() => '/admin/held-messages/1'),
  // Actions aimed at the blocker or at what is theirs. A message is refused to any non-friend.
  'POST /message': post(
    () => '/message',
    () => ({ receiverId: String(blocker.id), text: 'ahoj' }),
  ),
  'POST /messages/:friendId/photo': post(() => `/messages/${blocker.id}/photo`),
  'POST /chat-read': post(
    () => '/chat-read',
    () => ({ friendId: String(blocker.id) }),
  ),
  'POST /friend-remove': post(
    () => '/friend-remove',
    (me) => ({ userId: String(me.id), friendId: String(blocker.id) }),
  ),
  'POST /friend-accept': post(
    () => '/friend-accept',
    (me) => ({ userId: String(me.id), friendId: String(blocker.id) }),
  ),
  'POST /friend-reject': post(
    () => '/friend-reject',
    (me) => ({ userId: String(me.id), friendId: String(blocker.id) }),
  ),
  'POST /duve/:postId/react': post(
    () => `/duve/${world.channelPost}/react`,
    () => ({ emoji: '👍' }),
  ),
  'POST /ngl/:channelId/answer/:entryId': post(
    () => `/ngl/${world.channelId}/answer/${world.entry}`,
    () => ({ answer: 'x' }),
  ),
  'DELETE /ngl/:channelId/message/:entryId': del(() => `/ngl/${world.channelId}/message/${world.entry}`),
  'POST /ngl/:channelId/block/:entryId': post(() => `/ngl/${world.channelId}/block/${world.entry}`),
  'POST /ngl/:channelId/release/:entryId': post(() => `/ngl/${world.channelId}/release/${world.entry}`),
  'POST /reports': post(
    () => '/reports',
    () => ({ kind: 'user', target: blocker.nick, reason: 'harassment' }),
  ),
  'DELETE /blocks/:userId': del(() => `/blocks/${blocker.id}`),
  // Nobody can delete another's message: the blocker's is as unknown to them as anyone's.
  'DELETE /message/:id': del(() => `/message/${world.blockerMessage}`),
  // Last, as it changes what follows: blocking back is allowed and answered as to anyone.
  'POST /blocks': post(
    () => '/blocks',
    () => ({ userId: String(blocker.id) }),
  ),
};

/**
 * Where the block is felt: the blocked user gets this refusal, the one anyone gets who cannot reach
 * the account (an unknown code or id); nothing in it speaks of a block.
 */
interface Expected {
  status: number;
  body: unknown;
}
const refused: Record<string, { blocked: Probe; expected: Expected | (() => Expected) }> = {
  'POST /friend-request': {
    blocked: post(
      () => '/friend-request',
      (me) => ({ fromUserId: String(me.id), toUserCode: blocker.userCode }),
    ),
    expected: { status: 400, body: { error: 'Žiadosť sa nedá odoslať' } },
  },
  'POST /friend-request-id': {
    blocked: post(
      () => '/friend-request-id',
      (me) => ({ fromUserId: String(me.id), toUserId: String(blocker.id) }),
    ),
    expected: { status: 400, body: { error: 'Žiadosť sa nedá odoslať' } },
  },
  'POST /stories/:storyId/seen': {
    blocked: post(() => `/stories/${world.story}/seen`),
    expected: { status: 404, body: { error: 'Story neexistuje' } },
  },
  'POST /ngl/:channelId/ask': {
    blocked: post(ngl('/ask'), () => ({ question: 'Prečo?' })),
    expected: { status: 400, body: { error: 'Tento kanál neprijíma anonymné otázky' } },
  },
  // A stranger's private profile: the name and the picture, nothing more.
  'GET /profiles/by-nick/:nick': {
    blocked: get(() => `/profiles/by-nick/${blocker.nick}`),
    expected: () => ({
      status: 200,
      body: {
        user: {
          id: blocker.id,
          nickname: 'blokujuca',
          username: 'Blanka Blokujúca',
          profile_pic: 'assets/ProfilovkaMuz.png',
        },
        highlights: [],
        story: null,
      },
    }),
  },
  'GET /profiles/highlights/:userId': {
    blocked: get(() => `/profiles/highlights/${blocker.id}`),
    expected: { status: 200, body: [] },
  },
  'GET /profiles/story/:userId': {
    blocked: get(() => `/profiles/story/${blocker.id}`),
    expected: { status: 200, body: { story: null } },
  },
  'GET /stories/user/:userId': {
    blocked: get(() => `/stories/user/${blocker.id}`),
    expected: { status: 200, body: { stories: [] } },
  },
  // The blocker's posts are not there, and what cannot be seen cannot be reacted to or reported.
  'GET /public-kuk/feed': {
    blocked: get(() => '/public-kuk/feed'),
    expected: { status: 200, body: { feed: [] } },
  },
  'POST /public-kuk/:id/react': {
    blocked: post(
      (me) => `/public-kuk/${world.feedPosts.get(me.id)}/react`,
      () => ({ emoji: '🔥' }),
    ),
    expected: { status: 404, body: { error: 'Tento Kuk už neexistuje' } },
  },
  'POST /public-kuk/:id/report': {
    blocked: post((me) => `/public-kuk/${world.feedPosts.get(me.id)}/report`),
    expected: { status: 404, body: { error: 'Tento Kuk už neexistuje' } },
  },
  'DELETE /public-kuk/:id': {
    blocked: del((me) => `/public-kuk/${world.feedPosts.get(me.id)}`),
    expected: { status: 404, body: { error: 'Tento Kuk už neexistuje' } },
  },
  // The follow ended with the block, and following again changes nothing.
  'POST /channels/:name/follow': {
    blocked: post(() => `/channels/${channel()}/follow`),
    expected: { status: 200, body: { following: false } },
  },
  // The blocker's school messages are left out of the history.
  'GET /school-messages/:channelId': {
    blocked: get(() => `/school-messages/${world.schoolChannel}`),
    expected: { status: 200, body: [] },
  },
};

/** Routes that reach nobody in particular: the caller's own account, a school, the organisers. */
const aimedAtNoOne: Record<string, string> = {
  'GET /uploads/*': 'pictures, served the same to everyone who has their address',
  'GET /private/*': 'pictures at an address signed for a viewer whom the route that gave it let see them',
  'POST /register': 'a new account',
  'POST /login': 'the own account',
  'GET /me/export': 'the own account',
  'POST /logout': 'the own account',
  'POST /reset-password': 'the own account',
  'DELETE /account': 'the own account',
  'POST /update-online-settings': 'the own account',
  'POST /update-privacy-settings': 'the own account',
  'POST /update-read-receipts': 'the own account',
  'GET /contacts-layout': 'the own account',
  'POST /contacts-layout': 'the own account',
  'POST /update-avatar': 'the own account',
  'POST /profiles/change-nick': 'the own account',
  'DELETE /profiles/highlights/:slot': 'the own account',
  'POST /profiles/highlights/:slot': 'the own account',
  'POST /stories': 'a new story of the own',
  'POST /shop/buy-color': 'the own account',
  'POST /shop/buy-avatar': 'the own account',
  'POST /channels': 'a new channel of the own',
  'POST /channels/:channelId/posts': 'a post in a channel of the own',
  'POST /public-kuk/upload': 'a new post of the own',
  'POST /verify-school-gps': 'joining a school',
  'POST /verify-school-code': 'a school code',
  'POST /submit-feedback': 'feedback to the school',
  'POST /school-message': 'a school channel, the same for every member',
  'POST /school-messages/:channelId/photo': 'a school channel, the same for every member',
  'POST /competition/vote': 'a school competition',
  'GET /competition/:id/vote': 'the own vote in a school competition',
  'POST /admin/create-competition': 'administrators only',
  'POST /korvanda/admin-auth': 'the organisers’ code',
  'POST /korvanda/add-challenge': 'the organisers’ code',
  'DELETE /korvanda/challenge/:id': 'the organisers’ code',
  'POST /korvanda/upload': 'a class challenge proof',
};

async function ask(me: Account, probe: Probe) {
  const call = probe(me);
  const answer = await server.api.request(call.method, call.url, call.body, me.token);
  return { status: answer.status, body: answer.body as unknown };
}

/** The caller's own id, nick and code, in the forms an answer may carry them. */
const ownValues = (me: Account): unknown[] => [me.id, String(me.id), me.nick, me.userCode];

/**
 * Two callers' answers with each one's own id, nick or code put aside where the other's answer has its
 * own in the same place, so that what is left must be equal.
 */
function apartFromSelves(a: unknown, b: unknown): [unknown, unknown] {
  const i = ownValues(blocked).indexOf(a);
  if (i >= 0 && ownValues(stranger)[i] === b) return ['<self>', '<self>'];
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    const pairs = a.map((item, index) => apartFromSelves(item, b[index]));
    return [pairs.map((p) => p[0]), pairs.map((p) => p[1])];
  }
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a) && !Array.isArray(b)) {
    const left: Record<string, unknown> = { ...a };
    const right: Record<string, unknown> = { ...b };
    for (const key of Object.keys(left)) {
      if (key in right) [left[key], right[key]] = apartFromSelves(left[key], right[key]);
    }
    return [left, right];
  }
  return [a, b];
}

describe('what a blocked user learns of the block', () => {
  it('covers every route the server has', () => {
    const listed = new Set([...Object.keys(alike), ...Object.keys(refused), ...Object.keys(aimedAtNoOne)]);
    const routes = server.routes
      .filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS')
      .map((route) => `${route.method} ${route.url}`);
    expect(routes.filter((route) => !listed.has(route))).toEqual([]);
  });

  // Before the stranger blocks the blocker too, at the end of the next one.
  it('lets the stranger watch the stories the blocked user is refused', async () => {
    const stories = await ask(
      stranger,
      get(() => `/stories/user/${blocker.id}`),
    );
    expect(stories.body).toEqual({ stories: [expect.objectContaining({ id: world.story })] });
    expect((await ask(stranger, refused['POST /stories/:storyId/seen'].blocked)).status).toBe(200);
  });

  it('gets every answer a stranger gets, route by route', async () => {
    for (const [route, probe] of Object.entries(alike)) {
      const [seenBlocked, seenStranger] = apartFromSelves(
        await ask(blocked, probe),
        await ask(stranger, probe),
      );
      expect({ route, answer: seenBlocked }).toEqual({ route, answer: seenStranger });
    }
  });

  it('is refused neutrally where the block is felt, and the stranger gets through', async () => {
    // The walk above had both block back: taken back, so that the stranger is a stranger again and the
    // blocked user is kept apart by the blocker's block alone.
    for (const me of [stranger, blocked]) {
      expect((await server.api.delete(`/blocks/${blocker.id}`, undefined, me.token)).status).toBe(200);
    }
    for (const [route, { blocked: probe, expected: expectation }] of Object.entries(refused)) {
      const expected = typeof expectation === 'function' ? expectation() : expectation;
      expect({ route, answer: await ask(blocked, probe) }).toEqual({ route, answer: expected });
      // The probe aims at something real: the stranger, never blocked, gets another answer.
      expect({ route, answer: await ask(stranger, probe) }).not.toEqual({ route, answer: expected });
    }
  });

  /*
   * Every event the server takes on a live connection, as the blocked user (and the stranger) would send
   * it aimed at the blocker. The answers, where there are any, must be the same for both, and the blocker
   * hears nothing of either. An event the server takes and this table leaves out fails the walk.
   */
  const liveProbes: Record<string, ((client: LiveClient) => Promise<unknown>) | 'matchmaking below'> = {
    register_user: async (client) => {
      client.socket.emit('register_user', String(blocker.id));
    },
    typing: async (client) => {
      client.socket.emit('typing', { to: blocker.id });
    },
    mark_read: (client) =>
      client.socket
        .timeout(5000)
        .emitWithAck('mark_read', { friendId: blocker.id, upTo: world.blockerMessage }),
    chat_view: (client) => client.socket.timeout(5000).emitWithAck('chat_view', { friendIds: [blocker.id] }),
    minigame_queue_join: 'matchmaking below',
    minigame_queue_leave: 'matchmaking below',
    minigame_move: (client) =>
      client.socket.timeout(5000).emitWithAck('minigame_move', { roomId: `room-${blocker.id}`, move: 0 }),
    minigame_leave: 'matchmaking below',
    minigame_lobby: (client) => client.socket.timeout(5000).emitWithAck('minigame_lobby', false),
  };

  it('covers every live event the server takes, and lets none reach the blocker', async () => {
    const blockedLive = await LiveClient.connect(server.url, blocked.token, blocked.id);
    const strangerLive = await LiveClient.connect(server.url, stranger.token, stranger.id);
    try {
      const serverSide = [...server.realtime.io.of('/').sockets.values()].find(
        (socket) => socket.data.userId === blocked.id,
      )!;
      // Socket.IO's own (a socket's end and its failures) are no events a client can send.
      const own = new Set(['disconnect', 'disconnecting', 'error']);
      const taken = serverSide.eventNames().filter((name) => !own.has(String(name)));
      expect(taken.filter((name) => !(String(name) in liveProbes))).toEqual([]);
      const heardBefore = blockerLive.events.length;
      for (const [event, probe] of Object.entries(liveProbes)) {
        if (typeof probe !== 'function') continue;
        const answers = [await probe(blockedLive), await probe(strangerLive)];
        expect({ event, answer: answers[0] }).toEqual({ event, answer: answers[1] });
      }
      await blockedLive.settle(blocked.id);
      await strangerLive.settle(stranger.id);
      await blockerLive.settle(blocker.id);
      expect(blockerLive.events.slice(heardBefore)).toEqual([]);
    } finally {
      blockedLive.close();
      strangerLive.close();
    }
  });

  it('sees nothing of the blocker’s presence live', async () => {
    const blockedLive = await LiveClient.connect(server.url, blocked.token, blocked.id);
    const strangerLive = await LiveClient.connect(server.url, stranger.token, stranger.id);
    try {
      await blockerLive.settle(blocker.id);
      await blockedLive.settle(blocked.id);
      await strangerLive.settle(stranger.id);
      const online = (client: LiveClient) => client.received('initial_online_list');
      expect(online(blockedLive)).toEqual(online(strangerLive));

      // The blocker's school message reaches the stranger, not the blocked user.
      const said = await server.api.post(
        '/school-message',
        { channelId: world.schoolChannel, text: 'Ešte raz ahoj' },
        blocker.token,
      );
      expect(said.status).toBe(200);
      expect(await strangerLive.next('new_school_message')).toMatchObject({ text: 'Ešte raz ahoj' });
      await blockedLive.settle(blocked.id);
      expect(blockedLive.received('new_school_message')).toEqual([]);

      // Matchmaking passes the blocked user over and pairs the blocker with the next one who comes.
      await blockerLive.socket.emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
      await blockedLive.socket.emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
      await strangerLive.socket.emitWithAck('minigame_queue_join', { gameType: 'tictactoe' });
      const match = (await strangerLive.next('minigame_match_found')) as { roomId: string };
      expect(match).toMatchObject({ opponentName: blocker.nick });
      await blockerLive.socket.emitWithAck('minigame_leave', { roomId: match.roomId });
      await blockedLive.socket.emitWithAck('minigame_queue_leave');
      await blockedLive.settle(blocked.id);
      expect(blockedLive.received('minigame_match_found')).toEqual([]);
      expect(JSON.stringify(blockedLive.events)).not.toContain(String(blocker.nick));
    } finally {
      blockedLive.close();
      strangerLive.close();
    }
  });
});
