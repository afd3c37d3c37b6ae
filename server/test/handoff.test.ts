import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const fixture = join(import.meta.dirname, 'fixtures', 'handoffCluster.ts');
let stop: (() => void) | undefined;
afterEach(() => stop?.());

/** One request on a connection of its own: what came back before the connection closed, or "open". */
function request(port: number, path: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('open');
    }, waitMs);
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.split('\r\n')[0] || 'closed');
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: tarvik\r\nConnection: close\r\n\r\n`);
  });
}

describe('the hand-off of connections to workers', () => {
  it(
    'closes every connection a worker held or was being handed the moment it dies',
    { timeout: 30_000 },
    async () => {
      const primary = spawn(process.execPath, ['--import', 'tsx', fixture], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      stop = () => primary.kill('SIGKILL');
      const { port, worker } = await new Promise<{ port: number; worker: number }>((resolve) =>
        primary.stdout.once('data', (line: Buffer) => resolve(JSON.parse(line.toString()))),
      );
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
    },
  );
});
