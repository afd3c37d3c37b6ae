import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import { runAdmin } from '../src/admin/admin.ts';
import { buildApp, type BuildOptions, type TarvikServer } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { defaultLimits, scaledLimits } from '../src/limits.ts';
import { setAdminGrant } from '../src/db/repositories/users.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import {
  dropRedisKeys,
  freshPostgresSchema,
  onPostgres,
  redisPrefix,
  testRedisUrl,
  withRedis,
} from './stores.ts';

/** Cheap hashing for tests that are not about hashing. */
export const fastHashing = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

export interface TestServer extends TarvikServer {
  db: Db;
  settings: Settings;
  dataDir: string;
  /** The Redis key prefix, when the live state is in Redis. */
  redisPrefix?: string;
  /** Set when started with listen: true. */
  url: string;
  api: Api;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Omit<BuildOptions, 'settings' | 'db'>> {
  listen?: boolean;
  /** Another server process of the same deployment: the same database and the same Redis state. */
  peer?: TestServer;
  /** The live state in Redis whatever the suite's run (tests of the state itself). */
  redis?: boolean;
  settings?: Partial<Settings>;
  /** Adds routes of the test's own before the app is sealed. */
  extend?: (app: FastifyInstance) => void;
}

/**
 * A server on the suite's database (a fresh one, or its peer's) and live state; `close` removes what it
 * made. Several with the same peer stand for several processes of one deployment.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const { listen, extend, peer, redis, ...build } = options;
  const dataDir = peer?.dataDir ?? mkdtempSync(join(tmpdir(), 'tarvik-test-'));
  const schema = peer || !onPostgres ? undefined : await freshPostgresSchema();
  const prefix = peer ? peer.redisPrefix : (redis ?? withRedis) ? redisPrefix() : undefined;
  const settings: Settings = {
    ...readSettings([], {}),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    databaseUrl: peer ? peer.settings.databaseUrl : (schema?.url ?? null),
    redisUrl: prefix ? testRedisUrl : null,
    redisPrefix: prefix ?? 'tarvik:',
    ...options.settings,
  };
  const db = await openDatabase(dataDir, { url: settings.databaseUrl, poolSize: 4 });
  // Tests sign up many accounts from one address: every limit a test does not name is generous.
  const limits = { ...scaledLimits(defaultLimits, 1000), ...options.limits };
  // Every reply is checked against its schema: a route whose schema and handler part fails its tests.
  const server = await buildApp({ hashing: fastHashing, checkReplies: true, ...build, limits, settings, db });
  extend?.(server.app);
  let url = '';
  if (listen) url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  else await server.app.ready();
  return {
    ...server,
    db,
    settings,
    dataDir,
    redisPrefix: prefix,
    url,
    api: new Api(server.app),
    async close() {
      await server.app.close();
      await db.destroy();
      if (!peer) {
        if (prefix) await dropRedisKeys(prefix, settings.redisUrl ?? undefined);
        rmSync(dataDir, { recursive: true, force: true });
      }
      // Also those of calls whose answer the test never looked at.
      if (server.replyFaults.length > 0) {
        throw new Error(`replies outside their schema:\n${server.replyFaults.join('\n')}`);
      }
    },
  };
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  contentType: string | undefined;
  response: LightMyRequestResponse;
}

/** Where a request comes from: an address, and the cookie header a browser would send. */
interface Origin {
  address?: string;
  cookie?: string;
}

export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly origin: Origin = {},
  ) {}

  /** The same server, asked from another address or device. */
  from(origin: Origin): Api {
    return new Api(this.app, origin);
  }

  async request(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (this.origin.cookie) headers.cookie = this.origin.cookie;
    const response = await this.app.inject({
      method,
      url,
      headers,
      remoteAddress: this.origin.address,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    const contentType = response.headers['content-type'] as string | undefined;
    return { status: response.statusCode, body: parseJson(response.body), contentType, response };
  }

  get(url: string, token?: string) {
    return this.request('GET', url, undefined, token);
  }

  post(url: string, body: unknown, token?: string) {
    return this.request('POST', url, body, token);
  }

  delete(url: string, body?: unknown, token?: string) {
    return this.request('DELETE', url, body, token);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface Account {
  id: number;
  nick: string;
  password: string;
  masterKey: string;
  userCode: string;
  token: string;
}

let counter = 0;
export const testKey = 'ABCD-EFGH';

export async function signUp(
  api: Api,
  nick = `user${++counter}`,
  extra: { username?: string; masterKey?: string; password?: string } = {},
): Promise<Account> {
  const password = extra.password ?? 'heslo123';
  const masterKey = extra.masterKey ?? testKey;
  const registered = await api.post('/register', {
    username: extra.username ?? '',
    nick,
    password,
    masterKey,
  });
  if (registered.status !== 200) throw new Error(`register ${nick}: ${JSON.stringify(registered.body)}`);
  const login = await api.post('/login', { nick, password });
  if (login.status !== 200) throw new Error(`login ${nick}: ${JSON.stringify(login.body)}`);
  return {
    id: login.body.id,
    nick,
    password,
    masterKey,
    userCode: login.body.userCode,
    token: login.body.token,
  };
}

/** An account made an administrator the way the admin tool does it: by its id. */
export async function signUpAdmin(server: TestServer, nick?: string): Promise<Account> {
  const account = await signUp(server.api, nick);
  await setAdminGrant(server.db, account.id, true);
  return account;
}

export async function befriend(api: Api, a: Account, b: Account): Promise<void> {
  const sent = await api.post(
    '/friend-request-id',
    { fromUserId: String(a.id), toUserId: String(b.id) },
    a.token,
  );
  const accepted = await api.post(
    '/friend-accept',
    { userId: String(b.id), friendId: String(a.id) },
    b.token,
  );
  if (sent.status !== 200 || accepted.status !== 200) throw new Error('befriend failed');
}

/**
 * How long a test waits for what the server does on its own time (a live event, a disconnect processed)
 * before calling it lost. Only a failure waits this long. On a loaded machine (load average near 100
 * here) a live round trip through PostgreSQL and Redis has taken over 5 s.
 */
const settleMs = 20_000;

/** A socket.io client that records every event, so tests can wait for one or check what came. */
export class LiveClient {
  readonly events: { event: string; payload: unknown }[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: Socket) {
    socket.onAny((event: string, payload: unknown) => {
      this.events.push({ event, payload });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Connects with the token and, like the app, announces the user on connect. */
  static async connect(
    url: string,
    token: string | undefined,
    registerAs?: number | string,
  ): Promise<LiveClient> {
    const socket = connectClient(url, {
      transports: ['websocket'],
      auth: token === undefined ? {} : { token },
      reconnection: false,
      forceNew: true,
    });
    const client = new LiveClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (error) => reject(error));
    });
    if (registerAs !== undefined) {
      socket.emit('register_user', String(registerAs));
      await client.next('initial_online_list');
    }
    return client;
  }

  received(event: string): unknown[] {
    return this.events.filter((e) => e.event === event).map((e) => e.payload);
  }

  /** Resolves with the event's payload number `index` (0: the first), waiting for it to arrive. */
  async next(event: string, index = 0): Promise<unknown> {
    const deadline = Date.now() + settleMs;
    for (;;) {
      const seen = this.received(event);
      if (seen.length > index) return seen[index];
      if (Date.now() > deadline) throw new Error(`no ${event} arrived`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    }
  }

  /**
   * Everything the server sent this socket before now has arrived once this returns: the server
   * acknowledges our own register_user after whatever it emitted to us earlier.
   */
  async settle(userId: number | string): Promise<void> {
    await this.socket.timeout(5000).emitWithAck('register_user', String(userId));
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** Polls a condition on the server's side (e.g. that a socket's disconnect was processed). */
export async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + settleMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Runs the admin tool on a test server's database, collecting what it prints. */
export async function runAdminOn(server: TestServer, ...words: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const { databaseUrl } = server.settings;
  const settings = ['--data-dir', server.dataDir, ...(databaseUrl ? ['--database-url', databaseUrl] : [])];
  const code = await runAdmin(
    [...settings, ...words],
    {},
    {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Posts a multipart form the way the app does: text fields and, when given, a picture as "photo". */
export async function postMultipart(
  server: TestServer,
  url: string,
  token: string,
  fields: Record<string, string>,
  photo: Buffer | null = null,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo) form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
  const encoded = new Response(form);
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: response.statusCode, body: JSON.parse(response.body) as Record<string, unknown> };
}
