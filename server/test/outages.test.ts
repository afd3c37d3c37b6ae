/*
 * Takes Redis, then PostgreSQL, away from running servers and checks what they answer during the
 * gap and after it. Redis is a child process that is killed and started again; PostgreSQL itself
 * stays up and is reached through a TCP gate that can be shut, opened silent or opened forwarding.
 * Both keep their port across the gap, so the address a server got at its start stays good and it
 * has to recover without new settings. What a block starts is closed in reverse order, servers
 * before the service they depend on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { texts } from '../src/errors.ts';
import {
  befriend,
  LiveClient,
  signUp,
  startServer,
  until,
  type Account,
  type TestServer,
} from './helpers.ts';
import { freshPostgresSchema, onPostgres, redisReachable, testPostgresUrl } from './stores.ts';

// The services the server depends on go away for a while and come back; the server must carry on.

const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

/**
 * Tries to listen on the port and answers by whether that worked. The probe is closed before the
 * answer is given, so the caller can bind the port itself.
 */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A Redis of the test's own, on a port of its own, that the test can stop and start again. */
class OwnRedis {
  private child: ChildProcess | undefined;

  /**
   * Private, so an instance comes from the static `start`, which has found a port and waited for
   * Redis to be ready.
   */
  private constructor(readonly port: number) {}

  static async start(): Promise<OwnRedis> {
    // Starts somewhere in 6390 to 6489 and walks up to 6599, so runs side by side seldom begin at
    // the same port.
    for (let port = 6390 + Math.floor(Math.random() * 100); port < 6600; port++) {
      if (!(await portIsFree(port))) continue;
      const redis = new OwnRedis(port);
      await redis.start();
      return redis;
    }
    throw new Error('no free port for Redis');
  }

  get url() {
    return `redis://127.0.0.1:${this.port}`;
  }

  /**
   * Also called after `kill` to bring Redis back: the port is fixed per instance, so `url` still
   * holds.
   */
  async start(): Promise<void> {
    const child = spawn(
      'redis-server',
      ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    // Resolves on the log line that says Redis takes connections, so callers may connect at once.
    // The output is gathered because a chunk can end in the middle of that line, and because it
    // goes into the error if the process exits first. An exit after that rejects a promise already
    // settled, which has no effect.
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
    });
  }

  /** Gone at once, and with it everything it held. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

/**
 * Whether `friend` shows as online in the friend list `user` gets from this server; a friend
 * missing from the list counts as offline.
 */
const onlineOn = async (server: TestServer, user: Account, friend: Account) => {
  const answer = await server.api.get(`/friends/${user.id}`, user.token);
  const friends = answer.body as { id: number; is_online: number }[];
  return friends.find((f) => f.id === friend.id)?.is_online === 1;
};

describe.runIf(redisReachable && hasRedisServer)('Redis restarted while the server runs', () => {
  let redis: OwnRedis;
  const servers: TestServer[] = [];
  afterAll(async () => {
    // The second server goes before the one it is a peer of, and Redis last.
    for (const server of servers.reverse()) await server.close();
    await redis?.kill();
  });

  it('keeps answering, loses no message, and recovers presence and delivery once Redis is back', async () => {
    redis = await OwnRedis.start();
    const settings = { redisUrl: redis.url };
    const one = await startServer({ listen: true, redis: true, settings });
    // Registered at once, so it is closed even if starting the second server fails.
    servers.push(one);
    const two = await startServer({ listen: true, peer: one, settings });
    servers.push(two);
    const ema = await signUp(one.api, 'ema');
    const filip = await signUp(two.api, 'filip');
    await befriend(one.api, ema, filip);
    const live = await LiveClient.connect(two.url, filip.token, filip.id);
    const lateClients: LiveClient[] = [];
    const send = (text: string) =>
      one.api.post('/message', { receiverId: String(filip.id), text }, ema.token);
    try {
      expect((await send('pred')).status).toBe(200);
      await live.next('new_message');
      // Filip is connected to the second server and the first one is asked, so the answer has to
      // come through what they share.
      expect(await onlineOn(one, ema, filip)).toBe(true);

      await redis.kill();
      // A socket that connects while Redis is away hears what is sent once it is back.
      const late = await LiveClient.connect(two.url, filip.token, filip.id);
      lateClients.push(late);
      const during = await send('pocas');
      expect(during.status).toBe(200);
      expect((await two.api.get(`/friends/${filip.id}`, filip.token)).status).toBe(200);
      // Without Redis each process counts sign-in attempts on its own.
      expect((await one.api.post('/login', { nick: 'ema', password: ema.password })).status).toBe(200);

      await redis.start();
      // Presence coming back is the sign that the servers have found Redis again; a message sent
      // before that might not be relayed.
      await until(() => onlineOn(one, ema, filip));
      const after = await send('potom');
      expect(after.status).toBe(200);
      // Looks for the message by id among everything received rather than taking the next one, as
      // this makes no assumption about whether 'pocas' was delivered live.
      for (const client of [live, late]) {
        await until(() =>
          client.received('new_message').some((m) => (m as { id: number }).id === after.body.id),
        );
      }
      expect((await one.api.post('/login', { nick: 'ema', password: ema.password })).status).toBe(200);

      // The message sent during the gap must be stored in its place, between the other two.
      const history = await one.api.get(`/messages/${ema.id}/${filip.id}`, ema.token);
      expect((history.body as { text: string }[]).map((m) => m.text)).toEqual(['pred', 'pocas', 'potom']);
    } finally {
      live.close();
      for (const client of lateClients) client.close();
    }
  });
});

