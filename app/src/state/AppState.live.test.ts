// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { FriendService } from '../services/friends.ts';
import { ConnectionError } from '../services/http.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer, type Recorded } from '../services/testing/fakeServer.ts';
import { SESSION_ENDED_TEXT } from './AppState.ts';
import { countedState, freshDevice, liveConnection, LOGIN_ANSWER, signIn } from './testing.ts';

/**
 * Started once for the file and shared by its tests. Routes set inside a test are followed by a
 * reset before the next one.
 */
let server: FakeServer;
/**
 * Replaced before each test. Only the 401 test reads it, to see that the secure storage ends up
 * empty.
 */
let device: ReturnType<typeof freshDevice>;
/** A test holds the server's answer to register_user until this settles. */
let registration: Promise<unknown> = Promise.resolve();

beforeAll(async () => {
  server = await startFakeServer();
  // Like the Tarvik server: register_user is answered with the online list once the socket is in its room.
  server.io.on('connection', (socket) => {
    // `registration` is read when the event arrives, not when the handler is attached, so a test
    // that replaces it before signing in delays the answer to its own connection.
    socket.on('register_user', () => void registration.then(() => socket.emit('initial_online_list', [])));
  });
});
// A promise left pending by an earlier test would hold back the online list of the next one, hence
// the fresh resolved promise.
beforeEach(() => {
  registration = Promise.resolve();
  server.reset();
  config.setBaseUrl(server.url);
  device = freshDevice();
});
afterEach(() => {
  // `socketService` is one shared module object. A socket left open would carry over into the next
  // test, where `signedInLive` waits for exactly one socket on the server.
  socketService.disconnect();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

const friends = [
  { id: 3, username: 'cyril', is_online: 1 },
  { id: 7, username: 'zuzana', is_online: 1 },
];

/**
 * Signs in as user 1 with two online friends and returns the counted state together with `push`.
 * The wait for one socket matters because the server's emit reaches only sockets already
 * connected; an event sent earlier would be lost.
 */
async function signedInLive() {
  const counted = countedState();
  await signIn(server, counted.state, { answer: { id: 1 }, friends });
  await vi.waitFor(() => expect(server.io.sockets.sockets.size).toBe(1));
  // Sends an event and waits until the state's version has risen, so the caller can assert right
  // after it. It suits only events that change the state: a repeat that changes nothing would run
  // into the `waitFor` timeout, which is why repeats below are sent with a plain `server.io.emit`.
  const push = async (event: string, payload: unknown) => {
    const before = counted.state.version;
    server.io.emit(event, payload);
    await vi.waitFor(() => expect(counted.state.version).toBeGreaterThan(before));
  };
  return { ...counted, push };
}

/**
 * Builds the stored message out of the request itself. The `clientMessageId` is handed back
 * unchanged, which ties the echo to the copy this device sent, and `receiverId` turns from a
 * string such as '7' into the number 7.
 */
const echoOf = (req: Recorded, id: number) => {
  const body = JSON.parse(req.body) as { receiverId: string; text: string; clientMessageId: string };
  return {
    id,
    user_id: 1,
    receiver_id: Number(body.receiverId),
    username: 'jana',
    name_color: null,
    text: body.text,
    created_at: '2026-12-20T03:07:00',
    clientMessageId: body.clientMessageId,
  };
};

describe('the live connection', () => {
  it('while lost shows nobody online; back, it reloads friends, requests and the chats on screen', async () => {
    const { state } = await signedInLive();
    // Marks chat 7 as on screen until the returned function is called; that is what makes the
    // reconnect below load its messages.
    const stopWatching = state.watchChat('7');
    expect(state.liveConnected).toBe(true);

    // What happened meanwhile: a message, a request, Cyril gone.
    server.route('GET /messages/1/7', {
      body: [{ id: 5, user_id: 7, text: 'kým si bol preč', created_at: '2026-12-20T10:00:00' }],
    });
    server.route('GET /friend-pending/1', { body: [{ id: 9, username: 'nový' }] });
    server.route('GET /friends/1', { body: [{ ...friends[0], is_online: 0 }, friends[1]] });
    server.io.disconnectSockets(true); // final for the client unless the app itself tries again
    await liveConnection(state, false);
    // Zuzana is online in the list from sign-in and in the new route as well, so her false can
    // only come from the lost connection itself.
    expect(state.friends.map((f) => f.isOnline)).toEqual([false, false]);

    // The reloads start with the returning connection and finish later, so each result below is
    // waited for on its own.
    await liveConnection(state, true);
    await vi.waitFor(() =>
      expect(state.getMessagesForChat('7').map((m) => m.text)).toEqual(['kým si bol preč']),
    );
    await vi.waitFor(() => expect(state.pendingRequests.map((u) => u.id)).toEqual(['9']));
    await vi.waitFor(() =>
      expect(state.friends.map((f) => [f.id, f.isOnline])).toEqual([
        ['3', false],
        ['7', true],
      ]),
    );
    // A chat no longer on screen is not fetched again.
    stopWatching();
    const fetched = () => server.requests.filter((r) => r.url === '/messages/1/7').length;
    const before = fetched();
    server.io.disconnectSockets(true);
    await liveConnection(state, false);
    await liveConnection(state, true);
    // Three friend list requests: one at sign-in and one for each of the two reconnections.
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === '/friends/1').length).toBe(3));
    expect(fetched()).toBe(before);
  });

  it('loads the friends at the first connection when the list could not be had before it', async () => {
    // The app starting without the network: the list fails before the live connection is up.
    let connect: (value?: unknown) => void = () => undefined;
    // Must be in place before `signIn`, because the connection opened there waits on it. `connect`
    // keeps the resolver so that the test decides when the online list is sent.
    registration = new Promise((resolve) => (connect = resolve));
    const state = countedState().state;
    // Only the first call is rejected. The next one goes through to the server, whose friend list
    // `signIn` was given, so the list can still arrive later.
    vi.spyOn(FriendService, 'getFriends').mockRejectedValueOnce(new ConnectionError());
    await signIn(server, state, { answer: { id: 1 }, friends });
    // The sign-in itself succeeds although the friends could not be loaded; the list just stays
    // empty.
    expect(state.friends).toEqual([]);

    connect();
    await vi.waitFor(() => expect(state.friends.map((f) => f.id)).toEqual(['3', '7']));
  });

  it('presence heard while the friend list loads wins over the older list', async () => {
    const { state, push } = await signedInLive();
    // Does nothing until the route handler replaces it, so it may be called only after the request
    // has reached the server. Called earlier, it would leave `loading` pending.
    let answer: () => void = () => {};
    server.route(
      'GET /friends/1',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: friends });
        }),
    );
    const loading = state.loadFriends();
    // The first request came from the sign-in, the second is the one now held open.
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === '/friends/1')).toHaveLength(2));
    await push('user_status_change', { userId: 7, status: 'offline' });
    answer();
    await loading;
    // The held list still says that friend 7 is online, but the offline event came after the
    // request began and is kept. Friend 3 had no event and takes the value from the list.
    expect(state.friends.map((f) => [f.id, f.isOnline])).toEqual([
      ['3', true],
      ['7', false],
    ]);
  });

  it('a message that arrives while the history loads stays, once', async () => {
    const { state, push } = await signedInLive();
    let answer: () => void = () => {};
    server.route(
      'GET /messages/1/7',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: [{ id: 5, user_id: 7, text: 'v histórii' }] });
        }),
    );
    const loading = state.loadMessages('7');
    // The load adds a query string to the address, so the request is recognised by its prefix up
    // to the question mark.
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.url.startsWith('/messages/1/7?'))).toBe(true),
    );
    await push('new_message', { id: 5, user_id: 7, text: 'v histórii' });
    await push('new_message', { id: 6, user_id: 7, text: 'po nej' });
    answer();
    await loading;
    // Message 5 came both live and in the history and is shown once. Message 6 came only live, is
    // missing from the answer, and still stays after it.
    expect(state.getMessagesForChat('7').map((m) => m.text)).toEqual(['v histórii', 'po nej']);
  });
});

