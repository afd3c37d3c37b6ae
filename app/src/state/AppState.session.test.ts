// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';
import type { MemorySecureStore } from '../platform/secureStore.ts';
import { AuthService } from '../services/auth.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer } from '../services/testing/fakeServer.ts';
import { builtInSections } from './AppState.ts';
import { countedState, freshDevice, LOGIN_ANSWER, signIn } from './testing.ts';

let server: FakeServer;
let kv: KeyValueStore;
let secure: MemorySecureStore;
/**
 * Who registered on a live connection, together with the token of that socket's handshake; this
 * proves that the id and the token belong to the same session.
 */
const registrations: { id: unknown; token: unknown }[] = [];

beforeAll(async () => {
  server = await startFakeServer();
  // Attached once for the whole file. Attaching it before each test would record every
  // registration several times.
  server.io.on('connection', (s) =>
    s.on('register_user', (id: unknown) => registrations.push({ id, token: s.handshake.auth.token })),
  );
});
beforeEach(() => {
  server.reset();
  config.setBaseUrl(server.url);
  // Emptied in place, because the connection handler keeps pushing into this same array.
  registrations.splice(0);
  // The parentheses make this an assignment to the outer variables; without them the brace would
  // open a block.
  ({ kv, secure } = freshDevice());
});
afterEach(() => socketService.disconnect());
afterAll(() => server.close());

describe('login', () => {
  it('signs in: stores the session, opens the live connection and loads the lists', async () => {
    const { state } = countedState();
    await signIn(server, state, {
      friends: [{ id: 7, username: 'zuzana' }],
      pending: [{ id: 9, username: 'peter' }],
    });
    expect(state.currentUser).toMatchObject({
      id: '42',
      nick: 'jana',
      coins: 30,
      isOnline: true,
      userCode: '123456',
    });
    expect(state.token).toBe('tok-42');
    expect(state.friends.map((f) => f.id)).toEqual(['7']);
    expect(state.pendingRequests.map((f) => f.id)).toEqual(['9']);
    expect(await AuthService.getSession()).toMatchObject({ token: 'tok-42', id: '42' });
    // `login` does not wait for the socket, so the registration may come after it has returned.
    // The exact list also rules out a second registration.
    await vi.waitFor(() => expect(registrations).toEqual([{ id: '42', token: 'tok-42' }]));
  });

  // The second row answers without an `error` field, so the text has to come from the app.
  it.each([
    ['the server text', { error: 'Nesprávne meno alebo heslo' }, 'Nesprávne meno alebo heslo'],
    ['the fallback', {}, 'Chyba pri prihlásení'],
  ])('a wrong password shows %s, notifies twice and signs nobody in', async (_name, body, text) => {
    server.route('POST /login', { status: 401, body });
    const { state, notes } = countedState();
    await state.login('jana', 'zle');
    expect(state.error).toBe(text);
    expect(state.currentUser).toBeNull();
    // One notification when `login` clears the old error, one at its end with the new text.
    expect(notes()).toBe(2);
    // The session is saved only after the server has accepted the password, so there is nothing to
    // clean up here.
    expect(secure.values.size).toBe(0);
  });

  it('with the server down, error holds the connection text, not the client English', async () => {
    // Starting and closing a second server yields an address where nothing answers any more, while
    // the shared server keeps running.
    const down = await startFakeServer();
    await down.close();
    config.setBaseUrl(down.url);
    const { state } = countedState();
    await state.login('jana', 'heslo');
    expect(state.error).toBe('Nepodarilo sa spojiť so serverom. Skontroluj pripojenie.');
  });

  it('a failure after the session was saved clears it, so it never restores', async () => {
    // The login itself succeeds, but a number as `nick` makes a later step throw. `sessionWritten`
    // is set before the save, so the catch branch clears the store even when the session was only
    // partly written or applied.
    server.route('POST /login', { body: { ...LOGIN_ANSWER, nick: 12 } });
    const { state } = countedState();
    await state.login('jana', 'heslo');
    expect(state.error).toMatch(/nick/);
    expect(state.currentUser).toBeNull();
    // `_applySession` sets the token before it builds the user, so a throw in between would leave
    // a token behind if the state were not reset.
    expect(state.token).toBeNull();
    expect(await AuthService.getSession()).toBeNull();
    // The session also has an entry in the plain store, which must go together with the secure
    // one.
    expect(await kv.getString('user_id')).toBeNull();
  });
});

