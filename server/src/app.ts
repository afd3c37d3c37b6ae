import Fastify, {
  LogController,
  type FastifyContextConfig,
  type FastifyError,
  type FastifyInstance,
  type FastifySchema,
  type FastifyServerOptions,
  type onRequestHookHandler,
  type preHandlerHookHandler,
} from 'fastify';
import { bearerHook } from './auth/bearer.ts';
import { owaspCost, SecretHasher, type HashingCost } from './auth/secrets.ts';
import { AskerKeys, loadSealKey } from './askerKeys.ts';
import { HeldWordList } from './heldWords.ts';
import { sweepExpiredSessions } from './auth/sessionLife.ts';
import { Friendships } from './friends/friendships.ts';
import type { FriendshipCache, SessionCache } from './state/caches.ts';
import type { AppContext } from './context.ts';
import { allowOrigins } from './cors.ts';
import {
  applyDefaults,
  frameworkErrors,
  guardLiveAnswers,
  protectiveHeaders,
  validatorOptions,
} from './defaults.ts';
import { trustTest } from './proxy.ts';
import { isUnavailable, type Db } from './db/database.ts';
import { sweepAddresses } from './db/repositories/reports.ts';
import { syncAdmins } from './db/repositories/users.ts';
import { HttpError, texts } from './errors.ts';
import { defaultLimits, Guard, scaledLimits, type Limits, type UserAction } from './limits.ts';
import type { PresenceStore } from './state/presence.ts';
import { createRealtime, type Realtime } from './realtime/realtime.ts';
import { accountRoutes } from './routes/accounts.ts';
import { feedRoutes } from './routes/feed.ts';
import { adminRoutes } from './routes/admin.ts';
import { channelRoutes } from './routes/channels.ts';
import { defaultMinigameTimes, Minigames, type MinigameTimes } from './games/minigames.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { minigameRoutes } from './routes/minigames.ts';
import { chatRoutes } from './routes/chats.ts';
import { relayTyping } from './chats/typing.ts';
import { acceptChatViews, acceptReadMarks, ReadMarks } from './chats/readMarks.ts';
import { blockRoutes } from './routes/blocks.ts';
import { reportRoutes } from './routes/reports.ts';
import { friendRoutes } from './routes/friends.ts';
import { leaderboardRoutes } from './routes/leaderboards.ts';
import { korvandaRoutes } from './routes/korvanda.ts';
import { messageRoutes } from './routes/messages.ts';
import { profileRoutes } from './routes/profiles.ts';
import { shopRoutes } from './routes/shop.ts';
import { dataExportRoutes } from './routes/dataExport.ts';
import { competitionRoutes } from './routes/competitions.ts';
import { schoolRoutes } from './routes/schools.ts';
import { syncShippedRegistry } from './schools/registry.ts';
import { storyRoutes, sweepExpiredStories } from './routes/stories.ts';
import { webAppRoutes } from './routes/webApp.ts';
import type { Settings } from './settings.ts';
import { openSharedState } from './shared.ts';
import type { CounterStore, MemberStore } from './state/counters.ts';
import { PictureAccess } from './pictureAccess.ts';
import { checkReplies } from './replyCheck.ts';
import { openApiRoute, registerOpenApi } from './openapi.ts';
import { signedInByDefault } from './routes/access.ts';
import Type from 'typebox';
import { privatizeFriendsFeedPhotos } from './olderPictures.ts';
import { registerMultipart, uploadRoutes, UploadStore } from './uploads.ts';

export interface BuildOptions {
  settings: Settings;
  /** Opened (and later closed) by the caller. */
  db: Db;
  hashing?: HashingCost;
  /** Changes to the default limits (before the limit-scale setting multiplies them). */
  limits?: Partial<Limits>;
  counters?: CounterStore;
  members?: MemberStore;
  presence?: PresenceStore;
  sessions?: SessionCache;
  friendships?: FriendshipCache;
  uploads?: UploadStore;
  /** The minigames' timed rules (the grace and idle times default to the settings). */
  minigameTimes?: Partial<MinigameTimes>;
  /** Where log lines go (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** How long the anonymous questions' word list is kept before it is read again (10 s). */
  heldWordsKeepMs?: number;
  /** How long a socket's chat view lasts unless told again, and the clock it runs on (tests). */
  chatViews?: { leaseMs?: number; now?: () => number };
  /**
   * Every reply with a schema is first checked against it, strictly (tests): see replyCheck.ts.
   */
  checkReplies?: boolean;
  /**
   * The administrators and the shipped school registry are already written (several workers: the primary
   * did it once, so the workers do not race each other for SQLite's write lock at start).
   */
  prepared?: boolean;
}

