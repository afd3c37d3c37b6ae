// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { MessageService, type SendOutcome } from '../services/messages.ts';
import { SchoolService } from '../services/schools.ts';
import { ConnectionError } from '../services/http.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer, type Recorded } from '../services/testing/fakeServer.ts';
import { countedState, freshDevice, liveConnection, signIn } from './testing.ts';
import type { AppState } from './AppState.ts';
import { friendChat, schoolChat, type Outbox, type OutboxChat } from './outbox.ts';

/**
 * Shared by the whole file and reset before each test; the routes that store messages are set up
 * again after each reset.
 */
let server: FakeServer;
/**
 * The storage outlives a single `AppState`. A test that signs in twice without replacing it plays
 * a restart of the app on the same device.
 */
let device: ReturnType<typeof freshDevice>;
/** Nothing listens here: requests to it fail as they do with the network gone. */
const unreachable = 'http://127.0.0.1:9';
/** The server's refusals, by the text (or caption) it refuses; anything else it stores. */
let refusals: Map<string, { status: number; error: string }>;
/**
 * Gives a ready answer for a refused text and undefined for any other, so the routes below can
 * return it early or go on to store the message.
 */
const refusal = (text: string) => {
  const refused = refusals.get(text);
  return refused && { status: refused.status, body: { error: refused.error } };
};

beforeAll(async () => {
  server = await startFakeServer();
  server.io.on('connection', (socket) => {
    // Answered at once in this file, as no test here needs to hold back the online list.
    socket.on('register_user', () => socket.emit('initial_online_list', []));
  });
});
beforeEach(() => {
  server.reset();
  config.setBaseUrl(server.url);
  device = freshDevice();
  // The routes look into this map when a request arrives, so a test may add or clear refusals
  // after signing in.
  refusals = new Map();
  // The server stores what it is sent and answers the stored message, as the Tarvik server does.
  let id = 100;
  server.route('POST /message', (req: Recorded) => {
    const body = JSON.parse(req.body) as { receiverId: string; text: string; clientMessageId: string };
    const refused = refusal(body.text);
    if (refused) return refused;
    // The answer carries the `clientMessageId` it was sent with, which lets the app match the
    // stored message with the one waiting. Ids rise from 101.
    const stored = {
      id: ++id,
      user_id: 1,
      receiver_id: Number(body.receiverId),
      username: 'jana',
      text: body.text,
      created_at: '2026-12-20T10:00:00',
      clientMessageId: body.clientMessageId,
    };
    return { body: stored };
  });
  // Shares the id counter and the refusals with the direct messages. The answer names a channel in
  // place of a receiver.
  server.route('POST /school-message', (req: Recorded) => {
    const body = JSON.parse(req.body) as { channelId: string; text: string; clientMessageId: string };
    const refused = refusal(body.text);
    if (refused) return refused;
    const stored = {
      id: ++id,
      channel_id: Number(body.channelId),
      user_id: 1,
      username: 'jana',
      name_color: null,
      text: body.text,
      created_at: '2026-12-20T10:02:00',
      clientMessageId: body.clientMessageId,
    };
    return { body: stored };
  });
  // The user's school, whose channel 3 the school chats here write to.
  server.route('GET /school-structure', {
    body: { school_id: 1, main: [{ id: 3, name: 'Všeobecný', is_readonly: 0 }], classes: [] },
  });
});
afterEach(() => {
  socketService.disconnect();
  // Puts back the photo services and the storage write spied on in single tests.
  vi.restoreAllMocks();
});
afterAll(() => server.close());

const friends = [{ id: 7, username: 'zuzana', is_online: 1 }];

/**
 * Signs in with a new state on the current device. Called a second time in a test, it is the app
 * starting again: whatever the new state knows of waiting messages was read from the device.
 */
async function signedIn(): Promise<AppState> {
  const { state } = countedState();
  await signIn(server, state, { answer: { id: 1 }, friends });
  return state;
}

/** The connection lost: the socket down and every request failing. */
async function goOffline(state: AppState) {
  // The address changes before the sockets are cut, so no request made in between can still reach
  // the server.
  config.setBaseUrl(unreachable);
  server.io.disconnectSockets(true);
  // A message written before the state has noticed the loss would be marked as failed instead of
  // waiting for the connection, so the tests go on only after this.
  await liveConnection(state, false);
}

