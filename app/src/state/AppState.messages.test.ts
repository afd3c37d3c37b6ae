// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer } from '../services/testing/fakeServer.ts';
import { countedState, freshDevice, signIn } from './testing.ts';

/**
 * One server for the whole file, reset before each test so that the request counts below start
 * from nothing.
 */
let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
beforeEach(() => {
  server.reset();
  config.setBaseUrl(server.url);
  // Fresh storage for each test. The ignored friends are kept on the device per user, and the
  // tests sign in as the same user 1, so they would otherwise leak into the next test's order.
  freshDevice();
});
// The socket belongs to a shared module object and would outlive the test that opened it,
// upsetting the wait for exactly one socket.
afterEach(() => socketService.disconnect());
afterAll(() => server.close());

/**
 * Friends 7 and 42 carry no `is_online` and count as offline. None has a last message, so the
 * order of `sortedFriends` depends on the messages a test adds.
 */
const friends = [
  { id: 3, username: 'cyril', is_online: 1 },
  { id: 7, username: 'zuzana' },
  { id: 42, username: 'tiez42' },
];
/**
 * The id is 1 for each message built here. Tests that depend on telling messages apart spread the
 * result and set their own id.
 */
const message = (userId: number, text: string, created_at: string) => ({
  id: 1,
  user_id: userId,
  username: 'x',
  text,
  created_at,
});

/** Signs in and waits until the server sees the app's socket, so live events can be pushed to it. */
async function signedInLive() {
  const counted = countedState();
  await signIn(server, counted.state, { answer: { id: 1 }, friends });
  await vi.waitFor(() => expect(server.io.sockets.sockets.size).toBe(1));
  // Returns once the state's version has risen, so the event has been applied when the caller goes
  // on. An event that changes nothing would time out here.
  const push = async (event: string, payload: unknown) => {
    const before = counted.state.version;
    server.io.emit(event, payload);
    await vi.waitFor(() => expect(counted.state.version).toBeGreaterThan(before));
  };
  return { ...counted, push };
}

