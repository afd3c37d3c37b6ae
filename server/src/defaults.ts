import ajvCompiler from '@fastify/ajv-compiler';
import fastifyHelmet from '@fastify/helmet';
import Fastify, {
  type FastifyContextConfig,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import {
  OutgoingMessage,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { HttpError, texts } from './errors.ts';
import type { Limits } from './limits.ts';
import { RepeatedWarnings } from './logOnce.ts';
import { handedOver } from './cluster.ts';
import { isTrustedPeer, type TrustTest } from './proxy.ts';

/*
 * The rules every route gets without asking: typed bodies, well-formed text, bounded time and
 * connections, protective headers. Routes added later inherit them all.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Time allowed for this route's body (uploads); the server-wide request bound still holds. */
    bodyTimeoutMs?: number;
  }
}

/**
 * Bodies are taken as sent: `["x"]` or `true` for a text, `null` for a flag are refused, not turned into
 * "x", "true" and false. Path and query parameters always arrive as text, so they keep the usual coercion.
 */
export function validatorOptions(): Pick<FastifyServerOptions, 'schemaController'> {
  const build = ajvCompiler();
  // Ids arrive as text or number: the app holds them as text, other clients may not.
  const common = { allowUnionTypes: true };
  return {
    schemaController: {
      compilersFactory: {
        buildValidator(externalSchemas, serverOptions) {
          const options = (customOptions: object) =>
            ({
              ...serverOptions,
              customOptions: { ...serverOptions?.customOptions, ...customOptions },
            }) as never;
          const lenient = build(externalSchemas as never, options(common));
          const strict = build(externalSchemas as never, options({ ...common, coerceTypes: false }));
          return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route));
        },
      },
    },
  };
}

/** Lone surrogates cannot be stored as UTF-8, and PostgreSQL takes no NUL in a text. */
// eslint-disable-next-line no-control-regex -- the NUL is the point
const unstorable = /[\p{Cs}\u0000]/u;

/** Whether a value holds a string with a lone surrogate or a NUL anywhere inside it (keys included). */
export function hasUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return unstorable.test(value);
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => hasUnstorableText(item, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null)
    return false;
  return fieldsHoldUnstorable(value as Record<string, unknown>, depth);
}

/**
 * The same for a request's params or query: records of the router's own making, with prototypes of
 * their own, which the check above would pass over as it does class instances.
 */
function hasUnstorableField(record: unknown): boolean {
  return typeof record === 'object' && record !== null
    ? fieldsHoldUnstorable(record as Record<string, unknown>, 0)
    : false;
}

function fieldsHoldUnstorable(record: Record<string, unknown>, depth: number): boolean {
  // A loop rather than Object.entries: this runs on every request's body, params and query.
  for (const key of Object.keys(record)) {
    if (unstorable.test(key) || hasUnstorableText(record[key], depth + 1)) return true;
  }
  return false;
}

export async function applyDefaults(
  app: FastifyInstance,
  limits: Limits,
  trustProxy: TrustTest | null = null,
  headers?: ProtectiveHeaders,
): Promise<void> {
  // Text that cannot be stored (as UTF-8, or at all) would come back as something else than was acknowledged.
  app.addHook('preValidation', (request, _reply, done) => {
    if (
      hasUnstorableText(request.body) ||
      hasUnstorableField(request.params) ||
      hasUnstorableField(request.query)
    ) {
      return done(new HttpError(400, texts.badRequest));
    }
    done();
  });

  bodyTimeouts(app, limits);
  connectionCap(app, limits.connectionsPerAddress, trustProxy);
  dropSilentConnections(app, limits.headersTimeoutMs);

  const protective = headerBlock(headers ?? (await protectiveHeaders()));
  app.addHook('onRequest', (_request, reply, done) => {
    protective(reply.raw);
    done();
  });
}

/** The protective headers, each as helmet names and spells it. */
type ProtectiveHeaders = [string, string | number | string[]][];

export function setProtectiveHeaders(res: ServerResponse, headers: ProtectiveHeaders): void {
  for (const [name, value] of headers) res.setHeader(name, value);
}

/** Where Node keeps an answer's headers before they are written (its own symbol, not a public one). */
const outHeaders = Object.getOwnPropertySymbols(new OutgoingMessage()).find(
  (symbol) => symbol.description === 'kOutHeaders',
);