const toFriend = friendChat('7');
/**
 * The string is both the content and the label of a picture: its bytes can be read back as text,
 * and the stored address is built from it.
 */
const photo = (bytes: string) => ({
  blob: new Blob([bytes], { type: 'image/jpeg' }),
  previewUrl: `blob:${bytes}`,
});

/** Picture uploads answered as the server answers them, and nowhere while the network is gone. */
function photoUploads() {
  const uploads: { to: string; caption: string; bytes: string; id: string }[] = [];
  const answer = async (to: string, blob: Blob, caption: string, id: string): Promise<SendOutcome> => {
    // The spies make no request of their own, so the lost network has to be imitated. The address
    // is read at each call, which lets `goOffline` and the later return to the server work for
    // pictures as well.
    if (config.baseUrl === unreachable) throw new ConnectionError();
    const refused = refusals.get(caption);
    // A refusal is returned as an outcome with its status and text, while a lost connection is
    // thrown. The outbox has to tell the two apart.
    if (refused) return { ok: false, ...refused };
    const bytes = await blob.text();
    uploads.push({ to, caption, bytes, id });
    const stored = { id: 900 + uploads.length, user_id: 1, text: caption, clientMessageId: id };
    return {
      ok: true,
      message: { ...stored, created_at: '2026-12-20T10:01:00', image_url: `/private/chats/${bytes}.jpg` },
    };
  };
  // The receiver is recorded with its kind, so friend 7 and a school channel with the same number
  // could not be confused in the assertions.
  vi.spyOn(MessageService, 'postChatPhoto').mockImplementation((friendId, blob, caption, _t, id) =>
    answer(`friend ${friendId}`, blob, caption, id),
  );
  vi.spyOn(SchoolService, 'postSchoolPhoto').mockImplementation((channelId, blob, caption, _t, id) =>
    answer(`school ${channelId}`, blob, caption, id),
  );
  return uploads;
}

/**
 * The direct texts the server was asked to store, refused ones included, so its length counts
 * attempts and not successes.
 */
const sent = () =>
  server.requests
    .filter((r) => r.url === '/message')
    .map((r) => JSON.parse(r.body) as { text: string; clientMessageId: string });
const pending = (state: AppState) => state.getPendingForChat(toFriend).map((e) => [e.text, e.failed]);
const chat = (state: AppState) => state.getMessagesForChat('7').map((m) => m.text);
/** What waits in a chat: each text, whether it failed, and the server's reason when it refused it. */
const waiting = (state: AppState, to: OutboxChat) =>
  state.getPendingForChat(to).map((e) => [e.text, e.failed, e.refusal?.reason ?? null]);
/**
 * Reaches a private field, so that a test can run a resend or a flush and await its end instead of
 * guessing when it is over.
 */
const outboxOf = (state: AppState) => Reflect.get(state, 'outbox') as Outbox;
const limited = 'Príliš veľa požiadaviek. Skús to o chvíľu.';