describe('history and sending', () => {
  it('loadMessages replaces the chat list with the history, dropping earlier live messages', async () => {
    const { state, push } = await signedInLive();
    // Arrives before the load starts, so unlike a message that comes in during the load it is not
    // carried over into the list.
    await push('new_message', message(7, 'naživo', '2026-12-20T15:00:00'));
    server.route('GET /messages/1/7', {
      body: [message(7, 'prvá', '2026-12-20T14:05:00'), message(1, 'druhá', '2026-12-20T14:06:00')],
    });
    // The route answers a plain array here, while the paging tests answer an object with
    // `messages` and `older`; `loadMessages` takes both.
    const loaded = await state.loadMessages('7');
    expect(loaded.map((m) => m.text)).toEqual(['prvá', 'druhá']);
    expect(state.getMessagesForChat('7')).toEqual(loaded);
  });

  it('a failing load returns an empty list and leaves the chat alone', async () => {
    const { state } = await signedInLive();
    server.route('GET /messages/1/7', { body: [message(7, 'prvá', '2026-12-20T14:05:00')] });
    await state.loadMessages('7');
    // The answer has status 200 but its entry is not a message, so the failure comes from reading
    // the body and not from the connection.
    server.route('GET /messages/1/7', { body: ['not a message'] });
    // An empty result therefore does not mean an empty chat: the list loaded before is still
    // there.
    expect(await state.loadMessages('7')).toEqual([]);
    expect(state.getMessagesForChat('7').map((m) => m.text)).toEqual(['prvá']);
  });

  it('an accepted message is appended under the own nick; a refused one adds nothing', async () => {
    const { state } = await signedInLive();
    // The answer holds no stored message, so the sender's id, name and colour in the new entry
    // have to come from the signed-in user.
    server.route('POST /message', { body: {} });
    expect(await state.sendMessage('Ahoj', '7')).toBe(true);
    expect(state.getMessagesForChat('7')).toMatchObject([
      { userId: '1', username: 'jana', nameColor: '#33ff33', text: 'Ahoj' },
    ]);

    server.route('POST /message', { status: 403, body: { error: 'Nie ste priatelia' } });
    // A refusal is reported as false with the server's text in `lastSendError`; the call does not
    // throw, and the one message sent before stays alone in the chat.
    expect(await state.sendMessage('Ešte raz', '7')).toBe(false);
    expect(state.lastSendError).toBe('Nie ste priatelia');
    expect(state.getMessagesForChat('7')).toHaveLength(1);
  });

  it('previews a sent message in the friend list, unless the friend wrote something newer meanwhile', async () => {
    const { state, push } = await signedInLive();
    // What the server answers for a sent message. The sender is user 1 and the receiver 7, which
    // makes the preview `own` and puts it on Zuzana.
    const stored = (id: number, text: string) => ({
      id,
      user_id: 1,
      receiver_id: 7,
      username: 'jana',
      text,
      created_at: '2026-12-20T15:00:00',
    });
    server.route('POST /message', { body: stored(60, 'Ahoj') });
    expect(await state.sendMessage('Ahoj', '7')).toBe(true);
    // The same friend object is kept for the rest of the test. The state updates it in place, so
    // its `lastMessage` can be read again at the end.
    const zuzana = state.friends.find((f) => f.id === '7')!;
    expect(zuzana.lastMessage).toMatchObject({ id: '60', text: 'Ahoj', own: true });
    expect(state.sortedFriends[0]).toBe(zuzana);

    // Message 62 from 15:01 is already previewed when the answer brings message 61 from 15:00, so
    // the older one must not take its place even though it is handled later.
    await push('new_message', { ...message(7, 'novšia', '2026-12-20T15:01:00'), id: 62 });
    server.route('POST /message', { body: stored(61, 'Staršia') });
    expect(await state.sendMessage('Staršia', '7')).toBe(true);
    expect(zuzana.lastMessage).toMatchObject({ id: '62', text: 'novšia', own: false });
  });

  it('signed out, sending does nothing', async () => {
    const { state } = countedState();
    expect(await state.sendMessage('Ahoj', '7')).toBe(false);
    expect(await state.loadMessages('7')).toEqual([]);
    // Both calls give up before any request is made, not after a failed one.
    expect(server.requests).toEqual([]);
  });

  it('getMessagesForChat for an unknown chat creates nothing', async () => {
    const { state } = await signedInLive();
    expect(state.getMessagesForChat('7')).toEqual([]);
    // Reading must not add an entry for the chat. An empty list left in the map would look like a
    // chat that has been opened.
    expect(state.messagesByChat.has('7')).toBe(false);
    expect(state.getLastMessageTime('7')).toBeNull();
  });
});

