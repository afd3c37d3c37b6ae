import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';

/**
 * The connections one server process keeps to Redis. Commands whose answer a request waits for fail at
 * once while Redis is away (no queue), so requests never hang on it; the live-event adapter queues its
 * packets instead and sends them when Redis is back.
 */
export interface RedisLink {
  /** Rate-limit counts, presence and invalidations: fails fast while Redis is down. */
  commands: Redis;
  /** Subscribed to the invalidations; nothing else may use it. */
  subscriber: Redis;
  /** The Socket.IO adapter's: it publishes the live events on this one… */
  events: Redis;
  /** …and subscribes to their rooms' channels on this one. */
  eventSubscriber: Redis;
  /** Put before every key and channel, so several deployments (or tests) can share one Redis. */
  prefix: string;
  close(): Promise<void>;
}

/** Tries again every 0.2 s, then at most every 2 s, for as long as it takes. */
const retryStrategy = (attempt: number) => Math.min(attempt * 200, 2_000);

/** Redis cannot serve: out of reach at start, or too old. */
export class RedisUnusable extends Error {}

export async function connectRedis(url: string, prefix: string, log: FastifyBaseLogger): Promise<RedisLink> {
  // Commands sent in the same turn of the event loop go out in one write (one per message adds up).
  const base: RedisOptions = {
    retryStrategy,
    connectTimeout: 3_000,
    lazyConnect: true,
    enableAutoPipelining: true,
  };
  const commands = new Redis(url, { ...base, enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  const subscriber = new Redis(url, { ...base, maxRetriesPerRequest: null });
  const events = new Redis(url, { ...base, maxRetriesPerRequest: null });
  const eventSubscriber = new Redis(url, { ...base, maxRetriesPerRequest: null });
  // The adapter subscribes to a room's channel and unsubscribes without waiting for the answer. While
  // Redis is away the commands wait (and ioredis subscribes again on reconnecting); only a connection
  // closed at shutdown fails them, and nobody is left to care.
  for (const name of ['ssubscribe', 'sunsubscribe'] as const) {
    const send = eventSubscriber[name].bind(eventSubscriber) as (...args: unknown[]) => Promise<unknown>;
    (eventSubscriber as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      const answer = send(...args);
      answer.catch(() => undefined);
      return answer;
    };
  }
  const clients = [commands, subscriber, events, eventSubscriber];

  // One warning when Redis goes away and one line when it is back, not one per retry.
  let away = false;
  for (const client of clients) client.on('error', () => undefined);
  commands.on('close', () => {
    if (away) return;
    away = true;
    log.warn('Redis unreachable: live state falls back to this process until it is back');
  });
  commands.on('ready', () => {
    if (!away) return;
    away = false;
    log.info('Redis reachable again');
  });

  const connecting = Promise.all(clients.map((client) => client.connect()));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RedisUnusable(`cannot reach Redis at ${safeUrl(url)}`)), 10_000);
  });
  try {
    await Promise.race([connecting, timeout]);
    const version = redisVersion(await commands.info('server'));
    if (version !== null && version < 7) {
      throw new RedisUnusable(
        `Redis at ${safeUrl(url)} is version ${version}: the live events need Redis 7 or later (sharded pub/sub)`,
      );
    }
  } catch (error) {
    clients.forEach((client) => client.disconnect());
    throw error;
  } finally {
    clearTimeout(timer);
  }

  return {
    commands,
    subscriber,
    events,
    eventSubscriber,
    prefix,
    async close() {
      await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
    },
  };
}

/** The major version in the answer of INFO server; null when it says none. */
export function redisVersion(info: string): number | null {
  const match = /^redis_version:(\d+)\./m.exec(info);
  return match ? Number(match[1]) : null;
}

/** A URL fit for a log line or an error: without its password. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an invalid URL)';
  }
}
