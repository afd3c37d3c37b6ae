// @vitest-environment node
import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { SocketService } from './socket.ts';
import { startFakeServer, type FakeServer } from './testing/fakeServer.ts';

let server: FakeServer;
/**
 * Each test puts its own service here, and afterEach disconnects whichever one it finds.
 */
let service: SocketService;
/**
 * One entry for each register_user, in order of arrival, with the server's end of the connection
 * so that a test can emit to the client or cut it off.
 */
const registered: { id: unknown; token: unknown; socket: ServerSocket }[] = [];
const received: { event: string; args: unknown[] }[] = [];

beforeAll(async () => {
  server = await startFakeServer();
  config.setBaseUrl(server.url);
  server.io.on('connection', (socket) => {
    // The id comes in the event and the token from the handshake, so an entry shows that both
    // belong to the same sign-in.
    socket.on('register_user', (id: unknown) =>
      registered.push({ id, token: socket.handshake.auth.token, socket }),
    );
    // Registrations are left out, so a test can compare this list exactly with the commands it
    // gave.
    socket.onAny((event: string, ...args: unknown[]) => {
      if (event !== 'register_user') received.push({ event, args });
    });
  });
});
// Runs also after tests that never connected, so disconnect has to bear a service without a
// socket. The arrays are emptied in place because the server's handlers hold on to these same
// arrays.
afterEach(() => {
  service.disconnect();
  registered.splice(0);
  received.splice(0);
});
afterAll(() => server.close());

/**
 * Waits until the test has seen `count` registrations and returns the socket of that one:
 * connected(2) is the socket after the first reconnect or the second sign-in. The long timeout
 * leaves room for the client's delay before it retries.
 */
async function connected(count = 1): Promise<ServerSocket> {
  await vi.waitFor(() => expect(registered.length).toBeGreaterThanOrEqual(count), { timeout: 8000 });
  return registered[count - 1].socket;
}

