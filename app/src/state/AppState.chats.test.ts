// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer } from '../services/testing/fakeServer.ts';
import type { Incoming } from './chatActivity.ts';
import { countedState, freshDevice, signIn } from './testing.ts';

/**
 * The server is shared by all tests here, while the device is made anew before each one, so stored
 * layouts and flags are set up by the test that needs them.
 */
let server: FakeServer;
let device: ReturnType<typeof freshDevice>;
/** The read marks the app sent on its live connection. */
let liveMarks: unknown[] = [];
/** The chats the app said it shows; answered only by a server that marks them itself. */
let views: unknown[] = [];
/**
 * While this is false a chat_view is recorded but its callback is never called, so the app does
 * not learn that the server marks the chat and sends its own marks.
 */
let answerViews = false;
/** How long the fake server says it holds a view; none named unless set. */
let viewLeaseMs: number | undefined;

beforeAll(async () => {
  server = await startFakeServer();
  // The handlers are attached for each connection, so a socket that comes back after a drop is
  // recorded as well. They read the variables when an event arrives, which is why the arrays can
  // be replaced between tests.
  server.io.on('connection', (socket) => {
    socket.on('register_user', () => socket.emit('initial_online_list', []));
    socket.on('mark_read', (payload: unknown) => liveMarks.push(payload));
    socket.on('chat_view', (payload: { friendIds: string[] }, done: (reply: unknown) => void) => {
      views.push(payload);
      // The app names chats by text ids and the answer uses numbers: "3" goes back as 3. An
      // undefined lease drops out when the reply is encoded, so the app then sees no lease at all.
      if (answerViews) done({ viewing: payload.friendIds.map(Number), leaseMs: viewLeaseMs });
    });
  });
});
// Clears what the previous test left: routes, recorded requests, marks, views and the two switches
// of the view answer.
beforeEach(() => {
  server.reset();
  liveMarks = [];
  views = [];
  answerViews = false;
  viewLeaseMs = undefined;
  config.setBaseUrl(server.url);
  device = freshDevice();
});
// The socket service is shared between tests. A connection left open would still count on the
// server, and the next sign-in waits for exactly one.
afterEach(() => socketService.disconnect());
afterAll(() => server.close());

/**
 * The list as the server sends it to account 1, with numeric ids that become text in the state.
 * Friend 7 has the newest message, friend 3 an older one with two unread, and friend 9 none.
 */
const friends = [
  {
    id: 3,
    username: 'cyril',
    last_message: { id: 40, text: 'zajtra?', created_at: '2026-12-20T09:00:00', own: 0 },
    unread_count: 2,
  },
  {
    id: 7,
    username: 'zuzana',
    last_message: { id: 41, text: 'dobre', created_at: '2026-12-20T10:00:00', own: 1 },
    unread_count: 0,
    seen_up_to: 41,
  },
  { id: 9, username: 'adam' },
];

/**
 * Signs account 1 in and returns the state with its recorders. The incoming listener is attached
 * before the sign-in, so nothing that arrives early is missed. The wait for the socket matters
 * because an emit reaches only sockets that are already connected.
 */
async function signedIn() {
  const counted = countedState();
  const incoming: Incoming[] = [];
  counted.state.onIncoming((what) => incoming.push(what));
  await signIn(server, counted.state, { answer: { id: 1 }, friends });
  await vi.waitFor(() => expect(server.io.sockets.sockets.size).toBe(1));
  // Sends an event to the app and returns once the state's version has risen, so a test can check
  // the result straight away. The version is read before the emit; an event that never raised it
  // would time out here.
  const push = async (event: string, payload: unknown) => {
    const before = counted.state.version;
    server.io.emit(event, payload);
    await vi.waitFor(() => expect(counted.state.version).toBeGreaterThan(before));
  };
  return { ...counted, push, incoming };
}

/**
 * A message from anyone but account 1 is addressed to account 1. The default time, 11:00, is later
 * than the last messages in the friend list, so such a message moves its chat to the top.
 */
const message = (id: number, from: number, text: string, at = '2026-12-20T11:00:00') => ({
  id,
  user_id: from,
  receiver_id: from === 1 ? 3 : 1,
  username: 'x',
  text,
  created_at: at,
});
const requestedReads = () =>
  server.requests.filter((r) => r.url === '/chat-read').map((r) => JSON.parse(r.body));
