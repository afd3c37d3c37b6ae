// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config.ts';
import { MessageService } from '../services/messages.ts';
import { ConnectionError } from '../services/http.ts';
import { socketService } from '../services/socket.ts';
import { startFakeServer, type FakeServer, type Recorded } from '../services/testing/fakeServer.ts';
import { countedState, freshDevice, liveConnection, signIn } from './testing.ts';
import type { AppState } from './AppState.ts';

let server: FakeServer;
let device: ReturnType<typeof freshDevice>;
/** Nothing listens here: requests to it fail as they do with the network gone. */
const unreachable = 'http://127.0.0.1:9';

beforeAll(async () => {
  server = await startFakeServer();
  server.io.on('connection', (socket) => {
    socket.on('register_user', () => socket.emit('initial_online_list', []));
  });
});
beforeEach(() => {
  server.reset();
  config.setBaseUrl(server.url);
  device = freshDevice();
  // The server stores what it is sent and answers the stored message, as the Tarvik server does.
  let id = 100;
  server.route('POST /message', (req: Recorded) => {
    const body = JSON.parse(req.body) as { receiverId: string; text: string; clientMessageId: string };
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
});
afterEach(() => socketService.disconnect());
afterAll(() => server.close());

const friends = [{ id: 7, username: 'zuzana', is_online: 1 }];

async function signedIn(): Promise<AppState> {
  const { state } = countedState();
  await signIn(server, state, { answer: { id: 1 }, friends });
  return state;
}

/** The connection lost: the socket down and every request failing. */
async function goOffline(state: AppState) {
  config.setBaseUrl(unreachable);
  server.io.disconnectSockets(true);
  await liveConnection(state, false);
}

const sent = () =>
  server.requests
    .filter((r) => r.url === '/message')
    .map((r) => JSON.parse(r.body) as { text: string; clientMessageId: string });
const pending = (state: AppState) => state.getPendingForChat('7').map((e) => [e.text, e.failed]);
const chat = (state: AppState) => state.getMessagesForChat('7').map((m) => m.text);

describe('the outbox', () => {
  it('keeps what is written offline on the device and sends it once, in order, when the connection returns', async () => {
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('prvá offline', '7')).toBe('queued');
    expect(await state.sendMessage('druhá offline', '7')).toBe('queued');
    expect(pending(state)).toEqual([
      ['prvá offline', false],
      ['druhá offline', false],
    ]);
    expect(chat(state)).toEqual([]);
    const ids = state.getPendingForChat('7').map((e) => e.clientMessageId);
    expect(JSON.parse((await device.kv.getString('outbox_1')) ?? '[]')).toHaveLength(2);

    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(chat(state)).toEqual(['prvá offline', 'druhá offline']));
    expect(pending(state)).toEqual([]);
    expect(sent().map((m) => [m.text, m.clientMessageId])).toEqual([
      ['prvá offline', ids[0]],
      ['druhá offline', ids[1]],
    ]);
    expect(await device.kv.getString('outbox_1')).toBeNull();
  });

  it('sends a picture picked offline when the connection returns, in its place after the text before it', async () => {
    // The upload goes as the network goes: nowhere while it is gone.
    const uploads: string[] = [];
    vi.spyOn(MessageService, 'postChatPhoto').mockImplementation(async (friendId, _blob, caption, _t, id) => {
      if (config.baseUrl === unreachable) throw new ConnectionError();
      uploads.push(caption);
      const message = {
        id: 900,
        user_id: 1,
        receiver_id: Number(friendId),
        text: caption,
        clientMessageId: id,
      };
      return {
        ok: true,
        message: { ...message, created_at: '2026-12-20T10:01:00', image_url: '/private/chats/x.jpg' },
      };
    });
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('pozri', '7')).toBe('queued');
    const photo = { blob: new Blob(['jpeg']), previewUrl: 'data:image/jpeg;base64,' };
    expect(await state.sendPhotos([photo], 'Zobor', '7')).toBe('queued');
    expect(pending(state)).toEqual([
      ['pozri', false],
      ['Zobor', false],
    ]);
    // Only the text is kept on the device; the picture waits in memory.
    expect(JSON.parse((await device.kv.getString('outbox_1')) ?? '[]')).toHaveLength(1);

    config.setBaseUrl(server.url);
    await liveConnection(state, true);
    await vi.waitFor(() => expect(chat(state)).toEqual(['pozri', 'Zobor']));
    expect(state.getMessagesForChat('7')[1].imageUrl).toBe('/private/chats/x.jpg');
    expect(uploads).toEqual(['Zobor']);
    expect(pending(state)).toEqual([]);
  });

  it('sends after a restart what was left unsent before it', async () => {
    const state = await signedIn();
    await goOffline(state);
    expect(await state.sendMessage('pred reštartom', '7')).toBe('queued');
    socketService.disconnect();
    config.setBaseUrl(server.url);

    const again = await signedIn();
    await vi.waitFor(() => expect(chat(again)).toEqual(['pred reštartom']));
    expect(sent().map((m) => m.text)).toEqual(['pred reštartom']);
    expect(pending(again)).toEqual([]);
  });

  it('marks a send that fails while the connection is up as failed, to be retried or deleted by the user', async () => {
    const state = await signedIn();
    config.setBaseUrl(unreachable);
    expect(await state.sendMessage('zlyhá', '7')).toBe('queued');
    expect(await state.sendMessage('zmažem', '7')).toBe('queued');
    expect(pending(state)).toEqual([
      ['zlyhá', true],
      ['zmažem', true],
    ]);

    config.setBaseUrl(server.url);
    const [retried, discarded] = state.getPendingForChat('7');
    await state.discardPending(discarded);
    await state.retryPending(retried);
    expect(chat(state)).toEqual(['zlyhá']);
    expect(pending(state)).toEqual([]);
    expect(sent().map((m) => m.text)).toEqual(['zlyhá']);
  });

  it.each([
    ['a refusal leaves it', 403, false, []],
    ['a server that cannot take it now keeps it', 503, 'queued', [['neprejde', true]]],
  ])('%s', async (_case, status, outcome, left) => {
    const state = await signedIn();
    server.route('POST /message', { status, body: { error: 'Nie' } });
    expect(await state.sendMessage('neprejde', '7')).toBe(outcome);
    expect(pending(state)).toEqual(left);
  });
});
