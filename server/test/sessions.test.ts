/*
 * These tests check when a login session ends, by logout or by disuse, and that its token is then
 * refused on HTTP routes and live connections alike. Time isn't mocked: the helpers rewrite a
 * session's last use directly in the database to make it look old. Many cases hold a second
 * session of the same account, showing that only the intended one is affected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpiredSessions } from '../src/auth/sessionLife.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { MemorySessionCache } from '../src/state/caches.ts';
import { LiveClient, signUp, startServer, until, type Account, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ listen: true });
});
afterAll(() => server.close());

const dayMs = 86_400_000;
/**
 * Finds the row by the token's hash, the form the table is keyed on here. It gives undefined once
 * the row is gone, which the sweep test uses as proof of deletion.
 */
const lastUsed = async (token: string) =>
  (
    await server.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()
  )?.last_used_at;
const setLastUsed = (token: string, daysAgo: number) =>
  server.db
    .updateTable('sessions')
    .set({ last_used_at: new Date(Date.now() - daysAgo * dayMs).toISOString() })
    .where('token_hash', '=', hashToken(token))
    .execute();

/** A second session of the same account, through the login. */
async function secondSession(account: Account): Promise<string> {
  const login = await server.api.post('/login', { nick: account.nick, password: account.password });
  return login.body.token as string;
}

/** Requests that carry the bearer, one per area. */
const everywhere = (account: Account): [string, () => Promise<{ status: number }>][] => [
  ['GET /me', () => server.api.get('/me', account.token)],
  ['GET /friends', () => server.api.get(`/friends/${account.id}`, account.token)],
  ['GET /profiles/by-nick', () => server.api.get(`/profiles/by-nick/${account.nick}`, account.token)],
  ['POST /verify-school-code', () => server.api.post('/verify-school-code', { code: 'X' }, account.token)],
  ['POST /logout', () => server.api.post('/logout', {}, account.token)],
];

/**
 * The list ends with a logout, so calling this with a live token would end its session; it is
 * meant for tokens that should already be dead. Pairing each status with its route name makes a
 * failed comparison show which route let the token in.
 */
async function expectRefusedEverywhere(account: Account): Promise<void> {
  for (const [name, call] of everywhere(account)) {
    expect([name, (await call()).status]).toEqual([name, 401]);
  }
  // A refused live connection shows up as a rejected connect, not as a status.
  await expect(LiveClient.connect(server.url, account.token)).rejects.toThrow('unauthorized');
}

describe('signing out', () => {
  it('ends that session only, closing its live connection, and the token is refused everywhere', async () => {
    const account = await signUp(server.api, 'odchadzam');
    const other = await secondSession(account);
    const live = await LiveClient.connect(server.url, account.token, account.id);
    const otherLive = await LiveClient.connect(server.url, other, account.id);
    try {
      const answer = await server.api.post('/logout', {}, account.token);
      expect(answer.status).toBe(200);
      // The disconnect reaches the client on its own time, possibly after the logout answer, so it
      // is waited for.
      await until(() => !live.socket.connected);
      await expectRefusedEverywhere(account);

      // The other session belongs to the same account, so closing connections by account instead
      // of by session would fail here.
      expect(otherLive.socket.connected).toBe(true);
      expect((await server.api.get('/me', other)).status).toBe(200);
    } finally {
      live.close();
      otherLive.close();
    }
  });
});

describe('session expiry', () => {
  it('refuses a token unused for more than 60 days, everywhere', async () => {
    const account = await signUp(server.api, 'zabudnuty');
    // One day past the 60-day limit. The test runs no sweep itself before expecting the refusals.
    await setLastUsed(account.token, 61);
    await expectRefusedEverywhere(account);
  });

  it('keeps a session in use alive, writing its last use at most about hourly', async () => {
    const account = await signUp(server.api, 'verny');
    // 59 days is just inside the limit, so the request must succeed and also move the last use
    // from 59 days ago to within the last minute.
    await setLastUsed(account.token, 59);
    expect((await server.api.get('/me', account.token)).status).toBe(200);
    const touched = await lastUsed(account.token);
    expect(Date.now() - Date.parse(touched!)).toBeLessThan(60_000);

    // Recent enough: the next uses leave the row alone.
    const fresh = await secondSession(account);
    // Ten minutes is well under the hour between writes. Comparing the exact string afterwards
    // shows that the request left the value untouched.
    const recent = new Date(Date.now() - 10 * 60_000).toISOString();
    await server.db
      .updateTable('sessions')
      .set({ last_used_at: recent })
      .where('token_hash', '=', hashToken(fresh))
      .execute();
    expect((await server.api.get('/me', fresh)).status).toBe(200);
    expect(await lastUsed(fresh)).toBe(recent);
  });

  it('closes a live connection whose session expires while it is open', async () => {
    const account = await signUp(server.api, 'dlhoonline');
    const kept = await secondSession(account);
    // The connection has to open before the session is aged, since an expired token is refused at
    // connect.
    const live = await LiveClient.connect(server.url, account.token, account.id);
    try {
      await setLastUsed(account.token, 61);
      // The sweep is called directly instead of waiting for a scheduled run. It works on the
      // server's own database and live connections, so its effects show in the row and socket
      // checked below.
      await sweepExpiredSessions(server.db, new MemorySessionCache(), server.realtime);
      await until(() => !live.socket.connected);
      expect(await lastUsed(account.token)).toBeUndefined();
      // The account's second session was used recently, so its row must survive the sweep.
      expect(await lastUsed(kept)).toBeDefined();
    } finally {
      live.close();
    }
  });
});
