import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';

// The real server process, killed without warning while messages are on their way.

const serverDir = join(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-kill-'));
const running = new Set<ChildProcess>();

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function startServerProcess(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TARVIK_LIMIT_SCALE: '1000',
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVIK_DATA_DIR: dataDir,
      TARVIK_APP_DIR: join(dataDir, 'no-app'),
      TARVIK_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return child;
}

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a killed server', () => {
  it('keeps every message it had answered 200, once and in order', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const account = async (nick: string) => {
      await post('/register', { username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' });
      const login = await post('/login', { nick, password: 'heslo123' });
      return { id: String(login.body.id), token: String(login.body.token) };
    };

    let server = await startServerProcess(port);
    const sender = await account('sender');
    const receiver = await account('receiver');
    await post('/friend-request-id', { fromUserId: sender.id, toUserId: receiver.id }, sender.token);
    await post('/friend-accept', { userId: receiver.id, friendId: sender.id }, receiver.token);

    // Four senders in parallel, each waiting for its answer before the next message.
    const answered: string[][] = [[], [], [], []];
    let total = 0;
    const stream = async (lane: number) => {
      for (let i = 0; ; i++) {
        const text = `lane${lane}-${i}`;
        try {
          const answer = await post('/message', { receiverId: receiver.id, text }, sender.token);
          if (answer.status !== 200) return;
        } catch {
          return; // the server is gone
        }
        answered[lane].push(text);
        if (++total === 60) server.kill('SIGKILL');
      }
    };
    const killed = new Promise((resolve) => server.once('exit', (_code, signal) => resolve(signal)));
    await Promise.all([0, 1, 2, 3].map(stream));
    expect(await killed).toBe('SIGKILL');

    server = await startServerProcess(port);
    const history = await fetch(`${base}/messages/${receiver.id}/${sender.id}`, {
      headers: { Authorization: `Bearer ${receiver.token}` },
    });
    expect(history.status).toBe(200);
    const texts = ((await history.json()) as { text: string }[]).map((m) => m.text);

    expect(new Set(texts).size).toBe(texts.length);
    for (const [index, lane] of answered.entries()) {
      expect(lane.length).toBeGreaterThan(0);
      // What the history holds of this lane starts with every answered message, in sending order;
      // at most the one message in flight at the kill may follow.
      const kept = texts.filter((text) => text.startsWith(`lane${index}-`));
      expect(kept.slice(0, lane.length)).toEqual(lane);
      expect(kept.length - lane.length).toBeLessThanOrEqual(1);
    }
    server.kill('SIGTERM');
  });
});

describe('a server stopped with SIGTERM', () => {
  it('lets its live clients reconnect once it is back', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    let server = await startServerProcess(port);
    const nick = `restart${Date.now() % 100000}`;
    const json = { 'Content-Type': 'application/json' };
    await fetch(`${base}/register`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' }),
    });
    const login = (await (
      await fetch(`${base}/login`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ nick, password: 'heslo123' }),
      })
    ).json()) as { token: string };

    const socket = connectClient(base, {
      transports: ['websocket'],
      auth: { token: login.token },
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const lost = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      server.kill('SIGTERM');
      // "io server disconnect" would be final for the client; a closed transport is not.
      expect(await lost).toBe('transport close');
      await new Promise((resolve) => server.once('exit', resolve));
      server = await startServerProcess(port);
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      expect(socket.connected).toBe(true);
    } finally {
      socket.disconnect();
      server.kill('SIGTERM');
    }
  });
});