describe('the outbox', () => {
  it('keeps what is written offline on the device and sends it once, in order, when the connection returns', async () => {
    const state = await signedIn();
    await goOffline(state);
    // A third result beside true and false: the message is neither sent nor refused but kept, so
    // the text need not go back to the field.
    expect(await state.sendMessage('prvá offline', '7')).toBe('queued');
    expect(await state.sendMessage('druhá offline', '7')).toBe('queued');
    // Waiting for the connection is not a failure, hence false for both.
    expect(pending(state)).toEqual([
      ['prvá offline', false],
      ['druhá offline', false],
    ]);
    // What waits is held apart from the chat's messages and joins them only after the server has
    // stored it.
    expect(chat(state)).toEqual([]);
    const ids = state.getPendingForChat(toFriend).map((e) => e.clientMessageId);
    // The list is stored under the user's id, here 1, so accounts sharing a device keep separate
    // lists.
    expect(JSON.parse((await device.kv.getString('outbox_1')) ?? '[]')).toHaveLength(2);

    // The address has to be right before the connection returns, because its return is what starts
    // the sending.
    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(chat(state)).toEqual(['prvá offline', 'druhá offline']));
    expect(pending(state)).toEqual([]);
    // Sent with the ids given when they were written. The same id on each try is what lets a
    // repeated message be recognised.
    expect(sent().map((m) => [m.text, m.clientMessageId])).toEqual([
      ['prvá offline', ids[0]],
      ['druhá offline', ids[1]],
    ]);
    // An emptied list is removed from the storage, not left behind as an empty array.
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it('sends a picture picked offline when the connection returns, in its place after the text before it', async () => {
    const uploads = photoUploads();
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('pozri', '7')).toBe('queued');
    expect(await state.sendPhotos([photo('zobor')], 'Zobor', toFriend)).toBe('queued');
    expect(pending(state)).toEqual([
      ['pozri', false],
      ['Zobor', false],
    ]);

    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    // The text and the picture travel by different calls, yet the order they were written in
    // holds: the picture waits for the text before it.
    await vi.waitFor(() => expect(chat(state)).toEqual(['pozri', 'Zobor']));
    expect(state.getMessagesForChat('7')[1].imageUrl).toBe('/private/chats/zobor.jpg');
    expect(uploads.map((u) => u.caption)).toEqual(['Zobor']);
    expect(pending(state)).toEqual([]);
  });

  it('keeps waiting pictures on the device and sends each once, in order, after a restart', async () => {
    const uploads = photoUploads();
    const state = await signedIn();
    await goOffline(state);
    // Set up after the connection was lost, so it counts only the writes caused by sending the
    // pictures.
    const writes = vi.spyOn(device.kv, 'setString');
    expect(await state.sendPhotos([photo('prvá'), photo('druhá')], 'dve', toFriend)).toBe('queued');
    // the list is written once for both, after their bytes
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await state.sendPhotos([photo('trieda')], '', schoolChat('3'))).toBe('queued');
    const ids = [...state.getPendingForChat(toFriend), ...state.getPendingForChat(schoolChat('3'))].map(
      (e) => e.clientMessageId,
    );
    // One stored file for each picture: two for the friend and one for the school channel.
    expect(device.files.files.size).toBe(3);
    // the app closes before the connection returns
    socketService.disconnect();
    // Set before the second sign-in, whose connection sends what was left.
    config.setBaseUrl(server.url);

    const again = await signedIn();
    await vi.waitFor(() => expect(uploads).toHaveLength(3));
    await vi.waitFor(() => expect(pending(again)).toEqual([]));
    // The caption 'dve' belongs to the first picture of the pair and the second goes without one.
    // The bytes come back from the device, and the ids are those given before the restart.
    expect(uploads).toEqual([
      { to: 'friend 7', caption: 'dve', bytes: 'prvá', id: ids[0] },
      { to: 'friend 7', caption: '', bytes: 'druhá', id: ids[1] },
      { to: 'school 3', caption: '', bytes: 'trieda', id: ids[2] },
    ]);
    expect(chat(again)).toEqual(['dve', '']);
    expect(again.getPendingForChat(schoolChat('3'))).toEqual([]);
    // The stored bytes go once the pictures are sent; otherwise they would take up space on the
    // device for good.
    expect(device.files.files.size).toBe(0);
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it("sends a school channel's texts written offline once, in order with its pictures, after a restart", async () => {
    const uploads = photoUploads();
    const state = await signedIn();
    await goOffline(state);
    const toSchool = schoolChat('3');
    expect(await state.sendText('Kto má rozvrh?', toSchool)).toBe('queued');
    expect(await state.sendPhotos([photo('rozvrh')], '', toSchool)).toBe('queued');
    expect(await state.sendText('Tu je', toSchool)).toBe('queued');
    // Taken before the restart, to be compared with what the new state sends.
    const ids = state.getPendingForChat(toSchool).map((e) => e.clientMessageId);
    expect(state.getPendingForChat(toFriend)).toEqual([]);
    // the app closes before the connection returns
    socketService.disconnect();
    config.setBaseUrl(server.url);

    // Not `signedIn()` here: the listener has to be registered before the sign-in starts the
    // sending, or the first messages could be missed.
    const { state: again } = countedState();
    // the channel's screen open as the app starts: each message comes to it as the server stored it
    const shown: unknown[] = [];
    again.onSchoolMessageSent('3', (message) => shown.push([message.text, message.clientMessageId]));
    await signIn(server, again, { answer: { id: 1 }, friends });
    await vi.waitFor(() => expect(again.getPendingForChat(toSchool)).toEqual([]));
    // Text, picture, text: the order in the channel holds across the two kinds, and each id is the
    // one it was queued with.
    expect(shown).toEqual([
      ['Kto má rozvrh?', ids[0]],
      ['', ids[1]],
      ['Tu je', ids[2]],
    ]);
    const texts = server.requests.filter((r) => r.url === '/school-message').map((r) => JSON.parse(r.body));
    expect(texts).toEqual([
      { channelId: '3', text: 'Kto má rozvrh?', clientMessageId: ids[0] },
      { channelId: '3', text: 'Tu je', clientMessageId: ids[2] },
    ]);
    expect(uploads.map((u) => [u.to, u.id])).toEqual([['school 3', ids[1]]]);
  });

  it('deletes a waiting picture together with its bytes, and drops bytes its list no longer names', async () => {
    photoUploads();
    const state = await signedIn();
    // Only the address is changed and the socket stays up. A send that fails now is marked as
    // failed at once, unlike one written with the connection down.
    config.setBaseUrl(unreachable);
    expect(await state.sendPhotos([photo('zlyhá')], 'zlyhá', toFriend)).toBe('queued');
    const [failed] = state.getPendingForChat(toFriend);
    expect(failed.failed).toBe(true);
    // The bytes are kept for a failed picture too, since the user may still try it again.
    expect(device.files.files.size).toBe(1);
    await state.discardPending(failed);
    expect(pending(state)).toEqual([]);
    expect(device.files.files.size).toBe(0);
    expect(await device.kv.getString('outbox_1')).toBeNull();

    // bytes kept just before the app closed, their list never written
    await device.files.put('outbox_1/stray', new Blob(['x']));
    // Belongs to user 2 and must survive the clean-up that the sign-in of user 1 does.
    await device.files.put('outbox_2/another-user', new Blob(['y']));
    socketService.disconnect();
    config.setBaseUrl(server.url);
    await signedIn();
    // The stray file starts with `outbox_1/` and no list names it, so it is removed. The other has
    // a different user's prefix and is left alone.
    expect([...device.files.files.keys()]).toEqual(['outbox_2/another-user']);
  });

  it('leaves nothing of a deleted account on the device, its waiting pictures included', async () => {
    photoUploads();
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('neodíde', '7')).toBe('queued');
    expect(await state.sendPhotos([photo('les')], '', toFriend)).toBe('queued');
    await device.files.put('outbox_2/another-user', new Blob(['y']));
    // Removes the user's waiting list together with the stored pictures. Left there, they would
    // stay on the device with no account to send them.
    await state.signOutDeletedAccount();
    expect(state.currentUser).toBeNull();
    expect(await device.kv.getString('outbox_1')).toBeNull();
    expect([...device.files.files.keys()]).toEqual(['outbox_2/another-user']);
  });

  it('sends after a restart what was left unsent before it', async () => {
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('pred reštartom', '7')).toBe('queued');
    socketService.disconnect();
    config.setBaseUrl(server.url);

    const again = await signedIn();
    await vi.waitFor(() => expect(chat(again)).toEqual(['pred reštartom']));
    // Exactly one request: the first try was made offline and never reached the server, and the
    // restart sends the text once.
    expect(sent().map((m) => m.text)).toEqual(['pred reštartom']);
    expect(pending(again)).toEqual([]);
  });

  it('marks a send that fails while the connection is up as failed, to be retried or deleted by the user', async () => {
    const state = await signedIn();
    config.setBaseUrl(unreachable);
    // The result is still 'queued' although the entry is marked as failed: the message is kept in
    // the chat, and the user decides what happens to it.
    expect(await state.sendMessage('zlyhá', '7')).toBe('queued');
    expect(await state.sendMessage('zmažem', '7')).toBe('queued');
    expect(pending(state)).toEqual([
      ['zlyhá', true],
      ['zmažem', true],
    ]);

    config.setBaseUrl(server.url);
    const [retried, discarded] = state.getPendingForChat(toFriend);
    // Deleted while the server can be reached again, so its absence from the requests at the end
    // is due to the deletion.
    await state.discardPending(discarded);
    // Resolves after the send is finished, so the chat can be checked right away.
    await state.retryPending(retried);
    expect(chat(state)).toEqual(['zlyhá']);
    expect(pending(state)).toEqual([]);
    expect(sent().map((m) => m.text)).toEqual(['zlyhá']);
  });

  // The status decides. A 403 is final for a text just typed: the result is false and nothing
  // stays waiting. A 503 or 500 may pass, so the text is kept as a failed entry. Friends and
  // school channels follow the same rule.
  it.each([
    ['a refusal leaves it', 'POST /message', toFriend, 403, false, []],
    ['a server that cannot take it now keeps it', 'POST /message', toFriend, 503, 'queued', [true]],
    ['a school refusal leaves it', 'POST /school-message', schoolChat('3'), 403, false, []],
    ['a school server failing keeps it', 'POST /school-message', schoolChat('3'), 500, 'queued', [true]],
  ] as const)('%s', async (_case, route, to, status, outcome, left) => {
    const state = await signedIn();
    // Takes the place of the storing route set up before each test.
    server.route(route, { status, body: { error: 'Nie' } });
    expect(await state.sendText('neprejde', to)).toBe(outcome);
    expect(state.getPendingForChat(to).map((e) => e.failed)).toEqual(left);
    // The reason is given only when the text is handed back. A text that was kept shows its
    // failure in the chat instead.
    expect(state.lastSendError).toBe(outcome === false ? 'Nie' : null);
  });
});