/**
 * The headers put on an answer in one go. Node checks, lower-cases and files each header as it is set,
 * in a table that grows as a dictionary: for a dozen headers on every answer that cost more than a
 * message's limits and caches together. Ours were checked once, when helmet set them, so an answer
 * with no headers yet gets its whole table at once, with Node's own layout (the lower-case name, then
 * the name as spelt and the value) but of one fixed shape, built field by field like any small object.
 * The entries are shared between answers and frozen: a header set later replaces its entry, as Node
 * does, and appending to one of these (nothing of ours does) fails loudly instead of reaching every
 * answer. An answer that has headers already, or a Node that keeps them elsewhere (checked here, once),
 * gets them one by one.
 */
export function headerBlock(headers: ProtectiveHeaders): (res: ServerResponse) => void {
  const oneByOne = (res: ServerResponse) => setProtectiveHeaders(res, headers);
  const table = outHeaders && headerTable(headers);
  if (!outHeaders || !table) return oneByOne;
  const atOnce = (res: ServerResponse) => {
    const raw = res as unknown as Record<symbol, unknown>;
    if (raw[outHeaders] !== null || res.headersSent) return oneByOne(res);
    raw[outHeaders] = table();
  };
  const probe = new OutgoingMessage();
  atOnce(probe as ServerResponse);
  const same =
    probe.getHeaderNames().join() === headers.map(([name]) => name.toLowerCase()).join() &&
    headers.every(([name, value]) => String(probe.getHeader(name)) === String(value)) &&
    !probe.hasHeader('constructor');
  return same ? atOnce : oneByOne;
}

/** A maker of header tables: objects with no inherited fields, like Node's own, but not dictionaries. */
function headerTable(headers: ProtectiveHeaders): (() => object) | undefined {
  const keys = headers.map(([name]) => name.toLowerCase());
  const entries = headers.map(([name, value]) =>
    Object.freeze([name, Array.isArray(value) ? Object.freeze([...value]) : value]),
  );
  if (new Set(keys).size !== keys.length) return undefined;
  function Table(this: Record<string, unknown>) {
    for (let i = 0; i < keys.length; i++) this[keys[i]] = entries[i];
  }
  Table.prototype = Object.create(null);
  return () => new (Table as unknown as new () => object)();
}

/**
 * Answers Fastify gives before any hook runs (a path that is not valid percent-encoding, a broken
 * header): the headers and a Slovak text like every other refusal, never the path echoed back.
 */
export function frameworkErrors(headers: ProtectiveHeaders): FastifyServerOptions['frameworkErrors'] {
  return (error, _request, reply) => {
    setProtectiveHeaders(reply.raw, headers);
    const status = (error as { statusCode?: number }).statusCode ?? 400;
    const answer = reply as unknown as FastifyReply;
    void answer
      .code(status >= 400 && status < 500 ? status : 400)
      .send({ error: status === 404 ? texts.notFound : texts.badRequest });
  };
}

/**
 * The live connection's endpoint answers outside Fastify (Engine.IO writes to the socket's response
 * itself): its answers get the same headers, and its refusals a Slovak body instead of an English one.
 * Call after the live server is attached, so this listener runs before its own.
 */
export function guardLiveAnswers(server: HttpServer, headers: ProtectiveHeaders, path = '/socket.io/'): void {
  const protective = headerBlock(headers);
  server.prependListener('request', (request: IncomingMessage, res: ServerResponse) => {
    if (!request.url?.startsWith(path)) return;
    protective(res);
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      if (res.statusCode < 400 || typeof args[0] === 'function' || args[0] === undefined) return end(...args);
      const callback = args.find((arg) => typeof arg === 'function');
      const body = JSON.stringify({ error: texts.badRequest });
      if (!res.headersSent) res.setHeader('Content-Type', 'application/json; charset=utf-8');
      return callback ? end(body, callback) : end(body);
    }) as typeof res.end;
  });
}

export const helmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // The UI library writes its styles into <style> elements as it renders.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The packaged app runs on an origin of its own and shows our pictures.
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
};