/** Stands between the server and PostgreSQL: passes connections on, swallows them unanswered, or is shut. */
class Gate {
  /**
   * Holds both ends of forwarded connections, as `shut` has to cut them itself.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | undefined;
  /**
   * 0 lets the system pick a free port at the first `open`; the picked one is then kept, so
   * reopening serves the same address.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(mode: 'forward' | 'silent' = 'forward'): Promise<void> {
    const server = createServer((client) => {
      this.sockets.add(client);
      client.once('close', () => this.sockets.delete(client));
      // An 'error' event without a listener would throw and end the test process; the 'close' that
      // follows does the tidying.
      client.on('error', () => undefined);
      // The connection is accepted and then left alone, so the client sees neither data nor a
      // refusal and has to give up by its own time limit.
      if (mode === 'silent') return;
      const upstream = connect(this.target.port, this.target.host);
      this.sockets.add(upstream);
      upstream.once('close', () => this.sockets.delete(upstream));
      // The two ends fall together: a failing upstream cuts the client, and a closed client cuts
      // the upstream.
      upstream.on('error', () => client.destroy());
      client.once('close', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as { port: number }).port;
  }

  /** Cuts every connection through the gate and refuses new ones. */
  async shut(): Promise<void> {
    // Must come before `server.close`, which calls back only once the open connections have ended.
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    // Lets `shut` be called again, as the cleanup does, without closing a server twice.
    this.server = undefined;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

describe.runIf(onPostgres)('PostgreSQL briefly unreachable', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    // Last in, first out: the server closes while the gate to its database is still there.
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('answers 503 with the server-error text, never hangs, and recovers by itself', async () => {
    const target = new URL(testPostgresUrl);
    const gate = new Gate({ host: target.hostname, port: Number(target.port || 5432) });
    await gate.open();
    cleanups.push(() => gate.shut());
    const schema = await freshPostgresSchema();
    const url = new URL(schema.url);
    // Swaps host and port alone, so credentials, database name and the options that choose the
    // schema stay in the URL.
    url.host = `127.0.0.1:${gate.port}`;
    const server = await startServer({ settings: { databaseUrl: url.toString() } });
    cleanups.push(() => server.close());

    const ema = await signUp(server.api, 'ema');
    const filip = await signUp(server.api, 'filip');
    await befriend(server.api, ema, filip);
    const history = () => server.api.get(`/messages/${ema.id}/${filip.id}`, ema.token);
    const send = () => server.api.post('/message', { receiverId: String(filip.id), text: 'ahoj' }, ema.token);
    const unavailable = { status: 503, body: { error: texts.serverError } };

    await gate.shut();
    expect(await history()).toMatchObject(unavailable);
    expect(await send()).toMatchObject(unavailable);

    // Reachable but silent: the wait for a connection is bounded.
    await gate.open('silent');
    // The limit of 10 seconds tells a bounded wait from a hang; it is an upper bound for the test,
    // not the server's own setting.
    const started = Date.now();
    expect(await history()).toMatchObject(unavailable);
    expect(Date.now() - started).toBeLessThan(10_000);
    await gate.shut();

    await gate.open();
    // Tries until a send succeeds, as the first ones may still meet a broken connection.
    await until(async () => (await send()).status === 200);
    // Exactly one message: the send refused while the gate was shut left nothing behind, and
    // polling stopped at the first 200.
    expect((await history()).body).toHaveLength(1);
  });
});
