/*
 * Runs the real server as child processes, ends them by signal while clients are sending or
 * connected, and checks what is still there afterwards. A test makes an environment with
 * deployment, takes a free port, starts the process and then drives it over HTTP or socket.io.
 * Starting again with the same environment and port gives the new process the data of the old one.
 * The sets of running children and cleanups are shared by all tests, and afterAll kills what is
 * left before undoing the rest. The tests with several workers run only when Redis can be reached.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { until } from './helpers.ts';
import {
  dropRedisKeys,
  freshPostgresSchema,
  onPostgres,
  redisPrefix,
  redisReachable,
  testRedisUrl,
} from './stores.ts';

// The real server process (or one of its workers), killed without warning while messages are on their way.
// Each test starts real processes: on a busy machine that alone can take a while.
const slow = { timeout: 90_000 };

const serverDir = join(import.meta.dirname, '..');
/**
 * Children join at start and leave on exit, so at the end it holds just those that still have to
 * be killed.
 */
const running = new Set<ChildProcess>();
const cleanups: (() => Promise<void> | void)[] = [];

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The probe must be closed before the number is handed
  // out, or the server could not bind it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A data directory, and on the PostgreSQL run a schema of its own, for one deployment. */
async function deployment(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvik-kill-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const env: Record<string, string> = { TARVIK_DATA_DIR: dataDir, TARVIK_APP_DIR: join(dataDir, 'no-app') };
  if (onPostgres) {
    env.TARVIK_DATABASE_URL = (await freshPostgresSchema()).url;
  }
  return env;
}

interface ServerProcess {
  child: ChildProcess;
  /** What it has written so far. */
  output: () => string;
}

/**
 * Resolves once the server reports that it listens, so callers can send requests right away. The
 * test's env may override the demo and limit settings, as the demo test does with TARVIK_DEMO, but
 * not port, host or log level, which are spread in after it.
 */
async function startServerProcess(port: number, env: Record<string, string>): Promise<ServerProcess> {
  // Node loads main.ts itself with tsx as an import, so child.kill reaches the server process and
  // not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      TARVIK_DEMO: '0',
      TARVIK_LIMIT_SCALE: '1000',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVIK_LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  // Both streams are read for as long as the child runs. Besides giving the tests their log, this
  // keeps a full pipe from blocking the server.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    // Added after the listener that appends, and listeners run in the order they were added, so
    // output already holds the new chunk. Searching the whole text also finds the words when they
    // are split over two chunks.
    child.stdout?.on('data', () => output.includes('listening on') && resolve());
    // An exit before the server listens fails the start and shows what was written. After that the
    // promise is settled, and a later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  // output is a function because the text goes on growing; a copied string would end at the moment
  // of the start.
  return { child, output: () => output };
}

afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
  // Undone in reverse: in the worker test the sockets are closed first, then the Redis keys
  // dropped, and only then the data directory removed.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function client(base: string) {
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(base + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      // Bounded: a request left unanswered fails the test instead of holding it up (generously: the whole
      // suite runs beside it, and a worker is being replaced).
      signal: AbortSignal.timeout(15_000),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const post = (path: string, body: unknown, token?: string) => call('POST', path, body, token);
  const account = async (nick: string) => {
    await post('/register', { username: '', nick, password: 'heslo123', masterKey: 'ABCD-EFGH' });
    const login = await post('/login', { nick, password: 'heslo123' });
    return { id: String(login.body.id), token: String(login.body.token) };
  };
  // The sender asks and the receiver accepts, in that order, each with their own token.
  const friends = async () => {
    const sender = await account('sender');
    const receiver = await account('receiver');
    await post('/friend-request-id', { fromUserId: sender.id, toUserId: receiver.id }, sender.token);
    await post('/friend-accept', { userId: receiver.id, friendId: sender.id }, receiver.token);
    return { sender, receiver };
  };
  // Gives the texts in the order the server lists them, which the check of sending order after a
  // kill rests on. It fetches by itself because the answer is an array, not the object that call
  // returns.
  const history = async (own: { id: string; token: string }, other: { id: string }) => {
    const response = await fetch(`${base}/messages/${own.id}/${other.id}`, {
      headers: { Authorization: `Bearer ${own.token}` },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { text: string }[]).map((m) => m.text);
  };
  return { post, friends, history };
}

/**
 * Four senders in parallel, each waiting for its answer before its next message; `onAnswer` sees the
 * running count of answered messages. A lane ends at its first failure unless `goOn` says otherwise.
 */
async function stream(
  send: (text: string) => Promise<{ status: number }>,
  { total, onAnswer, goOn }: { total: number; onAnswer: (count: number) => void; goOn: boolean },
): Promise<string[][]> {
  const answered: string[][] = [[], [], [], []];
  let count = 0;
  let attempts = 0;
  const lane = async (index: number) => {
    // The lanes share attempts, so total limits all four together, failed sends included: with 400
    // there are 400 sends at most. i moves on after a failure too, so a text is not sent twice,
    // and a duplicate in the history can't come from this loop.
    for (let i = 0; attempts++ < total; i++) {
      const text = `lane${index}-${i}`;
      try {
        const answer = await send(text);
        if (answer.status === 200) {
          answered[index].push(text);
          // The count runs over all lanes and each value is passed on once, so a callback that
          // waits for count === 60 acts a single time.
          onAnswer(++count);
          continue;
        }
      } catch (error) {
        // the process is gone; a request that no one answers is a fault, though
        if ((error as Error).name === 'TimeoutError') throw error;
      }
      if (!goOn) return;
      // Refused connections fail at once. Without this pause the lanes could use up the shared
      // attempts before anything answers again.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  await Promise.all([0, 1, 2, 3].map(lane));
  return answered;
}

describe('a killed server', () => {
  it('keeps every message it had answered 200, once and in order', slow, async () => {
    const env = await deployment();
    const port = await freePort();
    const api = client(`http://127.0.0.1:${port}`);
    const server = await startServerProcess(port, env);
    const { sender, receiver } = await api.friends();

    // Attached before the kill, so the exit can't be missed. It resolves to the signal, which
    // tells this death from a server that stopped by itself.
    const killed = new Promise((resolve) => server.child.once('exit', (_code, signal) => resolve(signal)));
    // 10 000 is only a ceiling. The 60th answer triggers the kill, and since goOn is false each
    // lane ends at its next failure.
    const answered = await stream(
      (text) => api.post('/message', { receiverId: receiver.id, text }, sender.token),
      { total: 10_000, onAnswer: (count) => count === 60 && server.child.kill('SIGKILL'), goOn: false },
    );
    expect(await killed).toBe('SIGKILL');

    // Same environment and port, so the history read now comes from what the killed process had
    // stored.
    const restarted = await startServerProcess(port, env);
    const texts = await api.history(receiver, sender);
    // Each text was sent once, so a repeated one would be a message stored twice.
    expect(new Set(texts).size).toBe(texts.length);
    for (const [index, lane] of answered.entries()) {
      // A lane without answers would pass the next checks without showing anything.
      expect(lane.length).toBeGreaterThan(0);
      // What the history holds of this lane starts with every answered message, in sending order;
      // at most the one message in flight at the kill may follow.
      const kept = texts.filter((text) => text.startsWith(`lane${index}-`));
      // If lane 0 had 15 answers, its history must begin with lane0-0 to lane0-14 in that order,
      // and may go on with lane0-15 but no further.
      expect(kept.slice(0, lane.length)).toEqual(lane);
      expect(kept.length - lane.length).toBeLessThanOrEqual(1);
    }
    restarted.child.kill('SIGTERM');
  });
});

describe.runIf(redisReachable)('a killed worker', () => {
  it('loses no answered message, and its clients reconnect to the workers left', slow, async () => {
    const env = {
      ...(await deployment()),
      TARVIK_WORKERS: '2',
      TARVIK_REDIS_URL: testRedisUrl,
      TARVIK_REDIS_PREFIX: redisPrefix(),
    };
    cleanups.push(() => dropRedisKeys(env.TARVIK_REDIS_PREFIX));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const api = client(base);
    const server = await startServerProcess(port, env);
    // The log line of each start carries the worker's process id, which is the only handle the
    // test has on it: workers are children of the server, not of this test.
    const workers = [...server.output().matchAll(/"worker":(\d+),"msg":"worker started"/g)].map((m) =>
      Number(m[1]),
    );
    expect(workers).toHaveLength(2);
    const { sender, receiver } = await api.friends();

    // The receiver on both workers (connections go round them), long-polling first as the app may.
    const sockets: Socket[] = [0, 1].map(() =>
      connectClient(base, {
        auth: { token: receiver.token },
        forceNew: true,
        reconnectionDelay: 100,
        reconnectionDelayMax: 500,
      }),
    );
    // Registered: the server has answered this connection's register_user, so it is in the user's room.
    const registered = sockets.map(() => false);
    // connect fires again after each reconnection, so a socket that lost its worker registers anew
    // and its flag turns true once more. The look at socket.connected ignores an acknowledgement
    // that comes in after the connection is gone.
    sockets.forEach((socket, index) => {
      socket.on('connect', () =>
        socket.emit('register_user', receiver.id, () => socket.connected && (registered[index] = true)),
      );
      socket.on('disconnect', () => (registered[index] = false));
    });
    cleanups.push(() => sockets.forEach((socket) => socket.close()));
    await until(() => registered.every(Boolean));
    // Counted only from here, with both sockets registered, so a drop while they were still
    // connecting is not taken for the kill.
    const disconnects = sockets.map(() => 0);
    sockets.forEach((socket, index) => socket.on('disconnect', () => disconnects[index]++));

    // The first worker dies at the 60th answer while the main process lives on. goOn keeps the
    // lanes sending through the failures in between.
    const answered = await stream(
      (text) => api.post('/message', { receiverId: receiver.id, text }, sender.token),
      { total: 400, onAnswer: (count) => count === 60 && process.kill(workers[0], 'SIGKILL'), goOn: true },
    );
    await until(() => server.output().includes('worker ended'));

    const texts = await api.history(receiver, sender);
    const sent = answered.flat();
    // More than the 60 answers that came before the kill, so messages were still accepted after
    // it.
    expect(sent.length).toBeGreaterThan(100);
    // Only answered messages are compared, since one whose answer got lost may or may not have
    // been stored. Both sides are sorted because the four lanes mix in the history.
    expect(texts.filter((text) => sent.includes(text)).sort()).toEqual([...sent].sort());
    expect(new Set(texts).size).toBe(texts.length);

    // Whichever socket sat on the killed worker came back, and both get what is sent now.
    expect(disconnects.some((count) => count > 0)).toBe(true);
    const received = sockets.map(() => [] as string[]);
    sockets.forEach((socket, index) =>
      socket.on('new_message', (message: { text: string }) => received[index].push(message.text)),
    );
    // Waits for the new registration. Sent earlier, the last message could go out while a socket
    // is not yet back in the user's room.
    await until(() => registered.every(Boolean));
    const last = await api.post('/message', { receiverId: receiver.id, text: 'po páde' }, sender.token);
    expect(last.status).toBe(200);
    await until(() => received.every((texts) => texts.includes('po páde')));
    server.child.kill('SIGTERM');
  });
});

describe.runIf(redisReachable)('several workers on a fresh data directory', () => {
  it('load the demo world once, schools included, and let its students sign in', slow, async () => {
    const place = await deployment();
    const env = {
      ...place,
      TARVIK_DEMO: '1',
      TARVIK_WORKERS: '2',
      TARVIK_REDIS_URL: testRedisUrl,
      TARVIK_REDIS_PREFIX: redisPrefix(),
    };
    cleanups.push(() => dropRedisKeys(env.TARVIK_REDIS_PREFIX));
    const port = await freePort();
    const server = await startServerProcess(port, env);
    // The output is that of the whole deployment, workers included, so a single match means that
    // one of them loaded the world and the other did not repeat it.
    expect(server.output().match(/Demo world loaded/g)).toHaveLength(1);
    // Splitting at white space leaves the first account's nick and password as the first two
    // pieces; the rest of the file is not used.
    const [nick, password] = readFileSync(join(place.TARVIK_DATA_DIR!, 'demo-accounts.txt'), 'utf8').split(
      /\s+/,
    );
    const login = await client(`http://127.0.0.1:${port}`).post('/login', { nick, password });
    expect(login.status).toBe(200);
    // A null school would mean that the accounts were loaded without their schools.
    expect(login.body.school_id).not.toBeNull();
    server.child.kill('SIGTERM');
  });
});

describe('a server stopped with SIGTERM', () => {
  it('lets its live clients reconnect once it is back', slow, async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = await deployment();
    let server = (await startServerProcess(port, env)).child;
    // Uses the last five digits of the clock: at 1700000012345 the nick is restart12345, well
    // inside the length allowed for nicks.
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

    // With websocket as the only transport there is no polling phase, so the loss shows as the
    // closing of that one connection. The short delays keep the wait for the reconnection small.
    const socket = connectClient(base, {
      transports: ['websocket'],
      auth: { token: login.token },
      reconnectionDelay: 100,
      reconnectionDelayMax: 200,
      forceNew: true,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Set up before the signal is sent, so the event can't slip by. It resolves to the reason
      // the client gives for the loss.
      const lost = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      server.kill('SIGTERM');
      // "io server disconnect" would be final for the client; a closed transport is not.
      expect(await lost).toBe('transport close');
      // The old process has to be gone before the next one starts, as both use the same port.
      await new Promise((resolve) => server.once('exit', resolve));
      // Assigned to the same variable, so that the finally block stops whichever process was
      // started last.
      server = (await startServerProcess(port, env)).child;
      // Nothing here calls connect: the client has to come back through its own retries. A new
      // listener is needed because the first was used up.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      expect(socket.connected).toBe(true);
    } finally {
      // A disconnect made by the client also ends its retries, so it doesn't go on calling a
      // server that is being stopped.
      socket.disconnect();
      server.kill('SIGTERM');
    }
  });
});