/** What every start writes before serving: the administrators of the settings, the shipped schools. */
export async function prepareData(
  db: Db,
  settings: Settings,
  log?: { warn(message: string): void; info(message: string): void },
): Promise<void> {
  const unknown = await syncAdmins(db, settings.admins);
  if (unknown.length > 0) {
    log?.warn(
      `TARVIK_ADMINS names nicks no account holds, granted to nobody: ${unknown.join(', ')} (register the account, then start again or use the admin tool)`,
    );
  }
  // New schools of the shipped registry arrive with an update; what members wrote stays.
  await syncShippedRegistry(db);
  // Questions from before their askers were sealed: each channel's accounts are tried once, now.
  await askerKeysOf(db, settings).sealOlderQuestions();
  // Friends-only photos from before they were private move into the private store, once.
  const moved = await privatizeFriendsFeedPhotos(db, new UploadStore(settings.dataDir));
  if (moved > 0) log?.info(`${moved} friends-only feed photos moved into the private picture store`);
}

function askerKeysOf(db: Db, settings: Settings): AskerKeys {
  return new AskerKeys(db, loadSealKey(settings.dataDir, settings.askerSealKey));
}

export interface TarvikServer {
  app: FastifyInstance;
  /**
   * Every route, as its method, path pattern, the fields its body schema names and its whole schema as
   * the signed-in scope completed it (tests walk them all).
   */
  routes: { method: string; url: string; bodyFields: string[]; readonly schema: FastifySchema | undefined }[];
  /** The replies that did not match their schema, when they are checked (`checkReplies`). */
  replyFaults: string[];
  realtime: Realtime;
  uploads: UploadStore;
  pictures: PictureAccess;
  minigames: Minigames;
  /** How far the users have read their chats (tests write what waits at once). */
  readMarks: ReadMarks;
}

/** The packaged app loads from these origins; the web app is served by us, from our own origin. */
const packagedAppOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Levels at which every request is logged; warnings, errors and the start-up line come at any level. */
const requestLevels = new Set(['debug', 'trace']);

