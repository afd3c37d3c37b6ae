// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer } from '../services/testing/fakeServer.ts';
import { countedState, freshDevice, signIn } from './testing.ts';

/**
 * Checks how the app state keeps friends, sections and friend requests, with a fake HTTP server
 * for the answers and a key-value store for what stays on the device. A test seeds the store first
 * where it needs to, signs in as user 42, then calls the state and compares its lists, the stored
 * text or the notification count. Stored keys end in the user id, as in `friends_meta_42`. The
 * shared `socketService` is disconnected after each test so no connection carries over.
 */
let server: FakeServer;
let kv: KeyValueStore;

beforeAll(async () => {
  server = await startFakeServer();
});
beforeEach(() => {
  server.reset();
  config.setBaseUrl(server.url);
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ kv } = freshDevice());
});
afterEach(() => socketService.disconnect());
afterAll(() => server.close());

const friend = (id: number, nick: string) => ({ id, username: nick, nick });
const ids = (list: { id: string }[]) => list.map((f) => f.id);

describe('friends and their filing', () => {
  it('lays the stored meta over the server list, also for a friend added later', async () => {
    // Has to be stored before sign-in, which loads the friends. The order of the entries matters
    // too: 7 comes before 3 here, and friend 5, who has no entry, follows them unfiled.
    await kv.setString('friends_meta_42', '[{"userId":"7","sectionId":"2"},{"userId":"3","sectionId":null}]');
    const { state } = countedState();
    await signIn(server, state, { friends: [friend(3, 'cyril'), friend(5, 'marek'), friend(7, 'zuzana')] });
    expect(state.friends.map((f) => [f.id, f.sectionId])).toEqual([
      ['7', '2'],
      ['3', null],
      ['5', null],
    ]);

    server.route('GET /friends/42', {
      body: [friend(3, 'cyril'), friend(5, 'marek'), friend(7, 'zuzana'), friend(9, 'Adam')],
    });
    await state.loadFriends();
    // Friends with stored meta keep their places. Friend 9 lands ahead of 5 although the server
    // lists it last; by name, Adam comes before marek.
    expect(ids(state.friends)).toEqual(['7', '3', '9', '5']);
  });

  it('keeps the last good list, without notifying, when a reload fails', async () => {
    const { state, notes } = countedState();
    await signIn(server, state, { friends: [friend(3, 'cyril')] });
    const before = notes();
    // One malformed entry rejects the whole answer, so the well-formed friend 5 is not taken over
    // either. The second reload fails differently, with an object in place of a list. Neither call
    // throws.
    server.route('GET /friends/42', { body: [friend(5, 'marek'), { id: 6, username: 'eva', coins: '5' }] });
    await state.loadFriends();
    server.route('GET /friends/42', { body: { id: 5 } });
    await state.loadFriends();
    expect(ids(state.friends)).toEqual(['3']);
    expect(notes()).toBe(before);
  });

  it('with A, B, C moves A to index 1 or past the end and stores the new order', async () => {
    const { state } = countedState();
    await signIn(server, state, { friends: [friend(1, 'A'), friend(2, 'B'), friend(3, 'C')] });
    // The index counts positions after the friend is taken out: without 1 the list is 2, 3, and
    // inserting at index 1 gives 2, 1, 3.
    state.updateSectionAndIndex('1', '2', 1);
    expect(ids(state.friends)).toEqual(['2', '1', '3']);
    // Without 1 the list has two entries, so index 5 is past the end and the friend is put last.
    state.updateSectionAndIndex('1', '3', 5);
    expect(ids(state.friends)).toEqual(['2', '3', '1']);
    // The move changes the list at once but returns nothing to await for the write, so the store
    // is polled. The text must match exactly, and friend 1 carries the section of the second move.
    await vi.waitFor(async () =>
      expect(await kv.getString('friends_meta_42')).toBe(
        '[{"userId":"2","sectionId":null},{"userId":"3","sectionId":null},{"userId":"1","sectionId":"3"}]',
      ),
    );
  });

  it('updateContactSection files a friend where it stands; unknown friends notify nothing', async () => {
    const { state, notes } = countedState();
    await signIn(server, state, { friends: [friend(1, 'A'), friend(2, 'B')] });
    state.updateContactSection('2', '1');
    expect(state.friends.map((f) => [f.id, f.sectionId])).toEqual([
      ['1', null],
      ['2', '1'],
    ]);
    const before = notes();
    // Both methods must leave the count alone for an id that is not among the friends.
    state.updateContactSection('99', '1');
    state.updateSectionAndIndex('99', '1', 0);
    expect(notes()).toBe(before);
  });
});