describe('own messages on several devices', () => {
  // The same message reaches the state twice, as the answer to the POST and as a live event. Both
  // orders are run because either of the two may be the one that has to recognise the other.
  it.each([
    ['the answer comes first', false],
    ['the live echo comes first', true],
  ])('shows a sent message once when %s, with the server time', async (_case, echoFirst) => {
    const { state } = await signedInLive();
    server.route('POST /message', async (req) => {
      const echo = echoOf(req, 50);
      if (echoFirst) {
        // The echo goes out first and the answer is held for 50 ms, which gives the event time to
        // arrive before it.
        server.io.emit('new_message', echo);
        await new Promise((resolve) => setTimeout(resolve, 50));
      } else {
        setTimeout(() => server.io.emit('new_message', echo), 50);
      }
      return { body: echo };
    });
    expect(await state.sendMessage('Ahoj', '7')).toBe(true);
    // Longer than the 50 ms delay of the late echo. Checking sooner could pass before a second
    // bubble had a chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const chat = state.getMessagesForChat('7');
    expect(chat.map((m) => m.text)).toEqual(['Ahoj']);
    // The server's clock, not this device's: every bubble of the chat shows the same one.
    expect([chat[0].createdAt.getHours(), chat[0].createdAt.getMinutes()]).toEqual([3, 7]);
    const sent = JSON.parse(server.requests.find((r) => r.url === '/message')!.body) as object;
    // The whole body is compared, so an unexpected field would fail as well. The two generated
    // values are checked by shape only.
    expect(sent).toEqual({
      receiverId: '7',
      text: 'Ahoj',
      clientMessageId: expect.stringMatching(/^[0-9a-f]{32}$/),
      // This device's socket, which the server then spares the echo.
      socketId: expect.stringMatching(/^[\w-]{20}$/),
    });
  });

  it('files what the user sent on another device under its receiver, once per id', async () => {
    const { state, push } = await signedInLive();
    // The sender is the signed-in user 1, so the chat is taken from `receiver_id`, here 3. This
    // device did not create the `clientMessageId`.
    const other = { id: 60, user_id: 1, receiver_id: 3, text: 'z mobilu', clientMessageId: 'iny-1' };
    await push('new_message', other);
    server.io.emit('new_message', other);
    // Events on one socket arrive in order, so once this message has been applied the repeat
    // before it has been handled too.
    await push('new_message', { id: 61, user_id: 3, text: 'odpoveď' });
    expect(state.getMessagesForChat('3').map((m) => m.text)).toEqual(['z mobilu', 'odpoveď']);
  });
});