describe('history in pages', () => {
  const m = (id: number) => ({
    id,
    user_id: 7,
    username: 'x',
    text: `č${id}`,
    created_at: '2026-12-20T14:05:00',
  });
  // Builds one page of history. `older` is the cursor that the next request sends as `before`;
  // null says that the chat begins with this page.
  const page = (ids: number[], older: string | null) => ({ body: { messages: ids.map(m), older } });
  const texts = (state: { getMessagesForChat(id: string): { text: string }[] }) =>
    state.getMessagesForChat('7').map((x) => x.text);

  it('loads older pages in front, keeps them through a reload that reaches them, and drops them after a gap', async () => {
    const { state } = await signedInLive();
    server.route('GET /messages/1/7?limit=100', page([3, 4], '3'));
    server.route('GET /messages/1/7?limit=100&before=3', page([1, 2], null));
    await state.loadMessages('7');
    expect(texts(state)).toEqual(['č3', 'č4']);
    expect(state.hasOlderMessages('7')).toBe(true);
    // Two calls at once, as fast scrolling can cause. They share one request, which the count of
    // `before=` addresses confirms; two would risk putting the page in front twice.
    await Promise.all([state.loadOlderMessages('7'), state.loadOlderMessages('7')]);
    expect(texts(state)).toEqual(['č1', 'č2', 'č3', 'č4']);
    expect(state.hasOlderMessages('7')).toBe(false);
    expect(server.requests.filter((r) => r.url.includes('before='))).toHaveLength(1);

    // After a reconnect the newest page overlaps what is shown: the history scrolled back to stays.
    server.route('GET /messages/1/7?limit=100', page([4, 5], '4'));
    // The new page holds 4 and 5, and 4 is already shown, so the lists join: 1 to 3 stay in front
    // and 5 is added.
    await state.loadMessages('7');
    expect(texts(state)).toEqual(['č1', 'č2', 'č3', 'č4', 'č5']);
    // The page came with the cursor '4', but the beginning of the chat was reached earlier and is
    // still held, so nothing older is offered.
    expect(state.hasOlderMessages('7')).toBe(false);

    // More came meanwhile than one page holds: what is left would leave a hole, so it goes.
    server.route('GET /messages/1/7?limit=100', page([8, 9], '8'));
    // None of 8 and 9 is shown yet, so messages between 5 and 8 may be absent. The old list is
    // dropped, and the cursor '8' makes the rest loadable again.
    await state.loadMessages('7');
    expect(texts(state)).toEqual(['č8', 'č9']);
    expect(state.hasOlderMessages('7')).toBe(true);
  });

  it('drops a message its sender deleted for everyone, live or from this device', async () => {
    const { state, push } = await signedInLive();
    const version = () => state.version;
    server.route('GET /messages/1/7?limit=100', page([3, 4], null));
    await state.loadMessages('7');
    // Deleted by the friend on their side; the event names the sender and the receiver, and the
    // chat is found from them.
    await push('message_deleted', { id: 3, user_id: 7, receiver_id: 1 });
    expect(texts(state)).toEqual(['č4']);

    server.route('DELETE /message/4', { body: { success: true } });
    const before = version();
    await state.deleteMessageForEveryone('7', '4');
    expect(texts(state)).toEqual([]);
    // No live event is sent for this deletion, so the call itself has to raise the version for the
    // screen to follow.
    expect(version()).toBeGreaterThan(before);
    server.route('DELETE /message/5', { status: 404, body: { error: 'Táto správa neexistuje' } });
    // Unlike sending, a refused deletion rejects, with the server's text as the message of the
    // error.
    await expect(state.deleteMessageForEveryone('7', '5')).rejects.toThrow('Táto správa neexistuje');
  });

  it('a deleted message leaves the friend list: the one before is previewed, or the list is asked again', async () => {
    const { state, push } = await signedInLive();
    server.route('GET /messages/1/7?limit=100', page([3, 4], null));
    await state.loadMessages('7');
    const preview = (id: string) => state.friends.find((f) => f.id === id)!.lastMessage;
    await push('new_message', { ...message(7, 'zmažem', '2026-12-20T15:00:00'), id: 5, receiver_id: 1 });
    expect(preview('7')).toMatchObject({ id: '5', text: 'zmažem' });
    // With 5 gone, the newest message held for the chat is 4 from the loaded page, so the preview
    // can be worked out without the server.
    await push('message_deleted', { id: 5, user_id: 7, receiver_id: 1 });
    expect(preview('7')).toMatchObject({ id: '4', text: 'č4' });

    // A chat never opened here: only the server knows what was written before.
    await push('new_message', { ...message(3, 'aj toto', '2026-12-20T15:02:00'), id: 9, receiver_id: 1 });
    server.route('GET /friends/1', {
      body: [
        {
          ...friends[0],
          last_message: { id: 2, text: 'staršia', created_at: '2026-12-20T14:00:00', own: 0 },
        },
        friends[1],
        friends[2],
      ],
    });
    // The deleted message was the only one held for chat 3, so the preview cannot be worked out
    // here and the friend list is requested again.
    await push('message_deleted', { id: 9, user_id: 3, receiver_id: 1 });
    // `push` returns at the first change of the version, which may be the removal itself; the new
    // friend list arrives later.
    await vi.waitFor(() => expect(preview('3')).toMatchObject({ id: '2', text: 'staršia' }));
  });
});