describe('a refusal of what waited', () => {
  it.each([
    ['a direct text', toFriend, '/message', 'Správy si môžeš písať len s priateľmi'],
    ['a school text', schoolChat('3'), '/school-message', 'Tento kanál je iba na čítanie'],
  ] as const)(
    'keeps %s failed in its chat with the reason, sends the next, and keeps it across a restart',
    async (_case, to, url, reason) => {
      const state = await signedIn();
      await goOffline(state);
      // Added while offline, so the refusal meets the text as it is sent from the outbox and not
      // as it is typed.
      refusals.set('odmietnutá', { status: 403, error: reason });
      for (const text of ['prvá', 'odmietnutá', 'tretia'])
        expect(await state.sendText(text, to)).toBe('queued');
      const texts = () =>
        server.requests
          .filter((r) => r.url === url)
          .map((r) => (JSON.parse(r.body) as { text: string }).text);

      config.setBaseUrl(server.url);
      await liveConnection(state, true);
      // The refused text does not block the queue: 'tretia' goes out after it.
      await vi.waitFor(() => expect(texts()).toEqual(['prvá', 'odmietnutá', 'tretia']));
      await vi.waitFor(() => expect(waiting(state, to)).toEqual([['odmietnutá', true, reason]]));
      // its author may be in another chat: nothing of it goes to the field there
      expect(state.lastSendError).toBeNull();
      // A 403 will not change with another try, so none is offered.
      expect(state.getPendingForChat(to)[0].retryable).toBe(false);

      socketService.disconnect();
      // The failed mark and the reason are stored with the entry, as the new state has made no
      // request of its own that could have brought them back.
      const again = await signedIn();
      expect(waiting(again, to)).toEqual([['odmietnutá', true, reason]]);
      // neither the connection coming back nor a tap sends it again: no try can help
      await outboxOf(again).resendAll();
      // Has no effect on an entry that is not retryable. The count below stays at the three
      // requests made before the restart.
      await again.retryPending(again.getPendingForChat(to)[0]);
      expect(texts()).toHaveLength(3);
      expect(waiting(again, to)).toEqual([['odmietnutá', true, reason]]);
    },
  );

  it('offers another try of a text a limit refused, which the connection coming back does not send by itself', async () => {
    const state = await signedIn();
    await goOffline(state);
    // A 429 passes with time, so unlike a 403 it leaves the entry open to another try.
    refusals.set('veľa', { status: 429, error: limited });
    expect(await state.sendMessage('veľa', '7')).toBe('queued');
    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(waiting(state, toFriend)).toEqual([['veľa', true, limited]]));
    const [entry] = state.getPendingForChat(toFriend);
    expect(entry.retryable).toBe(true);
    // Skips the entry although it is retryable: after a refusal only the user starts another try,
    // so the count stays at one.
    await outboxOf(state).resendAll();
    expect(sent()).toHaveLength(1);

    // tried too early: refused again, and it stays in the chat rather than in the field
    await state.retryPending(entry);
    // The second try is refused as well, and the entry remains failed with its reason.
    expect(waiting(state, toFriend)).toEqual([['veľa', true, limited]]);
    expect(state.lastSendError).toBeNull();
    refusals.clear();
    await state.retryPending(entry);
    expect(chat(state)).toEqual(['veľa']);
    expect(pending(state)).toEqual([]);
    // Three tries in all: the first after the reconnect, one too early, one accepted. All carry
    // the same id, so they are one message to the server.
    expect(sent().map((m) => m.clientMessageId)).toEqual(Array(3).fill(entry.clientMessageId));
  });

  it("keeps a refused picture's bytes across a restart until it is deleted, and sends the one after it", async () => {
    const uploads = photoUploads();
    const state = await signedIn();
    await goOffline(state);
    const reason = 'Správy si môžeš písať len s priateľmi';
    // For pictures the refusal is found by the caption.
    refusals.set('odmietnutá', { status: 403, error: reason });
    expect(await state.sendPhotos([photo('hrad')], 'odmietnutá', toFriend)).toBe('queued');
    expect(await state.sendPhotos([photo('most')], 'ďalšia', toFriend)).toBe('queued');
    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(waiting(state, toFriend)).toEqual([['odmietnutá', true, reason]]));
    // Only the accepted picture is recorded. The refused one before it did not hold it back.
    expect(uploads.map((u) => u.bytes)).toEqual(['most']);
    expect(chat(state)).toEqual(['ďalšia']);

    socketService.disconnect();
    const again = await signedIn();
    const [refused] = again.getPendingForChat(toFriend);
    expect(refused.refusal).toEqual({ reason, status: 403 });
    // Read from the device after the restart; the first state's copy is not used.
    expect(await refused.photo?.blob.text()).toBe('hrad');
    await again.discardPending(refused);
    expect(pending(again)).toEqual([]);
    // Deleting the entry removes its bytes and, as it was the last one, the stored list too.
    expect(device.files.files.size).toBe(0);
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it('keeps a picture refused as it is sent in its chat with the reason: it has no field to go back to', async () => {
    photoUploads();
    const state = await signedIn();
    refusals.set('', { status: 429, error: limited });
    // Refused with the connection up, yet the result is 'queued' and not false: the picture stays
    // as a failed entry, and its bytes stay with it.
    expect(await state.sendPhotos([photo('les')], '', toFriend)).toBe('queued');
    expect(waiting(state, toFriend)).toEqual([['', true, limited]]);
    expect(state.lastSendError).toBeNull();
    expect(device.files.files.size).toBe(1);
  });
});