describe('SocketService', () => {
  it('registers the user with the token in the handshake, once per connect', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    await connected();
    service.connect('42', 'tok');
    // A second registration would arrive a little later, so the test gives it time to show up
    // before comparing.
    await new Promise((r) => setTimeout(r, 100));
    expect(registered.map(({ id, token }) => [id, token])).toEqual([['42', 'tok']]);
  });

  it('opens a new connection when another user signs in over a live one', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    await connected();
    // No disconnect comes first: connect itself has to notice that the user differs from the one
    // on the live socket.
    service.connect('43', 'other');
    await connected(2);
    expect(registered.map(({ id, token }) => [id, token])).toEqual([
      ['42', 'tok'],
      ['43', 'other'],
    ]);
  });

  it('converts presence payloads and skips what has the wrong shape', async () => {
    service = new SocketService();
    const calls: unknown[][] = [];
    const messages: unknown[] = [];
    // Both the single change and the initial list come out as this one event, so a listener need
    // not know which of them the server sent.
    service.on('user_status', ({ userId, status, hidden }) => calls.push([userId, status, hidden]));
    service.on('new_message', (payload) => messages.push(payload));
    service.connect('42', 'tok');
    const socket = await connected();

    socket.emit('user_status_change', { userId: '42', status: 'online', hidden: false });
    // Without a userId the id becomes 0, and the text 'true' does not count as hidden; only a real
    // true does.
    socket.emit('user_status_change', { status: 'away', hidden: 'true' });
    // A missing status is read as offline here, while entries of the initial list count as online.
    socket.emit('user_status_change', { userId: 7 });
    socket.emit('user_status_change', ['not', 'an', 'object']);
    // Gives three calls from four entries: 1 and '2' become numbers, 5 is skipped as it is no
    // object, and 'x' is kept with the id 0.
    socket.emit('initial_online_list', [{ id: 1 }, { id: '2', hidden: true }, 5, { id: 'x' }]);
    socket.emit('new_message', 'not an object');
    // Sent last as a marker: events arrive in order, so once this message is heard, everything
    // emitted before it has been handled and the calls can be compared.
    socket.emit('new_message', { user_id: 3, text: 'posledná' });
    await vi.waitFor(() => expect(messages).toHaveLength(1));

    expect(calls).toEqual([
      [42, 'online', false],
      [0, 'away', false],
      [7, 'offline', false],
      [1, 'online', false],
      [2, 'online', true],
      [0, 'online', false],
    ]);
    expect(messages).toEqual([{ user_id: 3, text: 'posledná' }]);
  });

  it('hands every receiver its own copy of a payload', async () => {
    service = new SocketService();
    const seen: unknown[] = [];
    service.on('new_school_message', (payload) => {
      // Cloned before the change on the next line; otherwise `seen` would hold the changed object
      // and the comparison would find 'zmenené'.
      seen.push(structuredClone(payload));
      payload.text = 'zmenené';
    });
    service.on('minigame_opponent_left', () => seen.push('left'));
    service.connect('42', 'tok');
    const socket = await connected();
    socket.emit('new_school_message', { channel_id: 5, text: 'ahoj' });
    socket.emit('minigame_opponent_left', { roomId: 'ignored' });
    await vi.waitFor(() => expect(seen).toEqual([{ channel_id: 5, text: 'ahoj' }, 'left']));
  });

  it('comes back and registers again after a lost transport and after a disconnect by the server', async () => {
    service = new SocketService();
    const changes: boolean[] = [];
    service.on('connection', (live) => changes.push(live));
    service.connect('42', 'tok');
    const first = await connected();
    first.conn.close(); // a server restart: the client retries by itself
    const second = await connected(2);
    // The third registration therefore shows that the service itself opened the connection again.
    second.disconnect(true); // the client would take this as final
    await connected(3);
    expect(registered.map(({ id, token }) => [id, token])).toEqual([
      ['42', 'tok'],
      ['42', 'tok'],
      ['42', 'tok'],
    ]);
    // One change for each connect and each loss: two losses between three connects give five
    // values, with no state told twice in a row.
    await vi.waitFor(() => expect(changes).toEqual([true, false, true, false, true]));
  }, 15_000);

  it('drops the connection the moment the device goes offline, and comes back by itself', async () => {
    // Node has no window, so a bare EventTarget takes its place. It is set before the service is
    // made, so that the service can listen for the offline event on it.
    vi.stubGlobal('window', new EventTarget());
    try {
      service = new SocketService();
      const changes: boolean[] = [];
      service.on('connection', (live) => changes.push(live));
      service.connect('42', 'tok');
      const first = await connected();
      // Listens before the event is fired, so the disconnect cannot slip by. Awaiting it later
      // proves that the connection was really closed, not just reported as lost.
      const serverHeard = new Promise((resolve) => first.on('disconnect', resolve));
      window.dispatchEvent(new Event('offline'));
      // at once, not after the heartbeat's timeout
      await vi.waitFor(() => expect(changes).toEqual([true, false]), { timeout: 500 });
      await serverHeard;
      // No online event is ever fired, so the return does not depend on one.
      await connected(2);
      await vi.waitFor(() => expect(changes).toEqual([true, false, true]));
    } finally {
      vi.unstubAllGlobals();
    }
  }, 15_000);

  it('tells the chats on screen once the server has registered the socket, not before', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    const socket = await connected();
    // On screen while the server is still registering the socket: it would refuse the view now.
    service.viewChats(['3']);
    // Takes the payload alone, since an acknowledgement callback can follow it among the
    // arguments.
    const views = () => received.filter((r) => r.event === 'chat_view').map((r) => r.args[0]);
    // This list is what the service takes as the sign that registration is done; the arrival of
    // register_user at the server is not enough. Sending it by hand lets the test choose that
    // moment.
    socket.emit('initial_online_list', []);
    await vi.waitFor(() => expect(views()).toHaveLength(1));
    expect(views()).toEqual([{ friendIds: ['3'] }]);
    // Registered, a change is told at once.
    service.viewChats([]);
    await vi.waitFor(() => expect(views()).toEqual([{ friendIds: ['3'] }, { friendIds: [] }]));
  });

  it('counts on the server marking a chat along only while it has taken the view', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    const socket = await connected();
    // Used up one per request: the first view is taken, the second refused.
    const answers = [{ viewing: ['3'] }, { error: 'Príliš veľa požiadaviek. Skús to o chvíľu.' }];
    socket.on('chat_view', (_payload: unknown, done: (reply: unknown) => void) => done(answers.shift()));
    // Subscribed before the list is emitted, so that the event cannot be missed.
    const registeredHere = new Promise((resolve) => service.on('registered', resolve));
    socket.emit('initial_online_list', []);
    await registeredHere;
    service.viewChats(['3']);
    await vi.waitFor(() => expect(service.readsAlong('3')).toBe(true));
    // Refused, the server views nothing any more: the app marks the chat on screen itself again.
    service.viewChats(['3', '4']);
    // An empty list means that the second request has reached the server; its reply may still be
    // on the way, hence the next wait.
    await vi.waitFor(() => expect(answers).toEqual([]));
    await vi.waitFor(() => expect(service.readsAlong('3')).toBe(false));
  });

  it('counts on the server marking along no longer than the lease it named', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    const socket = await connected();
    // Only the first view is answered: the renewals go unanswered, as into a stalled connection.
    const answers = [{ viewing: ['3'], leaseMs: 12_000 }];
    socket.on('chat_view', (_payload: unknown, done: (reply: unknown) => void) => {
      const answer = answers.shift();
      if (answer) done(answer);
    });
    const registeredHere = new Promise((resolve) => service.on('registered', resolve));
    socket.emit('initial_online_list', []);
    await registeredHere;
    // Only the clock is faked. Timers stay real, so the socket keeps working while the test moves
    // the time.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Taken before the view is sent, because the lease counts from the asking. With 12 000 ms it
      // still holds at 11 000 and is over at exactly 12 000.
      const askedAt = Date.now();
      service.viewChats(['3']);
      await vi.waitFor(() => expect(service.readsAlong('3')).toBe(true));
      vi.setSystemTime(askedAt + 11_000);
      expect(service.readsAlong('3')).toBe(true);
      vi.setSystemTime(askedAt + 12_000);
      expect(service.readsAlong('3')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a handshake refused for its token, and then does not retry', async () => {
    // Stays on the shared server for the tests that follow, which is harmless to them as it turns
    // away just the token 'revoked'.
    server.io.use((socket, next) => {
      next(socket.handshake.auth.token === 'revoked' ? new Error('unauthorized') : undefined);
    });
    service = new SocketService();
    const refused = vi.fn();
    service.on('refused', refused);
    service.connect('42', 'revoked');
    // The listener is given the refused token, so it can tell which sign-in the refusal belongs
    // to.
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith('revoked'));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(refused).toHaveBeenCalledTimes(1);
    // The refusal comes before the server's connection handler runs, so no register_user could be
    // recorded.
    expect(registered).toEqual([]);
  });

  it('sends the four game commands while connected', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    await connected();
    service.joinMinigameQueue('pexeso');
    service.minigameMove('room-1', 7);
    service.leaveMinigame('room-1');
    service.leaveMinigameQueue();
    await vi.waitFor(() => expect(received).toHaveLength(4));
    // The order is that of the calls, and leaving the queue carries no payload at all, not an
    // empty object.
    expect(received).toEqual([
      { event: 'minigame_queue_join', args: [{ gameType: 'pexeso' }] },
      { event: 'minigame_move', args: [{ roomId: 'room-1', move: 7 }] },
      { event: 'minigame_leave', args: [{ roomId: 'room-1' }] },
      { event: 'minigame_queue_leave', args: [] },
    ]);
  });

  it('calls no handler after disconnect, even for a late event', async () => {
    service = new SocketService();
    const handler = vi.fn();
    service.on('new_message', handler);
    service.on('user_status', handler);
    service.on('minigame_opponent_left', handler);
    service.connect('42', 'tok');
    await connected();
    // Kept now because disconnect sets the service's own reference to null, and the late packets
    // need the old socket.
    const socket = service.socket!;
    service.disconnect();

    // A packet that was already on its way when the user signed out.
    const late = socket as unknown as {
      /**
       * An internal method of the socket.io client, reached through a cast so that a packet can be
       * delivered without a server.
       */
      onpacket(packet: { type: number; nsp: string; data: unknown[] }): void;
    };
    late.onpacket({ type: 2, nsp: '/', data: ['new_message', { user_id: 3, text: 'neskoro' }] });
    late.onpacket({ type: 2, nsp: '/', data: ['minigame_opponent_left'] });
    expect(handler).not.toHaveBeenCalled();
    expect(service.socket).toBeNull();
    // Signing out removes the listeners as well, whereas connecting as another user keeps them.
    expect(service.listenerCount('new_message')).toBe(0);
    expect(service.listenerCount('user_status')).toBe(0);
  });

  it('hands each event to every listener, each with its own copy, until its own off', async () => {
    service = new SocketService();
    const seen: string[] = [];
    const first = service.on('new_message', (payload) => {
      seen.push(`prvý:${String(payload.text)}`);
      // Changes the payload to show that the next listener still reads 'a' from a copy of its own.
      payload.text = 'zmenené';
    });
    const second = (payload: Record<string, unknown>) => seen.push(`druhý:${String(payload.text)}`);
    const secondOff = service.on('new_message', second);
    // The same function twice is two listeners, each removed by its own off.
    const secondAgainOff = service.on('new_message', second);
    service.connect('42', 'tok');
    const socket = await connected();

    socket.emit('new_message', { text: 'a' });
    await vi.waitFor(() => expect(seen).toEqual(['prvý:a', 'druhý:a', 'druhý:a']));
    secondAgainOff();
    // A repeated off must do nothing. If it removed by function, it would take the other
    // registration too and 'druhý:b' would be missing below.
    secondAgainOff();
    socket.emit('new_message', { text: 'b' });
    await vi.waitFor(() => expect(seen.slice(3)).toEqual(['prvý:b', 'druhý:b']));
    first();
    secondOff();
    expect(service.listenerCount('new_message')).toBe(0);
    // Events arrive in order: once "typing" is heard, the message before it has been handed on too.
    const typing = vi.fn();
    service.on('typing', typing);
    socket.emit('new_message', { text: 'c' });
    socket.emit('typing', { from: 1 });
    await vi.waitFor(() => expect(typing).toHaveBeenCalledOnce());
    // Three entries from 'a' and two from 'b'; 'c' found no listener.
    expect(seen).toHaveLength(5);
  });

  it('keeps its listeners across a lost transport and a new sign-in, hearing each event once', async () => {
    service = new SocketService();
    const messages: unknown[] = [];
    const changes: boolean[] = [];
    service.on('new_message', (payload) => messages.push(payload.text));
    service.on('connection', (live) => changes.push(live));
    service.connect('42', 'tok');
    const first = await connected();
    first.conn.close();
    const second = await connected(2);
    second.emit('new_message', { text: 'po výpadku' });
    await vi.waitFor(() => expect(messages).toEqual(['po výpadku']));
    service.connect('43', 'other');
    const third = await connected(3);
    third.emit('new_message', { text: 'po prihlásení' });
    await vi.waitFor(() => expect(messages).toEqual(['po výpadku', 'po prihlásení']));
    // Leaves time for a duplicate, which would come if a listener were still attached to an
    // earlier socket as well.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messages).toHaveLength(2);
    expect(changes.at(-1)).toBe(true);
  }, 15_000);

  it('still hands a payload on past a listener that throws, and raises its error afterwards', () => {
    service = new SocketService();
    const later: (() => void)[] = [];
    // Catches the queued tasks instead of running them; a real microtask would throw the
    // listener's error outside the test and fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => void later.push(task));
    const after = vi.fn();
    service.on('user_status', () => {
      throw new Error('chyba poslucháča');
    });
    service.on('user_status', after);
    // Called directly, so handing on to listeners is tested without any connection.
    service.dispatch('user_status', { userId: 7, status: 'online', hidden: false });
    vi.restoreAllMocks();
    expect(after).toHaveBeenCalledExactlyOnceWith({ userId: 7, status: 'online', hidden: false });
    expect(later).toHaveLength(1);
    expect(later[0]).toThrow('chyba poslucháča');
  });

  it('skips a listener that an earlier one removed during the same event', () => {
    service = new SocketService();
    const second = vi.fn();
    // Starts as a no-op because the first listener has to be registered before the second one's
    // off exists. It is read at the time of the call, so the real off is used.
    let stopSecond = () => {};
    service.on('registered', () => stopSecond());
    stopSecond = service.on('registered', second);
    service.dispatch('registered', undefined);
    expect(second).not.toHaveBeenCalled();
    // Just the removed listener is gone; the one that removed it stays.
    expect(service.listenerCount('registered')).toBe(1);
  });

  // Without a socket the commands are dropped, and none of them opens a connection by itself.
  it('ignores game commands before sign-in', () => {
    service = new SocketService();
    expect(() => {
      service.minigameMove('room-1', 3);
      service.joinMinigameQueue('tictactoe');
      service.leaveMinigameQueue();
      service.leaveMinigame('room-1');
    }).not.toThrow();
    expect(service.socket).toBeNull();
  });
});
