/*
 * Checks how sign-in, recovery and password hashing are limited per account, per known place and
 * per address. Each test starts its own server and overrides just the limits it is about, so its
 * counts begin at zero. Requests state their origin through `from`, whose address and cookie
 * decide whether a place is new or known to an account. In the sign-in tests 401 means a guess was
 * checked and failed, and 429 means it was refused for the limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/limits.ts';
import { signUp, startServer, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
const start = async (limits: Partial<Limits>) => {
  // Kept in the outer variable too, so the server is closed even when an assertion fails halfway.
  server = await startServer({ limits });
  return server;
};
afterEach(async () => {
  await server?.close();
  // If the next start throws, the cleanup then finds nothing and does not close the same server
  // twice.
  server = undefined;
});

/**
 * An hour is far longer than a test runs, so no attempt expires midway and exact counts can be
 * expected.
 */
const perHour = (limit: number) => ({ limit, windowMs: 3_600_000 });

describe('sign-in limits', () => {
  it('bounds guesses on one account from everywhere, yet lets the owner in where it signed in before', async () => {
    const s = await start({ signInPerAccount: perHour(5), signInPerKnownSource: perHour(5) });
    // Registered at home, signed in once at school.
    const home = s.api.from({ address: '10.1.0.1' });
    await signUp(home, 'majka');
    const login = (api: typeof home, password: string) => api.post('/login', { nick: 'majka', password });
    const school = s.api.from({ address: '10.2.0.1' });
    expect((await login(school, 'heslo123')).status).toBe(200);

    // Ten addresses guess together.
    const guesses = [];
    // Every guess comes from a new address, so only the account's limit can stop them: the first
    // five are checked and the other five refused.
    for (let i = 0; i < 10; i++) {
      guesses.push((await login(s.api.from({ address: `10.9.0.${i}` }), 'hadam')).status);
    }
    expect(guesses.filter((status) => status === 401)).toHaveLength(5);
    expect(guesses.filter((status) => status === 429)).toHaveLength(5);
    // A fresh address is held back with them, told for how long, but not the owner's known places.
    const heldBack = await login(s.api.from({ address: '10.3.0.1' }), 'heslo123');
    expect(heldBack).toMatchObject({
      status: 429,
      body: { error: 'Príliš veľa pokusov. Skús to znova o 60 min.' },
    });
    expect((await login(home, 'heslo123')).status).toBe(200);
    expect((await login(school, 'heslo123')).status).toBe(200);
  });

  it('lets a device that signed in before in from a new address, by its cookie', async () => {
    const s = await start({ signInPerAccount: perHour(2), signInPerKnownSource: perHour(10) });
    await signUp(s.api.from({ address: '10.1.0.1' }), 'tomas');
    const first = await s.api
      .from({ address: '10.1.0.2' })
      .post('/login', { nick: 'tomas', password: 'heslo123' });
    const cookie = String(first.response.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^tarvik_device=/);
    // Three guesses against a limit of 2 use up what places unknown to the account may try.
    for (let i = 0; i < 3; i++) {
      await s.api.from({ address: '10.9.9.9' }).post('/login', { nick: 'tomas', password: 'zle' });
    }
    // This address has never signed in, so the cookie alone makes it a known place.
    const travelling = s.api.from({ address: '10.4.4.4', cookie });
    expect((await travelling.post('/login', { nick: 'tomas', password: 'heslo123' })).status).toBe(200);
    // A known place gets a bounded allowance of its own, not an open door.
    const statuses = [];
    // Twelve wrong tries exceed the allowance of 10 whether or not the sign-in above counted, so
    // only the last status is checked.
    for (let i = 0; i < 12; i++) {
      statuses.push((await travelling.post('/login', { nick: 'tomas', password: 'zle' })).status);
    }
    expect(statuses.at(-1)).toBe(429);
  });

  it('never locks a shared address out for failures on made-up or other accounts', async () => {
    const s = await start({ signInPerAccount: perHour(3) });
    const school = s.api.from({ address: '10.5.0.1' });
    await signUp(s.api.from({ address: '10.6.0.1' }), 'ziak');
    // Fifty failures under fifty different nicks, far above the limit of 3. They must not add up
    // for the address, since the real account has no failure of its own.
    for (let i = 0; i < 50; i++) await school.post('/login', { nick: `vymysleny${i}`, password: 'zle' });
    expect((await school.post('/login', { nick: 'ziak', password: 'heslo123' })).status).toBe(200);
  });

  it('bounds the slow hashes one address causes, without touching other addresses', async () => {
    const s = await start({ hashesPerAddress: { limit: 4, windowMs: 60_000 } });
    const flood = s.api.from({ address: '10.7.0.1' });
    const statuses = [];
    // A different nick each time keeps every account below its limit, so the fifth and sixth are
    // refused for the address alone.
    for (let i = 0; i < 6; i++)
      statuses.push((await flood.post('/login', { nick: `n${i}x`, password: 'x' })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    // Hashes free up within the minute, whatever account was named: no lockout to count down.
    expect((await flood.post('/login', { nick: 'n9x', password: 'x' })).body).toEqual({
      error: 'Príliš veľa pokusov. Skús to neskôr.',
    });
    const elsewhere = s.api.from({ address: '10.8.0.1' });
    expect((await elsewhere.post('/login', { nick: 'iny', password: 'x' })).status).toBe(401);
  });

  it('counts sign-ins sent in parallel before checking them, so none slips past the limit', async () => {
    const s = await start({ signInPerAccount: perHour(3) });
    await signUp(s.api.from({ address: '10.1.1.1' }), 'burst');
    // All twelve are sent before any answer is awaited. Counting only after the slow hash would
    // let more than three through; here 3 are checked and 9 refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => s.api.post('/login', { nick: 'burst', password: 'wrong' })),
    );
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(3);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(9);
  });

  it('bounds recovery guesses per account, whether it is named by nick or by full name', async () => {
    const s = await start({ signInPerAccount: perHour(2) });
    await signUp(s.api.from({ address: '10.1.2.1' }), 'ciel', { username: 'Cieľ Jediný' });
    const attempt = (username: string, masterKey: string) =>
      s.api.post('/reset-password', { username, masterKey, newPassword: 'heslo12' });
    // One guess by full name and one by nick use up the limit of 2, so both names must lead to the
    // same counter.
    expect((await attempt('Cieľ Jediný', 'ZZZZ-ZZZZ')).status).toBe(400);
    expect((await attempt('ciel', 'ZZZZ-ZZZZ')).status).toBe(400);
    // This is the right key, as the success from the known address below shows, so the refusal
    // comes from the limit.
    expect((await attempt('ciel', 'ABCD-EFGH')).status).toBe(429);
    // The owner's own address was known from the registration.
    expect(
      (
        await s.api.from({ address: '10.1.2.1' }).post('/reset-password', {
          username: 'ciel',
          masterKey: 'ABCD-EFGH',
          newPassword: 'heslo12',
        })
      ).status,
    ).toBe(200);
  });
});