describe('name colours live', () => {
  it('a friend’s new colour, and the user’s own from another device, show without a reload', async () => {
    const { state, push } = await signedInLive();
    await push('friend_updated', { userId: 7, name_color: '#3333ff' });
    expect(state.friends.find((f) => f.id === '7')?.nameColor).toBe('#3333ff');
    // The id is the user's own, so the colour goes to `currentUser` and not to an entry in the
    // friend list.
    await push('friend_updated', { userId: 1, name_color: '#ff3333' });
    expect(state.currentUser?.nameColor).toBe('#ff3333');
    // Null is a real value here: it takes the colour away instead of leaving the old one.
    await push('friend_updated', { userId: 7, name_color: null });
    expect(state.friends.find((f) => f.id === '7')?.nameColor).toBeNull();
  });
});

describe('friend requests live', () => {
  it('a request shows at once, once; its accept on any side makes a friend with presence', async () => {
    const { state, push } = await signedInLive();
    const requester = { id: 9, username: 'nový', nick: 'novy', is_online: 0 };
    await push('friend_request', { from: requester });
    // A repeat that should change nothing, so it is sent without `push`; the request from user 11
    // after it shows that it has been handled.
    server.io.emit('friend_request', { from: requester });
    await push('friend_request', { from: { id: 11, username: 'druhý' } });
    expect(state.pendingRequests.map((u) => u.id)).toEqual(['9', '11']);

    // Accepted here: the server's answer carries the friend's presence, which the request never has.
    server.route('POST /friend-accept', { body: { success: true, friend: { ...requester, is_online: 1 } } });
    await state.acceptRequest(state.pendingRequests[0]);
    // The live event for a friend the answer has already added. The filter below would find two
    // entries if it were added again.
    await push('friend_accepted', { friend: { ...requester, is_online: 1 } });
    expect(state.friends.filter((f) => f.id === '9').map((f) => f.isOnline)).toEqual([true]);

    // Accepted by the other side (our request to them), or on another device of ours.
    await push('friend_accepted', { friend: { id: 11, username: 'druhý', is_online: 1 } });
    // Request 9 went with the accept made here, request 11 with the live event alone.
    expect(state.pendingRequests).toEqual([]);
    expect(state.friends.map((f) => [f.id, f.isOnline])).toEqual([
      ['3', true],
      ['7', true],
      ['9', true],
      ['11', true],
    ]);
  });
});

describe('an ended session', () => {
  it('a 401 for the current token signs out and says why; one for an older token does nothing', async () => {
    const { state } = await signedInLive();
    const ended = vi.fn();
    state.onSessionEnded(ended);
    // The token differs from the current one, as with a late answer to a request made before a new
    // sign-in, so the session must survive.
    state._endRejectedSession('older-token');
    expect(state.currentUser).not.toBeNull();

    server.route('GET /friends/1', { status: 401, body: { error: 'Nie si prihlásený' } });
    // The call resolves even though the server answers 401; the end of the session is reported
    // through the callback instead of an exception.
    await state.loadFriends();
    expect(state.currentUser).toBeNull();
    expect(state.token).toBeNull();
    expect(ended).toHaveBeenCalledExactlyOnceWith(SESSION_ENDED_TEXT);
    // Waited for, because the stored values may be cleared a little after the state has signed
    // out.
    await vi.waitFor(() => expect(device.secure.values.size).toBe(0));
    expect(socketService.socket).toBeNull();
  });

  it('a live connection refused for the token signs out too', async () => {
    // Refuses just the token used by this test, so other connections still pass the handshake.
    server.io.use((socket, next) => {
      next(socket.handshake.auth.token === 'revoked' ? new Error('unauthorized') : undefined);
    });
    const { state } = countedState();
    const ended = vi.fn();
    state.onSessionEnded(ended);
    // The login is accepted and only the socket is refused, so the sign-out can come from nowhere
    // but the live connection.
    server.route('POST /login', { body: { ...LOGIN_ANSWER, id: 1, token: 'revoked' } });
    await state.login('jana', 'heslo');
    await vi.waitFor(() => expect(ended).toHaveBeenCalledWith(SESSION_ENDED_TEXT));
    expect(state.currentUser).toBeNull();
  });
});
