// @vitest-environment node
import type { Socket as ServerSocket } from 'socket.io';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { SocketService } from './socket.ts';
import { startFakeServer, type FakeServer } from './testing/fakeServer.ts';

/**
 * Runs SocketService against a real Socket.IO server on a local port. The connection hook files
 * what arrives there: each `register_user` goes into `registered` with its handshake token and
 * server-side socket, every other event into `received`. Because the service opens its connection
 * asynchronously, tests call `connect` and then wait on these arrays or on handler calls before
 * asserting. Each test must assign `service`, since the cleanup disconnects it, and the arrays are
 * emptied in place because the hook keeps pushing into the same ones.
 */
let server: FakeServer;
let service: SocketService;
const registered: { id: unknown; token: unknown; socket: ServerSocket }[] = [];
const received: { event: string; args: unknown[] }[] = [];

beforeAll(async () => {
  server = await startFakeServer();
  config.setBaseUrl(server.url);
  server.io.on('connection', (socket) => {
    socket.on('register_user', (id: unknown) =>
      registered.push({ id, token: socket.handshake.auth.token, socket }),
    );
    socket.onAny((event: string, ...args: unknown[]) => {
      if (event !== 'register_user') received.push({ event, args });
    });
  });
});
afterEach(() => {
  service.disconnect();
  registered.splice(0);
  received.splice(0);
});
afterAll(() => server.close());

/**
 * Waits until the current test has seen `count` registrations in total, not that many new ones,
 * and returns the server side of that connection. The 8000 ms limit leaves room for the client's
 * 2000 ms reconnection delay, which outlasts the default wait.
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
    // A wrongly opened second connection needs time to register, otherwise the check would pass
    // before it showed up.
    await new Promise((r) => setTimeout(r, 100));
    expect(registered.map(({ id, token }) => [id, token])).toEqual([['42', 'tok']]);
  });

  it('opens a new connection when another user signs in over a live one', async () => {
    service = new SocketService();
    service.connect('42', 'tok');
    await connected();
    // The early return in `connect` needs both a live socket and the same user id, so "43"
    // releases the first socket and opens another.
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
    service.onStatusChange = (...args) => calls.push(args);
    service.onNewMessage = (payload) => messages.push(payload);
    service.connect('42', 'tok');
    const socket = await connected();

    socket.emit('user_status_change', { userId: '42', status: 'online', hidden: false });
    // With no `userId` the id becomes 0, and `hidden` counts only as the boolean true, so the text
    // "true" gives false. The next payload has no status and becomes "offline".
    socket.emit('user_status_change', { status: 'away', hidden: 'true' });
    socket.emit('user_status_change', { userId: 7 });
    socket.emit('user_status_change', ['not', 'an', 'object']);
    // The entry 5 is skipped as it is no object, "2" is read as the number 2, and "x" falls back
    // to 0.
    socket.emit('initial_online_list', [{ id: 1 }, { id: '2', hidden: true }, 5, { id: 'x' }]);
    socket.emit('new_message', 'not an object');
    // Sent last as a marker: events on one socket arrive in order, so once this message is in, the
    // earlier payloads have been handled or skipped.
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
    service.onSchoolMessage = (payload) => {
      // Recorded as a copy before the edit below, which would otherwise change the recorded value
      // too.
      seen.push(structuredClone(payload));
      payload.text = 'zmenené';
    };
    service.onMinigameOpponentLeft = () => seen.push('left');
    service.connect('42', 'tok');
    const socket = await connected();
    socket.emit('new_school_message', { channel_id: 5, text: 'ahoj' });
    socket.emit('minigame_opponent_left', { roomId: 'ignored' });
    await vi.waitFor(() => expect(seen).toEqual([{ channel_id: 5, text: 'ahoj' }, 'left']));
  });

  it('comes back and registers again after a lost transport and after a disconnect by the server', async () => {
    service = new SocketService();
    const changes: boolean[] = [];
    service.onConnectionChange = (live) => changes.push(live);
    service.connect('42', 'tok');
    const first = await connected();
    // Closing only the transport leaves the client socket active, so the library reconnects and
    // the service starts no timer.
    first.conn.close(); // a server restart: the client retries by itself
    const second = await connected(2);
    // After this the client socket is inactive, so the third registration depends on the service's
    // own retry, first due after 1000 ms.
    second.disconnect(true); // the client would take this as final
    await connected(3);
    expect(registered.map(({ id, token }) => [id, token])).toEqual([
      ['42', 'tok'],
      ['42', 'tok'],
      ['42', 'tok'],
    ]);
    await vi.waitFor(() => expect(changes).toEqual([true, false, true, false, true]));
  }, 15_000);

  it('reports a handshake refused for its token, and then does not retry', async () => {
    // The middleware stays on the shared server for the tests that follow, so it must refuse this
    // one token and let others through.
    server.io.use((socket, next) => {
      next(socket.handshake.auth.token === 'revoked' ? new Error('unauthorized') : undefined);
    });
    service = new SocketService();
    const refused = vi.fn();
    service.onRefused = refused;
    service.connect('42', 'revoked');
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith('revoked'));
    // Longer than the first retry delay of 1000 ms, so a retry scheduled by mistake would call the
    // handler a second time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(refused).toHaveBeenCalledTimes(1);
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
    service.onNewMessage = handler;
    service.onStatusChange = handler;
    service.onMinigameOpponentLeft = handler;
    service.connect('42', 'tok');
    await connected();
    // Taken before `disconnect`, which sets the field to null; the late packets below need the old
    // client socket.
    const socket = service.socket!;
    service.disconnect();

    // A packet that was already on its way when the user signed out.
    const late = socket as unknown as {
      onpacket(packet: { type: number; nsp: string; data: unknown[] }): void;
    };
    // Handed straight to the client socket, since the closed connection can no longer carry it.
    // The service has by then removed its listeners and emptied its slots.
    late.onpacket({ type: 2, nsp: '/', data: ['new_message', { user_id: 3, text: 'neskoro' }] });
    late.onpacket({ type: 2, nsp: '/', data: ['minigame_opponent_left'] });
    expect(handler).not.toHaveBeenCalled();
    expect(service.socket).toBeNull();
    expect(service.onNewMessage).toBeNull();
    expect(service.onStatusChange).toBeNull();
  });

  // With no socket the commands are dropped, not queued for a later connection.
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
