/*
 * Checks that the server takes a client's address from X-Forwarded-For only when its trustProxy
 * setting covers the peer, and which values that setting accepts. The proxy tests each start a
 * listening server through start, which keeps it in a shared variable for afterEach to close, so a
 * test may start just one. They use real HTTP and TCP because the peer's address decides the
 * outcome. The setting tests call readSettings directly and start no server.
 */
import { connect } from 'node:net';
import { io as connectClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../src/limits.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { signUp, startServer, until, type TestServer } from './helpers.ts';

let server: TestServer | undefined;
const start = async (settings: Partial<Settings>, limits: Partial<Limits> = {}) => {
  server = await startServer({ listen: true, settings, limits });
  return server;
};
afterEach(async () => {
  await server?.close();
  // Cleared so that the tests that start nothing do not close the same server again.
  server = undefined;
});

const register = (s: TestServer, nick: string, forwardedFor?: string) =>
  fetch(`${s.url}/register`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    body: JSON.stringify({ username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' }),
  });

const lastAddress = async (s: TestServer, nick: string) =>
  (await s.db.selectFrom('users').select('last_ip').where('nick', '=', nick).executeTakeFirstOrThrow())
    .last_ip;

describe('behind a proxy', () => {
  const onePerAddress = { registrationsPerAddress: [{ limit: 1, windowMs: 60_000 }] };

  it('counts per-address limits per client when the proxy is trusted', async () => {
    const s = await start({ trustProxy: ['loopback'] }, onePerAddress);
    const statuses = [];
    for (const [nick, client] of [
      ['prvy', '203.0.113.1'],
      ['druhy', '203.0.113.2'],
      ['treti', '203.0.113.1'],
      // A client's own header in front of the proxy's changes nothing: the proxy's entry counts.
      ['stvrty', '198.51.100.7, 203.0.113.2'],
    ]) {
      statuses.push((await register(s, nick, client)).status);
    }
    expect(statuses).toEqual([200, 200, 429, 429]);
  });

  it('ignores the header from peers it does not trust', async () => {
    // With no proxy configured both requests count as coming from the loopback peer, whatever
    // their headers say.
    const s = await start({}, onePerAddress);
    expect((await register(s, 'prvy', '203.0.113.1')).status).toBe(200);
    expect((await register(s, 'druhy', '203.0.113.2')).status).toBe(429);
  });

  it("keeps the client's address for a live connection through the proxy", async () => {
    const s = await start({ trustProxy: 1 });
    const { token } = await signUp(s.api, 'zivy');
    // Signing up goes through the API, so the column is emptied first: the address read at the end
    // then comes from the socket.
    await s.db.updateTable('users').set({ last_ip: null }).execute();
    const socket = connectClient(s.url, {
      transports: ['websocket'],
      auth: { token },
      extraHeaders: { 'x-forwarded-for': '203.0.113.10' },
      forceNew: true,
      reconnection: false,
    });
    await new Promise<void>((resolve, reject) =>
      socket.once('connect', () => resolve()).once('connect_error', reject),
    );
    socket.close();
    expect(await lastAddress(s, 'zivy')).toBe('203.0.113.10');
  });

  it("does not cap a trusted proxy's connections as one client's", async () => {
    const s = await start({ trustProxy: ['127.0.0.1'] }, { connectionsPerAddress: 2 });
    const sockets = await Promise.all(
      Array.from(
        { length: 5 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            // These connections send no bytes, so there is no header to tell clients apart by.
            const socket = connect(Number(new URL(s.url).port), '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    const closed = sockets.map((socket) => {
      let gone = false;
      socket.once('close', () => (gone = true));
      return () => gone;
    });
    // Time for the server to drop connections over the cap; a cap of 2 applied here would close
    // three of the five.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed.map((gone) => gone())).toEqual([false, false, false, false, false]);
    for (const socket of sockets) socket.destroy();
    await until(async () => (await fetch(`${s.url}/health`).catch(() => undefined))?.status === 200);
  });
});

describe('the trust-proxy setting', () => {
  it.each([
    ['', null],
    ['2', 2],
    ['10.0.0.5, 10.0.0.0/8 ,loopback', ['10.0.0.5', '10.0.0.0/8', 'loopback']],
  ])('reads "%s"', (value, expected) => {
    expect(readSettings([], { TARVIK_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // The error names the environment variable even though the value came in by the command-line
  // flag.
  it.each(['0', '33', 'true', '*', '10.0.0.300', 'proxy.example'])('refuses "%s"', (value) => {
    expect(() => readSettings(['--trust-proxy', value], {})).toThrow('TARVIK_TRUST_PROXY');
  });
});
