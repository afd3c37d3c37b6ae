export { withFakeServer } from '../../state/testing.ts';
import { User } from '../../models/User.ts';
import type { FakeServer } from '../../services/testing/fakeServer.ts';
import { readAppState, resetAppStateForTests } from '../../state/useAppState.ts';

/** Signs the test user in on a fresh AppState, without a live connection. */
export function signedIn(extra: Partial<User> = {}): User {
  resetAppStateForTests();
  const state = readAppState();
  const me = new User(
    '42',
    'Jana Nováková',
    'jana',
    'assets/ProfilovkaZena.png',
    true,
    '482913',
    null,
    false,
    null,
    30,
    '#33ff33',
    false,
    true,
  );
  state.currentUser = Object.assign(me, extra);
  state.token = 'tok-42';
  return me;
}

/** The requests that reached the server, as "METHOD /path". */
export const sent = (server: FakeServer) => server.requests.map((r) => `${r.method} ${r.url}`);