describe('logout', () => {
  it('restores the built-in sections and keeps the per-user layout on the device', async () => {
    // Stored under the id of the user about to sign in, so the sign-in picks it up in place of the
    // built-in sections.
    await kv.setString('sections_42', '[{"id":"99","name":"Krúžok","iconCode":58019}]');
    const { state, notes } = countedState();
    await signIn(server, state, { friends: [{ id: 7, username: 'zuzana' }] });
    expect(state.sections.map((s) => s.name)).toEqual(['Krúžok']);

    const before = notes();
    await state.logout();
    // Everything is reset before the single notification, so no screen redraws with half a
    // session.
    expect(notes()).toBe(before + 1);
    expect(state).toMatchObject({ currentUser: null, token: null, friends: [], pendingRequests: [] });
    expect(state.sections).toEqual(builtInSections());
    expect(socketService.socket).toBeNull();
    expect(await AuthService.getSession()).toBeNull();
    // The layout belongs to user 42 on this device and must outlive the sign-out, unlike the
    // session.
    expect(await kv.getString('sections_42')).not.toBeNull();

    // The same state signs in as user 43, who has no stored layout. Sections left over from 42
    // would show here.
    await signIn(server, state, { answer: { id: 43, nick: 'marek' } });
    expect(state.sections).toEqual(builtInSections());
  });

  it('ends the session on the server without waiting for its answer', async () => {
    const { state } = countedState();
    await signIn(server, state);
    server.route('POST /logout', () => new Promise(() => undefined)); // never answers
    // The local sign-out is finished before the request is sent, and nobody awaits the request, so
    // this returns although the route stays silent.
    await state.logout();
    expect(state.currentUser).toBeNull();
    expect(await AuthService.getSession()).toBeNull();
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.method + ' ' + r.url)).toContain('POST /logout'),
    );
    const sent = server.requests.find((r) => r.url === '/logout')!;
    // The token was copied before the state was reset; read afterwards it would be null.
    expect(sent.headers.authorization).toBe('Bearer tok-42');
    expect(sent.body).toBe('');
  });
});

describe('tryAutoLogin', () => {
  it('is false without a stored session', async () => {
    expect(await countedState().state.tryAutoLogin()).toBe(false);
  });

  it('lets a failing read of the store propagate', async () => {
    // Only the next read fails. `tryAutoLogin` reads the session outside any catch, so the caller
    // gets this very error.
    vi.spyOn(secure, 'get').mockRejectedValueOnce(new Error('store locked'));
    await expect(countedState().state.tryAutoLogin()).rejects.toThrow('store locked');
  });

  it('restores the session, then fetches coins without holding up the start', async () => {
    // Writes the session straight to the device, as an earlier sign-in would have left it; no
    // login request takes part.
    await AuthService.saveSession(LOGIN_ANSWER);
    // Replaced by the real resolver once `/me` is asked for. Until then the answer is held back,
    // which shows that the start does not depend on it.
    let answerMe: () => void = () => undefined;
    server.route(
      'GET /me',
      () => new Promise((resolve) => (answerMe = () => resolve({ body: { coins: 12, nick: 'janka' } }))),
    );
    server.route('GET /friends/42', { body: [{ id: 7, username: 'zuzana' }] });
    const { state } = countedState();

    expect(await state.tryAutoLogin()).toBe(true);
    // The stored session has neither coins nor a colour, so the user starts with 0 and null until
    // `/me` answers.
    expect(state.currentUser).toMatchObject({ id: '42', coins: 0, nameColor: null });
    expect(state.friends).toHaveLength(1);
    await vi.waitFor(() => expect(server.requests.some((r) => r.url === '/me')).toBe(true));
    answerMe();
    await vi.waitFor(() => expect(state.currentUser).toMatchObject({ coins: 12, nick: 'janka' }));
    await vi.waitFor(() => expect(registrations).toEqual([{ id: '42', token: 'tok-42' }]));
  });
});