/** Every read mark the server was told, on the connection or by request. */
const reads = () => [...liveMarks, ...requestedReads()];

describe('unread chats and previews', () => {
  it('orders the recent page by the server’s last message and counts what arrives unread', async () => {
    const { state, push, incoming } = await signedIn();
    // Newest message first: zuzana at 10:00, cyril at 09:00, then adam, who has no message.
    expect(state.sortedFriends.map((f) => f.username)).toEqual(['zuzana', 'cyril', 'adam']);
    expect(state.friends.find((f) => f.id === '7')).toMatchObject({ seenUpTo: 41 });
    // Counts chats, not messages: cyril's two unread ones make one chat.
    expect(state.unreadChats).toBe(1);

    await push('new_message', message(50, 9, 'ahoj\ndruhý riadok'));
    const adam = state.friends.find((f) => f.id === '9')!;
    // The preview keeps only the first line of the text, while the incoming event below carries
    // both lines.
    expect(adam).toMatchObject({ unreadCount: 1, lastMessage: { text: 'ahoj', own: false, id: '50' } });
    expect(state.sortedFriends[0]).toBe(adam);
    expect(state.unreadChats).toBe(2);
    expect(incoming).toEqual([{ kind: 'message', friend: adam, text: 'ahoj\ndruhý riadok' }]);

    // Read on another device: the count goes here too.
    await push('chat_read', { friendId: 9, lastReadId: 50 });
    // The friend object found earlier is updated in place, so the same reference shows the new
    // count.
    expect(adam.unreadCount).toBe(0);
  });

  it('keeps a chat on screen read, telling the server up to the newest message, once', async () => {
    server.route('POST /chat-read', { body: { lastReadId: 40 } });
    const { state, push, incoming } = await signedIn();
    // Watching clears the count at once, before the server has been told. The mark that follows
    // goes up to 40, the id of cyril's last message in the list.
    const stop = state.watchChat('3');
    expect(state.friends.find((f) => f.id === '3')!.unreadCount).toBe(0);
    await vi.waitFor(() => expect(reads()).toEqual([{ friendId: '3', upTo: '40' }]));
    // Nothing newer than 40 has come, so this must not send a second mark.
    state.markChatRead('3');
    // Read at once on screen, told to the server together a moment later: one mark for a lively chat.
    await push('new_message', message(60, 3, 'vidíš to hneď'));
    await push('new_message', message(61, 3, 'aj toto'));
    expect(state.friends.find((f) => f.id === '3')!.unreadCount).toBe(0);
    // Both messages already count as read on screen, but the server still knows only the first
    // mark. The next one names 61 alone, which covers 60 too.
    expect(reads()).toHaveLength(1);
    await vi.waitFor(
      () =>
        expect(reads()).toEqual([
          { friendId: '3', upTo: '40' },
          { friendId: '3', upTo: '61' },
        ]),
      { timeout: 3000 },
    );
    // Messages of a chat on screen ask for no attention.
    expect(incoming).toEqual([]);
    stop();
    await push('new_message', message(62, 3, 'už nie'));
    expect(state.friends.find((f) => f.id === '3')!.unreadCount).toBe(1);
  });

  it('sends no marks while the server marks the chat on screen itself, told again after a reconnect', async () => {
    answerViews = true;
    const { state, push } = await signedIn();
    const stop = state.watchChat('3');
    await vi.waitFor(() => expect(views).toEqual([{ friendIds: ['3'] }]));
    // What was unread before the view began still needs the app's own mark. The server's marking
    // covers only what arrives later.
    await vi.waitFor(() => expect(liveMarks).toEqual([{ friendId: '3', upTo: '40' }]));
    // Let the answer arrive: from then on what reaches the chat is marked by the server.
    await vi.waitFor(() => expect(socketService.readsAlong('3')).toBe(true));
    await push('new_message', message(60, 3, 'vidíš to hneď'));
    await push('new_message', message(61, 3, 'aj toto'));
    expect(state.friends.find((f) => f.id === '3')!.unreadCount).toBe(0);
    // Coming back to the chat finds it marked that far: nothing more to send.
    state.markChatRead('3');
    // Gives a delayed mark time to show up, so that its absence means something.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(reads()).toEqual([{ friendId: '3', upTo: '40' }]);

    // A reload puts a new array in place of this one, so comparing identity later shows when the
    // list has arrived.
    const listed = state.friends;
    server.io.disconnectSockets();
    await vi.waitFor(() => expect(state.liveConnected).toBe(false));
    // The server's promise to mark the chat ends with the connection, so the app has to send its
    // view again after reconnecting.
    expect(socketService.readsAlong('3')).toBe(false);
    await vi.waitFor(() => expect(views).toHaveLength(2), { timeout: 5000 });
    expect(views[1]).toEqual({ friendIds: ['3'] });
    // The reconnection reloads the friend list, whose count the chat on screen clears: left before
    // it arrives, the chat would take the list's count as new.
    await vi.waitFor(() => expect(state.friends).not.toBe(listed), { timeout: 5000 });
    // Leaving the chat tells the server an empty view. From then on message 62 counts as unread
    // again.
    stop();
    await vi.waitFor(() =>
      expect(views).toEqual([{ friendIds: ['3'] }, { friendIds: ['3'] }, { friendIds: [] }]),
    );
    await push('new_message', message(62, 3, 'už nie'));
    expect(state.friends.find((f) => f.id === '3')!.unreadCount).toBe(1);
  });

  it('renews a view taken while its chat stays in front, within the lease, and not once hidden or left', async () => {
    answerViews = true;
    // A short lease, so its renewals come every 150 ms.
    viewLeaseMs = 300;
    // The node environment has no document, so this stands in with a visibility state and its
    // change event. It is put in place before the sign-in, so that the app finds it from the
    // start.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible', title: '' });
    const show = (visibilityState: 'visible' | 'hidden') => {
      page.visibilityState = visibilityState;
      page.dispatchEvent(new Event('visibilitychange'));
    };
    vi.stubGlobal('document', page);
    try {
      const { state } = await signedIn();
      const stop = state.watchChat('3');
      // Four views mean the first one and at least three renewals. The set below shows that they
      // all name the same chat.
      await vi.waitFor(() => expect(views.length).toBeGreaterThanOrEqual(4), { timeout: 3000 });
      expect(new Set(views.map((v) => JSON.stringify(v)))).toEqual(
        new Set([JSON.stringify({ friendIds: ['3'] })]),
      );
      // Waits 1000 ms, more than three leases of 300 ms, and expects no further view. A renewal
      // still running every 150 ms would have shown up several times.
      const quiet = async () => {
        const told = views.length;
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(views).toHaveLength(told);
        expect(views.at(-1)).toEqual({ friendIds: [] });
      };
      show('hidden');
      await vi.waitFor(() => expect(views.at(-1)).toEqual({ friendIds: [] }));
      await quiet();
      show('visible');
      // The view sent on return reaches the server only later, so this count does not include it.
      // Three more views therefore mean the return itself and at least two renewals.
      const back = views.length;
      await vi.waitFor(() => expect(views.length).toBeGreaterThanOrEqual(back + 3), { timeout: 3000 });
      stop();
      await vi.waitFor(() => expect(views.at(-1)).toEqual({ friendIds: [] }));
      await quiet();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('marks read by request while the connection is down, and on the connection again once it is back', async () => {
    server.route('POST /chat-read', { body: { lastReadId: 40 } });
    const { state, push } = await signedIn();
    server.io.disconnectSockets();
    await vi.waitFor(() => expect(state.liveConnected).toBe(false));
    const stop = state.watchChat('3');
    // Without a live connection the mark goes out as an HTTP request, and no mark is seen on the
    // socket.
    await vi.waitFor(() => expect(requestedReads()).toEqual([{ friendId: '3', upTo: '40' }]));
    expect(liveMarks).toEqual([]);
    await vi.waitFor(() => expect(state.liveConnected).toBe(true), { timeout: 5000 });
    await push('new_message', message(80, 3, 'si späť?'));
    await vi.waitFor(() => expect(liveMarks).toEqual([{ friendId: '3', upTo: '80' }]), { timeout: 3000 });
    // After the reconnection message 80 is marked on the socket, and the number of requests stays
    // at one.
    expect(requestedReads()).toHaveLength(1);
    stop();
  });

  it('keeps what came live while the friends reload after a reconnect was on its way', async () => {
    server.route('POST /chat-read', { body: { lastReadId: 40 } });
    const { state, push } = await signedIn();
    const stop = state.watchChat('3');
    await vi.waitFor(() => expect(liveMarks).toEqual([{ friendId: '3', upTo: '40' }]));
    // The reload's list was read on the server before these messages came, and answers after them.
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The handler waits for the held promise, so the reload stays unanswered until the test calls
    // answer(). Its list is then older than the messages pushed meanwhile.
    server.route('GET /friends/1', async () => {
      await held;
      return { body: friends };
    });
    const friendLoads = () => server.requests.filter((r) => r.url === '/friends/1').length;
    server.io.disconnectSockets();
    // The first load belongs to the sign-in, the second to the reconnection. Only once the second
    // has been asked for do the messages below arrive during a reload.
    await vi.waitFor(() => expect(friendLoads()).toBe(2), { timeout: 5000 });
    await push('new_message', message(80, 3, 'si späť?'));
    await push('new_message', message(81, 9, 'ahoj'));
    await push('new_message', message(82, 9, 'preklep'));
    await push('message_deleted', { id: 82, user_id: 9, receiver_id: 1 });
    const before = state.friends;
    answer();
    await vi.waitFor(() => expect(state.friends).not.toBe(before));
    // Looked up again because the reload brings new friend objects.
    const [cyril, adam] = ['3', '9'].map((id) => state.friends.find((f) => f.id === id)!);
    // Messages 81 and 82 made two unread and deleting 82 leaves one, although the list that
    // arrives late has no count for adam.
    expect(adam.unreadCount).toBe(1);
    // The late list says two unread and last message 40. Neither may replace what is known live
    // about the chat on screen.
    expect(cyril).toMatchObject({ unreadCount: 0, lastMessage: { id: '80', text: 'si späť?' } });
    expect(adam.lastMessage).toMatchObject({ id: '81', text: 'ahoj' });
    // The open chat's new message is still told read, though its friend came again with the list.
    await vi.waitFor(() => expect(liveMarks).toContainEqual({ friendId: '3', upTo: '80' }), {
      timeout: 3000,
    });
    stop();
  });

  it('asks for no attention for an ignored friend, and for friend requests and accepted ones it does', async () => {
    const { state, push, incoming } = await signedIn();
    await state.setIgnored('3', true);
    await push('new_message', message(70, 3, 'ticho'));
    // Cyril came with two unread messages and has just got a third, yet an ignored friend adds
    // nothing to the total.
    expect(state.unreadChats).toBe(0);
    await push('friend_request', { from: { id: 12, username: 'nová' } });
    await push('friend_accepted', { friend: { id: 13, username: 'prijala' } });
    // Just these two entries: the ignored friend's message did not reach the listener.
    expect(incoming.map((i) => [i.kind, 'user' in i ? i.user.id : ''])).toEqual([
      ['request', '12'],
      ['accepted', '13'],
    ]);
  });

  it('shows "píše…" for a while, and a friend removed elsewhere leaves the list', async () => {
    // Only Date is faked. Real timers keep running, because the socket and the waits depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { state, push } = await signedIn();
      await push('typing', { userId: 7 });
      expect(state.isTyping('7')).toBe(true);
      // The clock jumps 4.1 seconds ahead without any event being sent, so the typing mark must
      // lapse by time alone.
      vi.setSystemTime(Date.now() + 4100);
      expect(state.isTyping('7')).toBe(false);
      await push('friend_removed', { userId: 7 });
      expect(state.friends.map((f) => f.id)).toEqual(['3', '9']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the contact layout', () => {
  // The layout the fake server holds: one section, with friend 9 placed in it.
  const kept = {
    sections: [{ id: '5', name: 'Krúžok', iconCode: 58019 }],
    friends: [{ userId: '9', sectionId: '5' }],
    ignored: [],
  };

  it('merges the device’s own layout into the server’s once, then sends each change', async () => {
    // The keys of the stored layout end in the account's id, here 1.
    await device.kv.setString('sections_1', JSON.stringify([{ id: '1', name: 'Rodina', iconCode: 57947 }]));
    // Plays the server's part: a merge adds the device's sections after the server's own, and any
    // other post replaces the layout as a whole.
    server.route('POST /contacts-layout', (req) => {
      const body = JSON.parse(req.body) as { layout: { sections: unknown[] }; merge: boolean };
      return {
        body: {
          layout: body.merge
            ? { ...kept, sections: [...kept.sections, ...body.layout.sections] }
            : body.layout,
        },
      };
    });
    const { state } = await signedIn();
    await vi.waitFor(() => expect(state.sections.map((s) => s.name)).toEqual(['Krúžok', 'Rodina']));
    const posts = () =>
      server.requests.filter((r) => r.url === '/contacts-layout').map((r) => JSON.parse(r.body).merge);
    expect(posts()).toEqual([true]);
    expect(state.friends.find((f) => f.id === '9')!.sectionId).toBe('5');
    // This flag records that the device has been merged, so later changes are sent with merge
    // false.
    expect(await device.kv.getString('layout_merged_1')).toBe('1');

    state.updateContactSection('3', '1');
    await vi.waitFor(() => expect(posts()).toEqual([true, false]));
    // The dirty flag marks a change not yet sent, and it goes away once the server has taken it.
    await vi.waitFor(async () => expect(await device.kv.getString('layout_dirty_1')).toBeNull());
  });

  it('sends a change made offline at the next sign-in, and reads the stored layout only once', async () => {
    // The device was merged before and still holds an unsent change, so the next sign-in has to
    // send it without merging.
    await device.kv.setString('layout_merged_1', '1');
    await device.kv.setString('layout_dirty_1', '1');
    await device.kv.setString('sections_1', JSON.stringify([{ id: '1', name: 'Rodina', iconCode: 57947 }]));
    server.route('POST /contacts-layout', (req) => ({ body: { layout: JSON.parse(req.body).layout } }));
    server.route('GET /contacts-layout', { body: { layout: kept } });
    const layoutCalls = () =>
      server.requests
        .filter((r) => r.url === '/contacts-layout')
        .map((r) => (r.method === 'POST' ? ['POST', JSON.parse(r.body).merge] : [r.method]));
    const { state } = await signedIn();
    await vi.waitFor(async () => expect(await device.kv.getString('layout_dirty_1')).toBeNull());
    // The unsent change is posted and the server's layout is not fetched; fetching would have put
    // "Krúžok" in place of the local "Rodina".
    expect(layoutCalls()).toEqual([['POST', false]]);
    expect(state.sections.map((s) => s.name)).toEqual(['Rodina']);

    // The spy starts after the sign-in, so it sees only the reads of the reload. Apart from the
    // friends_meta keys there must be none.
    const reads = vi.spyOn(device.kv, 'getString');
    await state.loadFriends();
    // With nothing left to send, the reload fetches the server's layout, and that one now replaces
    // the local sections.
    await vi.waitFor(() => expect(layoutCalls()).toEqual([['POST', false], ['GET']]));
    const layoutKeys = reads.mock.calls.map(([key]) => key).filter((key) => !key.startsWith('friends_meta'));
    expect(layoutKeys).toEqual([]);
    await vi.waitFor(() => expect(state.sections.map((s) => s.name)).toEqual(['Krúžok']));
  });

  it('takes the server’s layout on a device merged before, and a change from another device live', async () => {
    // Merged and without a dirty flag: the device has nothing to send, so the server's layout is
    // taken as it is.
    await device.kv.setString('layout_merged_1', '1');
    server.route('GET /contacts-layout', { body: { layout: kept } });
    const { state, push } = await signedIn();
    await vi.waitFor(() => expect(state.sections.map((s) => s.name)).toEqual(['Krúžok']));
    await push('contacts_layout', {
      layout: { ...kept, ignored: [{ userId: '3', since: '2026-12-20T10:00:00.000Z' }] },
    });
    expect(state.isIgnored('3')).toBe(true);
    // A layout pushed live is also written to the device's storage, not just shown in the state.
    expect(JSON.parse((await device.kv.getString('ignored_1'))!)).toEqual([
      { userId: '3', since: '2026-12-20T10:00:00.000Z' },
    ]);
  });
});