describe('a refused message whose chat is gone', () => {
  // Each case gives the chat, the server's reason and whether the chat is on screen. With null the
  // server sends no text, so the app's own sentence is used in the notice.
  it.each([
    ['the friendship ended', toFriend, 'Správy si môžeš písať len s priateľmi', false],
    ['the school was left', schoolChat('3'), 'Nie si členom tejto školy', false],
    ['the server gave no reason', toFriend, null, false],
    [
      'the friendship ended, once the chat on screen closes',
      toFriend,
      'Správy si môžeš písať len s priateľmi',
      true,
    ],
    [
      'the school was left, once the channel on screen closes',
      schoolChat('3'),
      'Nie si členom tejto školy',
      true,
    ],
  ] as const)('leaves the device with one notice when %s', async (_case, to, reason, onScreen) => {
    const state = await signedIn();
    const notices: string[] = [];
    state.onNotice((text) => notices.push(text));
    // A chat with a friend counts as open through `watchChat`, a channel through its listener for
    // sent messages. Both return the function that closes the screen; null means that the chat was
    // not open.
    const closeScreen = onScreen
      ? to.kind === 'school'
        ? state.onSchoolMessageSent(to.id, () => undefined)
        : state.watchChat(to.id)
      : null;
    await goOffline(state);
    for (const text of ['prvá', 'druhá']) expect(await state.sendText(text, to)).toBe('queued');
    // Meanwhile the chat went: the server refuses what was written to it, and no longer lists it.
    server.route(to.kind === 'school' ? 'POST /school-message' : 'POST /message', {
      status: 403,
      body: reason === null ? {} : { error: reason },
    });
    // The refusal alone does not show that the chat is gone. That is learnt from a second source:
    // the school structure answering 404, or a friend list without the friend.
    if (to.kind === 'school') {
      server.route('GET /school-structure', { status: 404, body: { error: 'Nie si v žiadnej škole' } });
    } else {
      server.route('GET /friends/1', { body: [] });
    }
    config.setBaseUrl(server.url);
    await liveConnection(state, true);

    // The text expected when the server gave no reason is the app's general one.
    const told = reason ?? 'Správu sa nepodarilo odoslať.';
    if (closeScreen) {
      // On screen the user sees them failed with the reason, and may delete them there.
      await vi.waitFor(() =>
        expect(waiting(state, to)).toEqual([
          ['prvá', true, reason],
          ['druhá', true, reason],
        ]),
      );
      // Until the new list has arrived the friend still looks present, and the absence of a notice
      // would prove nothing.
      if (to.kind === 'friend') await vi.waitFor(() => expect(state.friends).toEqual([]));
      // Waits for the sending to end, and the next line for the check that looks for messages
      // without a chat. Both have to be over before the absence of a notice means anything.
      await outboxOf(state).flush();
      await Reflect.get(state, 'strandedCheck');
      expect(notices).toEqual([]);
      expect(state.getPendingForChat(to)).toHaveLength(2);
      // With the screen closed nobody sees the failed entries any more, so now they go and the
      // notice is given.
      closeScreen();
    }
    // Two messages were refused for the same reason, and the user is told once.
    await vi.waitFor(() => expect(notices).toEqual([told]));
    expect(state.getPendingForChat(to)).toEqual([]);
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it('goes with its notice at the next start when the friendship ended while the app was closed', async () => {
    const state = await signedIn();
    const reason = 'Správy si môžeš písať len s priateľmi';
    await goOffline(state);
    refusals.set('odmietnutá', { status: 403, error: reason });
    expect(await state.sendText('odmietnutá', toFriend)).toBe('queued');
    config.setBaseUrl(server.url);
    // Friend 7 is still in the list at this point, so the refused text stays in the chat and no
    // notice is due yet.
    await liveConnection(state, true);
    await vi.waitFor(() => expect(waiting(state, toFriend)).toEqual([['odmietnutá', true, reason]]));
    socketService.disconnect();

    const { state: again } = countedState();
    const notices: string[] = [];
    // Registered before the sign-in, because the notice may come while it is still loading.
    again.onNotice((text) => notices.push(text));
    // The empty list is the first sign that the friendship is over; the stored entry already
    // carries its reason from before the restart.
    await signIn(server, again, { answer: { id: 1 }, friends: [] });
    await vi.waitFor(() => expect(notices).toEqual([reason]));
    expect(again.getPendingForChat(toFriend)).toEqual([]);
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it('keeps it while it cannot tell whether the school is still the user’s', async () => {
    const state = await signedIn();
    const notices: string[] = [];
    state.onNotice((text) => notices.push(text));
    const reason = 'Nie si členom tejto školy';
    server.route('POST /school-message', { status: 403, body: { error: reason } });
    // A 503 says nothing about membership, unlike the 404 that means the user has no school. The
    // message must not be dropped on such an answer.
    server.route('GET /school-structure', { status: 503, body: {} });
    await goOffline(state);
    expect(await state.sendText('počká', schoolChat('3'))).toBe('queued');
    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(waiting(state, schoolChat('3'))).toEqual([['počká', true, reason]]));
    // Makes sure that the school was really asked about before the absence of a notice is checked.
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/school-structure')).toBe(true));
    expect(notices).toEqual([]);
    // Still in its channel with the reason, so a later check can decide about it or the user can
    // delete it.
    expect(waiting(state, schoolChat('3'))).toEqual([['počká', true, reason]]);
  });
});