describe('refreshMe', () => {
  // The server sends the flags as 1 and 0, which become true and false, and its relative picture
  // path gets the server address in front.
  it('takes coins, colour, picture, nick and the two flags', async () => {
    const { state, notes } = countedState();
    await signIn(server, state);
    server.route('GET /me', {
      body: {
        coins: 31,
        name_color: null,
        profile_pic: '/uploads/a.jpg',
        nick: 'janka',
        is_private: 1,
        show_online: 0,
      },
    });
    const before = notes();
    await state.refreshMe();
    expect(state.currentUser).toMatchObject({
      coins: 31,
      nameColor: null,
      profilePic: server.url + '/uploads/a.jpg',
      nick: 'janka',
      isPrivate: true,
      showOnline: false,
    });
    // Six fields change but the screens are told once, after the last of them.
    expect(notes()).toBe(before + 1);
  });

  // `refreshMe` reads `coins` first, so the throw comes before any other field is set. Reading it
  // later would leave the new colour or picture next to the old coins.
  it('with "coins" as text changes nothing and does not notify', async () => {
    const { state, notes } = countedState();
    await signIn(server, state);
    server.route('GET /me', {
      body: { coins: '31', name_color: '#ff3333', profile_pic: 'x.png', nick: 'iná' },
    });
    // A copy is needed because `refreshMe` writes into the same user object; the reference would
    // equal itself whatever happened.
    const snapshot = { ...state.currentUser };
    const before = notes();
    await state.refreshMe();
    expect({ ...state.currentUser }).toEqual(snapshot);
    expect(notes()).toBe(before);
  });
});

describe('own settings', () => {
  // The last column is the value after sign-in; each row flips it, so one goes from true to false
  // and the other from false to true.
  it.each([
    ['updateOnlineStatus', 'showOnline', '/update-online-settings', true],
    ['updatePrivacyStatus', 'isPrivate', '/update-privacy-settings', false],
  ] as const)('%s shows the change at once and puts it back when refused', async (op, field, path, start) => {
    const { state, notes } = countedState();
    await signIn(server, state);
    expect(state.currentUser![field]).toBe(start);

    server.route(`POST ${path}`, { status: 500, body: {} });
    const before = notes();
    state[op](!start);
    // Checked in the same step as the call, before any answer can arrive: the new value and its
    // first notification do not wait for the server. The refusal then restores the old value with
    // a second one.
    expect(state.currentUser![field]).toBe(!start);
    expect(notes()).toBe(before + 1);
    await vi.waitFor(() => expect(state.currentUser![field]).toBe(start));
    expect(notes()).toBe(before + 2);

    server.route(`POST ${path}`, { body: {} });
    state[op](!start);
    await vi.waitFor(() => expect(server.requests.filter((r) => r.url === path)).toHaveLength(2));
    // The request has arrived, but its answer may still be on the way. The pause gives a mistaken
    // undo time to show before the value is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(state.currentUser![field]).toBe(!start);
  });

  // The user object gets the path the screen can load, while the device keeps the bare name. The
  // write is not awaited by the method, so the store is polled.
  it('updateProfilePic resolves for the screen and stores the reference as chosen', async () => {
    const { state } = countedState();
    await signIn(server, state);
    state.updateProfilePic('ProfilovkaMuz.png');
    expect(state.currentUser!.profilePic).toBe('assets/ProfilovkaMuz.png');
    await vi.waitFor(async () => expect(await kv.getString('profile_pic')).toBe('ProfilovkaMuz.png'));
  });
});