/**
 * Helmet's headers, worked out once: the plugin builds its whole middleware again for every request,
 * which cost more than a message's database work. Ours are the same for every answer (no nonces, no
 * per-route options), so they are read off one request to a private instance and then only copied,
 * onto the raw answer as helmet does (an answer written straight to the socket carries them too).
 */
export async function protectiveHeaders(): Promise<ProtectiveHeaders> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, helmetOptions);
  let headers: [string, string | number | string[]][] = [];
  probe.get('/', async (_request, reply) => {
    // Node has it since 15.13; the types we use do not list it yet.
    const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
    headers = raw.getRawHeaderNames().map((name) => [name, raw.getHeader(name)!]);
    return '';
  });
  await probe.inject('/');
  await probe.close();
  if (headers.length === 0) throw new Error('helmet set no headers');
  return headers;
}

/**
 * A body must arrive within its time: a client that sends headers and then trickles or stalls its body
 * would otherwise hold the connection (and its memory) for as long as it likes.
 *
 * One sweep for all requests rather than a timer and listeners on each (every message is a request with
 * a body): a body is given up at most a quarter of the shortest allowance (and never more than a second)
 * after its time. A request leaves the list once its body is read.
 */
function bodyTimeouts(app: FastifyInstance, limits: Limits): void {
  const waiting = new Map<FastifyRequest, { reply: FastifyReply; started: number; deadline: number }>();
  const warnings = new RepeatedWarnings(app.log);

  const giveUp = (request: FastifyRequest, reply: FastifyReply) => {
    warnings.warn({ ip: request.ip }, 'request body too slow, connection closed');
    const socket = request.raw.socket;
    if (!reply.raw.headersSent) {
      reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
      reply.raw.end(JSON.stringify({ error: texts.requestTimeout }), () => socket.destroy());
    } else {
      socket.destroy();
    }
  };

  const sweep = () => {
    const now = performance.now();
    for (const [request, { reply, deadline }] of waiting) {
      const { raw } = request;
      // Arrived (a body that failed to parse never reaches the hook below), or the connection or the
      // answer is already over.
      if (raw.complete || raw.destroyed || reply.raw.writableEnded) waiting.delete(request);
      else if (now >= deadline) {
        waiting.delete(request);
        giveUp(request, reply);
      }
    }
  };
  const shortest = Math.min(limits.bodyTimeoutMs, limits.uploadBodyTimeoutMs, limits.requestTimeoutMs);
  const sweeper = setInterval(sweep, Math.max(10, Math.min(1000, shortest / 4)));
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    warnings.close();
  });

  const usual = Math.min(limits.bodyTimeoutMs, limits.requestTimeoutMs);
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const announced =
      raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length']) > 0;
    if (announced) {
      const started = performance.now();
      waiting.set(request, { reply, started, deadline: started + usual });
    }
    done();
  });
  // A route with a time of its own (uploads) moves its requests' deadlines, before its other hooks.
  app.addHook('onRoute', (route) => {
    const own = (route.config as FastifyContextConfig | undefined)?.bodyTimeoutMs;
    if (own === undefined) return;
    const ms = Math.min(own, limits.requestTimeoutMs);
    const longer: onRequestHookHandler = (request, _reply, done) => {
      const entry = waiting.get(request);
      if (entry) entry.deadline = entry.started + ms;
      done();
    };
    route.onRequest = [longer, ...[route.onRequest ?? []].flat()];
  });
  // Parsed bodies are read whole by now; an upload's is read later, by its route, and stays on the list.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.raw.complete) waiting.delete(request);
    done();
  });
}

/**
 * Open connections per address, sockets included; past the cap a new one is closed at once. A trusted
 * proxy's connections carry many clients and are not counted: the proxy keeps its own limits.
 */
/**
 * A connection that sends nothing is closed once the headers' time is up: Node's own headers timeout
 * starts only with a request's first byte, so idle connections would stay open for good. A worker's
 * connections come with their first bytes, read by the process that handed them over.
 */
function dropSilentConnections(app: FastifyInstance, ms: number): void {
  app.server.on('connection', (socket: Socket) => {
    if (handedOver.has(socket)) return;
    const timer = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), ms).unref();
    socket.once('close', () => clearTimeout(timer));
  });
}

function connectionCap(app: FastifyInstance, cap: number, trustProxy: TrustTest | null): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedPeer(address, trustProxy)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
