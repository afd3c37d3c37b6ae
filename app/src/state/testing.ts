import {
  typedStore,
  memoryBackend,
  setKeyValueStoreForTests,
  type KeyValueStore,
} from '../platform/keyValueStore.ts';
import { MemorySecureStore, setSecureStoreForTests } from '../platform/secureStore.ts';
import { memoryFileStore, setFileStoreForTests } from '../platform/fileStore.ts';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '../config.ts';
import { startFakeServer, type FakeServer } from '../services/testing/fakeServer.ts';
import { AppState } from './AppState.ts';

/** The login answer of the test user, with the keys the server sends. */
export const LOGIN_ANSWER = {
  token: 'tok-42',
  id: 42,
  username: 'Jana Nováková',
  nick: 'jana',
  userCode: '123456',
  profile_pic: 'ProfilovkaZena.png',
  is_admin: 0,
  show_online: 1,
  school_id: 0,
  region: '',
  coins: 30,
  name_color: '#33ff33',
  is_private: 0,
};

/** Fresh in-memory device stores for one test. */
export function freshDevice(): {
  kv: KeyValueStore;
  secure: MemorySecureStore;
  files: ReturnType<typeof memoryFileStore>;
} {
  const kv = typedStore(memoryBackend());
  const secure = new MemorySecureStore();
  const files = memoryFileStore();
  setKeyValueStoreForTests(kv);
  setSecureStoreForTests(secure);
  setFileStoreForTests(files);
  return { kv, secure, files };
}

/** A new AppState that counts its notifications. */
export function countedState(): { state: AppState; notes: () => number } {
  const state = new AppState();
  let count = 0;
  state.addListener(() => count++);
  return { state, notes: () => count };
}

/** Signs the test user in against the fake server with the given friends and requests. */
export async function signIn(
  server: FakeServer,
  state: AppState,
  {
    answer = {},
    friends = [],
    pending = [],
  }: { answer?: object; friends?: object[]; pending?: object[] } = {},
): Promise<void> {
  const id = String((answer as { id?: unknown }).id ?? LOGIN_ANSWER.id);
  server.route('POST /login', { body: { ...LOGIN_ANSWER, ...answer } });
  server.route(`GET /friends/${id}`, { body: friends });
  server.route(`GET /friend-pending/${id}`, { body: pending });
  await state.login('jana', 'heslo');
  if (state.error !== null) throw new Error('sign-in failed: ' + state.error);
  await liveConnection(state);
}

/** Waits for the live connection to come up, so its notification is behind the test's own counting. */
export async function liveConnection(state: AppState, connected = true): Promise<void> {
  const deadline = Date.now() + 5000;
  while (state.liveConnected !== connected) {
    if (Date.now() > deadline) throw new Error(`the live connection never became ${connected}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A real local server for the test's requests, fresh routes and a fresh device for each test. */
export function withFakeServer(): () => FakeServer {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    config.setBaseUrl(server.url);
    freshDevice();
  });
  return () => server;
}