function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  // Readable lines for a person at a terminal; JSON for whatever reads a pipe or a service's journal.
  const pretty = !stream && process.stdout.isTTY;
  return {
    level,
    ...(stream ? { stream } : {}),
    ...(pretty ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss' } } } : {}),
    // Bodies are never logged; headers only with the token blacked out; query strings may carry codes.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

function clientErrorText(status: number): string {
  if (status === 404) return texts.notFound;
  if (status === 413) return texts.tooLarge;
  if (status === 415) return texts.unsupportedType;
  if (status === 401) return texts.notSignedIn;
  if (status === 403) return texts.forbidden;
  if (status === 429) return texts.tooManyAttempts;
  // Schema validation and malformed bodies alike: the app never sends either.
  return texts.badRequest;
}

export async function buildApp(options: BuildOptions): Promise<TarvikServer> {
  const { settings, db } = options;
  const limits = scaledLimits({ ...defaultLimits, ...options.limits }, settings.limitScale);
  const trustProxy = trustTest(settings.trustProxy);
  const headers = await protectiveHeaders();
  const app = Fastify({
    // Refusals made before any hook runs (a path that is not valid percent-encoding) carry them too.
    frameworkErrors: frameworkErrors(headers),
    logger: loggerOptions(settings.logLevel, options.logStream),
    // Two lines for every request are too dear on a busy server: they are for debugging.
    logController: new LogController({ disableRequestLogging: !requestLevels.has(settings.logLevel) }),
    bodyLimit: 1024 * 1024,
    // request.ip: the client's address, through the proxies the settings trust and no others.
    trustProxy: trustProxy ?? false,
    ...validatorOptions(),
    requestTimeout: limits.requestTimeoutMs,
    // Node looks for connections past their time this often (30 s unless told).
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 2000 },
  });
  const routes: TarvikServer['routes'] = [];
  app.addHook('onRoute', (route) => {
    const body = route.schema?.body as { properties?: Record<string, unknown> } | undefined;
    const bodyFields = Object.keys(body?.properties ?? {});
    for (const method of [route.method].flat()) {
      routes.push({
        method,
        url: route.url,
        bodyFields,
        // Read when asked: the scope's own onRoute hook completes the schema after this one ran.
        get schema() {
          return route.schema;
        },
      });
    }
  });
  const replyFaults: string[] = [];
  if (options.checkReplies) checkReplies(app, replyFaults);
  await applyDefaults(app, limits, trustProxy, headers);
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send({ error: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: clientErrorText(status) });
    if (isUnavailable(error)) {
      // The database is away for now: the client may try again, and the server recovers by itself.
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).send({ error: texts.serverError });
    }
    request.log.error(error);
    return reply.code(500).send({ error: texts.serverError });
  });

  const allowedOrigins = new Set([...packagedAppOrigins, ...settings.allowedOrigins]);
  allowOrigins(app, allowedOrigins);

  if (!options.prepared) await prepareData(db, settings, app.log);

  const shared = await openSharedState({
    redisUrl: settings.redisUrl,
    redisPrefix: settings.redisPrefix,
    log: app.log,
  });
  const guard = new Guard(options.counters ?? shared.counters, options.members ?? shared.members, limits);
  // Whatever the route, one signed-in user's requests are bounded (the bearer hook ran before this).
  const everyRequest: UserAction = {
    kind: 'requests',
    windows: [limits.requestsPerUser],
    text: texts.tooManyRequests,
  };
  // One count (and one set of each user's counters) for every route with the same own action, or none.
  const checks = new Map<UserAction | undefined, ReturnType<Guard['requestCheck']>>();
  const checkOf = (own: UserAction | undefined) => {
    let check = checks.get(own);
    if (!check) checks.set(own, (check = guard.requestCheck(own ? [everyRequest, own] : [everyRequest])));
    return check;
  };
  // Each route's own hooks, ahead of those it names itself: its options are known here, so no request
  // has to look them up.
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as FastifyContextConfig;
    // Routes anyone may call are bounded per address before anything else is done for them.
    if (config.addressLimited) {
      const byAddress: onRequestHookHandler = (request, _reply, done) => {
        guard
          .action('public', request.ip, limits.publicPerAddress, texts.tooManyRequests)
          .then(() => done(), done);
      };
      route.onRequest = [byAddress, ...[route.onRequest ?? []].flat()];
    }
    const check = checkOf(config.userAction);
    const counted: preHandlerHookHandler = (request, _reply, done) => {
      if (!request.user) return done();
      check(request.user.id, done);
    };
    route.preHandler = [counted, ...[route.preHandler ?? []].flat()];
  });

  const sessions = options.sessions ?? shared.sessions;
  const friendships = new Friendships(db, options.friendships ?? shared.friendships);
  const realtime = createRealtime({
    httpServer: app.server,
    db,
    sessions,
    presence: options.presence ?? shared.presence,
    adapter: shared.adapter,
    corsOrigins: [...allowedOrigins],
    log: app.log,
    socketEvents: limits.socketEvents,
    trustProxy,
  });
  const minigames = new Minigames({
    allowances: {
      coin: (winnerId, loserId) =>
        guard.allows([
          { kind: 'coins', who: winnerId, windows: limits.coinsPerUser },
          {
            kind: 'pair-coins',
            who: `${Math.min(winnerId, loserId)}:${Math.max(winnerId, loserId)}`,
            windows: limits.coinsPerPair,
          },
        ]),
      join: (userId) =>
        guard.allows([{ kind: 'queue-join', who: userId, windows: limits.queueJoinsPerUser }]),
    },
    io: realtime.io,
    db,
    store: shared.games,
    presence: options.presence ?? shared.presence,
    sessions,
    log: app.log,
    times: {
      ...defaultMinigameTimes,
      graceMs: settings.minigameGraceMs,
      idleMs: settings.minigameIdleMs,
      ...options.minigameTimes,
    },
  });
  realtime.onSocket((socket) => minigames.attach(socket));
  guardLiveAnswers(app.server, headers);
  const chatSignals = { db, realtime, friendships, sessions, signals: shared.chats, log: app.log };
  realtime.onSocket((socket) => relayTyping(socket, chatSignals));
  const readMarks = new ReadMarks({
    ...chatSignals,
    viewLeaseMs: options.chatViews?.leaseMs,
    now: options.chatViews?.now,
  });
  realtime.onSocket((socket) => {
    acceptReadMarks(socket, readMarks, guard);
    acceptChatViews(socket, readMarks, guard);
  });
  app.addHook('preClose', async () => {
    minigames.close();
    // Open sockets would keep the HTTP server from closing.
    await realtime.close();
  });
  app.addHook('onClose', async () => {
    // Once no request or socket is left to mark anything: every mark taken is written.
    await readMarks.close().catch((error: unknown) => app.log.error(error));
    await shared.close();
  });

  const ctx: AppContext = {
    db,
    settings,
    hasher: new SecretHasher(options.hashing ?? owaspCost),
    guard,
    realtime,
    sessions,
    friendships,
    readMarks,
    uploads: options.uploads ?? new UploadStore(settings.dataDir),
    heldWords: new HeldWordList(db, options.heldWordsKeepMs),
    askerKeys: askerKeysOf(db, settings),
    pictures: new PictureAccess(db),
    requireUser: bearerHook(db, sessions),
  };

  // Expired sessions and stories, and addresses kept longer than they may be, hourly.
  const sweep = async () => {
    await sweepExpiredSessions(db, sessions, realtime);
    await sweepExpiredStories(ctx);
    await sweepAddresses(db);
  };
  await sweep();
  const sweeper = setInterval(() => sweep().catch((error: unknown) => app.log.error(error)), 3_600_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  // The web app first, on the root (it owns the 404 handler), so it sees every API path added after it.
  await webAppRoutes(app, settings.appDir);
  // Photo uploads (class challenge, feed, shop) share one multipart parser with its limits.
  await registerMultipart(app);
  if (settings.openApi) await registerOpenApi(app);
  // Signed in by default: every route below requires the bearer unless routes/access.ts names it public.
  await app.register(async (api) => {
    signedInByDefault(api, ctx.requireUser);
    if (settings.openApi) openApiRoute(api);
    api.get(
      '/health',
      {
        schema: {
          summary: 'Whether the server answers',
          tags: ['meta'],
          response: { 200: Type.Object({ status: Type.Literal('ok') }) },
        },
      },
      async () => ({ status: 'ok' as const }),
    );
    await api.register(async (scope) => accountRoutes(scope, ctx));
    await api.register(async (scope) => friendRoutes(scope, ctx));
    await api.register(async (scope) => blockRoutes(scope, ctx));
    await api.register(async (scope) => reportRoutes(scope, ctx));
    await api.register(async (scope) => messageRoutes(scope, ctx));
    await api.register(async (scope) => chatRoutes(scope, ctx));
    await api.register(async (scope) => profileRoutes(scope, ctx));
    await api.register(async (scope) => storyRoutes(scope, ctx));
    await api.register(async (scope) => feedbackRoutes(scope, ctx));
    await api.register(async (scope) => feedRoutes(scope, ctx));
    await api.register(async (scope) => korvandaRoutes(scope, ctx));
    await api.register(async (scope) => adminRoutes(scope, ctx));
    await api.register(async (scope) => channelRoutes(scope, ctx));
    await api.register(async (scope) => schoolRoutes(scope, ctx));
    await api.register(async (scope) => competitionRoutes(scope, ctx));
    await api.register(async (scope) => minigameRoutes(scope, minigames));
    await api.register(async (scope) => leaderboardRoutes(scope, ctx));
    await api.register(async (scope) => shopRoutes(scope, ctx));
    await api.register(async (scope) => dataExportRoutes(scope, ctx));
    await api.register(async (scope) => uploadRoutes(scope, ctx.uploads, ctx.pictures));
  });

  return {
    app,
    routes,
    replyFaults,
    realtime,
    uploads: ctx.uploads,
    pictures: ctx.pictures,
    minigames,
    readMarks,
  };
}
