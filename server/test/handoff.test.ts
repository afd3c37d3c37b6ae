import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The primary of several workers, with one bare worker (the fixture), as a real process.
const fixture = join(import.meta.dirname, 'fixtures', 'handoffCluster.ts');
const slow = { timeout: 30_000 };
let stop: (() => void) | undefined;
afterEach(() => stop?.());

async function startCluster(waiting: object = {}): Promise<{ port: number; worker: number }> {
  const primary = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { ...process.env, TARVIK_TEST_WAITING: JSON.stringify(waiting) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stop = () => primary.kill('SIGKILL');
  let printed = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the cluster did not start: ${printed}`)), 20_000);
    primary.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const line = printed.split('\n').find((text) => text.startsWith('{"port"'));
      if (!line) return;
      clearTimeout(timer);
      resolve(JSON.parse(line));
    });
  });
}

interface Connection {
  socket: Socket;
  /** The answers' first lines so far. */
  answers: () => string[];
  /** When it closed, in ms after it opened, or "open" if it still was after `waitMs`. */
  closed: (waitMs: number) => Promise<number | 'open'>;
}

function open(port: number): Promise<Connection> {
  const opened = Date.now();
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  const connection: Connection = {
    socket,
    answers: () => received.match(/HTTP\/1\.1 \d{3}[^\r]*/g) ?? [],
    closed: (waitMs) =>
      Promise.race([closed, new Promise<'open'>((resolve) => setTimeout(resolve, waitMs, 'open'))]),
  };
  return new Promise((resolve) => socket.once('connect', () => resolve(connection)));
}

async function ask(connection: Connection, path: string, close = true): Promise<void> {
  const count = connection.answers().length;
  connection.socket.write(
    `GET ${path} HTTP/1.1\r\nHost: tarvik\r\n${close ? 'Connection: close\r\n' : ''}\r\n`,
  );
  if (close) return;
  // Until the answer comes, or the connection closes without one (the test's expectation then says so).
  const deadline = Date.now() + 10_000;
  while (connection.answers().length === count && !connection.socket.destroyed && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** One request on a connection of its own: its answer's first line, "closed" without one, or "open". */
async function request(port: number, path: string, waitMs: number): Promise<string> {
  const connection = await open(port);
  await ask(connection, path);
  const closed = await connection.closed(waitMs);
  return closed === 'open' ? 'open' : (connection.answers()[0] ?? 'closed');
}

describe('the hand-off of connections to workers', () => {
  it('closes every connection a worker held or was being handed the moment it dies', slow, async () => {
    const { port, worker } = await startCluster();
    expect(await request(port, '/', 5_000)).toBe('HTTP/1.1 200 OK');

    // The worker takes the first and is stuck on it; the next one is written to its channel and the rest
    // wait in Node's queue behind it.
    const stalled = request(port, '/stall', 10_000);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const handed = [1, 2, 3, 4].map(() => request(port, '/', 10_000));
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.kill(worker, 'SIGKILL');

    // Each ends with its connection closed, long before the clients' bound; none is left open.
    const ends = await Promise.all([stalled, ...handed]);
    expect(ends).toEqual(ends.map(() => 'closed'));
    // With no worker left, a new connection is told so at once.
    expect(await request(port, '/', 5_000)).toBe('HTTP/1.1 503 Service Unavailable');
  });

  it(
    'holds silent connections only so many per address and only for the time of first bytes',
    slow,
    async () => {
      const { port } = await startCluster({ perAddress: 3, firstBytesMs: 2_000 });
      // One that speaks at once is the worker's from then on, and counts no more among the silent.
      const speaking = await open(port);
      await ask(speaking, '/', false);

      const silent = await Promise.all([1, 2, 3, 4, 5].map(() => open(port)));
      const closedAfter = await Promise.all(silent.map((connection) => connection.closed(10_000)));
      // Two past the cap go at once, the three others when their time is up.
      const early = closedAfter.filter((ms) => ms !== 'open' && ms < 1_500);
      const timedOut = closedAfter.filter((ms) => ms !== 'open' && ms >= 1_900);
      expect([early.length, timedOut.length]).toEqual([2, 3]);

      // Past the time for first bytes, the one that spoke is still served on its connection.
      await ask(speaking, '/', false);
      expect(speaking.answers()).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
      speaking.socket.destroy();
    },
  );

  it('holds at most its total of silent connections, whatever their addresses', slow, async () => {
    const { port } = await startCluster({ perAddress: 100, total: 3 });
    const silent = await Promise.all([1, 2, 3, 4].map(() => open(port)));
    const closed = await Promise.all(silent.map((connection) => connection.closed(2_000)));
    expect(closed.filter((ms) => ms !== 'open')).toHaveLength(1);
    for (const connection of silent) connection.socket.destroy();
  });
});