describe('live events', () => {
  it('a live message for a never-opened chat creates its list and moves the friend to the top', async () => {
    const { state, push } = await signedInLive();
    server.route('GET /messages/1/3', { body: [message(3, 'stará', '2026-12-20T09:00:00')] });
    await state.loadMessages('3');
    // Only friend 3 has a message and comes first. The other two follow as tiez42 and zuzana,
    // which is the order of their names.
    expect(state.sortedFriends.map((f) => f.id)).toEqual(['3', '42', '7']);

    // The event has no id, and the message is still filed and moves its friend up.
    await push('new_message', {
      user_id: 7,
      receiver_id: 1,
      username: 'zuzana',
      text: 'Ahoj!',
      created_at: '2026-12-20T14:05:00',
    });
    expect(state.getMessagesForChat('7')).toMatchObject([{ userId: '7', text: 'Ahoj!' }]);
    expect(state.sortedFriends.map((f) => f.id)).toEqual(['7', '3', '42']);
    // Only the sorted view changes; the list of friends itself keeps the order the server gave.
    expect(state.friends.map((f) => f.id)).toEqual(['3', '7', '42']);
  });

  it('an ignored friend keeps their messages but no longer moves up, on this device, until undone', async () => {
    const { state, push } = await signedInLive();
    server.route('GET /messages/1/3', { body: [message(3, 'stará', '2026-12-20T09:00:00')] });
    await state.loadMessages('3');
    await push('new_message', { ...message(7, 'pred', '2020-01-01T08:00:00'), id: 11 });
    await state.setIgnored('7', true);
    expect(state.isIgnored('7')).toBe(true);

    // Dated 2030, later than anything else here, so it would put friend 7 first if it counted.
    await push('new_message', { ...message(7, 'neskôr', '2030-01-01T08:00:00'), id: 12 });
    expect(state.getMessagesForChat('7').map((m) => m.text)).toEqual(['pred', 'neskôr']);
    // Still ranked by the message from before: after Cyril's newer one.
    expect(state.sortedFriends.map((f) => f.id)).toEqual(['3', '7', '42']);

    // Kept per user on the device: a new sign-in still ignores the friend.
    socketService.disconnect();
    // A second state on the same device storage stands for the next start of the app.
    const again = countedState().state;
    await signIn(server, again, { answer: { id: 1 }, friends });
    expect(again.isIgnored('7')).toBe(true);
    expect(again.isIgnored('3')).toBe(false);

    await state.setIgnored('7', false);
    // The 2030 message was kept all along, so it counts again at once and friend 7 goes from
    // second place to first.
    expect(state.sortedFriends.map((f) => f.id)).toEqual(['7', '3', '42']);
  });

  it("the user's own message reported back is filed under the receiver", async () => {
    const { state, push } = await signedInLive();
    await push('new_message', { user_id: 1, receiver_id: 7, username: 'jana', text: 'moja' });
    expect(state.getMessagesForChat('7').map((m) => m.text)).toEqual(['moja']);
    // Filing by sender alone would open a chat of the user with themselves under the id 1.
    expect(state.messagesByChat.has('1')).toBe(false);
  });

  // Only the status 'online' counts, and `hidden: true` overrides it. A missing `hidden` is read
  // as not hidden, and the friend's id may come as a number or a string.
  it.each([
    [{ userId: 42, status: 'online', hidden: false }, true],
    [{ userId: '42', status: 'online' }, true],
    [{ userId: 42, status: 'away' }, false],
    [{ userId: 42, status: 'online', hidden: true }, false],
  ])('presence %o sets friend 42 online = %s', async (payload, online) => {
    const { state, push } = await signedInLive();
    const target = state.friends.find((f) => f.id === '42')!;
    // Starts from the opposite value, so the expected result cannot be there before the event
    // arrives.
    target.isOnline = !online;
    await push('user_status_change', payload);
    expect(target.isOnline).toBe(online);
    expect(state.friends.filter((f) => f.id !== '42').map((f) => f.isOnline)).toEqual([true, false]);
  });

  it('an online list that arrives before the friends load changes nothing', async () => {
    const { state } = countedState();
    // Sets the session and the callbacks directly, without loading friends, to hold the state at
    // the moment between signing in and having a list.
    state._applySession({ token: 't', id: 1, username: 'jana' });
    state._setupSocketCallbacks();
    const before = state.version;
    // Hands the event straight to the registered callbacks without a socket, so the result can be
    // checked on the next line without waiting.
    socketService.dispatch('user_status', { userId: 7, status: 'online', hidden: false });
    expect(state.version).toBe(before);
    expect(state.friends).toEqual([]);
  });
});