describe('sections', () => {
  it('a stored "[]" leaves no sections at all', async () => {
    // An empty list is a valid layout, unlike a damaged one, so the three default sections must
    // not come back.
    await kv.setString('sections_42', '[]');
    const { state } = countedState();
    await signIn(server, state);
    expect(state.sections).toEqual([]);
  });

  it('a damaged layout is ignored', async () => {
    await kv.setString('sections_42', '[{"id":"1","name":"x","iconCode":"heart"}]');
    const { state } = countedState();
    await signIn(server, state);
    // Had the stored entry been accepted, only section "1" would be here; the defaults replace the
    // whole layout.
    expect(state.sections.map((s) => s.id)).toEqual(['1', '2', '3']);
  });

  it('addSection appends a folder section and stores the list for this user', async () => {
    const { state } = countedState();
    await signIn(server, state);
    state.addSection('Krúžok');
    // Index 3 is the place right after the three default sections.
    const added = state.sections[3];
    expect(added).toMatchObject({ name: 'Krúžok', icon: 'folder' });
    expect(added.id).toMatch(/^\d{13}$/);
    // While nothing is stored, parsing null yields null and the length check fails, which makes
    // the wait try again.
    await vi.waitFor(async () => expect(JSON.parse((await kv.getString('sections_42'))!)).toHaveLength(4));
  });
});

describe('friend requests', () => {
  it('accepting moves the requester to the end of the friends, unfiled', async () => {
    const { state } = countedState();
    await signIn(server, state, { friends: [friend(3, 'cyril')], pending: [friend(9, 'peter')] });
    server.route('POST /friend-accept', { body: {} });
    await state.acceptRequest(state.pendingRequests[0]);
    expect(ids(state.friends)).toEqual(['3', '9']);
    expect(state.pendingRequests).toEqual([]);
  });

  // The literal types from `as const` let `state[op]` be called as either method.
  it.each([
    ['acceptRequest', 'POST /friend-accept'],
    ['declineRequest', 'POST /friend-reject'],
  ] as const)('a refused %s raises the server text and moves nothing', async (op, route) => {
    const { state, notes } = countedState();
    await signIn(server, state, { pending: [friend(9, 'peter')] });
    server.route(route, { status: 403, body: { error: 'Žiadosť už neplatí' } });
    const before = notes();
    await expect(state[op](state.pendingRequests[0])).rejects.toThrow('Žiadosť už neplatí');
    expect(ids(state.pendingRequests)).toEqual(['9']);
    expect(state.friends).toEqual([]);
    // An unchanged count also rules out a request that was removed on screen and then put back.
    expect(notes()).toBe(before);
  });

  it('declining sends the bearer and removes the request', async () => {
    const { state } = countedState();
    await signIn(server, state, { pending: [friend(9, 'peter')] });
    server.route('POST /friend-reject', { body: {} });
    await state.declineRequest(state.pendingRequests[0]);
    expect(state.pendingRequests).toEqual([]);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok-42');
  });

  // Unlike accepting and declining, these two hand the failure back as a value, so the caller must
  // check for null instead of catching.
  it.each([
    ['sendFriendRequestByCode', 'POST /friend-request'],
    ['sendFriendRequestById', 'POST /friend-request-id'],
  ] as const)(
    '%s returns null, the server text, or "Nie si prihlásený" when signed out',
    async (op, route) => {
      // This state never signs in; the empty request list shows that the refusal is decided before
      // anything is sent.
      const signedOut = countedState().state;
      expect(await signedOut[op]('123456')).toBe('Nie si prihlásený');
      expect(server.requests).toEqual([]);

      const { state } = countedState();
      await signIn(server, state);
      server.route(route, { body: {} });
      expect(await state[op]('123456')).toBeNull();
      // Setting the same key again replaces the earlier success answer.
      server.route(route, { status: 400, body: { error: 'Už ste priatelia' } });
      expect(await state[op]('123456')).toBe('Už ste priatelia');
    },
  );
});
